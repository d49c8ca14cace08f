import { Box, Checkbox, LinearProgress, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useState } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import type { AsyncValue } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import type { Contact } from '../../../contacts/domain/contact';

/** The id a group addresses a contact by: the user's id, else the record's user id, trimmed. */
export function contactUserId(contact: Contact): string {
  const userId = contact.user.id.trim();
  return userId !== '' ? userId : contact.contactId.trim();
}

/** The contacts a group can take, in the list's order: not blocked, and addressable. */
export function selectableContacts(contacts: readonly Contact[]): Contact[] {
  return contacts.filter((contact) => contact.status !== 'blocked' && contactUserId(contact) !== '');
}

/** The chosen user ids in the order they were ticked; unticking and ticking again moves one to the end. */
export function useChosenIds(): { readonly chosen: readonly string[]; readonly toggle: (userId: string, ticked: boolean) => void } {
  const [chosen, setChosen] = useState<readonly string[]>([]);
  const toggle = (userId: string, ticked: boolean) =>
    setChosen((current) => {
      const without = current.filter((id) => id !== userId);
      return ticked ? [...without, userId] : without;
    });
  return { chosen, toggle };
}

export interface ContactSelectionListProps {
  readonly contacts: AsyncValue<Contact[]>;
  readonly chosen: readonly string[];
  readonly onToggle: (userId: string, ticked: boolean) => void;
  /** Shown above the rows, inside the height limit. */
  readonly heading?: string;
  readonly maxHeight: number;
}

/** The contact checklist of the group dialogs. */
export function ContactSelectionList({ contacts, chosen, onToggle, heading, maxHeight }: ContactSelectionListProps) {
  const t = useT();
  if (contacts.status === 'loading') return <LinearProgress />;
  if (contacts.status === 'error') {
    return <Typography>{UserFacingError.withAction(t('Could not load contacts.'), contacts.error)}</Typography>;
  }
  const selectable = selectableContacts(contacts.value);
  if (selectable.length === 0) return <Typography>{t('No contacts available to add.')}</Typography>;
  return (
    <Box sx={{ maxHeight, display: 'flex', flexDirection: 'column', minHeight: 0, width: '100%' }}>
      {heading !== undefined && (
        <Typography variant="titleSmall" sx={{ py: 1 }}>
          {heading}
        </Typography>
      )}
      <List dense sx={{ overflowY: 'auto', minHeight: 0, py: 0 }}>
        {selectable.map((contact) => {
          const userId = contactUserId(contact);
          const ticked = chosen.includes(userId);
          const labelId = `group-contact-${userId}`;
          return (
            <ListItemButton key={userId} onClick={() => onToggle(userId, !ticked)} sx={{ px: 0 }}>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <Checkbox edge="start" checked={ticked} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-labelledby': labelId } }} />
              </ListItemIcon>
              <ListItemText
                id={labelId}
                primary={contact.displayLabel}
                secondary={contact.secondaryLabel}
                slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
              />
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}
