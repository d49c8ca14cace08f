/*
 * Draws the contact list page and connects its controls to the contacts controller and to the
 * flows of `useContactActions`. The watched list passes through the search filter on each render
 * and goes to `ContactList`, whose rows open the card sheet. Rows and sheet take their actions
 * from the same `actionsFor`, so both run the same flows. A flow that needs an answer opens one of
 * the dialogs at the end of the screen: it is open while its `args` are not null and reports back
 * through `close`.
 */
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import ContactsOutlinedIcon from '@mui/icons-material/ContactsOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SearchIcon from '@mui/icons-material/Search';
import SyncIcon from '@mui/icons-material/Sync';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Fab,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useRef, useState } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { useGo } from '../../../../app/router_navigation';
import { appSchemeOf } from '../../../../app/theme/app_theme';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { AppConfig } from '../../../../core/config/app_config';
import { AsyncValue, useWatch } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { useMounted } from '../../../../core/ui/use_mounted';
import { PullToRefresh } from '../../../chat/presentation/screens/chats_screen_pull_to_refresh';
import type { Contact } from '../../domain/contact';
import { contactsControllerProvider } from '../controllers/contacts_controller';
import { ContactCardSheet } from '../widgets/contact_card_sheet';
import type { ContactActions } from '../widgets/contact_actions';
import { ContactTile } from '../widgets/contact_tile';
import {
  AddContactDialog,
  ContactsPermissionDialog,
  DeviceContactsDisclosureDialog,
  ReportContactDialog,
  disclosureEndpoint,
} from './contacts_screen_dialogs';
import { useContactActions } from './contacts_screen_actions';
import { filterContacts } from './contacts_search';

/**
 * `withAction` puts the failed action before a reason drawn from the error; a response with status
 * 500 reads "Could not load contacts. The service is temporarily unavailable. Please try again."
 * The alert role lets screen readers announce it when it appears.
 */
function LoadError({ error, t }: { error: unknown; t: (text: string) => string }) {
  const theme = useTheme();
  // May be missing when the theme carries no app scheme; the colours below then fall back to the
  // standard error palette.
  const scheme = appSchemeOf(theme);
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 2,
        borderRadius: '12px',
        bgcolor: scheme?.errorContainer ?? 'error.light',
        color: scheme?.onErrorContainer ?? 'error.contrastText',
      }}
    >
      <ErrorOutlineIcon />
      <Typography>{UserFacingError.withAction(t('Could not load contacts.'), error)}</Typography>
    </Box>
  );
}

/**
 * Stands for an empty contact list and for a search without a hit alike, since the caller sees
 * only the filtered list.
 */
function NoContacts({ t }: { t: (text: string) => string }) {
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'center', py: 6 }}>
      <ContactsOutlinedIcon color="primary" sx={{ fontSize: 64 }} />
      <Typography variant="titleMedium">{t('No contacts found')}</Typography>
    </Stack>
  );
}

/**
 * The Contacts tab: the contact list with search, adding by identifier, the
 * address-book sync behind its disclosure, and each contact's actions from
 * its row or its sheet. The list is the contacts controller's; the screen
 * holds only the search text.
 */
