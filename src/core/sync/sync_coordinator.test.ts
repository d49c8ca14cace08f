/*
 * Checks when the coordinator starts a catch-up run and in what order its steps go. Each test
 * builds a rig, whose container holds fakes for connectivity, socket status, the signed-in user
 * and three repositories; reading the coordinator from it also starts the listening. Triggers go
 * in through the fakes or a direct call, and the fake steps append their names to one shared list
 * that the tests compare. Runs started by a trigger are not awaited, so the tests poll for the
 * expected list, or let a timer pass before asserting that nothing happened.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callsRepositoryProvider, type CallsRepository } from '../../features/calls/data/calls_repository';
import { chatRepositoryProvider, type ChatRepository } from '../../features/chat/data/chat_repository';
import { ProviderContainer } from '../di';
import { FakeConnectivity, connectivityPortProvider } from '../platform/connectivity';
import type { RealtimeConnectionStatus } from '../realtime/realtime_connection_status';
import { realtimeServiceProvider, type RealtimeService } from '../realtime/realtime_service';
import { signedInUserIdProvider } from './outbox_owner';
import { syncCoordinatorProvider } from './sync_coordinator';
import { syncRepositoryProvider, type SyncRepository } from './sync_repository';

/** The three steps record themselves and wait at a gate the test may hold shut. */
function rig({ connectedAtStart = false } = {}) {
  const connectivity = new FakeConnectivity(['wifi']);
  const status = new Subject<RealtimeConnectionStatus>();
  const calls: string[] = [];
  let gate: Promise<void> = Promise.resolve();
  let failing: string | null = null;
  let userId: string | null = 'u1';
  // The name is recorded before the wait, so the list shows steps that were started, not finished.
  // A failing step is therefore listed too, and whether it fails is decided only once the gate
  // opens.
  const step = (name: string) => async (): Promise<void> => {
    calls.push(name);
    await gate;
    if (failing === name) throw new Error(`${name} refused`);
  };
  const container = new ProviderContainer({
    overrides: [
      connectivityPortProvider.overrideWithValue(connectivity),
      realtimeServiceProvider.overrideWithValue({
        statusChanges: status,
        status: connectedAtStart ? 'connected' : 'disconnected',
      } as unknown as RealtimeService),
      signedInUserIdProvider.overrideWithValue(() => userId),
      syncRepositoryProvider.overrideWithValue({ drainOutbox: step('drain') } as unknown as SyncRepository),
      chatRepositoryProvider.overrideWithValue({ syncConversations: step('conversations') } as unknown as ChatRepository),
      callsRepositoryProvider.overrideWithValue({ syncHistory: step('history') } as unknown as CallsRepository),
    ],
  });
  containers.push(container);
  return {
    connectivity,
    status,
    calls,
    container,
    coordinator: container.read(syncCoordinatorProvider),
    hold(): () => void {
      let open: () => void = () => undefined;
      // The promise constructor runs its callback at once, so open is already the real resolver
      // when it is returned. Steps started after the gate opens pass it without waiting.
      gate = new Promise((resolve) => {
        open = resolve;
      });
      return open;
    },
    fail(name: string | null): void {
      failing = name;
    },
    signOut(): void {
      userId = null;
    },
  };
}

type Rig = ReturnType<typeof rig>;

const containers: ProviderContainer[] = [];
afterEach(() => {
  // Emptying the list while reading it keeps a container from being disposed again after later
  // tests.
  for (const container of containers.splice(0)) container.dispose();
});

/** Lets triggers and steps that are due run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The fake chat repository has no syncMessages, so reaching history relies on no room being on
 * screen.
 */
const RUN = ['drain', 'conversations', 'history'];

describe('SyncCoordinator', () => {
  it.each([
    ['a change from Wi-Fi to mobile data', (r: Rig) => r.connectivity.emit(['mobile'])],
    ['the socket reporting connected', (r: Rig) => r.status.next('connected')],
  ])('drains, then pulls conversations, then call history on %s', async (_, trigger) => {
    const r = rig();
    trigger(r);
    await vi.waitFor(() => expect(r.calls).toEqual(RUN));
  });

  it('catches up at once when the socket connected before it started, and only then', async () => {
    const late = rig({ connectedAtStart: true });
    await vi.waitFor(() => expect(late.calls).toEqual(RUN));
    // The fake network is already on Wi-Fi here, yet nothing runs: the value at the start is not a
    // change.
    const early = rig();
    await settle();
    expect(early.calls).toEqual([]);
  });

  it.each([
    ['connectivity reporting offline', (r: Rig) => r.connectivity.emit(['none'])],
    ['connectivity reporting no kind at all', (r: Rig) => r.connectivity.emit([])],
    ['the socket reconnecting', (r: Rig) => r.status.next('reconnecting')],
  ])('starts nothing on %s', async (_, trigger) => {
    const r = rig();
    trigger(r);
    await settle();
    expect(r.calls).toEqual([]);
  });

  // The first emit starts a run that stops at the shut gate after recording drain. The other two
  // triggers and the direct call then find it running and return.
  it('drops the triggers that arrive during a run; the next one after it runs again', async () => {
    const r = rig();
    const open = r.hold();
    r.connectivity.emit(['wifi']);
    r.status.next('connected');
    r.connectivity.emit(['mobile']);
    const asked = r.coordinator.runReconnectSync();
    await settle();
    expect(r.calls).toEqual(['drain']);
    // Resolves while the gate is still shut: a dropped call does not wait for the run in progress.
    await expect(asked).resolves.toBeUndefined();
    open();
    await vi.waitFor(() => expect(r.calls).toEqual(RUN));
    // History is listed before its step ends, so this wait also lets the run finish; otherwise the
    // next trigger could be dropped as well.
    await settle();
    expect(r.calls).toEqual(RUN);

    r.status.next('connected');
    await vi.waitFor(() => expect(r.calls).toEqual([...RUN, ...RUN]));
  });

  it('ends the run quietly at a failed step, and the next trigger runs all three', async () => {
    const r = rig();
    r.fail('conversations');
    await expect(r.coordinator.runReconnectSync()).resolves.toBeUndefined();
    expect(r.calls).toEqual(['drain', 'conversations']);

    r.fail(null);
    r.connectivity.emit(['wifi']);
    // Two entries from the failed run plus three from the new one: it starts again at drain
    // instead of resuming at conversations.
    await vi.waitFor(() => expect(r.calls).toEqual(['drain', 'conversations', ...RUN]));
  });

  it('syncs nothing while nobody is signed in', async () => {
    const r = rig();
    r.signOut();
    r.connectivity.emit(['wifi']);
    await r.coordinator.runReconnectSync();
    await settle();
    expect(r.calls).toEqual([]);
  });

  it('stops listening when its provider is disposed', () => {
    const r = rig();
    expect(r.connectivity.listening).toBe(true);
    expect(r.status.observed).toBe(true);
    r.container.dispose();
    expect(r.connectivity.listening).toBe(false);
    expect(r.status.observed).toBe(false);
  });
});
