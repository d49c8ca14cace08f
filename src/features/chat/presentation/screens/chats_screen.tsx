/*
 * Draws the Chats tab and turns its taps and pulls into navigation or calls on the sync
 * controller. Rows are read from `conversationsProvider`, while creating, clearing, deleting and
 * refreshing go through `conversationsSyncControllerProvider.notifier`; the screen keeps no copy
 * of the rows, so a change shows once the provider yields a new list. Clear and delete pass
 * through a confirmation hook first, and its dialog element has to stay rendered for that. Local
 * state holds only what is open: the header menu, the new-chat dialog and the search page.
 */
import AddCommentIcon from '@mui/icons-material/AddComment';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import GroupsIcon from '@mui/icons-material/Groups';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SyncIcon from '@mui/icons-material/Sync';
import VideoCallIcon from '@mui/icons-material/VideoCall';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Divider,
  Fab,
  IconButton,
  ListItemIcon,
  MenuItem,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useT } from '../../../../app/localization/localization_scope';
import { chatRoomLocation, AppRoutes } from '../../../../app/routes';
import { useGo } from '../../../../app/router_navigation';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { AsyncValue, useContainer, useWatch } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { connectivityStatusProvider, isOffline } from '../../../../core/network/connectivity_status';
import { formatVesmiraNumber } from '../../../../shared/formatters/vesmira_number';
import { VesmiraLogo } from '../../../../shared/widgets/vesmira_mark';
import { MenuOnFirstOpen } from '../../../../shared/widgets/menu_on_first_open';
import { TooltipAfterFirstFrame } from '../../../../shared/widgets/tooltip_after_first_frame';
import { authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import type { Contact } from '../../../contacts/domain/contact';
import { contactsControllerProvider } from '../../../contacts/presentation/controllers/contacts_controller';
import type { ConversationRow, MessageRow } from '../../data/chat_repository';
import { conversationsProvider } from '../controllers/chat_controllers';
import { conversationsSyncControllerProvider } from '../controllers/conversations_sync_controller';
import { useMounted } from '../../../../core/ui/use_mounted';
import { useConfirmedConversationOperation, type ConversationOperation } from '../widgets/chat_room_header_confirmation';
import { FIRST_ROWS_DRAWN } from './chats_screen_first_rows';
import { NewConversationDialog } from './chats_screen_new_chat';
import { PullToRefresh } from './chats_screen_pull_to_refresh';
import { ConversationListRow } from './chats_screen_row';
import { ConversationListFrame } from './chats_screen_row_styles';
import { MessageSearchPage } from './chats_screen_search';

/**
 * One shared array rather than a fresh `[]` in each render: the rows are memoised and compare
 * props by identity, so a new empty array would redraw every visible row whenever the screen
 * renders without contacts.
 */
const NO_CONTACTS: readonly Contact[] = [];

/** Room under the last row, so the floating button never covers its menu. */
const LIST_COMPONENTS = { Footer: () => <Box sx={{ height: 88 }} /> };

/** The product's word in the header, shown as written. */
const BRAND = 'Vesmira';

function ChatsBrandHeader({ vesmiraNumber, offline }: { vesmiraNumber: string | null; offline: boolean }) {
  // An empty result, not null, is what hides the number line below, leaving the brand word alone
  // beside the logo.
  const number = formatVesmiraNumber(vesmiraNumber);
  // `minWidth: 0` on the text column lets it shrink below its text width. Without it a flex item
  // keeps its content's width, and `noWrap` could not cut a long line with an ellipsis.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
      <VesmiraLogo size={44} radius={5} />
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="headlineSmall" noWrap sx={{ color: 'scheme.onPrimary', fontWeight: 900 }}>
            {BRAND}
          </Typography>
          {offline && (
            <Box
              data-testid="offline-indicator"
              sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: 'error.main', flexShrink: 0 }}
            />
          )}
        </Box>
        {number !== '' && (
          <Typography variant="titleMedium" noWrap sx={{ color: 'scheme.onPrimary', fontWeight: 700, lineHeight: 1.2 }}>
            {number}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Stands in for the list only when the stored list has loaded with length 0; loading and failure
 * have their own views, so this text is not shown before the store has answered.
 */
function EmptyChats({ t }: { t: (text: string) => string }) {
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3 }}>
      <ChatBubbleOutlineIcon color="primary" sx={{ fontSize: 64 }} />
      <Typography variant="titleMedium" sx={{ textAlign: 'center' }}>
        {t('No conversations yet')}
      </Typography>
      <Typography sx={{ textAlign: 'center' }}>
        {t('Your chats will appear from the offline SQLite store first, then sync from Vesmira.')}
      </Typography>
    </Box>
  );
}

