import SearchIcon from '@mui/icons-material/Search';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useT } from '../../../../app/localization/localization_scope';

export interface NewConversationDialogProps {
  readonly open: boolean;
  /** The typed text on "Start" or submit; null on "Cancel" or dismissal. */
  readonly onClose: (typed: string | null) => void;
}

/** One field for the other person's identifier; the field starts empty at each opening. */
export function NewConversationDialog({ open, onClose }: NewConversationDialogProps) {
  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth maxWidth="xs" aria-labelledby="new-chat-title">
      {open && <NewConversationForm onClose={onClose} />}
    </Dialog>
  );
}

function NewConversationForm({ onClose }: { onClose: (typed: string | null) => void }) {
  const t = useT();
  const [text, setText] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onClose(text);
  };
  return (
    <form onSubmit={submit}>
      <DialogTitle id="new-chat-title">{t('New Chat')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={t('Vesmira number, email, or phone')}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t('Cancel')}</Button>
        <Button type="submit" variant="contained">
          {t('Start')}
        </Button>
      </DialogActions>
    </form>
  );
}
