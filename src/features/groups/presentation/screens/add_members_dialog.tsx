/*
 * Asks which contacts to add to a group and hands the choice back through one callback: the ticked
 * user ids for Add, null for Cancel or a dismissal. The ticks live in the inner form. Nothing is
 * saved or closed here; the caller sends the request and ends the dialog by changing `open`.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useT } from '../../../../app/localization/localization_scope';
import { useWatch } from '../../../../core/di';
import { contactsControllerProvider } from '../../../contacts/presentation/controllers/contacts_controller';
import { ContactSelectionList, useChosenIds } from './contact_selection_list';

export const ADD_DIALOG_LIST_MAX_PX = 360;

/**
 * Add stays enabled with nothing ticked and then passes an empty array, so the caller has to
 * handle [] as well as null.
 */
function AddMembersForm({ onClose }: { onClose: (ids: readonly string[] | null) => void }) {
  const t = useT();
  const contacts = useWatch(contactsControllerProvider);
  const { chosen, toggle } = useChosenIds();
  return (
    <>
      <DialogTitle>{t('Add Members')}</DialogTitle>
      <DialogContent>
        <ContactSelectionList contacts={contacts} chosen={chosen} onToggle={toggle} maxHeight={ADD_DIALOG_LIST_MAX_PX} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t('Cancel')}</Button>
        <Button variant="contained" onClick={() => onClose(chosen)}>
          {t('Add')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Chooses people to add; members already in the group are neither hidden nor marked. */
export function AddMembersDialog({ open, onClose }: { open: boolean; onClose: (ids: readonly string[] | null) => void }) {
  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <AddMembersForm onClose={onClose} />
    </Dialog>
  );
}
