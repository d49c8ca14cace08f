/*
 * Draws the Calls tab from watched state: the local call history, the search query, the contacts
 * and the signed-in user. Every history row is first joined with a display name and a contact,
 * then filtered by the trimmed query, and what is left goes to the list or to a placeholder. One
 * `sheet` value says which dialog or bottom sheet is open, so two can never be open at once.
 * Dialogs report through `onClose`; the screen closes them first and then changes the query or
 * runs a call-history action. Actions that finish after an await get a callback telling whether
 * the screen is still mounted.
 */
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CloseIcon from '@mui/icons-material/Close';
import DialpadIcon from '@mui/icons-material/Dialpad';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Divider,
  Fab,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { Fragment, useRef, useState, type ReactNode } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { AsyncValue, StateNotifier, stateNotifierProvider, useContainer, useWatch } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import type { CallHistoryData } from '../../../../core/storage/schema/call_history_table';
import { formatVesmiraNumber } from '../../../../shared/formatters/vesmira_number';
import { authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import { useMounted } from '../../../../core/ui/use_mounted';
import { PullToRefresh } from '../../../chat/presentation/screens/chats_screen_pull_to_refresh';
import { ConfirmDialog } from '../../../chat/presentation/widgets/confirm_dialog';
import type { Contact } from '../../../contacts/domain/contact';
import { contactsControllerProvider } from '../../../contacts/presentation/controllers/contacts_controller';
import { callHistoryProvider, callsSyncControllerProvider } from '../providers/call_history_providers';
import { useCallHistoryActions, type CallHistoryActions } from './calls_screen_actions';
import { DialSheet } from './calls_screen_dial_sheet';
import { CallContactProfileSheet } from './calls_screen_profile_sheet';
import { CallHistoryRow } from './calls_screen_row';
import { callDisplayName, contactFromCallHistory, matchesHistorySearch, matchingContact } from './calls_screen_rows';
import { HistorySearchDialog } from './calls_screen_search_dialog';

/**
 * Keeps the query in the provider container instead of component state; the screen watches both
 * the text and this notifier, and writes only through `set`.
 */
class HistorySearchQuery extends StateNotifier<string> {
  constructor() {
    super('');
  }

  /**
   * Stores the text exactly as given. The search dialog's result is trimmed by the caller, and
   * rendering trims once more before filtering.
   */
  set(query: string): void {
    this.state = query;
  }
}

/** The history search; dropped with the screen, so coming back starts unfiltered. */
const callHistorySearchQueryProvider = stateNotifierProvider<HistorySearchQuery, string>(
  'callHistorySearchQuery',
  () => new HistorySearchQuery(),
  { autoDispose: true },
);

/** The product's word before the user's number, shown as written. */
const BRAND = 'Vesmira';

/**
 * A history row with everything derived from it for one render. It is worked out once in
 * `toShown`, so the filter, the list row and the profile sheet agree on the name and contact.
 */
interface ShownRow {
  readonly row: CallHistoryData;
  readonly name: string;
  /**
   * Never missing: the matching saved contact, or one built from the row itself.
   */
  readonly contact: Contact;
  /**
   * True only when a saved contact matched. It travels to the profile sheet, where it picks the
   * chip and decides whether adding is offered.
   */
  readonly saved: boolean;
}

/**
 * Shared layout for the "No calls yet" and "No matching calls" states; the explanation and any
 * button go in as children below the title.
 */
function CenteredState({ icon, title, children }: { icon: ReactNode; title: string; children?: ReactNode }) {
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      {icon}
      <Typography variant="titleMedium" component="p" sx={{ mt: 2 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Checking `kind` narrows the type, so a contact can be read only in the profile case. That case
 * holds the contact and `saved` as they were when the sheet opened; a later contacts update does
 * not change an open sheet.
 */
type Sheet =
  | { readonly kind: 'none' }
  | { readonly kind: 'search' }
  | { readonly kind: 'clear' }
  | { readonly kind: 'dial' }
  | { readonly kind: 'profile'; readonly contact: Contact; readonly saved: boolean };

/** The Calls tab: the local call history, searched, pulled fresh or cleared, and the dial sheet. */
export function CallsScreen() {
  const t = useT();
  const container = useContainer();
  const mounted = useMounted();
  // A function, not a boolean: actions call it after their awaits, when a value captured during
  // rendering would be out of date.
  const shown = () => mounted.current;
  const history = useWatch(callHistoryProvider);
  const query = useWatch(callHistorySearchQueryProvider);
  // This is the notifier object, not a setter function, hence the `setQuery.set(...)` calls below.
  const setQuery = useWatch(callHistorySearchQueryProvider.notifier);
  const me = useWatch(authControllerProvider).user;
  // With no contacts value yet, an empty list is used, so the history can be drawn without waiting
  // for the contacts.
  const contacts = AsyncValue.latest(useWatch(contactsControllerProvider)) ?? [];
  // Falls back to an empty string when nobody is signed in, so the row helpers, which tell the
  // user's own side from the other party by this id, still receive a string.
  const myId = me?.id ?? '';
  const actions = useCallHistoryActions(myId);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [sheet, setSheet] = useState<Sheet>({ kind: 'none' });
  const scroller = useRef<HTMLDivElement | null>(null);
  // The title bar leaves out its second line when this is empty.
  const number = formatVesmiraNumber(me?.vesmiraNum);
  // The same fallback goes to both the display name and the contact built from a row, so the list
  // and the profile sheet name an unknown person alike.
  const unknown = t('Unknown Vesmira user');
  const closeSheet = () => setSheet({ kind: 'none' });

  // Reads the controller when called, so the screen does not subscribe to the sync state. The
  // result is returned because pull-to-refresh takes this function directly, while the retry
  // button passes the result to `fireAndForget`.
  const refresh = () => container.read(callsSyncControllerProvider.notifier).refresh();
  // The untrimmed query seeds the search dialog; this one filters and is displayed. For example, "
  // anna " filters as "anna".
  const trimmedQuery = query.trim();

  // Joins a row with its contact. The match may be null, and that is recorded in `saved` before
  // the fallback contact hides the difference.
  const toShown = (row: CallHistoryData): ShownRow => {
    const match = matchingContact(row, myId, contacts);
    return {
      row,
      name: callDisplayName(row, myId, unknown),
      contact: match ?? contactFromCallHistory(row, myId, unknown),
      saved: match !== null,
    };
  };

  let body: ReactNode;
  const rows = AsyncValue.latest(history);
  // The error case comes before any look at `rows`, so a failed history shows the retry view
  // whatever `latest` returned.
  if (history.status === 'error') {
    body = (
      <Box sx={{ p: 3 }}>
        <Typography>{UserFacingError.withAction(t('Could not load calls.'), history.error)}</Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} sx={{ mt: 1.5 }} onClick={() => fireAndForget(refresh())}>
          {t('Try Again')}
        </Button>
      </Box>
    );
  } else if (rows === undefined) {
    // No value and no error means the history is still loading. Undefined and an empty array must
    // stay distinct: the first shows a spinner, the second an empty history.
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (rows.length === 0) {
    // This branch tests the unfiltered rows. With 0 calls stored and the query "anna", the user
    // sees "No calls yet" and not "No matching calls".
    body = (
      <CenteredState icon={<PhoneOutlinedIcon sx={{ fontSize: 56, color: 'primary.main' }} />} title={t('No calls yet')}>
        <Typography sx={{ mt: 1 }}>{t('Voice and video call history will stay available locally after it syncs.')}</Typography>
      </CenteredState>
    );
  } else {
    // Mapping runs before filtering because the search also takes the displayed name, which the
    // stored row alone does not give. With 10 rows of which 3 match, all 10 are mapped and 3 reach
    // the list, in their stored order.
    const matching = rows.map(toShown).filter((item) => matchesHistorySearch(item.row, trimmedQuery, item.name));
    body =
      matching.length === 0 ? (
        <CenteredState icon={<SearchOffIcon sx={{ fontSize: 56, color: 'primary.main' }} />} title={t('No matching calls')}>
          <Typography
            sx={{ mt: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {trimmedQuery}
          </Typography>
          <Button startIcon={<CloseIcon />} sx={{ mt: 2 }} onClick={() => setQuery.set('')}>
            {t('Clear search')}
          </Button>
        </CenteredState>
      ) : (
        <HistoryList
          items={matching}
          query={trimmedQuery}
          myId={myId}
          actions={actions}
          onClearQuery={() => setQuery.set('')}
          onOpenProfile={(item) => setSheet({ kind: 'profile', contact: item.contact, saved: item.saved })}
        />
      );
  }

  // The relative position anchors the Dial button to this box, so it stays put while the history
  // scrolls. The inner box with `minHeight: 0` is the only scroller here, and pull-to-refresh
  // reads its `scrollTop` to know whether the list is at the top.
  return (
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="appBarTitle" component="h1" noWrap>
              {t('Calls')}
            </Typography>
            {number !== '' && (
              <Typography variant="labelLarge" noWrap sx={{ fontWeight: 700, color: 'scheme.onPrimary', display: 'block' }}>
                {`${BRAND} ${number}`}
              </Typography>
            )}
          </Box>
          <Tooltip title={t('Call history actions')}>
            <IconButton color="inherit" aria-label={t('Call history actions')} onClick={(event) => setMenuAnchor(event.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem
              sx={{ minHeight: 48 }}
              onClick={() => {
                // The menu has its own state, so it must be closed by hand; otherwise it would
                // stay open alongside the dialog. Both updates happen in one handler and React
                // renders them together.
                setMenuAnchor(null);
                setSheet({ kind: 'search' });
              }}
            >
              <ListItemIcon>
                <SearchIcon />
              </ListItemIcon>
              {t('Search history')}
            </MenuItem>
            <MenuItem
              sx={{ minHeight: 48 }}
              onClick={() => {
                setMenuAnchor(null);
                // Only asks for confirmation; nothing is removed until the confirm dialog reports
                // a yes.
                setSheet({ kind: 'clear' });
              }}
            >
              <ListItemIcon>
                <CleaningServicesIcon />
              </ListItemIcon>
              {t('Clear history')}
            </MenuItem>
          </Menu>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={refresh} atTop={() => (scroller.current?.scrollTop ?? 0) <= 0}>
        <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {body}
        </Box>
      </PullToRefresh>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => setSheet({ kind: 'dial' })}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <DialpadIcon sx={{ mr: 1 }} />
        {t('Dial')}
      </Fab>

      {sheet.kind === 'search' && (
        <HistorySearchDialog
          initial={query}
          onClose={(result) => {
            // A null result leaves the current query alone, while an empty one replaces it and so
            // takes the search chip away.
            closeSheet();
            if (result !== null) setQuery.set(result.trim());
          }}
        />
      )}
      <ConfirmDialog
        texts={
          sheet.kind === 'clear'
            ? {
                title: 'Clear history',
                content: 'This will remove all saved call history from this device.',
                confirm: 'Clear',
                ConfirmIcon: CleaningServicesIcon,
              }
            : null
        }
        onClose={(confirmed) => {
          // Unlike the other sheets, this dialog is always rendered and is driven by `texts`,
          // which turns null once the sheet state is reset.
          closeSheet();
          // The query is reset through the callback, so it is kept when clearing fails.
          if (confirmed) fireAndForget(actions.clearHistory(shown, () => setQuery.set('')));
        }}
      />
      {sheet.kind === 'dial' && (
        <DialSheet
          onClose={(result) => {
            // A dismissed sheet gives null and no call. The typed text is passed on as it is,
            // since `dial` trims it and ignores a blank one.
            closeSheet();
            if (result) fireAndForget(actions.dial(result.identifier, result.type));
          }}
        />
      )}
      {sheet.kind === 'profile' && (
        <CallContactProfileSheet
          contact={sheet.contact}
          saved={sheet.saved}
          onClose={closeSheet}
          actions={{
            // The profile sheet closes before it runs an action, so the sheet state is already on
            // its way back to "none" here. The callback still works because it holds the `sheet`
            // value of the render that created it.
            onChat: () => fireAndForget(actions.openChat(sheet.contact, shown)),
            // No `fireAndForget` is needed, because `callContact` starts the call without handing
            // back a promise.
            onVoice: () => actions.callContact(sheet.contact, 'voice'),
            onVideo: () => actions.callContact(sheet.contact, 'video'),
            onAdd: sheet.saved ? null : () => fireAndForget(actions.addContact(sheet.contact, shown)),
          }}
        />
      )}
    </Box>
  );
}

/**
 * Lays out rows that are already filtered. Dividers go before each row but the first, so 3 rows
 * get 2 dividers, and the bottom padding lets the last row scroll clear of the Dial button.
 */
function HistoryList({
  items,
  query,
  myId,
  actions,
  onClearQuery,
  onOpenProfile,
}: {
  readonly items: readonly ShownRow[];
  /**
   * Only for the search chip; no filtering happens in the list.
   */
  readonly query: string;
  readonly myId: string;
  readonly actions: CallHistoryActions;
  readonly onClearQuery: () => void;
  /**
   * Receives the whole item, because the profile sheet needs `saved` as well as the contact.
   */
  readonly onOpenProfile: (item: ShownRow) => void;
}) {
  const t = useT();
  return (
    <List sx={{ pt: 1, pb: 11 }} data-testid="call-history-list">
      {query !== '' && (
        <>
          <ListItem data-testid="call-history-search-header">
            <Chip
              icon={<SearchIcon sx={{ fontSize: 18 }} />}
              label={`${t('Search')}: ${query}`}
              onDelete={onClearQuery}
              deleteIcon={<CloseIcon aria-label={t('Clear search')} />}
              sx={{ maxWidth: '100%' }}
            />
          </ListItem>
          <Divider component="li" />
        </>
      )}
      {items.map((item, index) => (
        <Fragment key={item.row.id}>
          {index > 0 && <Divider component="li" variant="inset" sx={{ ml: 9 }} />}
          <CallHistoryRow
            row={item.row}
            myId={myId}
            name={item.name}
            contact={item.contact}
            actions={actions}
            onOpenProfile={() => onOpenProfile(item)}
          />
        </Fragment>
      ))}
    </List>
  );
}