export function ContactsScreen() {
  const t = useT();
  const go = useGo();
  const showSnack = useShowSnack();
  const mounted = useMounted();
  const contacts = useWatch(contactsControllerProvider);
  // The notifier is watched apart from its value: the value drives what is drawn, the notifier is
  // only there to be called.
  const controller = useWatch(contactsControllerProvider.notifier);
  const [query, setQuery] = useState('');
  // Holds the contact object that was tapped, not an id to look up again; null keeps the sheet
  // closed.
  const [sheetContact, setSheetContact] = useState<Contact | null>(null);
  // Tells the pull gesture whether the list is at its top. Before the element is mounted the
  // position counts as 0, and the `<= 0` test also accepts the negative values some browsers
  // report while overscrolling.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Flows can finish after the user has left the screen. `mounted.current` is read when the
  // message is due, not when the flow starts, so a late result shows no message.
  const flows = useContactActions({ t, go, showSnack: (text) => mounted.current && showSnack(text) });

  // Without arguments the controller forces a fetch even if the cache is fresh; offline it shows
  // the cache instead. The wrapper also keeps callers from passing an event or other value as
  // options.
  const refresh = () => controller.refresh();
  // Undefined while there is no list yet, which is what brings up the spinner. The error status is
  // tested before it below, so a failed load shows its reason and not an endless spinner.
  const shown = AsyncValue.latest(contacts);

  // The outer box is positioned so that the floating Add button is placed against the screen, and
  // the list's bottom padding lets the last row scroll clear of it. A changed `generation` gives
  // the add and report dialogs a new key, so React mounts them afresh and no state they held
  // carries over into the next opening.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }} noWrap>
            {t('Contacts')}
          </Typography>
          <Tooltip title={t('Refresh')}>
            <IconButton color="inherit" edge="end" aria-label={t('Refresh')} onClick={() => fireAndForget(refresh())}>
              <SyncIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>

      <PullToRefresh onRefresh={refresh} atTop={() => (scroller.current?.scrollTop ?? 0) <= 0}>
        <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto', px: 1.5, pt: 1.5, pb: 12 }}>
          <Stack spacing={1.5} sx={{ px: 0.5, pb: 1 }}>
            <TextField
              fullWidth
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              placeholder={t('Search by name, phone, email, or Vesmira number')}
              slotProps={{
                htmlInput: { 'aria-label': t('Search by name, phone, email, or Vesmira number'), dir: 'auto' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button variant="outlined" startIcon={<ContactPhoneIcon />} onClick={() => fireAndForget(flows.syncDeviceContacts())}>
              {t('Sync Device Contacts')}
            </Button>
          </Stack>
          {contacts.status === 'error' ? (
            <Box sx={{ px: 0.5, pt: 1 }}>
              <LoadError error={contacts.error} t={t} />
            </Box>
          ) : shown === undefined ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
              <CircularProgress />
            </Box>
          ) : (
            <ContactList
              contacts={filterContacts(shown, query)}
              onOpen={setSheetContact}
              actionsFor={flows.actionsFor}
              t={t}
            />
          )}
        </Box>
      </PullToRefresh>

      <Fab
        variant="extended"
        color="primary"
        onClick={() => fireAndForget(flows.add())}
        sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16 }}
      >
        <PersonAddIcon sx={{ marginInlineEnd: 1 }} />
        {t('Add')}
      </Fab>

      <ContactCardSheet
        contact={sheetContact}
        onClose={() => setSheetContact(null)}
        actions={flows.actionsFor(sheetContact)}
      />
      <AddContactDialog key={`add-${flows.addDialog.generation}`} open={flows.addDialog.args !== null} onClose={flows.addDialog.close} />
      <ReportContactDialog
        key={`report-${flows.reportDialog.generation}`}
        contact={flows.reportDialog.args}
        onClose={flows.reportDialog.close}
      />
      <DeviceContactsDisclosureDialog
        open={flows.disclosureDialog.args !== null}
        endpoint={disclosureEndpoint(AppConfig.API_BASE_URL)}
        onClose={flows.disclosureDialog.close}
      />
      <ContactsPermissionDialog open={flows.permissionDialog.args !== null} onClose={flows.permissionDialog.close} />
    </Box>
  );
}

/**
 * Expects the list already filtered and keeps its order.
 */
function ContactList({
  contacts,
  onOpen,
  actionsFor,
  t,
}: {
  contacts: readonly Contact[];
  onOpen: (contact: Contact) => void;
  /**
   * Narrower than what the screen's own flows accept: the sheet may ask with null while closed, a
   * row always has a contact.
   */
  actionsFor: (contact: Contact) => ContactActions;
  t: (text: string) => string;
}) {
  if (contacts.length === 0) return <NoContacts t={t} />;
  // The record id is the key, so a row keeps its identity when the search changes its position. An
  // empty id would be shared by several rows, so those use their place in the filtered list: the
  // third row gets `row-2`.
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {contacts.map((contact, index) => (
        <Box component="li" key={contact.id !== '' ? contact.id : `row-${index}`}>
          <ContactTile contact={contact} onTap={() => onOpen(contact)} actions={actionsFor(contact)} />
        </Box>
      ))}
    </Box>
  );
}
