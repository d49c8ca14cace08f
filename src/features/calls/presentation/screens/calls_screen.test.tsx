// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../../app/theme/app_theme';
import { snackMessagesProvider, SnackMessages } from '../../../../app/vesmira_app_snack_messages';
import { ContainerProvider, ProviderContainer } from '../../../../core/di';
import { AppLogger, appLoggerProvider } from '../../../../core/logging/app_logger';
import { filesPortProvider, InMemoryFiles } from '../../../../core/platform/files';
import type { CallHistoryData } from '../../../../core/storage/schema/call_history_table';
import { authControllerProvider, type AuthController } from '../../../auth/presentation/controllers/auth_controller';
import { contactsControllerProvider, type ContactsController } from '../../../contacts/presentation/controllers/contacts_controller';
import { callSignalingServiceProvider, type CallSignalingService } from '../../data/call_signaling_service';
import { callsRepositoryProvider, type CallsRepository } from '../../data/calls_repository';
import { CallSession } from '../../domain/call_session';
import { CallController, callControllerProvider } from '../controllers/call_controller';
import { FixedContacts, SignedIn } from '../widgets/call_overlay_test_rig';
import { CallsScreen } from './calls_screen';
import { historyRow, ME } from './calls_screen_test_fixtures';

// Unmounts the screen after each test; otherwise the next one would find two of each button in the
// shared document.
afterEach(cleanup);

/**
 * Renders the screen over a real CallController and a fake repository. Returned are the calls
 * placed, the snack messages and the repository, which is all a test needs to see the effects of
 * its clicks.
 */
function showScreen(rows: CallHistoryData[]) {
  // Replays the current rows to each new subscriber and passes on later ones, so the `next([])` in
  // `clearLocalHistory` reaches the rendered list as a store change would.
  const history = new BehaviorSubject(rows);
  const placed: string[] = [];
  const placedCall = (calleeId: string) => Promise.resolve(CallSession.fromJson({ id: 'new', caller_id: ME, callee_id: calleeId }));
  const repository = {
    watchCallHistory: () => history,
    syncHistory: vi.fn(() => Promise.resolve()),
    clearLocalHistory: vi.fn(() => Promise.resolve(history.next([]))),
    // Notes how the call was placed, then returns the new session. The prefixes `user` and
    // `identifier` tell calling back from a row apart from dialling a typed number.
    initiateByUserId: (userId: string, type: string) => (placed.push(`user ${userId} ${type}`), placedCall(userId)),
    initiateByIdentifier: (identifier: string, type: string) => (placed.push(`identifier ${identifier} ${type}`), placedCall('x')),
    upsertLocalCall: () => Promise.resolve(),
    markLocalStatus: () => Promise.resolve(),
    accept: () => Promise.resolve(),
    reject: () => Promise.resolve(),
    end: () => Promise.resolve(),
  };
  const logger = new AppLogger(() => undefined);
  const snacks = new SnackMessages();
  // The same controller instance overrides `callControllerProvider` below, so clicks on the screen
  // end up in this repository's `placed` list.
  const controller = new CallController(repository, { prepareIncoming: () => Promise.resolve() }, logger);
  const container = new ProviderContainer({
    overrides: [
      appLoggerProvider.overrideWithValue(logger),
      callsRepositoryProvider.overrideWithValue(repository as unknown as CallsRepository),
      callControllerProvider.overrideWithValue(controller),
      callSignalingServiceProvider.overrideWithValue({} as CallSignalingService),
      authControllerProvider.overrideWithValue(new SignedIn(ME, '100000001') as unknown as AuthController),
      contactsControllerProvider.overrideWithValue(new FixedContacts() as unknown as ContactsController),
      snackMessagesProvider.overrideWithValue(snacks),
      filesPortProvider.overrideWithValue(new InMemoryFiles()),
    ],
  });
  render(
    <ThemeProvider theme={AppTheme.light('system')}>
      <ContainerProvider container={container}>
        <MemoryRouter initialEntries={['/calls']}>
          <CallsScreen />
        </MemoryRouter>
      </ContainerProvider>
    </ThemeProvider>,
  );
  return { placed, snacks, repository };
}

/** A tap, then the awaited steps it started. */
async function press(element: HTMLElement) {
  fireEvent.click(element);
  // Lets pending promise callbacks run inside `act`, so React has applied their state changes
  // before the assertions.
  await act(() => Promise.resolve());
}

/**
 * Relies on the first button of a row carrying the name. With no rows it gives an empty array
 * instead of throwing.
 */
const rowNames = () => screen.queryAllByTestId('call-history-row').map((row) => within(row).getAllByRole('button')[0]?.textContent);

/**
 * Goes the whole way through the menu and the dialog. `button` chooses how the dialog is left, so
 * the same typed text can be applied or dropped.
 */
async function search(text: string, button: 'Search' | 'Cancel' | 'Clear' = 'Search') {
  fireEvent.click(screen.getByRole('button', { name: 'Call history actions' }));
  fireEvent.click(screen.getByRole('menuitem', { name: 'Search history' }));
  fireEvent.change(screen.getByLabelText('Search call history'), { target: { value: text } });
  await press(screen.getByRole('button', { name: button }));
}

