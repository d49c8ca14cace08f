/*
 * Shows one group's room and passes the user's actions on to its controller. Members and messages
 * come from streams of stored rows, while the controller's own state drives only the refresh
 * button, so a running pull does not hide rows that are already stored. Sending and adding members
 * go through the controller's notifier, and a rejection from either becomes a snack if the screen
 * is still mounted. The route keys the screen by group id, which ties the draft and the dialog
 * state to one group.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MessageIcon from '@mui/icons-material/Message';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SendIcon from '@mui/icons-material/Send';
import SyncIcon from '@mui/icons-material/Sync';
import {
  AppBar,
  Box,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  LinearProgress,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router';
import { useT } from '../../../../app/localization/localization_scope';
import { AppRoutes } from '../../../../app/routes';
import { useGo } from '../../../../app/router_navigation';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { useWatch } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { connectivityStatusProvider, isOffline } from '../../../../core/network/connectivity_status';
import { appDatabaseProvider } from '../../../../core/storage/database_provider';
import { localGroupReplacements } from '../../../../core/sync/local_group_replacement';
import { useMounted } from '../../../../core/ui/use_mounted';
import { useRetryQueuedWhenBackOnline } from '../../../chat/presentation/screens/chat_room_screen_lifecycle';
import { groupRoomControllerProvider } from '../controllers/group_room_controller';
import { groupMembersProvider, groupMessagesProvider } from '../controllers/groups_providers';
import { AddMembersDialog } from './add_members_dialog';
import { GroupMessageTile } from './group_message_tile';
import { MembersStrip } from './members_strip';
import { groupRoomLocation } from './group_routes';

/** A room left on a local group moves along once the service has given the group its id. */
function useFollowReplacedGroup(groupId: string): void {
  // The replacements are announced per database, so the effect below subscribes again if the
  // database, the navigation function or the group changes.
  const db = useWatch(appDatabaseProvider);
  const go = useGo();
  useEffect(() => {
    const subscription = localGroupReplacements(db).subscribe(({ localId, serviceId }) => {
      // Replacements of other groups are ignored. A room open on 'local-1' moves only when localId
      // is 'local-1', and then goes to the address built from serviceId.
      if (localId === groupId) go(groupRoomLocation(serviceId));
    });
    // Without this, a room the user has already left would still navigate when its group is
    // replaced.
    return () => subscription.unsubscribe();
  }, [db, go, groupId]);
}

/**
 * Holds the draft itself, so typing renders the composer again and not the whole message list.
 * `onSend` has to reject on failure, as that is the only way the user gets to hear of it.
 */
