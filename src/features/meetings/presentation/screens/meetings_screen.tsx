/*
 * Draws the meetings page: a card for the active meeting when there is one, the saved meetings,
 * and the forms to create a meeting and to join one. The screen turns the controller's state into
 * one busy flag, which disables the create, join, leave and end buttons together. Their presses
 * call the controller without waiting for it, so what the page shows next comes from the watched
 * providers, and a controller state of error is reported by a separate listener. One set of link
 * actions is handed to both the card and the list, so copying and sharing work alike in both.
 */
import { AppBar, Box, Button, Card, CardContent, Stack, TextField, Toolbar, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { PageBackButton } from '../../../../app/page_back_button';
import { useT } from '../../../../app/localization/localization_scope';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { useContainer, useWatch } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { clipboardPortProvider } from '../../../../core/platform/clipboard';
import { sharePortProvider } from '../../../../core/platform/share';
import { useMounted } from '../../../../core/ui/use_mounted';
import type { Meeting } from '../../domain/meeting';
import { meetingsControllerProvider } from '../controllers/meetings_controller';
import { activeMeetingProvider } from '../controllers/meetings_providers';
import { ParticipantsList, UserMeetingsList, type LinkActions } from './meetings_screen_lists';

/** Shown as written, in every language. */
export const MEETING_SHARE_PREFIX = 'Join my Vesmira meeting: ';

/** Copy and share never report failures: a refused clipboard or a closed sheet is nothing to tell. */
function useLinkActions(): LinkActions {
  const t = useT();
  const clipboard = useWatch(clipboardPortProvider);
  const share = useWatch(sharePortProvider);
  const showSnack = useShowSnack();
  const mounted = useMounted();
  // `done` is the untranslated message, and t() is applied when the write has succeeded. The
  // second handler swallows a refused write; it does not cover a throw inside the first handler,
  // which still reaches fireAndForget.
  const copy = (text: string, done: string) =>
    fireAndForget(
      clipboard.writeText(text).then(
        () => {
          // The clipboard may answer after the user has left the page, so the message is shown
          // while the screen is still mounted and dropped otherwise.
          if (mounted.current) showSnack(t(done));
        },
        () => undefined,
      ),
    );
  return {
    copyCode: (code) => copy(code, 'Meeting code copied'),
    copyLink: (link) => copy(link, 'Meeting link copied'),
    // The shared text is the prefix plus the link, so a link "L" goes out as "Join my Vesmira
    // meeting: L", whereas copyLink puts the bare "L" on the clipboard. Both handlers return
    // undefined, so a closed share sheet ends the same way as a finished share.
    shareLink: (link) =>
      fireAndForget(share.share({ kind: 'text', text: `${MEETING_SHARE_PREFIX}${link}` }).then(() => undefined, () => undefined)),
  };
}

function ActiveMeetingCard({ meeting, busy, links }: { meeting: Meeting; busy: boolean; links: LinkActions }) {
  const t = useT();
  const controller = useWatch(meetingsControllerProvider.notifier);
  // The access code decides for the link as well: with an empty code the two text lines and the
  // copy and share buttons disappear together, whatever joinLink holds. Leave, End and the
  // participants stay.
  const hasCode = meeting.accessCode !== '';
  return (
    <Card variant="outlined" data-testid="active-meeting">
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="titleLarge" component="h2" dir="auto">
            {meeting.title}
          </Typography>
          <Typography>{`${t('Status')}: ${meeting.status}`}</Typography>
          {hasCode && (
            <>
              <Typography sx={{ userSelect: 'text' }}>{`Code: ${meeting.accessCode}`}</Typography>
              <Typography sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>{`Link: ${meeting.joinLink}`}</Typography>
            </>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, '& .MuiButton-root': { width: 'auto' } }}>
            {hasCode && (
              <>
                <Button variant="outlined" onClick={() => links.copyCode(meeting.accessCode)}>
                  {t('Copy Code')}
                </Button>
                <Button variant="outlined" onClick={() => links.shareLink(meeting.joinLink)}>
                  {t('Share Link')}
                </Button>
                <Button variant="outlined" onClick={() => links.copyLink(meeting.joinLink)}>
                  {t('Copy Link')}
                </Button>
              </>
            )}
            <Button variant="contained" disabled={busy} onClick={() => fireAndForget(controller.leaveActiveMeeting())}>
              {t('Leave')}
            </Button>
            <Button
              variant="contained"
              color="secondary"
              disabled={busy}
              onClick={() => fireAndForget(controller.endActiveMeeting())}
            >
              {t('End')}
            </Button>
          </Box>
          <ParticipantsList meetingId={meeting.id} />
        </Stack>
      </CardContent>
    </Card>
  );
}

/** Each failed action says so once, also when the same failure comes twice in a row. */
function useFailureMessages(): void {
  const t = useT();
  const container = useContainer();
  const showSnack = useShowSnack();
  // The effect returns what listen() returns, so React runs it as the cleanup on unmount or when a
  // dependency changes. Dropping that return would leave old listeners behind, and one failure
  // could then be announced several times.
  useEffect(
    () =>
      container.listen(meetingsControllerProvider, (_previous, next) => {
        // The previous state is ignored on purpose of the rule above: comparing it with the next
        // one would silence a repeated failure. Loading and data states pass without a message.
        if (next.status === 'error') showSnack(UserFacingError.withAction(t('Meeting action failed.'), next.error));
      }),
    [container, showSnack, t],
  );
}

/**
 * Meetings: the active meeting with its code, link and participants, the
 * user's saved meetings, and the forms to create one and to join by code.
 * The fields keep what was typed after an action.
 */
export function MeetingsScreen() {
  const t = useT();
  // Null means no active meeting, and the card is then left out altogether.
  const active = useWatch(activeMeetingProvider);
  const state = useWatch(meetingsControllerProvider);
  const controller = useWatch(meetingsControllerProvider.notifier);
  const links = useLinkActions();
  // The typed text lives in this component, apart from the controller's state, so a rerender
  // caused by a provider does not touch it. It lasts until the screen unmounts.
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [code, setCode] = useState('');
  // The controller has a single state, so one running action blocks the buttons of the others too.
  // Copying, sharing and refreshing do not look at this flag.
  const busy = state.status === 'loading';
  useFailureMessages();

  // The page itself keeps the full height and the inner box takes what the bar leaves over,
  // scrolling on its own so that the bar stays in view. minHeight 0 lets the page shrink below the
  // height of its content when its parent is a flex box.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <PageBackButton />
          <Typography variant="titleLarge" component="h1" noWrap>
            {t('Meetings')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Stack spacing={3} sx={{ p: 2, pb: 4 }}>
          {active !== null && <ActiveMeetingCard meeting={active} busy={busy} links={links} />}
          <UserMeetingsList links={links} />
          <Stack spacing={1.5} component="section" aria-label={t('Create Meeting')}>
            <Typography variant="titleLarge" component="h2">
              {t('Create Meeting')}
            </Typography>
            <TextField label={t('Title')} value={title} onChange={(event) => setTitle(event.target.value)} />
            <TextField
              label={t('Description')}
              multiline
              minRows={2}
              maxRows={4}
              value={description}
              onChange={(event) => setDescription(event.target.value)}
            />
            <Button variant="contained" disabled={busy} onClick={() => fireAndForget(controller.createMeeting(title, description))}>
              {t('Create')}
            </Button>
          </Stack>
          <Stack spacing={1.5} component="section" aria-label={t('Join By Code')}>
            <Typography variant="titleLarge" component="h2">
              {t('Join By Code')}
            </Typography>
            <TextField
              label={t('Access code')}
              value={code}
              onChange={(event) => setCode(event.target.value)}
              slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
            />
            <Button variant="outlined" disabled={busy} onClick={() => fireAndForget(controller.joinByCode(code))}>
              {t('Join')}
            </Button>
          </Stack>
        </Stack>
      </Box>
    </Box>
  );
}
