/*
 * Provides the sign-out, battery exemption, account deletion and about dialogs of the settings
 * page. The parent decides when each is open; the choice dialogs report a single boolean and leave
 * both the closing and the action itself to the parent. Only the deletion dialog has state, the
 * typed word, and it keeps that in an inner body that exists just while the dialog is open. The
 * about dialog has no separate open flag and uses its version text instead.
 */
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import DeleteIcon from '@mui/icons-material/Delete';
import InfoIcon from '@mui/icons-material/Info';
import LogoutIcon from '@mui/icons-material/Logout';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useT } from '../../../../app/localization/localization_scope';

/** Fixed texts of the about dialog, the addresses of the production service. */
const ABOUT_API = 'https://api.vesmira.app/api/v1';
const ABOUT_SUPPORT = 'support@vesmira.app';

/** Only "delete" in any case, with blanks around it, confirms. */
export function confirmsDeletion(text: string): boolean {
  // Trimming touches the ends only: "  Delete " passes, while "DEL ETE" keeps its inner blank and
  // fails. The word is not translated, so the same one is expected in every language.
  return text.trim().toUpperCase() === 'DELETE';
}

interface ChoiceDialogProps {
  /**
   * The parent has to turn this off in its onClose handler, because the dialogs do not close
   * themselves.
   */
  readonly open: boolean;
  /** True only for the confirm button; a tap outside or the back key count as no. */
  readonly onClose: (confirmed: boolean) => void;
}

/**
 * Only asks the question; signing out is the parent's work once it receives true. Cancelling and
 * dismissing give the same answer, so the parent cannot tell them apart.
 */
export function SignOutDialog({ open, onClose }: ChoiceDialogProps) {
  const t = useT();
  return (
    <Dialog open={open} onClose={() => onClose(false)} aria-labelledby="sign-out-title">
      <DialogTitle id="sign-out-title">{t('Sign Out')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('Are you sure you want to sign out?')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{t('Cancel')}</Button>
        <Button variant="contained" startIcon={<LogoutIcon />} onClick={() => onClose(true)}>
          {t('Sign Out')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Offered after staying reachable is turned on while the device may still restrict the app's battery use. */
export function BatteryExemptionDialog({ open, onClose }: ChoiceDialogProps) {
  const t = useT();
  // Both buttons and a dismissal all lead to onClose. That matters because the settings page
  // awaits the answer, and a way out without a call would leave the waiting flow without one.
  return (
    <Dialog open={open} onClose={() => onClose(false)} aria-labelledby="battery-exemption-title">
      <DialogTitle id="battery-exemption-title">{t('Allow reliable background recovery?')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {t(
            'On Android 12 and newer, Android can block Vesmira from restarting its background connection unless unrestricted battery use is allowed. Reboot recovery still works, but the 30-minute recovery check may only show a notification.',
          )}
        </DialogContentText>
      </DialogContent>
      {/* Longer labels in some languages go below one another rather than break inside. */}
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, '& > :not(style) ~ :not(style)': { ml: 0 }, '& .MuiButton-root': { whiteSpace: 'nowrap' } }}>
        <Button onClick={() => onClose(false)}>{t('Not Now')}</Button>
        <Button variant="contained" startIcon={<BatteryChargingFullIcon />} onClick={() => onClose(true)}>
          {t('Allow Background Use')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The typed confirmation lives with the dialog: each opening starts empty. */
export function DeleteAccountDialog({ open, onClose }: ChoiceDialogProps) {
  // Mounting the body only while open is what clears the typed word: closing unmounts it, and its
  // state goes with it. Kept in this outer component, the word would survive to the next opening
  // with the button already enabled.
  return (
    <Dialog open={open} onClose={() => onClose(false)} aria-labelledby="delete-account-title">
      {open && <DeleteAccountDialogBody onClose={onClose} />}
    </Dialog>
  );
}

/**
 * Takes no open flag, since it is mounted only while the dialog is open. Its title carries the id
 * that the outer dialog's label refers to, so the two must stay equal.
 */
function DeleteAccountDialogBody({ onClose }: Pick<ChoiceDialogProps, 'onClose'>) {
  const t = useT();
  // The delete button is worked out from this text on each render, so removing a letter from a
  // complete word disables it again. True may be sent only after the word matches, because the
  // parent deletes on true without asking again.
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle id="delete-account-title">{t('Delete Account')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {t('This will deactivate your account and schedule deletion after a 10-day grace period. Type DELETE to confirm.')}
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          margin="normal"
          label={t('Confirmation')}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{t('Cancel')}</Button>
        <Button
          variant="contained"
          color="error"
          startIcon={<DeleteIcon />}
          disabled={!confirmsDeletion(text)}
          onClick={() => onClose(true)}
        >
          {t('Delete')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A single nullable text stands for both content and visibility, so the dialog cannot be opened
 * before there is a version to show.
 */
export interface AboutDialogProps {
  /** The version text, or null while the dialog is closed. */
  readonly versionText: string | null;
  /**
   * Serves the close button as well as a dismissal, and the parent answers it by setting the text
   * back to null.
   */
  readonly onClose: () => void;
}

/** The app's name, version and contact lines. */
export function AboutDialog({ versionText, onClose }: AboutDialogProps) {
  const t = useT();
  return (
    <Dialog open={versionText !== null} onClose={onClose} aria-labelledby="about-title">
      <DialogTitle id="about-title">
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <InfoIcon color="primary" sx={{ fontSize: 42 }} />
          <span>
            <Typography variant="titleLarge" component="span" sx={{ display: 'block' }}>
              Vesmira
            </Typography>
            <Typography variant="bodyMedium" component="span" sx={{ display: 'block' }}>
              {versionText}
            </Typography>
          </span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Typography>{t('Vesmira, privacy first.')}</Typography>
        <Typography>{`API: ${ABOUT_API}`}</Typography>
        <Typography>{`Support: ${ABOUT_SUPPORT}`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('Close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
