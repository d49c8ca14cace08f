import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { ReactNode } from 'react';
import { useT } from '../../app/localization/localization_scope';

/**
 * A prominent disclosure asked before reading the device's contacts. It
 * answers only through its two buttons: neither a tap outside nor the back
 * action agrees or declines for the user.
 */
export function DisclosureDialog({
  open,
  titleId,
  icon,
  title,
  text,
  onClose,
}: {
  open: boolean;
  titleId: string;
  icon: ReactNode;
  title: string;
  text: string;
  onClose: (agreed: boolean) => void;
}) {
  const t = useT();
  return (
    <Dialog open={open} scroll="paper" aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        {icon}
        {title}
      </DialogTitle>
      <DialogContent dividers>
        <DialogContentText>{text}</DialogContentText>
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
