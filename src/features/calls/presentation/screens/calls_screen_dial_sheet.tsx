/*
 * Collects a number and a call type in a bottom sheet and hands both to `onClose` when Call is
 * pressed. It starts no call itself, and it is always drawn open: the parent shows or hides it by
 * mounting and unmounting it. Trimming and the handling of blank input are also left to the
 * receiver.
 */
import PhoneIcon from '@mui/icons-material/Phone';
import TagIcon from '@mui/icons-material/Tag';
import VideocamIcon from '@mui/icons-material/Videocam';
import { Box, Button, Drawer, InputAdornment, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useState } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import type { CallType } from '../../domain/call_session';

export interface DialResult {
  /** As typed. */
  readonly identifier: string;
  /**
   * The type selected when Call was pressed; voice unless the user switched.
   */
  readonly type: CallType;
}

/**
 * "Call" anyone by a Vesmira number or phone: the sheet closes with what was
 * typed and the chosen type, without checking it; null when dismissed.
 */
export function DialSheet({ onClose }: { readonly onClose: (result: DialResult | null) => void }) {
  const t = useT();
  // This state lives only as long as the sheet is mounted, so each opening starts with an empty
  // field and voice selected.
  const [identifier, setIdentifier] = useState('');
  const [type, setType] = useState<CallType>('voice');
  return (
    <Drawer anchor="bottom" open onClose={() => onClose(null)} slotProps={{ paper: { sx: { maxHeight: '100%' } } }}>
      <Box
        role="dialog"
        aria-labelledby="dial-sheet-title"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom, 0px) + env(keyboard-inset-height, 0px))',
        }}
      >
        <Typography id="dial-sheet-title" variant="titleLarge" component="h2">
          {t('Start Call')}
        </Typography>
        <TextField
          autoFocus
          sx={{ mt: 2 }}
          label={t('Vesmira number or phone')}
          value={identifier}
          onChange={(event) => setIdentifier(event.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'tel' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <TagIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={type}
          onChange={(_event, value: CallType | null) => {
            // An exclusive toggle group reports null when the selected button is pressed again.
            // Ignoring it keeps one type selected: pressing Voice twice leaves "voice", and `type`
            // can never become null.
            if (value !== null) setType(value);
          }}
          sx={{ mt: 1.5 }}
        >
          <ToggleButton value="voice">
            <PhoneIcon sx={{ mr: 1 }} />
            {t('Voice')}
          </ToggleButton>
          <ToggleButton value="video">
            <VideocamIcon sx={{ mr: 1 }} />
            {t('Video')}
          </ToggleButton>
        </ToggleButtonGroup>
        <Button variant="contained" startIcon={<PhoneIcon />} sx={{ mt: 2 }} onClick={() => onClose({ identifier, type })}>
          {t('Call')}
        </Button>
      </Box>
    </Drawer>
  );
}
