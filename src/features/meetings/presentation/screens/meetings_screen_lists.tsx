/*
 * Draws the two lists of the meetings page, the saved meetings and one meeting's participants,
 * with their headers, row menus and chips. Both lists watch a provider whose state is loading,
 * error or data, and draw the branch that fits. Refreshing invalidates that same provider in the
 * container, so new rows arrive through the watch and not through a callback. Row actions go to
 * the meetings controller or to the link actions passed in by the caller, and nothing here waits
 * for their result.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Avatar,
  Box,
  Card,
  Chip,
  IconButton,
  LinearProgress,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { useContainer, useWatch } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import type { MeetingParticipant } from '../../domain/meeting_participant';
import type { MeetingSummary } from '../../domain/meeting_summary';
import { meetingsControllerProvider } from '../controllers/meetings_controller';
import { meetingParticipantsProvider, userMeetingsProvider } from '../controllers/meetings_providers';

/** The first character, upper-cased, or "?" for an empty text; astral characters stay whole. */
export function initialOf(text: string): string {
  // Array.from splits by code point, where text[0] would cut an emoji made of two UTF-16 units in
  // half. For "ann" the result is "A"; for an empty text the array is empty and `first` is
  // undefined. Upper-casing can lengthen the text: "ß" becomes "SS".
  const first = Array.from(text)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** Shown as written: status, count and role. */
export function summarySubtitle(summary: Pick<MeetingSummary, 'status' | 'participantsCount' | 'userRole'>): string {
  // With status "live", a count of 3 and the role "host" this gives "live • 3 participants •
  // host".
  return `${summary.status} • ${summary.participantsCount} participants • ${summary.userRole}`;
}

/**
 * The refresh button holds just an icon, so its label serves both as the tooltip and as the name
 * for screen readers. The variant changes the look of the title; the heading level stays h2.
 */
function SectionHeader({ title, variant, refreshLabel, onRefresh }: { title: string; variant: 'titleLarge' | 'titleMedium'; refreshLabel: string; onRefresh: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography variant={variant} component="h2" sx={{ flex: 1 }}>
        {title}
      </Typography>
      <Tooltip title={refreshLabel}>
        <IconButton aria-label={refreshLabel} onClick={onRefresh}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function RowMenu({ label, entries }: { label: string; entries: readonly { value: string; label: string; run: () => void }[] }) {
  // One value holds both where the menu hangs and whether it is open: null means closed. The two
  // can therefore not disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={label}
        onClick={(event) => {
          // Keeps the press from bubbling up to click handlers on the elements around the button.
          event.stopPropagation();
          // currentTarget is the button that owns the handler; target could be the icon inside it,
          // which would shift the menu's anchor.
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.value}
            onClick={() => {
              // The menu is closed before the action runs, so it closes even when the action
              // throws.
              setAnchor(null);
              entry.run();
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The functions return nothing, so a row cannot learn whether a copy or share worked; telling the
 * user is left to the implementation. The type sits beside the lists because the screen imports
 * them, and declaring it there would make the two modules depend on each other.
 */
export interface LinkActions {
  readonly copyCode: (code: string) => void;
  readonly copyLink: (link: string) => void;
  /**
   * Pass the bare link: the screen's implementation puts its own prefix in front.
   */
  readonly shareLink: (link: string) => void;
}

function MeetingSummaryTile({ summary, links }: { summary: MeetingSummary; links: LinkActions }) {
  const t = useT();
  const controller = useWatch(meetingsControllerProvider.notifier);
  // Shared by the row itself and the menu's Open entry, so both do the same.
  const open = () => fireAndForget(controller.openMeeting(summary));
  // Wraps an action so that the code is checked when the entry is pressed. The entries stay in the
  // menu: with an empty accessCode, pressing Copy Link closes the menu and does nothing more. The
  // links depend on the code here just as they do on the active meeting's card.
  const withCode = (run: () => void) => () => {
    if (summary.accessCode !== '') run();
  };
  // The menu goes into secondaryAction, beside the ListItemButton and not inside it, so no button
  // is nested in another. The two-line limit of the subtitle needs its four style properties
  // together; without one of them the text is no longer clamped properly.
  return (
    <Card variant="outlined" data-testid="meeting-summary">
      <ListItem
        disablePadding
        secondaryAction={
          <RowMenu
            label={t('More')}
            entries={[
              { value: 'open', label: t('Open'), run: open },
              { value: 'copy', label: t('Copy Code'), run: withCode(() => links.copyCode(summary.accessCode)) },
              { value: 'copyLink', label: t('Copy Link'), run: withCode(() => links.copyLink(summary.joinLink)) },
              { value: 'share', label: t('Share Link'), run: withCode(() => links.shareLink(summary.joinLink)) },
            ]}
          />
        }
      >
        <ListItemButton onClick={open}>
          <ListItemAvatar>
            <Avatar>{initialOf(summary.title)}</Avatar>
          </ListItemAvatar>
          <ListItemText
            primary={summary.title}
            secondary={summarySubtitle(summary)}
            slotProps={{
              primary: { dir: 'auto' },
              secondary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
            }}
          />
        </ListItemButton>
      </ListItem>
    </Card>
  );
}

function ListStatus({ children }: { children: ReactNode }) {
  return <Typography sx={{ py: 1 }}>{children}</Typography>;
}

export function UserMeetingsList({ links }: { links: LinkActions }) {
  const t = useT();
  const container = useContainer();
  const meetings = useWatch(userMeetingsProvider);
  // The header stands outside the status branches, so refreshing stays possible while the list
  // loads or after it failed. For an empty list the message appears and the map adds no rows.
  return (
    <Stack spacing={1}>
      <SectionHeader
        title={t('My Meetings')}
        variant="titleLarge"
        refreshLabel={t('Refresh meetings')}
        onRefresh={() => container.invalidate(userMeetingsProvider)}
      />
      {meetings.status === 'loading' && <LinearProgress />}
      {meetings.status === 'error' && <ListStatus>{UserFacingError.withAction(t('Could not load meetings.'), meetings.error)}</ListStatus>}
      {meetings.status === 'data' && meetings.value.length === 0 && <ListStatus>{t('No saved meetings yet.')}</ListStatus>}
      {meetings.status === 'data' &&
        meetings.value.map((summary) => <MeetingSummaryTile key={summary.id} summary={summary} links={links} />)}
    </Stack>
  );
}

function StatusChip({ label }: { label: string }) {
  return <Chip size="small" label={label} />;
}

function ParticipantTile({ meetingId, participant }: { meetingId: string; participant: MeetingParticipant }) {
  const t = useT();
  const controller = useWatch(meetingsControllerProvider.notifier);
  // Role and connection are present for every participant, the other chips when their flag is set.
  // A connected, muted "host" with video who is not sharing gets "host", "connected", "muted",
  // "video", in that order. The role is shown untranslated.
  const chips = [
    participant.role,
    participant.isConnected ? t('connected') : t('offline'),
    ...(participant.isMuted ? [t('muted')] : []),
    ...(participant.hasVideo ? [t('video')] : []),
    ...(participant.isSharing ? [t('sharing')] : []),
  ];
  // The menu exists just for participants with a userId. The secondary text is a paragraph by
  // default, which may not contain the block elements of the chips, so it is switched to a span.
  // The chip keys carry the index because a role could read the same as a translated label.
  return (
    <ListItem
      data-testid="meeting-participant"
      secondaryAction={
        participant.userId !== null && (
          <RowMenu
            label={t('More')}
            entries={[
              {
                value: 'remove',
                label: t('Remove'),
                // Not awaited and not shown: the service decides, and a refusal goes to the app-wide handler.
                run: () => fireAndForget(controller.removeParticipant(meetingId, participant)),
              },
            ]}
          />
        )
      }
    >
      <ListItemAvatar>
        <Avatar>{initialOf(participant.label)}</Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={participant.label}
        secondary={
          <Box component="span" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, pt: 0.5 }}>
            {chips.map((chip, index) => (
              <StatusChip key={`${index}-${chip}`} label={chip} />
            ))}
          </Box>
        }
        slotProps={{ primary: { dir: 'auto' }, secondary: { component: 'span' } }}
      />
    </ListItem>
  );
}

export function ParticipantsList({ meetingId }: { meetingId: string }) {
  const t = useT();
  const container = useContainer();
  // The meeting id selects the provider, so the refresh below must pass the same id to renew the
  // list drawn here.
  const participants = useWatch(meetingParticipantsProvider(meetingId));
  // The early returns come after the hooks, which React needs to run in the same order on every
  // render. They also narrow the state, so that `value` can be read below.
  if (participants.status === 'loading') return <LinearProgress />;
  if (participants.status === 'error') {
    return <ListStatus>{UserFacingError.withAction(t('Could not load participants.'), participants.error)}</ListStatus>;
  }
  if (participants.value.length === 0) return <ListStatus>{t('No connected participants yet.')}</ListStatus>;
  return (
    <Stack>
      <SectionHeader
        title={t('Participants')}
        variant="titleMedium"
        refreshLabel={t('Refresh participants')}
        onRefresh={() => container.invalidate(meetingParticipantsProvider(meetingId))}
      />
      {participants.value.map((participant) => (
        <ParticipantTile key={participant.id} meetingId={meetingId} participant={participant} />
      ))}
    </Stack>
  );
}
