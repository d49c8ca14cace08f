/*
 * Draws the full-screen message search, either over every conversation or inside a single one.
 * Both pages share one shell, which owns the query text and hands it to a body through a render
 * function; the body holds the filters and passes them on with the query to the result list. There
 * a hook asks the chat repository and marks each answer with the search it belongs to, so a late
 * answer to an older search is not shown. Closing a page unmounts its body, which drops the query
 * and the filters.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ClearIcon from '@mui/icons-material/Clear';
import ContactsIcon from '@mui/icons-material/Contacts';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ForumIcon from '@mui/icons-material/Forum';
import ImageIcon from '@mui/icons-material/Image';
import InboxIcon from '@mui/icons-material/Inbox';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MessageIcon from '@mui/icons-material/Message';
import MicIcon from '@mui/icons-material/Mic';
import NorthEastIcon from '@mui/icons-material/NorthEast';
import NotesIcon from '@mui/icons-material/Notes';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import VideocamIcon from '@mui/icons-material/Videocam';
import {
  AppBar,
  Box,
  CircularProgress,
  Dialog,
  Divider,
  IconButton,
  InputBase,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { Fragment, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Translate } from '../../../../app/localization/app_localizations';
import { useT } from '../../../../app/localization/localization_scope';
import { systemClock, type Clock } from '../../../../core/clock';
import { useWatch } from '../../../../core/di';
import { authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import { chatRepositoryProvider, type MessageRow } from '../../data/chat_repository';

export type TypeFilter = 'all' | 'text' | 'image' | 'audio' | 'video' | 'file';
export type SenderFilter = 'all' | 'mine' | 'theirs';
export type DeliveryFilter = 'all' | 'queued_offline' | 'failed' | 'read';
export type TimeFilter = 'all' | 'day' | 'week' | 'month';

/**
 * The whole object is serialised into the search key, so a field added here marks old rows as
 * outdated by itself as long as it is plain data. It still has to be passed to the repository call
 * by hand.
 */
export interface SearchFilters {
  readonly type: TypeFilter;
  readonly sender: SenderFilter;
  readonly delivery: DeliveryFilter;
  readonly time: TimeFilter;
}

/**
 * The initial state of the global page, and the base that the conversation page spreads before it
 * overrides `type`.
 */
const ALL_FILTERS: SearchFilters = { type: 'all', sender: 'all', delivery: 'all', time: 'all' };

const DAY_MS = 86_400_000;

/**
 * Where the time filter starts. "24h" and "7d" are exact spans; "30d" is
 * local midnight of the same day one calendar month back, rolling over as
 * dates do (31 March gives 3 March when February has 28 days).
 */
export function searchSince(filter: TimeFilter, nowMs: number): Date | null {
  switch (filter) {
    case 'all':
      return null;
    case 'day':
      // Counted in milliseconds, so across a daylight saving change the start falls on a different
      // wall-clock hour than now.
      return new Date(nowMs - DAY_MS);
    case 'week':
      return new Date(nowMs - 7 * DAY_MS);
    // `Date` accepts a month outside 0 to 11: in January 2027 the month becomes -1, which it reads
    // as December 2026. Leaving out the hours is what gives midnight, and the getters and the
    // constructor both work in local time.
    case 'month': {
      const now = new Date(nowMs);
      return new Date(now.getFullYear(), now.getMonth() - 1, now.getDate());
    }
  }
}

/**
 * One button of a filter row. `value` is also the React key, so it must be unique within its row.
 */
interface Segment<V extends string> {
  readonly value: V;
  /**
   * The text looked up through `t`, or shown as it stands when `untranslated` is set.
   */
  readonly label: string;
  readonly icon?: ReactNode;
  /** "24h", "7d" and "30d" read the same in every language. */
  readonly untranslated?: boolean;
}

/**
 * Listed in display order and used by both pages. The type rejects a value outside `TypeFilter`
 * but does not demand every member, so a new filter value compiles without getting a button here.
 */
const TYPE_SEGMENTS: readonly Segment<TypeFilter>[] = [
  { value: 'all', label: 'All', icon: <InboxIcon fontSize="small" /> },
  { value: 'text', label: 'Text', icon: <NotesIcon fontSize="small" /> },
  { value: 'image', label: 'Images', icon: <ImageIcon fontSize="small" /> },
  { value: 'audio', label: 'Audio', icon: <MicIcon fontSize="small" /> },
  { value: 'video', label: 'Video', icon: <VideocamIcon fontSize="small" /> },
  { value: 'file', label: 'Files', icon: <InsertDriveFileIcon fontSize="small" /> },
];

