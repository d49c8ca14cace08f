/*
 * Checks what the lifecycle sync does, and in which order, as the app leaves the front and comes
 * back. The fakes for the socket, the native bridge, the stored owner and the sync all append to
 * one `calls` list, so a test compares a single sequence across them. States arrive either
 * directly through `didChangeAppLifecycleState` or through the fake lifecycle that the sync
 * observes. The work runs asynchronously, so tests wait for expected calls with `vi.waitFor`, and
 * use `settle` before asserting that something did not happen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../di';
import { setUncaughtErrorHandler } from '../fire_and_forget';
import { FakeLifecycle } from '../platform/lifecycle';
import { InMemoryPreferences, preferencesPortProvider } from '../platform/preferences';
import { REACHABILITY_KEYS, reachabilityPreferencesProvider, type ReachabilityPreferences } from '../reachability/reachability_preferences';
import type { NotificationOwner } from '../reachability/notification_ownership_service';
import { AppLifecycleSync } from './app_lifecycle_sync';
import { signedInUserIdProvider } from './outbox_owner';

const containers: ProviderContainer[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no container is disposed again
  // after a later test.
  for (const container of containers.splice(0)) container.dispose();
  // The handler outlives a test, so it is cleared here; otherwise errors of later tests would land
  // in an old test's list.
  setUncaughtErrorHandler(null);
});

/** The lifecycle sync over recording fakes; `gate` holds the native start until the test opens it. */
function rig(opts: { preferences?: Record<string, string>; signedIn?: boolean } = {}) {
  const calls: string[] = [];
  const prefs = new InMemoryPreferences();
  for (const [key, value] of Object.entries(opts.preferences ?? {})) void prefs.set(key, value);
  let userId: string | null = opts.signedIn === false ? null : 'u1';
  // Already resolved, so a native start finishes by itself unless `holdStart` puts a closed gate
  // here first.
  let startGate: Promise<void> = Promise.resolve();
  let failConnect = false;
  const container = new ProviderContainer({
    overrides: [
      preferencesPortProvider.overrideWithValue(prefs),
      signedInUserIdProvider.overrideWithValue(() => userId),
    ],
  });
  containers.push(container);
  // Returns a function that records when called, not when built. Entries that include the owner
  // therefore build it and call it at once, as in `record(...)()`.
  const record = (entry: string) => (): Promise<void> => {
    calls.push(entry);
    return Promise.resolve();
  };
  const sync = new AppLifecycleSync({
    ref: container,
    realtime: {
      connect: () => {
        calls.push('socket.connect');
        // The attempt is recorded before the rejection, so a failed connect still appears in
        // `calls`.
        return failConnect ? Promise.reject(new Error('connect failed')) : Promise.resolve();
      },
      disconnect: record('socket.disconnect'),
      updateNotificationOwner: (owner: string) => void calls.push(`frame:${owner}`),
    },
    coordinator: { runReconnectSync: record('sync') },
    bridge: {
      updateSettings: record('native.updateSettings'),
      // Two entries surround the gate: 'native.start' without 'native.started' means the hand-off
      // is still running. The gate is read at the call, so `holdStart` has to come before the
      // state that triggers the start.
      start: async (_preferences: ReachabilityPreferences) => {
        calls.push('native.start');
        await startGate;
        calls.push('native.started');
      },
      stop: (owner: NotificationOwner) => record(`native.stop:${owner}`)(),
      setOwner: (owner: NotificationOwner) => record(`native.setOwner:${owner}`)(),
    },
    ownership: { setOwner: (owner: NotificationOwner) => record(`stored:${owner}`)() },
  });
  const lifecycle = new FakeLifecycle('resumed');
  sync.observe(lifecycle);
  return {
    calls,
    prefs,
    container,
    lifecycle,
    sync,
    // A promise runs its executor synchronously, so `open` is already the real resolver when it is
    // returned.
    holdStart(): () => void {
      let open: () => void = () => undefined;
      startGate = new Promise((resolve) => {
        open = resolve;
      });
      return open;
    },
    failConnect(): void {
      failConnect = true;
    },
    signOut(): void {
      userId = null;
    },
  };
}

/**
 * A zero-delay timer fires after the queued microtasks, so chains of already resolved promises
 * have run by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The full sequence of a return: the native service is stopped and the ownership taken back before
 * the socket connects, and the sync comes last.
 */
const RETURN = ['native.stop:foreground_ui', 'native.setOwner:foreground_ui', 'socket.connect', 'frame:foreground_ui', 'sync'];

