/*
 * Shows the stored groups and lets the user refresh them, open one or create one. Two watched
 * values drive the view: the groups value picks between spinner, error, empty state and list,
 * while the sync controller's state only affects the refresh button in the bar. Refreshing and
 * creating both go through the sync controller's notifier; the list itself is never edited here
 * and changes when the watched groups do. Opening a tile and finishing a creation lead to the same
 * room location, built from the group's id.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import GroupsIcon from '@mui/icons-material/Groups';
import RefreshIcon from '@mui/icons-material/Refresh';
import SyncIcon from '@mui/icons-material/Sync';
import {
  AppBar,
  Avatar,
  Badge,
  Box,
  Button,
  CircularProgress,
  Divider,
  Fab,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { Fragment, useRef, useState } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { useGo } from '../../../../app/router_navigation';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { useWatch } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { useMounted } from '../../../../core/ui/use_mounted';
import { PullToRefresh } from '../../../chat/presentation/screens/chats_screen_pull_to_refresh';
import type { GroupChatRow } from '../../data/group_rows';
import { groupsProvider } from '../controllers/groups_providers';
import { groupsSyncControllerProvider } from '../controllers/groups_sync_controller';
import { CreateGroupDialog, type GroupDraft } from './create_group_dialog';
import { avatarInitial } from './group_labels';
import { groupRoomLocation } from './group_routes';

/** Where a tile's texts start: its padding and the avatar's column. */
const DIVIDER_INSET_PX = 76;

/** Room under the last tile, so the floating button never covers it. */
const FAB_CLEARANCE_PX = 88;

/**
 * Used only once the groups have loaded and there are none; loading and failure have their own
 * branches in the screen.
 */
function EmptyGroups() {
  const t = useT();
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3 }}>
      <GroupsIcon color="primary" sx={{ fontSize: 64 }} />
      <Typography variant="titleMedium" sx={{ textAlign: 'center' }}>
        {t('No groups yet')}
      </Typography>
      <Typography sx={{ textAlign: 'center' }}>{t('Groups are saved locally first and sync when the network is available.')}</Typography>
    </Box>
  );
}

/**
 * A description wins over the member count. With an empty one and a memberCount of 4 the subtitle
 * reads "4 Members"; the number is put before the translated word, which does not change for 1.
 */
function GroupTile({ group, onOpen }: { group: GroupChatRow; onOpen: () => void }) {
  const t = useT();
  const subtitle = group.description !== '' ? group.description : `${group.memberCount} ${t('Members')}`;
  // MUI would cut a badge off at "99+", so the large max lets a count of 120 read "120". The badge
  // hides below 1, and the chevron is mirrored for right-to-left themes.
  return (
    <ListItem disablePadding data-testid="group-tile" sx={{ p: 0 }}>
      <ListItemButton onClick={onOpen}>
      <ListItemAvatar>
        <Avatar>{avatarInitial(group.name)}</Avatar>
      </ListItemAvatar>
      <ListItemText primary={group.name} secondary={subtitle} slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }} />
      <Badge color="primary" badgeContent={group.unreadCount} invisible={group.unreadCount < 1} max={Number.MAX_SAFE_INTEGER}>
        <ChevronRightIcon sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none') }} />
      </Badge>
      </ListItemButton>
    </ListItem>
  );
}

/** The groups list: the stored groups, newest change first, with pulls and the create dialog. */
export function GroupsScreen() {
  const t = useT();
  const go = useGo();
  const showSnack = useShowSnack();
  // Read after an await, when the user may already have left this screen.
  const mounted = useMounted();
  const groups = useWatch(groupsProvider);
  // Kept apart from the groups' own status, so a running sync can disable the button while the
  // stored list stays visible.
  const syncState = useWatch(groupsSyncControllerProvider);
  const sync = useWatch(groupsSyncControllerProvider.notifier);
  const [creating, setCreating] = useState(false);
  // The list's scrolling box, or null while another branch is shown. The pull gesture reads null
  // as a scroll offset of 0, so it also counts as at the top on the empty and error views.
  const scroller = useRef<HTMLElement | null>(null);

  // Returns the promise so that PullToRefresh receives it; the two buttons pass it to
  // fireAndForget instead.
  const refresh = () => sync.refresh();

  // Receives the dialog's result, where null means that no draft was submitted. Failures are
  // caught here and end in a snack message, so the caller need not wait for the promise.
  const createGroup = async (draft: GroupDraft | null) => {
    // Closes before any waiting, so the dialog goes away for a null draft, a blank name, a success
    // and a failure alike.
    setCreating(false);
    // Trimming serves this check only: "   " stops here without a message, while " Team " is
    // passed on with its spaces.
    if (draft === null || draft.name.trim() === '') return;
    try {
      const row = await sync.createGroup(draft.name, draft.description, draft.memberIds);
      // The id comes from the returned row, not the draft. Without the mounted check, a slow
      // creation would pull a user who has moved on into the new room.
      if (mounted.current) go(groupRoomLocation(row.id));
    } catch (error) {
      if (mounted.current) showSnack(UserFacingError.withAction(t('Could not create group.'), error));
    }
  };

  // The root is positioned so that the floating button anchors to it; as a sibling of the
  // scrolling area, the button stays put while the list moves. The span around the refresh button
  // gives the tooltip an element that still receives pointer events when the button is disabled.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="appBarTitle" component="h1" noWrap sx={{ flex: 1 }}>
            {t('Groups')}
          </Typography>
          <Tooltip title={t('Refresh groups')}>
            <span>
              <IconButton
                color="inherit"
                edge="end"
                aria-label={t('Refresh groups')}
                disabled={syncState.status === 'loading'}
                onClick={() => fireAndForget(refresh())}
              >
                {syncState.status === 'loading' ? <CircularProgress size={20} color="inherit" /> : <SyncIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={refresh} atTop={() => (scroller.current?.scrollTop ?? 0) <= 0}>
        {groups.status === 'loading' && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        )}
        {groups.status === 'error' && (
          <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
            <Typography sx={{ textAlign: 'center' }}>{UserFacingError.withAction(t('Could not load groups.'), groups.error)}</Typography>
            <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => fireAndForget(refresh())}>
              {t('Try Again')}
            </Button>
          </Box>
        )}
        {groups.status === 'data' && groups.value.length === 0 && <EmptyGroups />}
        {groups.status === 'data' && groups.value.length > 0 && (
          <Box
            ref={(element: HTMLElement | null) => {
              // React calls this with null when the list is removed, which clears the ref so that
              // no stale scroll offset can block a pull.
              scroller.current = element;
            }}
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          >
            <List sx={{ pb: `${FAB_CLEARANCE_PX}px` }}>
              {groups.value.map((group, index) => (
                <Fragment key={group.id}>
                  {index > 0 && <Divider component="li" sx={{ marginInlineStart: `${DIVIDER_INSET_PX}px` }} />}
                  <GroupTile group={group} onOpen={() => go(groupRoomLocation(group.id))} />
                </Fragment>
              ))}
            </List>
          </Box>
        )}
      </PullToRefresh>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => setCreating(true)}
        sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16 }}
      >
        <GroupAddIcon sx={{ marginInlineEnd: 1 }} />
        {t('New Group')}
      </Fab>
      <CreateGroupDialog open={creating} onClose={(draft) => fireAndForget(createGroup(draft))} />
    </Box>
  );
}
