import ContactPageIcon from '@mui/icons-material/ContactPage';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useT } from '../../../../app/localization/localization_scope';
import { AppConfig } from '../../../../core/config/app_config';

/** The service's API origin with a trailing slash, where a sent card goes. */
export function contactCardEndpoint(apiBaseUrl: string = AppConfig.API_BASE_URL): string {
  try {
    return `${new URL(apiBaseUrl).origin}/`;
  } catch {
    return apiBaseUrl;
  }
}

export function contactCardDisclosureText(endpoint: string): string {
  return (
    'Vesmira accesses and displays names and phone numbers from your device contacts to let you choose a contact ' +
    'card when you tap Choose from phone. Vesmira does not upload your full contact list for contact sharing. If you ' +
    'send the card, the selected name, phone number, and optional Vesmira number are transmitted to ' +
    endpoint +
    ' and stored as part of that chat message so the recipient can view the shared contact.'
  );
}

/** Answers only through its two buttons: neither a tap outside nor the back action agrees or declines for the user. */
export function ShareContactDisclosureDialog({ open, onClose }: { open: boolean; onClose: (agreed: boolean) => void }) {
  const t = useT();
  return (
    <Dialog open={open} scroll="paper" aria-labelledby="share-contact-disclosure-title">
      <DialogTitle id="share-contact-disclosure-title" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <ContactPageIcon color="primary" />
        {t('Share Phone Contact')}
      </DialogTitle>
      <DialogContent dividers>
        <DialogContentText>{t(contactCardDisclosureText(contactCardEndpoint()))}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{t('Not Now')}</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          {t('I Agree')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