describe('AppLifecycleSync', () => {
  // Empty preferences give the full hand-off, so staying reachable is the default and only an
  // explicit 'false' turns it off. With airplane mode on, no owner is stored or sent; the service
  // stops and the socket closes.
  it.each([
    ['airplane mode on', { [REACHABILITY_KEYS.airplaneMode]: 'true' }, ['native.stop:airplane_mode', 'socket.disconnect']],
    [
      'stay reachable on',
      {},
      ['native.updateSettings', 'stored:handoff', 'frame:handoff', 'native.start', 'native.started'],
    ],
    [
      'stay reachable off',
      { [REACHABILITY_KEYS.stayReachable]: 'false' },
      ['native.updateSettings', 'native.stop:foreground_ui', 'frame:foreground_ui'],
    ],
  ])('leaving the front with %s', async (_, preferences, expected) => {
    const r = rig({ preferences });
    r.sync.didChangeAppLifecycleState('paused');
    await vi.waitFor(() => expect(r.calls).toEqual(expected));
  });

  it('coming back reloads the preferences, takes the notifications back, reconnects and syncs', async () => {
    const r = rig();
    // The spy still calls the real method, so the preferences are really reloaded while the call
    // is counted.
    const reload = vi.spyOn(r.container.read(reachabilityPreferencesProvider.notifier), 'reloadFromStorage');
    r.sync.didChangeAppLifecycleState('resumed');
    await vi.waitFor(() => expect(r.calls).toEqual(RETURN));
    expect(reload).toHaveBeenCalledOnce();
  });

  it('does nothing for a hidden app', async () => {
    const r = rig();
    r.sync.didChangeAppLifecycleState('hidden');
    await settle();
    expect(r.calls).toEqual([]);
  });

  it('hands off once on the way out and only reconnects on the way back through inactive', async () => {
    const r = rig();
    r.lifecycle.goTo('paused');
    await vi.waitFor(() => expect(r.calls.at(-1)).toBe('native.started'));
    // Drops the entries of the hand-off, so the comparison below covers the return alone.
    r.calls.length = 0;
    r.lifecycle.goTo('resumed');
    await vi.waitFor(() => expect(r.calls).toEqual(RETURN));
    await settle();
    // Checked again after settling, because `waitFor` stops at the first match and would miss a
    // second return or a late hand-off.
    expect(r.calls).toEqual(RETURN);
  });

  it('lets a return that arrives during a hand-off wait for it, so the native service ends stopped', async () => {
    const r = rig();
    const open = r.holdStart();
    r.sync.didChangeAppLifecycleState('inactive');
    await vi.waitFor(() => expect(r.calls.at(-1)).toBe('native.start'));
    r.sync.didChangeAppLifecycleState('resumed');
    // Three states arrive while the hand-off stands at the gate. Only the last one counts: one
    // return runs afterwards, not a return, a hand-off and another return.
    r.sync.didChangeAppLifecycleState('inactive');
    r.sync.didChangeAppLifecycleState('resumed');
    await settle();
    // The stop must not overtake the pending start, or the service would come up after it was told
    // to stop.
    expect(r.calls).not.toContain('native.stop:foreground_ui');
    open();
    // The last six entries are the end of the held start plus the five of `RETURN`, which proves
    // that nothing ran between them.
    await vi.waitFor(() => expect(r.calls.slice(-6)).toEqual(['native.started', ...RETURN]));
  });

  it('drops a repeat of the running kind when it is the latest state', async () => {
    const r = rig();
    const open = r.holdStart();
    r.sync.didChangeAppLifecycleState('inactive');
    await vi.waitFor(() => expect(r.calls.at(-1)).toBe('native.start'));
    r.sync.didChangeAppLifecycleState('resumed');
    // 'paused' asks for the hand-off that is already running, so it cancels the waiting return and
    // adds no run of its own: one native start and no sync.
    r.sync.didChangeAppLifecycleState('paused');
    open();
    await settle();
    await settle();
    expect(r.calls.filter((c) => c === 'native.start')).toHaveLength(1);
    expect(r.calls).not.toContain('sync');
  });

  it('after a sign-out neither hands off nor syncs, and keeps the stored owner', async () => {
    const r = rig({ signedIn: false });
    r.sync.didChangeAppLifecycleState('paused');
    await settle();
    r.sync.didChangeAppLifecycleState('resumed');
    await settle();
    await settle();
    // An empty list also rules out a `stored:` entry, so the owner saved earlier is left alone.
    expect(r.calls).toEqual([]);
  });

  it('reports a failed run as uncaught and still runs the next state', async () => {
    const uncaught: unknown[] = [];
    setUncaughtErrorHandler((error) => uncaught.push(error));
    // With staying reachable off, leaving the front needs neither the native start nor a connect,
    // so the later 'paused' run can succeed although connecting keeps failing.
    const r = rig({ preferences: { [REACHABILITY_KEYS.stayReachable]: 'false' } });
    r.failConnect();
    r.sync.didChangeAppLifecycleState('resumed');
    await vi.waitFor(() => expect(uncaught).toHaveLength(1));
    // The sync comes after the connect, so the rejection ends the run before reaching it.
    expect(r.calls).not.toContain('sync');
    r.sync.didChangeAppLifecycleState('paused');
    await vi.waitFor(() => expect(r.calls.at(-1)).toBe('frame:foreground_ui'));
  });

  it('stops following the lifecycle once disposed', async () => {
    const r = rig();
    r.sync.dispose();
    // Sent through the lifecycle and not straight to the sync, since the subscription is what
    // `dispose` has to end.
    r.lifecycle.goTo('paused');
    await settle();
    expect(r.calls).toEqual([]);
  });
});