function Composer({ onSend }: { onSend: (text: string) => Promise<void> }) {
  const t = useT();
  const showSnack = useShowSnack();
  const mounted = useMounted();
  const [text, setText] = useState('');

  // The field is cleared before the send and stays empty when it fails.
  const send = async () => {
    // ' hi ' is sent as 'hi'; a text of nothing but blanks stops here and stays in the field.
    const trimmed = text.trim();
    if (trimmed === '') return;
    // Because this comes before the await, a second Enter or click while the send is running finds
    // an empty field and sends nothing.
    setText('');
    try {
      await onSend(trimmed);
    } catch (error) {
      // The send can outlast the screen, and once the user has left the room its failure is not
      // shown.
      if (mounted.current) showSnack(UserFacingError.withAction(t('Could not send group message.'), error));
    }
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, pt: 1, px: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
      <TextField
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // Shift+Enter falls through to the text area and starts a new line. For plain Enter the
          // default is prevented, or a line break would land in the field that is being cleared.
          if (event.key === 'Enter' && !event.shiftKey) {
            event.preventDefault();
            fireAndForget(send());
          }
        }}
        placeholder={t('Message group')}
        multiline
        minRows={1}
        maxRows={4}
        fullWidth
        // The field's own padding spaces the lines; the theme's input padding would double it.
        sx={{ '& textarea': { p: 0 } }}
        slotProps={{
          htmlInput: { 'aria-label': t('Message group'), enterKeyHint: 'send' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <MessageIcon fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
      <Tooltip title={t('Send')}>
        <IconButton
          aria-label={t('Send')}
          onClick={() => fireAndForget(send())}
          sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' } }}
        >
          <SendIcon sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none') }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** One group's room: its members, its messages oldest first, and a composer. */
export function GroupRoomScreen({ groupId }: { groupId: string }) {
  const t = useT();
  const go = useGo();
  const showSnack = useShowSnack();
  const mounted = useMounted();
  // Watching the controller opens the room: details, messages, then the read mark.
  const roomState = useWatch(groupRoomControllerProvider(groupId));
  // The controller object itself, needed for sendText, addMembers and refresh; the watch above
  // yields only its state.
  const room = useWatch(groupRoomControllerProvider(groupId).notifier);
  // The provider functions keep one provider per group id, so calling them on every render returns
  // the same object and does not start a new stream.
  const members = useWatch(groupMembersProvider(groupId));
  const messages = useWatch(groupMessagesProvider(groupId));
  const connectivity = useWatch(connectivityStatusProvider);
  const [adding, setAdding] = useState(false);

  // Until connectivity has been reported, or if reading it fails, the hook is given false, so an
  // unknown state does not count as being offline.
  useRetryQueuedWhenBackOnline(connectivity.status === 'data' && isOffline(connectivity.value));
  useFollowReplacedGroup(groupId);

  const addMembers = async (ids: readonly string[] | null) => {
    // The dialog closes before the request starts, so a failure is told by a snack over the room
    // and the ticks are gone by then.
    setAdding(false);
    // null is a cancel and an empty array is Add with nothing ticked; both end without a request.
    if (ids === null || ids.length === 0) return;
    try {
      await room.addMembers(ids);
    } catch (error) {
      if (mounted.current) showSnack(UserFacingError.withAction(t('Could not add members.'), error));
    }
  };

  // True during the opening pull, among others. The refresh button is then disabled and shows a
  // spinner, so no second pull can be started from it.
  const loading = roomState.status === 'loading';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title={t('Back')}>
            <IconButton edge="start" color="inherit" aria-label={t('Back')} onClick={() => go(AppRoutes.groups)}>
              <ArrowBackIcon sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none') }} />
            </IconButton>
          </Tooltip>
          <Typography variant="appBarTitle" component="h1" noWrap sx={{ flex: 1 }}>
            {t('Group')}
          </Typography>
          <Tooltip title={t('Refresh group')}>
            <span>
              <IconButton color="inherit" aria-label={t('Refresh group')} disabled={loading} onClick={() => fireAndForget(room.refresh())}>
                {loading ? <CircularProgress size={20} color="inherit" /> : <SyncIcon />}
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={t('Add members')}>
            <IconButton color="inherit" edge="end" aria-label={t('Add members')} onClick={() => setAdding(true)}>
              <PersonAddIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {members.status === 'loading' && <LinearProgress />}
      {members.status === 'error' && (
        <Typography sx={{ px: 2, py: 1 }}>{UserFacingError.withAction(t('Could not load members.'), members.error)}</Typography>
      )}
      {members.status === 'data' && <MembersStrip members={members.value} />}
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {messages.status === 'loading' && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        )}
        {messages.status === 'error' && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <Typography align="center">{UserFacingError.withAction(t('Could not load group messages.'), messages.error)}</Typography>
          </Box>
        )}
        {messages.status === 'data' && messages.value.length === 0 && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <Typography align="center">{t('No group messages yet.')}</Typography>
          </Box>
        )}
        {messages.status === 'data' && messages.value.length > 0 && (
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, p: 1.5 }}>
            {messages.value.map((message) => (
              <GroupMessageTile key={message.id} message={message} />
            ))}
          </Box>
        )}
      </Box>
      <Composer onSend={(text) => room.sendText(text)} />
      <AddMembersDialog open={adding} onClose={(ids) => fireAndForget(addMembers(ids))} />
    </Box>
  );
}

/** The room route: a new room state for every group opened; a missing id is the empty text. */
export function GroupRoomRoute() {
  // The router hands the id back decoded, which undoes the encoding in groupRoomLocation: 'a/b'
  // travels as 'a%2Fb' and arrives here as 'a/b', the form the stored rows are looked up by.
  const { groupId = '' } = useParams();
  // Without the key, React would reuse the same screen when going from g1 to g2 and carry over the
  // typed draft and an open add dialog.
  return <GroupRoomScreen key={groupId} groupId={groupId} />;
}