/**
 * One call to `bob` and one received from `carol`, so the other party is the callee in the first
 * row and the caller in the second. The statuses differ to give the search something to tell
 * apart.
 */
const rows = [
  historyRow({ id: 'c1', calleeId: 'bob', calleeDisplayName: 'Bob Demo', status: 'ended' }),
  historyRow({ id: 'c2', callerId: 'carol', calleeId: ME, callerDisplayName: 'Carol', status: 'missed', callerVesmiraNum: '100000003' }),
];

describe('the calls screen', () => {
  it('shows the number line and the rows of the store', async () => {
    showScreen(rows);
    await act(() => Promise.resolve());
    expect(screen.getByText('Vesmira #100000001')).toBeTruthy();
    expect(rowNames()).toEqual(['Bob Demo', 'Carol']);
    expect(screen.getByText('voice - missed')).toBeTruthy();
  });

  it('searching filters the rows under a search header, Cancel keeps the query and the chip clears it', async () => {
    showScreen(rows);
    // The query is trimmed and its case ignored: `  MISSED ` finds Carol's row by its status
    // `missed`, while Bob's `ended` does not match.
    await search('  MISSED ');
    expect(rowNames()).toEqual(['Carol']);
    const list = screen.getByTestId('call-history-list');
    // The header is a list item too: one header and one matching row make 2.
    expect(within(list).getAllByRole('listitem').length).toBe(2);
    // The header shows the query trimmed but in the case it was typed.
    expect(screen.getByTestId('call-history-search-header').textContent).toContain('Search: MISSED');

    // The typed `bob` is dropped, so the earlier query still filters the list.
    await search('bob', 'Cancel');
    expect(rowNames()).toEqual(['Carol']);

    await search('nobody');
    // A search without hits has its own text, different from the one for an empty history.
    expect(screen.getByText('No matching calls')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(rowNames()).toEqual(['Bob Demo', 'Carol']);

    // Nothing is left of a blank query after trimming, so it counts as no search: all rows and no
    // header.
    await search('   ');
    expect(rowNames()).toEqual(['Bob Demo', 'Carol']);
    expect(screen.queryByTestId('call-history-search-header')).toBeNull();
  });

  it('"Call" and "Video" call the other party of the row back; a row without one says so', async () => {
    // The third row has an empty callee id, so there is a name to show but nobody to call.
    const { placed, snacks } = showScreen([...rows, historyRow({ id: 'c3', calleeId: '', calleeDisplayName: 'Nobody' })]);
    const [bob, carol, nobody] = screen.getAllByTestId('call-history-row');
    await press(within(bob as HTMLElement).getByRole('button', { name: 'Call' }));
    await press(within(carol as HTMLElement).getByRole('button', { name: 'Video' }));
    // Rows are called back by user id, not by number, and the button decides the call type.
    expect(placed).toEqual(['user bob voice', 'user carol video']);

    fireEvent.click(within(nobody as HTMLElement).getByRole('button', { name: 'Call' }));
    expect(snacks.current?.text).toBe('Cannot find the other user for this call.');
    // Still the two calls from before; the message takes the place of a call.
    expect(placed).toHaveLength(2);
  });

  // Only the outer spaces are removed: ` #123 456 789 ` is passed on as `#123 456 789`, with its
  // sign and inner spaces. Blank input places no call.
  it.each([
    [' #123 456 789 ', 'voice', ['identifier #123 456 789 voice']],
    ['100000002', 'video', ['identifier 100000002 video']],
    ['   ', 'voice', []],
  ])('dialling %j by %s places %j', async (typed, type, expected) => {
    const { placed } = showScreen(rows);
    fireEvent.click(screen.getByRole('button', { name: 'Dial' }));
    fireEvent.change(screen.getByLabelText('Vesmira number or phone'), { target: { value: typed } });
    // Voice is preselected, so only video needs a click. The rows have `Video` buttons as well,
    // but the open dialog hides the page behind it from role queries, which leaves one match.
    if (type === 'video') fireEvent.click(screen.getByRole('button', { name: 'Video' }));
    await press(within(screen.getByRole('dialog', { name: 'Start Call' })).getByRole('button', { name: 'Call' }));
    expect(placed).toEqual(expected);
  });

  it('clearing asks first, then empties the list', async () => {
    const { repository, snacks } = showScreen(rows);
    // An active search makes the final check stricter: after clearing, the screen must show the
    // text for an empty history, not the one for a search without hits.
    await search('missed');
    fireEvent.click(screen.getByRole('button', { name: 'Call history actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Clear history' }));
    // This is the confirming button; the menu item alone clears nothing. A string name has to
    // match in full, so `Clear search` is not picked up.
    await press(screen.getByRole('button', { name: 'Clear' }));
    expect(repository.clearLocalHistory).toHaveBeenCalledTimes(1);
    expect(screen.getByText('No calls yet')).toBeTruthy();
    expect(snacks.current?.text).toBe('Call history cleared');
  });
});
