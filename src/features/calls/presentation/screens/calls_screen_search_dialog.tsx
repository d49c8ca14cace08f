import SearchIcon from '@mui/icons-material/Search';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField } from '@mui/material';
import { useState } from 'react';
import { useT } from '../../../../app/localization/localization_scope';

/**
 * Asks for the history search. It closes with the text to search ("" from
 * "Clear"), or with null ("Cancel", a tap outside), which leaves the query as
 * it was. Mounted only while open, so the field starts from the current query.
 */
export function HistorySearchDialog({ initial, onClose }: { readonly initial: string; readonly onClose: (result: string | null) => void }) {
  const t = useT();
  const [text, setText] = useState(initial);
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="history-search-title" fullWidth>
      <DialogTitle id="history-search-title">{t('Search history')}</DialogTitle>
      <DialogContent>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            onClose(text);
          }}
        >
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label={t('Search call history')}
            placeholder={t('Search by name, Vesmira number, type, or status')}
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{
              htmlInput: { enterKeyHint: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t('Cancel')}</Button>
        <Button onClick={() => onClose('')}>{t('Clear')}</Button>
        <Button variant="contained" onClick={() => onClose(text.trim())}>
          {t('Search')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
