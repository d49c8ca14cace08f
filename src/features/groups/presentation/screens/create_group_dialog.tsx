/*
 * Collects a name, a description and a set of contacts for a new group and gives them back as one
 * draft, or null when the user cancels or dismisses the dialog. The form holds the typed texts and
 * the ticks in its own state, while the contacts come from their shared controller. Creating the
 * group and closing the dialog are both left to the caller.
 */
import GroupIcon from '@mui/icons-material/Group';
import NotesIcon from '@mui/icons-material/Notes';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { useWatch } from '../../../../core/di';
import { contactsControllerProvider } from '../../../contacts/presentation/controllers/contacts_controller';
import { ContactSelectionList, useChosenIds } from './contact_selection_list';

/** What the create dialog gives back: the texts exactly as typed, and the ids in the order they were ticked. */
export interface GroupDraft {
  readonly name: string;
  readonly description: string;
  readonly memberIds: readonly string[];
}

/**
 * In pixels, for the "Members" heading and the rows together, because the list draws its heading
 * inside the limited box; the rows scroll in what remains.
 */
export const CREATE_DIALOG_LIST_MAX_PX = 280;

/**
 * Create is enabled from the start, so a draft can carry an empty name, an empty description and
 * no members; whoever receives it has to deal with those cases.
 */
function CreateGroupForm({ onClose }: { onClose: (draft: GroupDraft | null) => void }) {
  const t = useT();
  const contacts = useWatch(contactsControllerProvider);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const { chosen, toggle } = useChosenIds();
  return (
    <>
      <DialogTitle>{t('New Group')}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            autoFocus
            label={t('Group name')}
            value={name}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><GroupIcon /></InputAdornment> } }}
          />
          <TextField
            label={t('Description')}
            value={description}
            onChange={(event) => setDescription(event.target.value)}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><NotesIcon /></InputAdornment> } }}
          />
          <ContactSelectionList
            contacts={contacts}
            chosen={chosen}
            onToggle={toggle}
            heading={t('Members')}
            maxHeight={CREATE_DIALOG_LIST_MAX_PX}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t('Cancel')}</Button>
        <Button variant="contained" onClick={() => onClose({ name, description, memberIds: chosen })}>
          {t('Create')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The new-group dialog; its fields and choices are gone once it closes. */
export function CreateGroupDialog({ open, onClose }: { open: boolean; onClose: (draft: GroupDraft | null) => void }) {
  // Dialog unmounts its children while closed, and the form's state goes with them. Moving that
  // state up into this component would keep an old draft for the next opening.
  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <CreateGroupForm onClose={onClose} />
    </Dialog>
  );
}