const SENDER_SEGMENTS: readonly Segment<SenderFilter>[] = [
  { value: 'all', label: 'Everyone', icon: <ForumIcon fontSize="small" /> },
  { value: 'mine', label: 'Mine', icon: <NorthEastIcon fontSize="small" /> },
  { value: 'theirs', label: 'Theirs', icon: <SouthWestIcon fontSize="small" /> },
];

/**
 * These values reach the repository unchanged as `deliveryState`, so they have to match what it
 * expects; only the labels are free to change.
 */
const DELIVERY_SEGMENTS: readonly Segment<DeliveryFilter>[] = [
  { value: 'all', label: 'Any State', icon: <ChecklistIcon fontSize="small" /> },
  { value: 'queued_offline', label: 'Queued', icon: <ScheduleIcon fontSize="small" /> },
  { value: 'failed', label: 'Failed', icon: <ErrorOutlineIcon fontSize="small" /> },
  { value: 'read', label: 'Read', icon: <DoneAllIcon fontSize="small" /> },
];

const TIME_SEGMENTS: readonly Segment<TimeFilter>[] = [
  { value: 'all', label: 'Any Time' },
  { value: 'day', label: '24h', untranslated: true },
  { value: 'week', label: '7d', untranslated: true },
  { value: 'month', label: '30d', untranslated: true },
];

/**
 * One scrollable row of buttons with a single choice. `V` ties the segments, the value and the
 * callback to the same union, so a row cannot report a value of another filter. It keeps no state:
 * the selection moves once the parent passes the new `value` back.
 */
