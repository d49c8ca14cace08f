/*
 * Fills one set of three text fields from a saved contact, an address-book entry or typing, and
 * sends whatever they hold at that moment. A tap on a list row only fills the fields; nothing
 * leaves until Send encodes them and hands the result to onClose, while Cancel and dismissal hand
 * over null. Loading the address book is a separate path that runs in a strict order: stored
 * consent or disclosure, then read access, then the entries. That path awaits several times, so it
 * checks that the dialog is still mounted before it touches state.
 */
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import ContactsIcon from '@mui/icons-material/Contacts';
import PersonIcon from '@mui/icons-material/Person';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type ChangeEvent, type ReactNode } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { useWatch } from '../../../../core/di';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { addressBookPortProvider, type AddressBookCardEntry } from '../../../../core/platform/address_book';
import { useDialogRequest } from '../../../../core/ui/use_dialog_request';
import { useMounted } from '../../../../core/ui/use_mounted';
import { formatVesmiraNumber } from '../../../../shared/formatters/vesmira_number';
import { contactSyncConsentRepositoryProvider } from '../../../contacts/data/contact_sync_consent_repository';
import type { Contact } from '../../../contacts/domain/contact';
import { EMPTY_CONTACT_CARD, encodeContactCard, type ContactCardFields } from '../../domain/contact_card';
import { deviceEntryFill, savedContactFill } from './contact_card_fills';
import { ShareContactDisclosureDialog } from './share_contact_disclosure_dialog';

/** The saved contacts' list height: about three rows, scrolled for more. */
const SAVED_LIST_HEIGHT = 112;
/** The address book's list height. */
const DEVICE_LIST_HEIGHT = 128;

/**
 * Keeps the name and number of a row on one line each, cut off when too long, so rows keep an even
 * height inside the fixed-height lists.
 */
const oneLine = { noWrap: true } as const;

/**
 * The height is fixed rather than a maximum: a single row takes the same space as many, and a long
 * list scrolls inside itself instead of pushing the text fields down.
 */
function PickList({ height, children }: { height: number; children: ReactNode }) {
  return (
    <List dense disablePadding sx={{ height, overflowY: 'auto' }}>
      {children}
    </List>
  );
}

/**
 * Writes a contact card from a saved contact, an address-book entry or by
 * hand; answers its content, or null. The address book is read only on
 * "Choose from phone", after the one-time disclosure, and what it gives lives
 * only as long as the dialog. Shown only while open: each opening mounts it
 * afresh.
 */
export function ContactCardDialog({ contacts, onClose }: { contacts: readonly Contact[]; onClose: (content: string | null) => void }) {
  const t = useT();
  const addressBook = useWatch(addressBookPortProvider);
  const consent = useWatch(contactSyncConsentRepositoryProvider);
  const mounted = useMounted();
  // The request stays pending until the disclosure dialog calls close, and resolves with the
  // answer given there; args is non-null while it waits, which is what opens that dialog.
  const disclosure = useDialogRequest<true, boolean>();
  const [fields, setFields] = useState<ContactCardFields>(EMPTY_CONTACT_CARD);
  const [loadingDeviceContacts, setLoadingDeviceContacts] = useState(false);
  // Empty both before loading and after a read that finds nobody; the list is left out in either
  // case.
  const [deviceContacts, setDeviceContacts] = useState<readonly AddressBookCardEntry[]>([]);

  /** A failure is not caught here: it reaches the uncaught-error report, and the dialog stays usable. */
  const loadDeviceContacts = async () => {
    if (!(await consent.hasAcceptedContactCardDisclosure())) {
      // Any answer other than true ends here before consent is stored, so the next tap shows the
      // disclosure again.
      if ((await disclosure.request(true)) !== true) return;
      // Stored before anything is read: if storing fails, the address book stays untouched.
      await consent.acceptContactCardDisclosure();
    }
    // The user may have closed the dialog while the disclosure was awaited; without this check,
    // access would still be requested for a dialog that is gone.
    if (!mounted.current) return;
    setLoadingDeviceContacts(true);
    try {
      // Returning inside the try still runs the finally block, so refused access also ends the
      // progress bar and enables the button again.
      if (!(await addressBook.requestReadAccess())) return;
      const entries = await addressBook.readCardEntries();
      if (mounted.current) setDeviceContacts(entries);
    } finally {
      if (mounted.current) setLoadingDeviceContacts(false);
    }
  };

  // Gives a text field its value and change handler for one key, to be spread into the TextField.
  const field = (key: keyof ContactCardFields) => ({
    value: fields[key],
    // Builds on the current state, so the other two keys survive: typing "5" into phone with the
    // name "Ann" set gives the name "Ann" and the phone "5".
    onChange: (event: ChangeEvent<HTMLInputElement>) => setFields((current) => ({ ...current, [key]: event.target.value })),
  });

  // Row keys include the index, so two saved contacts with the same user id still get distinct
  // keys. Send does not require any field to be filled; an untouched form is encoded with empty
  // strings.
  return (
    <Dialog open fullWidth maxWidth="xs" scroll="paper" onClose={() => onClose(null)} aria-labelledby="contact-card-title">
      <DialogTitle id="contact-card-title">{t('Share Contact')}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5}>
          {contacts.length > 0 && (
            <Box>
              <Typography variant="labelLarge" component="h3">
                {t('Vesmira contacts')}
              </Typography>
              <PickList height={SAVED_LIST_HEIGHT}>
                {contacts.map((contact, index) => (
                  <ListItemButton key={`${index}:${contact.contactUserId}`} onClick={() => setFields(savedContactFill(contact))}>
                    <ListItemIcon>
                      <ContactsIcon />
                    </ListItemIcon>
                    <ListItemText
                      primary={contact.displayLabel}
                      secondary={formatVesmiraNumber(contact.user.vesmiraNum)}
                      slotProps={{ primary: oneLine, secondary: oneLine }}
                    />
                  </ListItemButton>
                ))}
              </PickList>
              <Divider />
            </Box>
          )}
          <Box>
            <Typography variant="labelLarge" component="h3" sx={{ mb: 1 }}>
              {t('Phone contact')}
            </Typography>
            <Button
              variant="outlined"
              startIcon={<ContactPhoneIcon />}
              disabled={loadingDeviceContacts}
              onClick={() => fireAndForget(loadDeviceContacts())}
            >
              {t('Choose from phone')}
            </Button>
          </Box>
          {loadingDeviceContacts && <LinearProgress />}
          {deviceContacts.length > 0 && (
            <PickList height={DEVICE_LIST_HEIGHT}>
              {deviceContacts.map((entry, index) => (
                <ListItemButton key={index} onClick={() => setFields((current) => deviceEntryFill(current, entry))}>
                  <ListItemIcon>
                    <PersonIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={entry.displayName}
                    secondary={entry.phoneNumbers[0] ?? ''}
                    slotProps={{ primary: oneLine, secondary: oneLine }}
                  />
                </ListItemButton>
              ))}
            </PickList>
          )}
          <TextField label={t('Name')} {...field('name')} />
          <TextField label={t('Phone')} type="tel" {...field('phone')} />
          <TextField label={t('Vesmira number')} {...field('vesmira')} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t('Cancel')}</Button>
        <Button variant="contained" onClick={() => onClose(encodeContactCard(fields))}>
          {t('Send')}
        </Button>
      </DialogActions>
      <ShareContactDisclosureDialog open={disclosure.args !== null} onClose={disclosure.close} />
    </Dialog>
  );
}
