/*
 * Draws the chat room's top bar and carries out the actions offered from it. The watched contact
 * list and `recipientId` give the contact, the title and the second line, and the same contact
 * feeds the profile sheet and the avatar caching. Controllers are read from the container at the
 * moment an action runs, and their promises go to `fireAndForget` because click handlers wait for
 * nothing. Clear and delete pass through the confirmation hook, whose dialog has to be rendered
 * here for its question to be answered. After an await, `mounted` is checked before this component
 * shows a message or reloads contacts.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CallIcon from '@mui/icons-material/Call';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteIcon from '@mui/icons-material/Delete';
import HistoryIcon from '@mui/icons-material/History';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SearchIcon from '@mui/icons-material/Search';
import VideocamIcon from '@mui/icons-material/Videocam';
import {
  AppBar,
  Box,
  ButtonBase,
  Divider,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useT } from '../../../../app/localization/localization_scope';
import { isPushed, useGo } from '../../../../app/router_navigation';
import { AppRoutes } from '../../../../app/routes';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { AsyncValue, useContainer, useWatch } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { syncRepositoryProvider } from '../../../../core/sync/sync_repository';
import { authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import type { CallType } from '../../../calls/domain/call_session';
import { callControllerProvider } from '../../../calls/presentation/controllers/call_controller';
import { avatarCacheRepositoryProvider } from '../../../contacts/data/avatar_cache_repository';
import { Contact, isUuidShaped, UNKNOWN_VESMIRA_USER } from '../../../contacts/domain/contact';
import { contactsControllerProvider } from '../../../contacts/presentation/controllers/contacts_controller';
import { AppUser } from '../../../profile/domain/app_user';
import { chatRoomControllerProvider } from '../controllers/chat_controllers';
import { contactFor, contactSecondLine, personTitle } from '../screens/chats_screen_rows';
import { PersonAvatar } from './chat_room_header_avatar';
import { useMounted } from '../../../../core/ui/use_mounted';
import { useConfirmedConversationOperation } from './chat_room_header_confirmation';
import { RecipientProfileSheet } from './recipient_profile_sheet';

export { RecipientProfileSheet, type RecipientProfileSheetProps } from './recipient_profile_sheet';

/** Shown as written, for the time of one snack message. */
export const NO_USER_TO_ADD = 'Cannot find this user to add.';

/** Someone who is not a saved contact, named as the header names them, so the sheet can show and add them. */
export function unsavedContact(recipientId: string, title: string): Contact {
  // The person's id is put in both `contactId` and `user.id`, so `addContactRequest` can fall back
  // to it. The record id and username stay empty, and the title serves as display name only. Both
  // dates are the fixed epoch, not the time of the call.
  return new Contact({
    id: '',
    contactId: recipientId,
    status: 'unknown',
    user: new AppUser({
      id: recipientId,
      username: '',
      displayName: title,
      isVerified: false,
      isActive: true,
      createdAt: new Date(0),
      updatedAt: new Date(0),
    }),
  });
}

/**
 * How a person is added: by the identifier people use for them, else by user
 * id. The fallback label for someone without any identifier is no identifier:
 * sending it would only be refused.
 */
export function addContactRequest(contact: Contact): { by: 'identifier' | 'userId'; value: string } | null {
  // Trimming makes an identifier of nothing but blanks count as none.
  const best = contact.bestIdentifier.trim();
  const identifier = best === UNKNOWN_VESMIRA_USER ? '' : best;
  // The id inside the user wins; `contactId` steps in only when that one is empty.
  const userId = contact.user.id !== '' ? contact.user.id : contact.contactId;
  // An identifier shaped like a UUID is not sent as one. With 'ana' the result is { by:
  // 'identifier', value: 'ana' }; with a UUID-shaped identifier and user id 'u1' it is { by:
  // 'userId', value: 'u1' }.
  if (identifier !== '' && !isUuidShaped(identifier)) return { by: 'identifier', value: identifier };
  // Null means there is neither a usable identifier nor an id; `addContact` answers it with
  // `NO_USER_TO_ADD` and calls no controller.
  return userId !== '' ? { by: 'userId', value: userId } : null;
}

/**
 * One row of the room menu, drawn and run by the `Menu` at the end of the component.
 */
interface MenuEntry {
  /**
   * Passed through `t` when drawn and also used as the React key, so it must be unique across all
   * groups, not just within its own.
   */
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Its result is ignored, so an entry that starts asynchronous work has to hand over the promise
   * itself.
   */
  readonly run: () => void;
}

