// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackMessages, snackMessagesProvider } from '../../../../app/vesmira_app_snack_messages';
import { ContainerProvider, ProviderContainer } from '../../../../core/di';
import { AppLogger, appLoggerProvider } from '../../../../core/logging/app_logger';
import { HttpFailure } from '../../../../core/network/http_failure';
import { clipboardPortProvider, FakeClipboard } from '../../../../core/platform/clipboard';
import { RecordingShare, sharePortProvider } from '../../../../core/platform/share';
import { meetingsRepositoryProvider, type MeetingsRepository } from '../../data/meetings_repository';
import { Meeting } from '../../domain/meeting';
import { MeetingParticipant } from '../../domain/meeting_participant';
import { MeetingSummary } from '../../domain/meeting_summary';
import { MEETING_WEB_BASE_URL } from '../../domain/meeting_web_base_url';
import { activeMeetingProvider } from '../controllers/meetings_providers';
import { MeetingsScreen, MEETING_SHARE_PREFIX } from './meetings_screen';

/**
 * Keeps the shown texts in order, repeats included, so a test can count two equal messages. It
 * still calls the real `show`, so the normal behaviour is kept.
 */
class RecordingSnacks extends SnackMessages {
  readonly shown: string[] = [];
  override show(text: string): void {
    this.shown.push(text);
    super.show(text);
  }
}

/**
 * Reads through `fromJson` without a `join_url`, so the link of such a meeting is built from the
 * given code.
 */
function meeting(accessCode: string): Meeting {
  return Meeting.fromJson({ id: 'm1', title: 'Standup', status: 'active', access_code: accessCode });
}

/**
 * The failure of a request answered with status 403, which the screen is expected to word as a
 * missing permission.
 */
function forbidden(): HttpFailure {
  return new HttpFailure({ kind: 'badResponse', request: { method: 'POST', path: '/meetings/m1/end' }, response: { status: 403, data: null } });
}

/**
 * Collects the containers made by `setup`, so that they are disposed even when a test fails
 * halfway.
 */
