/*
 * Holds the dialogs that the contact flows wait on, plus the text and endpoint shown in the sync
 * disclosure. Each dialog is controlled from outside: the caller decides when it is open, and the
 * dialog answers through onClose with a value, or with null or false when the user backs out. None
 * of them calls a controller or repository, so acting on the answer is left to the flow that
 * asked.
 */
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import ReportIcon from '@mui/icons-material/Report';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  MenuItem,
  Stack,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { REPORT_REASONS, type ReportReason } from '../../data/contacts_repository';
import { DisclosureDialog } from '../../../../shared/widgets/disclosure_dialog';
import { IdentifierDialog } from '../../../../shared/widgets/identifier_dialog';
import type { Contact } from '../../domain/contact';

/**
 * What the user picked, without saying who is reported; the report flow adds the user id from the
 * contact it asked about.
 */
export interface ContactReportChoice {
  readonly reason: ReportReason;
  /** As typed; the repository trims it and leaves it out when empty. */
  readonly details: string;
}

/**
 * Only the two active choices are listed. Closing the dialog is reported as null, so a caller has
 * to handle three outcomes.
 */
export type ContactsPermissionAction = 'settings' | 'addManually';

/** The service endpoint the disclosure names: scheme and host of the API base, then "/". */
export function disclosureEndpoint(apiBaseUrl: string): string {
  // The URL constructor throws on text it cannot parse as an absolute address, such as an empty or
  // relative base. The text is then shown unchanged, so the disclosure still renders.
  try {
    const url = new URL(apiBaseUrl);
    // The protocol already ends in a colon, so only the slashes are added. Using hostname instead
    // of host leaves out the port, and the path and query are dropped too: a base with port 8443
    // and path /v1 is shown as just its scheme and host.
    return `${url.protocol}//${url.hostname}/`;
  } catch {
    return apiBaseUrl;
  }
}

/**
 * The last sentence is a promise the sync flow has to keep: syncDeviceContacts asks for this
 * consent before it calls the controller. A change to that order, or to what is sent, needs a
 * matching change here.
 */
export function deviceSyncDisclosureText(endpoint: string): string {
  return (
    'Vesmira collects, transmits, syncs, and stores phone numbers and email addresses from your device contacts to ' +
    'enable finding Vesmira users in your address book when you choose Sync Device Contacts. This data is sent to ' +
    endpoint +
    ' and used to match contacts, add matching users to your Vesmira contacts, and cache the resulting contact list ' +
    'on this device and Vesmira servers. Vesmira will not access or upload your device contacts unless you tap I ' +
    'Agree and then allow the Android contacts permission.'
  );
}

/**
 * Passes on the text as typed, or null; trimming and the check for a blank entry happen in the add
 * flow, not here.
 */
export function AddContactDialog({ open, onClose }: { open: boolean; onClose: (typed: string | null) => void }) {
  const t = useT();
  return <IdentifierDialog open={open} onClose={onClose} title={t('Add Contact')} submitLabel={t('Add')} icon={<PersonSearchIcon />} />;
}

/**
 * The contact doubles as the open flag: null means closed. The title therefore falls back to an
 * empty name, since it is also evaluated while no contact is set.
 */
export function ReportContactDialog({
  contact,
  onClose,
}: {
  contact: Contact | null;
  onClose: (choice: ContactReportChoice | null) => void;
}) {
  const t = useT();
  // Starting with the first reason means Submit has a valid choice even if the user never opens
  // the list. This relies on REPORT_REASONS having at least one entry.
  const [reason, setReason] = useState<ReportReason>(REPORT_REASONS[0]);
  const [details, setDetails] = useState('');
  return (
    <Dialog open={contact !== null} onClose={() => onClose(null)} fullWidth maxWidth="xs" aria-labelledby="report-contact-title">
      <DialogTitle id="report-contact-title">{`${t('Report')} ${contact?.displayLabel ?? ''}`}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            select
            label={t('Reason')}
            value={reason}
            onChange={(event) => setReason(event.target.value as ReportReason)}
          >
            {REPORT_REASONS.map((value) => (
              <MenuItem key={value} value={value}>
                {t(value)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            multiline
            maxRows={4}
            label={t('Details')}
            placeholder={t('Add details that help us review this report')}
            value={details}
            onChange={(event) => setDetails(event.target.value)}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t('Cancel')}</Button>
        <Button variant="contained" startIcon={<ReportIcon />} onClick={() => onClose({ reason, details })}>
          {t('Submit')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Answers with a plain boolean, and the sync flow goes on only for true. The endpoint is passed in
 * so that the text names the service in use.
 */
export function DeviceContactsDisclosureDialog({
  open,
  endpoint,
  onClose,
}: {
  open: boolean;
  endpoint: string;
  onClose: (agreed: boolean) => void;
}) {
  const t = useT();
  return (
    <DisclosureDialog
      open={open}
      titleId="device-sync-title"
      icon={<ContactPhoneIcon color="primary" />}
      title={t('Device Contacts Sync')}
      text={t(deviceSyncDisclosureText(endpoint))}
      onClose={onClose}
    />
  );
}

/**
 * Close and a click outside both answer null, which the sync flow takes as doing nothing; the
 * other two buttons name the step that flow runs next.
 */
export function ContactsPermissionDialog({
  open,
  onClose,
}: {
  open: boolean;
  onClose: (action: ContactsPermissionAction | null) => void;
}) {
  const t = useT();
  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby="contacts-permission-title">
      <DialogTitle id="contacts-permission-title">{t('Contacts Permission')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {t('Device contacts permission is needed to find Vesmira users from your address book. You can still add people manually.')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t('Close')}</Button>
        <Button onClick={() => onClose('settings')}>{t('Settings')}</Button>
        <Button variant="contained" onClick={() => onClose('addManually')}>
          {t('Add Manually')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