export interface ChatRoomHeaderProps {
  /**
   * Selects which chat room controller the menu entries act on.
   */
  readonly conversationId: string;
  /** The other participant's user id; empty when the room does not know it. */
  readonly recipientId: string;
  /** Opens the search inside this conversation. */
  readonly onSearch?: () => void;
}

/**
 * The chat room's app bar: back to the list, the other person (a tap opens
 * their profile sheet) and the room menu with calls, search, older messages,
 * retry of queued messages, and confirmed clear and delete. Deleting returns
 * to the chats list; clearing leaves the room, now without messages.
 */
export function ChatRoomHeader({ conversationId, recipientId, onSearch }: ChatRoomHeaderProps) {
  const t = useT();
  const go = useGo();
  const navigate = useNavigate();
  const location = useLocation();
  const showSnack = useShowSnack();
  const mounted = useMounted();
  const container = useContainer();
  // A missing contact list counts as an empty one, so the bar can be drawn before contacts have
  // arrived.
  const contacts = AsyncValue.latest(useWatch(contactsControllerProvider)) ?? [];
  const contact = contactFor(contacts, recipientId);
  const title = personTitle(contact, recipientId);
  const subtitle = contactSecondLine(contact);
  // The button the menu hangs from, and also its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Made when the sheet opens; it does not follow later changes.
  const [sheet, setSheet] = useState<{ contact: Contact; saved: boolean } | null>(null);
  // Kept apart from `sheet` so that closing only turns this off; the sheet component stays mounted
  // and keeps its person while `open` is false.
  const [sheetOpen, setSheetOpen] = useState(false);
  const { dialog: confirmation, start: confirmed } = useConfirmedConversationOperation();

  // Each person's avatar is fetched for the device at most once while the room shows.
  const avatarsRequested = useRef(new Set<string>());
  // The effect depends on these two strings rather than on the contact object, so a reloaded
  // contact with the same values does not run it again.
  const avatarKey = contact?.contactUserId ?? '';
  const avatarUrl = contact?.user.avatar?.trim() ?? '';
  useEffect(() => {
    // The set holds person ids, not addresses: once 'u1' is in it, a changed picture address for
    // 'u1' starts no second request while this header stays mounted.
    if (avatarKey === '' || avatarUrl === '' || avatarsRequested.current.has(avatarKey)) return;
    // Marked before the request starts, so a rerun during the download cannot start another. The
    // mark also stays after a failure.
    avatarsRequested.current.add(avatarKey);
    // The contacts are reloaded only after the caching has settled successfully, so that the list
    // can pick up the stored picture; the reload is skipped when the header is gone by then.
    const caching = container
      .read(avatarCacheRepositoryProvider)
      .cacheContactAvatarSilently({ avatarUrl, userId: avatarKey })
      .then(() => (mounted.current ? container.read(contactsControllerProvider.notifier).reloadCached() : undefined));
    fireAndForget(caching);
  }, [avatarKey, avatarUrl, container, mounted]);

  // Looked up on each use and not watched, so changes in the room's state do not redraw the header
  // through this.
  const room = () => container.read(chatRoomControllerProvider(conversationId).notifier);

  // Shared by the menu and the profile sheet, so both apply the same checks before a call.
  const startCall = async (type: CallType) => {
    const ownId = container.read(authControllerProvider).user?.id ?? '';
    // Refuses a call without a known recipient and a call to oneself: with `recipientId` 'u1' and
    // own id 'u1' only the message appears. When nobody is signed in, `ownId` is empty and just
    // the first test can match.
    if (recipientId === '' || recipientId === ownId) {
      showSnack(t('Cannot find this chat contact.'));
      return;
    }
    await container.read(callControllerProvider.notifier).startCallToUser(recipientId, type);
  };

  // Resolves even when adding fails, since the error is turned into a message here.
  const addContact = async (person: Contact) => {
    const request = addContactRequest(person);
    if (!request) {
      showSnack(NO_USER_TO_ADD);
      return;
    }
    const controller = container.read(contactsControllerProvider.notifier);
    try {
      if (request.by === 'identifier') await controller.addByIdentifier(request.value);
      else await controller.addByUserId(request.value);
      // Leaving the room does not undo the adding; it only drops the message.
      if (mounted.current) showSnack(t('Contact added'));
    } catch (error) {
      if (mounted.current) showSnack(UserFacingError.withAction(t('Could not add contact.'), error));
    }
  };

  /** Back to the page the room was opened over, else to the chats list. */
  const back = () => {
    // `navigate` may return a promise or nothing, and `Promise.resolve` makes either fit
    // `fireAndForget`.
    if (isPushed(location)) fireAndForget(Promise.resolve(navigate(-1)));
    else go(AppRoutes.chats);
  };

  const openProfile = () => {
    // `saved` is fixed together with the person, and decides whether the sheet receives an add
    // action.
    setSheet({ contact: contact ?? unsavedContact(recipientId, title), saved: contact !== null });
    setSheetOpen(true);
  };

  // Rebuilt on each render, so the entries use the current recipient and conversation. Each inner
  // list is one section, with a divider before every section but the first. Without `onSearch` the
  // search entry is left out, and its section still has two rows.
  const groups: readonly (readonly MenuEntry[])[] = [
    [
      { label: 'Voice Call', icon: <CallIcon fontSize="small" />, run: () => fireAndForget(startCall('voice')) },
      { label: 'Video Call', icon: <VideocamIcon fontSize="small" />, run: () => fireAndForget(startCall('video')) },
    ],
    [
      ...(onSearch ? [{ label: 'Search Chat', icon: <SearchIcon fontSize="small" />, run: onSearch }] : []),
      { label: 'Load Older Messages', icon: <HistoryIcon fontSize="small" />, run: () => fireAndForget(room().loadOlder()) },
      {
        label: 'Retry Queued Messages',
        icon: <CloudUploadIcon fontSize="small" />,
        // No conversation is passed along, so the retry is not narrowed to this room.
        run: () => fireAndForget(container.read(syncRepositoryProvider).drainOutbox({ force: true })),
      },
    ],
    [
      {
        label: 'Clear Chat',
        icon: <CleaningServicesIcon fontSize="small" />,
        // Nothing is cleared until the dialog is answered with yes. There is no `then`, so the
        // user stays in the room.
        run: () =>
          fireAndForget(confirmed({ operation: 'clear', run: () => room().clearConversationMessages(), translateFailure: false })),
      },
      {
        label: 'Delete Chat',
        icon: <DeleteIcon fontSize="small" />,
        run: () =>
          fireAndForget(
            confirmed({
              operation: 'delete',
              run: () => room().deleteConversation(),
              // Reached only after the deletion succeeded and while the header is still mounted; a
              // cancel or a failure leaves the user in the room.
              then: () => go(AppRoutes.chats),
              translateFailure: false,
            }),
          ),
      },
    ],
  ];

  return (
    <>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title={t('Back')}>
            <IconButton edge="start" color="inherit" aria-label={t('Back')} onClick={back}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <ButtonBase
            onClick={openProfile}
            aria-label={title}
            sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.5, borderRadius: 1, py: 0.5, textAlign: 'start' }}
          >
            <PersonAvatar label={title} contact={contact} size={36} />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="titleLarge" component="div" noWrap>
                <bdi>{title}</bdi>
              </Typography>
              {subtitle !== '' && (
                // The bar's own text colour: a container colour on the bar's primary would be unreadable.
                <Typography variant="labelSmall" component="div" noWrap sx={{ color: 'inherit', opacity: 0.85 }}>
                  {subtitle}
                </Typography>
              )}
            </Box>
          </ButtonBase>
          <Tooltip title={t('Chat actions')}>
            <IconButton
              color="inherit"
              edge="end"
              sx={{ p: 1 }}
              aria-label={t('Chat actions')}
              onClick={(event) => setMenuAnchor(event.currentTarget)}
            >
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {groups.flatMap((group, index) => [
          ...(index > 0 ? [<Divider key={`divider-${index}`} />] : []),
          ...group.map((entry) => (
            <MenuItem
              key={entry.label}
              onClick={() => {
                // Closing is requested before the entry runs, so a confirmation dialog does not
                // open over a menu that stays open.
                setMenuAnchor(null);
                entry.run();
              }}
            >
              <ListItemIcon>{entry.icon}</ListItemIcon>
              {t(entry.label)}
            </MenuItem>
          )),
        ])}
      </Menu>
      {sheet && (
        <RecipientProfileSheet
          open={sheetOpen}
          onClose={() => setSheetOpen(false)}
          contact={sheet.contact}
          isSavedContact={sheet.saved}
          onVoiceCall={() => fireAndForget(startCall('voice'))}
          onVideoCall={() => fireAndForget(startCall('video'))}
          onAddContact={sheet.saved ? undefined : () => fireAndForget(addContact(sheet.contact))}
        />
      )}
      {confirmation}
    </>
  );
}