/**
 * Takes just the three fields a room link needs, so a listed row and the row returned by
 * `createConversation` give links of the same form. Search results build theirs separately,
 * because they start from a message.
 */
function roomLinkOf(conversation: Pick<ConversationRow, 'id' | 'participant1' | 'participant2'>): string {
  return chatRoomLocation({
    conversationId: conversation.id,
    participant1: conversation.participant1,
    participant2: conversation.participant2,
  });
}

/**
 * The Chats tab: every stored one-to-one conversation, newest activity first,
 * straight from the store, with a new-chat dialog, a search over the stored
 * messages, per-conversation clear and delete, and pull-to-refresh.
 */
export function ChatsScreen() {
  const t = useT();
  const go = useGo();
  const showSnack = useShowSnack();
  const mounted = useMounted();
  const container = useContainer();
  // Has three states, each with its own view under the header: a spinner for loading, a message
  // with a retry button for error, and the list or the empty text for data.
  const conversations = useWatch(conversationsProvider);
  // Separate from the state of the stored list: a running sync swaps the header's menu button for
  // a spinner but leaves the rows on screen and usable.
  const syncState = useWatch(conversationsSyncControllerProvider);
  const sync = useWatch(conversationsSyncControllerProvider.notifier);
  const user = useWatch(authControllerProvider).user;
  // Rows do not wait for contacts. Until there is a value they get the empty list and are titled
  // with the participant's id, then redraw when contacts arrive.
  const contacts = AsyncValue.latest(useWatch(contactsControllerProvider)) ?? NO_CONTACTS;
  const connectivity = useWatch(connectivityStatusProvider);
  // Requires a known status: while connectivity is still loading or has failed, this is false and
  // the header shows no offline dot.
  const offline = connectivity.status === 'data' && isOffline(connectivity.value);
  // Null without a signed-in user, in which case rows treat participant1 as the other person.
  const ownId = user?.id ?? null;

  // Holds both the menu's position and its open state: null means closed, so there is no second
  // flag to keep in step.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [newChatOpen, setNewChatOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  // A ref, not state, since only the pull gesture reads it and a change needs no redraw. It is
  // null before a list is drawn, and the pull then counts as at the top (`null` gives 0, and 0 <=
  // 0), so loading, empty and error views can be pulled too.
  const scroller = useRef<HTMLElement | null>(null);
  const { dialog: confirmation, start: confirmed } = useConfirmedConversationOperation();

  // Returns the promise instead of dropping it, because `PullToRefresh` keeps its circle turning
  // until that promise settles. The menu and the retry button share this callback but discard the
  // promise.
  const refresh = useCallback(() => sync.refresh(), [sync]);
  // Kept stable, like `onOperation`, so that opening a menu or dialog on the screen does not hand
  // the memoised rows new props and redraw them all.
  const openRoom = useCallback((conversation: ConversationRow) => go(roomLinkOf(conversation)), [go]);
  const onOperation = useCallback(
    (operation: ConversationOperation, conversation: ConversationRow) => {
      const id = conversation.id;
      fireAndForget(
        confirmed({
          operation,
          // Passed as a function, so building the request changes nothing by itself. Every
          // operation other than 'clear' takes the delete branch: a value added to
          // `ConversationOperation` needs its own case here first.
          run: () => (operation === 'clear' ? sync.clearConversationMessages(id) : sync.deleteConversation(id)),
          translateFailure: true,
        }),
      );
    },
    [confirmed, sync],
  );

  // Receives every outcome of the new-chat dialog, including cancel. The dialog closes before the
  // conversation is created, so a slow or failing call does not hold it open.
  const startChat = async (typed: string | null) => {
    setNewChatOpen(false);
    // Null means cancelled. Blank input such as '   ' trims to '' and ends here as well, with no
    // call and no message.
    if (typed === null || typed.trim() === '') return;
    try {
      const row = await sync.createConversation(typed);
      // The user may have left the screen during the await; without this check a late answer would
      // pull them from wherever they are into the new room.
      if (mounted.current) go(roomLinkOf(row));
    } catch (error) {
      // Failures are caught here so that the user gets a message naming the action; after leaving
      // the screen the error is dropped silently.
      if (mounted.current) showSnack(UserFacingError.withAction(t('Could not start chat.'), error));
    }
  };

  // A message carries no participants, so sender and recipient fill those places. Their order
  // follows the message: one sent by 'u2' to 'me' gives participant1 'u2', even where the stored
  // row has 'me' first. Code reading the link must not rely on the order.
  const openSearchResult = (message: MessageRow) =>
    go(chatRoomLocation({ conversationId: message.conversationId, participant1: message.senderId, participant2: message.recipientId }));

  const goTo = (path: string) => {
    setMenuAnchor(null);
    go(path);
  };

  // `position: 'relative'` makes this box the reference for the floating button's corner, and
  // `minHeight: 0` lets the list scroll inside it instead of stretching the page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <ChatsBrandHeader vesmiraNumber={user?.vesmiraNum ?? null} offline={offline} />
          </Box>
          <TooltipAfterFirstFrame title={t('Search messages')}>
            <IconButton color="inherit" aria-label={t('Search messages')} onClick={() => setSearchOpen(true)}>
              <SearchIcon />
            </IconButton>
          </TooltipAfterFirstFrame>
          {syncState.status === 'loading' ? (
            <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }} role="progressbar" aria-label={t('More')}>
              <CircularProgress size={20} color="inherit" />
            </Box>
          ) : (
            <TooltipAfterFirstFrame title={t('More')}>
              <IconButton color="inherit" edge="end" aria-label={t('More')} onClick={(event) => setMenuAnchor(event.currentTarget)}>
                <MoreVertIcon />
              </IconButton>
            </TooltipAfterFirstFrame>
          )}
        </Toolbar>
      </AppBar>
      <MenuOnFirstOpen anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={() => goTo(AppRoutes.groups)}>
          <ListItemIcon>
            <GroupsIcon fontSize="small" />
          </ListItemIcon>
          {t('Groups')}
        </MenuItem>
        <MenuItem onClick={() => goTo(AppRoutes.meetings)}>
          <ListItemIcon>
            <VideoCallIcon fontSize="small" />
          </ListItemIcon>
          {t('Meetings')}
        </MenuItem>
        <Divider />
        <MenuItem
          onClick={() => {
            // Closes the menu before the sync starts: once the sync state is loading, the button
            // the menu is anchored to is replaced by the spinner.
            setMenuAnchor(null);
            fireAndForget(refresh());
          }}
        >
          <ListItemIcon>
            <SyncIcon fontSize="small" />
          </ListItemIcon>
          {t('Refresh')}
        </MenuItem>
      </MenuOnFirstOpen>

      <PullToRefresh onRefresh={refresh} atTop={() => (scroller.current?.scrollTop ?? 0) <= 0}>
        {conversations.status === 'loading' && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        )}
        {conversations.status === 'error' && (
          <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
            <Typography sx={{ textAlign: 'center' }}>
              {UserFacingError.withAction(t('Could not load local conversations.'), conversations.error)}
            </Typography>
            <Button
              variant="contained"
              startIcon={<RefreshIcon />}
              onClick={() => {
                // The error shown comes from the local read, not from the sync, so that provider
                // is invalidated to read again; the refresh then asks the sync controller as well.
                container.invalidate(conversationsProvider);
                fireAndForget(refresh());
              }}
            >
              {t('Try Again')}
            </Button>
          </Box>
        )}
        {conversations.status === 'data' && conversations.value.length === 0 && <EmptyChats t={t} />}
        {conversations.status === 'data' && conversations.value.length > 0 && (
          <ConversationListFrame>
            <Virtuoso
              style={{ flex: 1 }}
              data={conversations.value}
              initialItemCount={Math.min(FIRST_ROWS_DRAWN, conversations.value.length)}
              scrollerRef={(element) => {
                // The list may report something other than an element, such as a window or null;
                // storing null then keeps `atTop` from reading a stale or unsuitable object.
                scroller.current = element instanceof HTMLElement ? element : null;
              }}
              computeItemKey={(_, conversation) => conversation.id}
              itemContent={(index, conversation) => (
                <ConversationListRow
                  conversation={conversation}
                  contacts={contacts}
                  ownId={ownId}
                  first={index === 0}
                  t={t}
                  onOpen={openRoom}
                  onOperation={onOperation}
                />
              )}
              components={LIST_COMPONENTS}
            />
          </ConversationListFrame>
        )}
      </PullToRefresh>

      <Fab
        variant="extended"
        color="primary"
        onClick={() => setNewChatOpen(true)}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddCommentIcon sx={{ mr: 1 }} />
        {t('New Chat')}
      </Fab>

      <NewConversationDialog open={newChatOpen} onClose={(typed) => fireAndForget(startChat(typed))} />
      <MessageSearchPage open={searchOpen} onClose={() => setSearchOpen(false)} onOpenResult={openSearchResult} />
      {confirmation}
    </Box>
  );
}
