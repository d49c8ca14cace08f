/*
 * Holds the draft of a chat message and hands it to the caller for sending. The field is emptied
 * before the send is awaited, and a rejection brings the text back together with a snack message.
 * Attaching is left entirely to the caller.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import SendIcon from '@mui/icons-material/Send';
import { Box, IconButton, TextField, Tooltip } from '@mui/material';
import { useState } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { useMounted } from '../../../../core/ui/use_mounted';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';

export interface ChatComposerProps {
  /** Sends the trimmed text; a rejection puts the text back for another try. */
  readonly onSend: (text: string) => Promise<void>;
  readonly onAttach: () => void;
}

/** The message field and its buttons. A send that fails never loses what was typed. */
export function ChatComposer({ onSend, onAttach }: ChatComposerProps) {
  const t = useT();
  const showSnack = useShowSnack();
  const [text, setText] = useState('');
  const mounted = useMounted();

  const send = async () => {
    const trimmed = text.trim();
    // Text of nothing but spaces or line breaks is not sent and stays in the field.
    if (trimmed === '') return;
    // Emptied before the wait, so a second tap on Send finds no text and stops at the check above
    // while the first send is still running.
    setText('');
    try {
      await onSend(trimmed);
    } catch (error) {
      // The user may have left the room during the send; then there is no field to refill, and no
      // message is shown either.
      if (!mounted.current) return;
      showSnack(UserFacingError.withAction('Could not send message.', error));
      setText(trimmed);
    }
  };

  // The bottom padding adds the device's inset: 34px of inset gives 46px. The field grows from one
  // to five lines and then scrolls, with the buttons held at its lower edge. Enter adds a line
  // break, so sending goes through the button alone.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        pt: 1,
        px: '12px',
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Tooltip title={t('Attach')}>
        <IconButton aria-label={t('Attach')} onClick={onAttach}>
          <AttachFileIcon />
        </IconButton>
      </Tooltip>
      <TextField
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder={t('Message')}
        multiline
        minRows={1}
        maxRows={5}
        fullWidth
        size="small"
        slotProps={{ htmlInput: { 'aria-label': t('Message') } }}
      />
      <Box sx={{ width: 8, flexShrink: 0 }} />
      <Tooltip title={t('Send')}>
        <IconButton
          aria-label={t('Send')}
          onClick={() => fireAndForget(send())}
          sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' } }}
        >
          <SendIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
