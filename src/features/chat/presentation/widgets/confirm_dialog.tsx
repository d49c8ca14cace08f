import type { SvgIconComponent } from '@mui/icons-material';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useT } from '../../../../app/localization/localization_scope';

export interface ConfirmationTexts {
  readonly title: string;
  readonly content: string;
  readonly confirm: string;
  readonly ConfirmIcon: SvgIconComponent;
}

export interface ConfirmDialogProps {
  /** The question being asked, or null while none is. */
  readonly texts: ConfirmationTexts | null;
  /** True only for the confirm button; a tap outside or the back key count as "Cancel". */
  readonly onClose: (confirmed: boolean) => void;
}

/** A destructive action asked first, with "Cancel" and a filled confirm button. */
export function ConfirmDialog({ texts, onClose }: ConfirmDialogProps) {
  const t = useT();
  return (
    <Dialog open={texts !== null} onClose={() => onClose(false)} aria-labelledby="confirm-dialog-title">
      {texts && (
        <>
          <DialogTitle id="confirm-dialog-title">{t(texts.title)}</DialogTitle>
          <DialogContent>
            <DialogContentText>{t(texts.content)}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => onClose(false)}>{t('Cancel')}</Button>
            <Button variant="contained" startIcon={<texts.ConfirmIcon />} onClick={() => onClose(true)}>
              {t(texts.confirm)}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
