/*
 * Asks for one line of text in a dialog and answers through a single callback, with the text on
 * submit and null on cancelling. The outer component owns the dialog and mounts the form only
 * while it is open, so the typed text lives in the form's state and is gone at the next opening.
 * Neither part closes the dialog: that happens when the caller changes `open`.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField } from '@mui/material';
import { useState, type FormEvent, type ReactNode } from 'react';
import { useT } from '../../app/localization/localization_scope';

export interface IdentifierDialogProps {
  readonly open: boolean;
  readonly title: string;
  readonly submitLabel: string;
  readonly icon: ReactNode;
  /** The typed text on the submit button or the keyboard's submit; null on "Cancel" or dismissal. */
  readonly onClose: (typed: string | null) => void;
}

/** One field for a person's Vesmira number, e-mail or phone; it starts empty at each opening. */
export function IdentifierDialog({ open, onClose, ...form }: IdentifierDialogProps) {
  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth maxWidth="xs" aria-labelledby="identifier-dialog-title">
      {open && <IdentifierForm onClose={onClose} {...form} />}
    </Dialog>
  );
}

function IdentifierForm({ title, submitLabel, icon, onClose }: Omit<IdentifierDialogProps, 'open'>) {
  const t = useT();
  const [text, setText] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Handed on as typed, with no trimming or check, so submitting an untouched field still
    // answers with a string; null stays reserved for cancelling.
    onClose(text);
  };
  return (
    <form onSubmit={submit}>
      <DialogTitle id="identifier-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={t('Vesmira number, email, or phone')}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t('Cancel')}</Button>
        <Button type="submit" variant="contained">
          {submitLabel}
        </Button>
      </DialogActions>
    </form>
  );
}