function FilterRow<V extends string>(props: {
  readonly segments: readonly Segment<V>[];
  readonly value: V;
  readonly onChange: (value: V) => void;
  readonly t: Translate;
}) {
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        fullWidth
        value={props.value}
        // A second tap on the selected segment would deselect it; exactly one stays selected.
        onChange={(_, next: V | null) => {
          // The group reports null when the selected button is tapped again; dropping it leaves
          // the parent's value, and so the selection, as it was.
          if (next !== null) props.onChange(next);
        }}
      >
        {props.segments.map((segment) => (
          <ToggleButton key={segment.value} value={segment.value} sx={{ gap: 0.5, whiteSpace: 'nowrap', textTransform: 'none' }}>
            {segment.icon}
            {segment.untranslated === true ? segment.label : props.t(segment.label)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/** A map, so a type from the wire never reaches an inherited member. */
const TYPE_ICONS: ReadonlyMap<string, ReactNode> = new Map([
  ['image', <ImageIcon key="image" />],
  ['audio', <MicIcon key="audio" />],
  ['video', <VideocamIcon key="video" />],
  ['file', <InsertDriveFileIcon key="file" />],
  ['contact', <ContactsIcon key="contact" />],
  ['location', <LocationOnIcon key="location" />],
]);

/**
 * A search that found nothing is `done` with no rows, which lets the list tell "nothing found"
 * from "still searching".
 */
type SearchOutcome = { readonly status: 'running' } | { readonly status: 'done'; readonly rows: readonly MessageRow[] };

/** Where a search looks: every conversation, or only the one named. */
type SearchScope = { readonly conversationId: string | null };

/** The stored messages matching the query and filters, searched again whenever either changes. */
function useLocalSearch(query: string, filters: SearchFilters, clock: Clock, scope: SearchScope): SearchOutcome {
  const repository = useWatch(chatRepositoryProvider);
  // Falls back to an empty string while nobody is signed in. The id is part of the key, so rows
  // found for one account stop being shown as soon as the account changes.
  const ownId = useWatch(authControllerProvider).user?.id ?? '';
  const { conversationId } = scope;
  // The rows with the search they answer: until the current search answers, it is running.
  const [answer, setAnswer] = useState<{ readonly key: string; readonly rows: readonly MessageRow[] } | null>(null);
  // Compared by content, so two filter objects with equal fields give the same key. The repository
  // and the clock are not in it: replacing either searches again, but the rows already found stay
  // visible until the new answer arrives.
  const key = JSON.stringify([query, filters, ownId, conversationId]);
  useEffect(() => {
    // Each run of the effect has its own flag. Typing "abc" starts three searches, and by the time
    // the third runs the flags of the first two are false, so only the third may still set the
    // answer, in whatever order they finish.
    let current = true;
    // The clock is read once, when the search starts. The start of a "24h" search therefore stays
    // fixed while its rows are on screen and moves on only with the next search.
    const search = repository.searchLocalMessages({
      query,
      type: filters.type,
      conversationId,
      since: searchSince(filters.time, clock.now()),
      // Without a signed-in user the id is empty, which filters nothing.
      senderId: filters.sender === 'mine' ? ownId : null,
      recipientId: filters.sender === 'theirs' ? ownId : null,
      participantId: ownId,
      deliveryState: filters.delivery,
    });
    search.then(
      (rows) => {
        // This `key` is the one from the render that started the search, not the latest, so the
        // rows stay tied to the question they answer.
        if (current) setAnswer({ key, rows });
      },
      () => {
        // A failed search counts as an answer without rows. The page then shows the "nothing
        // found" text, where otherwise the spinner would stay until the next search.
        if (current) setAnswer({ key, rows: [] });
      },
    );
    // Runs before the next search starts and when the list unmounts. It does not stop the
    // repository's work; it only makes the result be ignored.
    return () => {
      current = false;
    };
  }, [repository, ownId, query, filters, clock, conversationId, key]);
  // Compared while rendering, so the old rows give way to `running` in the same render that brings
  // a new query, before the effect has even started the search. Clearing the rows inside the
  // effect would show them once under the wrong query.
  return answer !== null && answer.key === key ? { status: 'done', rows: answer.rows } : { status: 'running' };
}

/**
 * Runs the search and shows a spinner, the empty text or the rows. What differs between the two
 * pages, the line under each result and what a tap does, comes in through the props.
 */
function SearchResults(props: {
  readonly query: string;
  readonly filters: SearchFilters;
  readonly scope: SearchScope;
  readonly clock: Clock;
  /** The line under a result's text. */
  readonly subtitle: (message: MessageRow) => string;
  readonly onOpen: (message: MessageRow) => void;
  readonly t: Translate;
}) {
  const outcome = useLocalSearch(props.query, props.filters, props.clock, props.scope);
  // Has to come before the check for an empty list, since `rows` exists only on a finished
  // outcome.
  if (outcome.status === 'running') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (outcome.rows.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', p: 4 }}>{props.t('No local messages found')}</Typography>
    );
  }
  // A message without text is shown by its type in brackets, such as `[image]`, and a type without
  // an icon of its own gets the general message icon. `bdi` isolates the writing direction of each
  // text, so right-to-left content does not reorder what surrounds it. The divider is an `li`
  // because it sits directly in the list.
  return (
    <List>
      {outcome.rows.map((message, index) => (
        <Fragment key={message.id}>
          {index > 0 && <Divider component="li" />}
          <ListItemButton onClick={() => props.onOpen(message)}>
            <ListItemIcon>{TYPE_ICONS.get(message.type) ?? <MessageIcon />}</ListItemIcon>
            <ListItemText
              primary={<bdi>{message.content === '' ? `[${message.type}]` : message.content}</bdi>}
              secondary={<bdi>{props.subtitle(message)}</bdi>}
              slotProps={{
                primary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
              }}
            />
          </ListItemButton>
        </Fragment>
      ))}
    </List>
  );
}

/** The full-screen search page: Back, the query field and Clear over the filter rows and results of the query. */
function SearchPage(props: {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly label: string;
  /**
   * Called with the current query on every render of the shell, so the body needs no copy of the
   * text.
   */
  readonly children: (query: string) => ReactNode;
}) {
  // The body is dropped as soon as `open` turns false, even if the dialog is still fading out.
  // That unmount is what resets the query and the filters.
  return (
    <Dialog fullScreen open={props.open} onClose={props.onClose} slotProps={{ paper: { 'aria-label': props.label } }}>
      {props.open && (
        <SearchPageBody onClose={props.onClose} label={props.label}>
          {props.children}
        </SearchPageBody>
      )}
    </Dialog>
  );
}

/** Mounted afresh on every opening, so each starts with an empty query. */
function SearchPageBody(props: { readonly onClose: () => void; readonly label: string; readonly children: (query: string) => ReactNode }) {
  const t = useT();
  // Kept here and not in `SearchPage`, which stays mounted while closed and would carry the old
  // text into the next opening.
  const [query, setQuery] = useState('');
  // The back arrow is mirrored by hand in right-to-left themes, as its shape points left. The
  // clear button exists only while there is text to clear.
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Tooltip title={t('Back')}>
            <IconButton edge="start" color="inherit" onClick={props.onClose} aria-label={t('Back')}>
              <ArrowBackIcon sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none') }} />
            </IconButton>
          </Tooltip>
          <InputBase
            autoFocus
            fullWidth
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            placeholder={props.label}
            inputProps={{ 'aria-label': props.label }}
            sx={{ color: 'inherit', ml: 1 }}
          />
          {query !== '' && (
            <Tooltip title={t('Clear')}>
              <IconButton color="inherit" onClick={() => setQuery('')} aria-label={t('Clear')}>
                <ClearIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {props.children(query)}
    </>
  );
}

export interface MessageSearchPageProps {
  readonly open: boolean;
  /**
   * Called by the Back button, by the dialog's own ways of closing such as Escape, and before a
   * tapped result is reported. The parent has to answer by setting `open` to false.
   */
  readonly onClose: () => void;
  /** A tapped result; the page has already asked to close. */
  readonly onOpenResult: (message: MessageRow) => void;
  /**
   * The search effect depends on the identity of this object, so pass the same one on every
   * render; a new one each time would repeat the search.
   */
  readonly clock?: Clock;
}

/** The search over every stored message, over the list; each opening starts with an empty query and every filter at "all". */
export function MessageSearchPage({ open, onClose, onOpenResult, clock = systemClock }: MessageSearchPageProps) {
  const t = useT();
  return (
    <SearchPage open={open} onClose={onClose} label={t('Search messages')}>
      {(query) => <GlobalSearchBody query={query} onClose={onClose} onOpenResult={onOpenResult} clock={clock} />}
    </SearchPage>
  );
}

const EVERY_CONVERSATION: SearchScope = { conversationId: null };

/**
 * `Required` makes the clock mandatory here, because the page has already filled in its default.
 * The filters live below the shell, so they survive edits of the query but not a closing of the
 * page.
 */
function GlobalSearchBody(props: Required<Omit<MessageSearchPageProps, 'open'>> & { readonly query: string }) {
  const t = useT();
  const [filters, setFilters] = useState<SearchFilters>(ALL_FILTERS);
  // Makes the handler for one filter: `set('time')` accepts only a `TimeFilter`, and 'week' turns
  // `{ type: 'image', time: 'all' }` into the same object with `time: 'week'`. The updater form
  // starts from the latest filters, so two changes in quick succession do not undo each other.
  const set = <K extends keyof SearchFilters>(key: K) => (value: SearchFilters[K]) => setFilters((f) => ({ ...f, [key]: value }));
  // Only the lower box scrolls, so the filter rows stay in view above a long list.
  return (
    <>
      <Stack spacing={1} sx={{ px: 1.5, py: 1 }}>
        <FilterRow segments={TYPE_SEGMENTS} value={filters.type} onChange={set('type')} t={t} />
        <FilterRow segments={SENDER_SEGMENTS} value={filters.sender} onChange={set('sender')} t={t} />
        <FilterRow segments={DELIVERY_SEGMENTS} value={filters.delivery} onChange={set('delivery')} t={t} />
        <FilterRow segments={TIME_SEGMENTS} value={filters.time} onChange={set('time')} t={t} />
      </Stack>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <SearchResults
          query={props.query}
          filters={filters}
          scope={EVERY_CONVERSATION}
          clock={props.clock}
          subtitle={(message) => message.conversationId}
          t={t}
          onOpen={(message) => {
            // Closing comes first, as `onOpenResult` promises its caller.
            props.onClose();
            props.onOpenResult(message);
          }}
        />
      </Box>
    </>
  );
}

export interface ConversationSearchPageProps {
  readonly open: boolean;
  readonly conversationId: string;
  readonly onClose: () => void;
}

/**
 * The search inside one conversation, over its room. The conversation is
 * always named, so an empty query lists its newest messages; a tapped result
 * only closes the page.
 */
export function ConversationSearchPage({ open, conversationId, onClose }: ConversationSearchPageProps) {
  const t = useT();
  return (
    <SearchPage open={open} onClose={onClose} label={t('Search messages')}>
      {(query) => <ConversationSearchBody query={query} conversationId={conversationId} onClose={onClose} />}
    </SearchPage>
  );
}

/**
 * Only the type can be chosen here; sender, delivery and time stay at "all".
 */
function ConversationSearchBody(props: { readonly query: string; readonly conversationId: string; readonly onClose: () => void }) {
  const t = useT();
  const [type, setType] = useState<TypeFilter>('all');
  // The hook reads only the id out of the scope, so a new search depends on the id and not on this
  // object.
  const scope = useMemo(() => ({ conversationId: props.conversationId }), [props.conversationId]);
  // The search effect compares this object by identity. Without the memo, each re-render of this
  // body would search again with nothing changed.
  const filters = useMemo(() => ({ ...ALL_FILTERS, type }), [type]);
  // With the time filter fixed at "all", `searchSince` returns null and the clock has no influence
  // on the rows. The line under a result is its delivery state in words: `queued_offline` becomes
  // "queued offline".
  return (
    <>
      <Box sx={{ px: 1.5, py: 1 }}>
        <FilterRow segments={TYPE_SEGMENTS} value={type} onChange={setType} t={t} />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <SearchResults
          query={props.query}
          filters={filters}
          scope={scope}
          clock={systemClock}
          subtitle={(message) => message.deliveryState.replaceAll('_', ' ')}
          t={t}
          onOpen={props.onClose}
        />
      </Box>
    </>
  );
}