const containers: ProviderContainer[] = [];
// The screen is unmounted first, while its container still works. `splice(0)` empties the list as
// it hands the containers over, so none is disposed again after the next test.
afterEach(() => {
  cleanup();
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * Renders the screen on a fresh container with fakes for the repository, clipboard, share sheet
 * and messages. The fakes are returned, so a test can inspect them or change an answer after
 * rendering but before the click that asks for it.
 */
function setup(opts: { active?: Meeting | null; summaries?: MeetingSummary[]; participants?: MeetingParticipant[] } = {}) {
  // The cast where this object is installed switches off the compiler's check, so a repository
  // method the screen newly calls has to be added here by hand.
  const repository = {
    fetchUserMeetings: vi.fn(() => Promise.resolve(opts.summaries ?? [])),
    getParticipants: vi.fn(() => Promise.resolve(opts.participants ?? [])),
    end: vi.fn(() => Promise.resolve()),
    leave: vi.fn(() => Promise.resolve()),
    createMeeting: vi.fn(() => Promise.resolve(meeting('NEW1'))),
    joinByCode: vi.fn(() => Promise.resolve(meeting('JOIN1'))),
    getByAccessCode: vi.fn(() => Promise.resolve(meeting('OPEN1'))),
    removeParticipant: vi.fn(() => Promise.resolve()),
  };
  const clipboard = new FakeClipboard();
  const share = new RecordingShare();
  const snacks = new RecordingSnacks();
  const container = new ProviderContainer({
    overrides: [
      appLoggerProvider.overrideWithValue(new AppLogger(() => undefined)),
      meetingsRepositoryProvider.overrideWithValue(repository as unknown as MeetingsRepository),
      clipboardPortProvider.overrideWithValue(clipboard),
      sharePortProvider.overrideWithValue(share),
      snackMessagesProvider.overrideWithValue(snacks),
    ],
  });
  containers.push(container);
  // Set before rendering, so the first render already has the active meeting. Null or no option
  // leaves the provider at its own initial null.
  if (opts.active) container.read(activeMeetingProvider.notifier).set(opts.active);
  render(
    <ContainerProvider container={container}>
      <RouterProvider router={createMemoryRouter([{ path: '/meetings', element: <MeetingsScreen /> }], { initialEntries: ['/meetings'] })} />
    </ContainerProvider>,
  );
  return { repository, clipboard, share, snacks };
}

describe('MeetingsScreen', () => {
  it('an active meeting without a code shows no code, link, copy or share, but Leave and End', async () => {
    setup({ active: meeting('') });
    const card = await screen.findByTestId('active-meeting');
    expect(within(card).queryByText(/^Code: /)).toBeNull();
    expect(within(card).queryByText(/^Link: /)).toBeNull();
    expect(within(card).queryByRole('button', { name: 'Copy Code' })).toBeNull();
    // `getByRole` throws when nothing matches, so these two lines are checks without an `expect`.
    within(card).getByRole('button', { name: 'Leave' });
    within(card).getByRole('button', { name: 'End' });
  });

  it('copies the code and shares the link of the active meeting', async () => {
    const { clipboard, share, snacks } = setup({ active: meeting('AB 1') });
    const card = await screen.findByTestId('active-meeting');
    fireEvent.click(within(card).getByRole('button', { name: 'Copy Code' }));
    // The message appears asynchronously, so it is awaited; the clipboard is read after that.
    await waitFor(() => expect(snacks.shown).toEqual(['Meeting code copied']));
    expect(clipboard.text).toBe('AB 1');
    fireEvent.click(within(card).getByRole('button', { name: 'Share Link' }));
    // The code is copied as it is but encoded in the link: `%201` is `%20` for the blank followed
    // by the code's own "1".
    expect(share.requests).toEqual([{ kind: 'text', text: `${MEETING_SHARE_PREFIX}${MEETING_WEB_BASE_URL}/meetings/join/AB%201` }]);
  });

  it('every failed action says so, also the same failure twice in a row', async () => {
    const { repository, snacks } = setup({ active: meeting('AB1') });
    // The rejection applies to all later calls, so both clicks below meet the same failure.
    repository.end.mockRejectedValue(forbidden());
    const end = await screen.findByRole('button', { name: 'End' });
    fireEvent.click(end);
    await waitFor(() => expect(snacks.shown).toHaveLength(1));
    // The button is disabled while the action runs, and a click on a disabled button does nothing.
    // Without this wait the second click could be lost and the second message would never come.
    await waitFor(() => expect((end as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(end);
    await waitFor(() => expect(snacks.shown).toHaveLength(2));
    expect(snacks.shown).toEqual([
      'Meeting action failed. You do not have permission to do that.',
      'Meeting action failed. You do not have permission to do that.',
    ]);
  });

  it('while an action runs, Leave, End, Create and Join wait; copying stays available', async () => {
    const { repository } = setup({ active: meeting('AB1') });
    let finish: () => void = () => undefined;
    // The promise stays open until `finish` is called, which holds the action in its loading
    // state. The executor runs at once, so `finish` is already the real resolver before the click.
    repository.leave.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.click(await screen.findByRole('button', { name: 'Leave' }));
    // Only this first check has to wait for the loading state; once it is rendered, the other
    // buttons can be read directly.
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Create' }).disabled).toBe(true));
    for (const name of ['Leave', 'End', 'Join']) expect(screen.getByRole<HTMLButtonElement>('button', { name }).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Copy Code' }).disabled).toBe(false);
    // Lets the controller go on after `leave`: it sets the active meeting to null, and the card
    // disappears.
    finish();
    await waitFor(() => expect(screen.queryByTestId('active-meeting')).toBeNull());
  });

  it('a saved meeting without a code copies nothing; a guest has no menu; the texts keep after Create', async () => {
    // The title default replaces only a missing or null title, so the empty text stays and the
    // tile shows "?" where an initial would be.
    const summary = MeetingSummary.fromJson({ id: 's1', title: '', access_code: '' });
    const guest = MeetingParticipant.fromJson({ id: 'p1', meeting_id: 'm1', guest_name: 'Guest', role: 'guest' });
    const { clipboard, repository } = setup({ active: meeting('AB1'), summaries: [summary], participants: [guest] });

    const tile = await screen.findByTestId('meeting-summary');
    expect(within(tile).getByText('?')).toBeTruthy();
    // The JSON has no status, count or role, so this line is made of the defaults "scheduled", 0
    // and "participant".
    expect(within(tile).getByText('scheduled • 0 participants • participant')).toBeTruthy();
    fireEvent.click(within(tile).getByRole('button', { name: 'More' }));
    // The role tells this entry from the active card's "Copy Code", which is a button.
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Copy Code' }));
    // An empty list means that not even an empty text was written.
    expect(clipboard.written).toEqual([]);

    const row = await screen.findByTestId('meeting-participant');
    // "G" is the initial of the label, which comes from the guest name because there is no display
    // name.
    expect(within(row).getByText('G')).toBeTruthy();
    // The guest has no user id, and the controller's `removeParticipant` refuses such a
    // participant with an error.
    expect(within(row).queryByRole('button', { name: 'More' })).toBeNull();

    fireEvent.change(screen.getByLabelText('Title'), { target: { value: ' Retro ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // The controller trims " Retro " before the repository sees it. The untouched description
    // arrives as an empty text, not as the null that `createMeeting` defaults to.
    await waitFor(() => expect(repository.createMeeting).toHaveBeenCalledWith('Retro', ''));
    // The field still holds the text as typed, blanks included, since the trimming touches only
    // the value sent.
    expect(screen.getByLabelText<HTMLInputElement>('Title').value).toBe(' Retro ');
  });
});
