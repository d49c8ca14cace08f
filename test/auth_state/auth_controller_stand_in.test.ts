/*
 * Drives the sign-in controller inside a real provider container against a running development
 * server, with a database in a temporary folder. After an action the tests compare what the app
 * believes (controller state, stored tokens, preferences, native calls) with what the server saw
 * (requests, open sockets). A test that logs in first waits for the initial restore to end signed
 * out, so that the restore cannot mix with the login. The time-limit tests switch to fake timers
 * after that wait and then move the shared clock by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, authState, userJson } from '../../devserver/auth_state';
import { startDevServer, type DevServer } from '../../devserver/index';
import { secureTokenStoreProvider } from '../../src/core/network/api_client';
import { NOTIFICATION_OWNER_KEY } from '../../src/core/reachability/notification_ownership_service';
import { realtimeServiceProvider } from '../../src/core/realtime/realtime_service';
import type { AppDatabase } from '../../src/core/storage/app_database';
import { appDatabaseProvider } from '../../src/core/storage/database_provider';
import { openNodeDatabase } from '../../src/core/storage/node_database';
import { authControllerProvider } from '../../src/features/auth/presentation/controllers/auth_controller';
import { AppUser } from '../../src/features/profile/domain/app_user';
import { standInContainer, type StandInRig } from '../realtime/stand_in_container';
import { withStandIn } from '../support/stand_in_suite';

const SIGN_IN_FAILED = 'Could not sign in. Please check your details and try again.';

let server: DevServer;
let rig: StandInRig | undefined;
let db: AppDatabase | undefined;
let directory: string | undefined;

withStandIn((started) => {
  server = started;
}, { resetEach: true });

// Real timers come back first so that closing does not wait on a frozen clock. The container goes
// before the database it was given, and the folder goes last because the open database keeps its
// files there. Clearing the variables stops a later teardown from releasing the same objects
// twice.
afterEach(async () => {
  vi.useRealTimers();
  rig?.dispose();
  rig = undefined;
  await db?.close();
  db = undefined;
  if (directory) rmSync(directory, { recursive: true, force: true });
  directory = undefined;
});

/**
 * Stores the folder, database and rig in the variables that `afterEach` releases. Call it once per
 * test: a second call would overwrite them and leave the first set open. The default target is
 * evaluated at the call, so it is the server `withStandIn` handed over by then.
 */
function makeRig(target: DevServer = server): StandInRig {
  directory = mkdtempSync(join(tmpdir(), 'vesmira-auth-'));
  const store = openNodeDatabase(directory);
  db = store;
  rig = standInContainer(target, [appDatabaseProvider.overrideWithValue(store)]);
  return rig;
}

function createAccount(): { id: string; username: string } {
  // The account goes straight into the server's state, so no registration request appears among
  // the requests the tests search.
  const user = authState(server.app).createUser({
    username: 'rhea',
    displayName: 'Rhea',
    password: DEMO_PASSWORD,
    verified: true,
  });
  return { id: user.id, username: user.username };
}

/**
 * `state` is a function because the state must be read afresh at each assertion; a value taken
 * once would stay at the status it had then.
 */
function auth(r: StandInRig) {
  return { state: () => r.container.read(authControllerProvider), controller: r.container.read(authControllerProvider.notifier) };
}

/**
 * Taken while the module loads, before any test installs fake timers, so `until` keeps a timeout
 * that really elapses.
 */
const realSetTimeout = globalThis.setTimeout;

/** Waits on real time for sockets and HTTP to make progress while fake timers hold `setTimeout`. */
async function until(condition: () => boolean): Promise<void> {
  // Checks before it waits, so a condition that already holds costs no time. After 500 rounds of
  // 10 ms, about 5 s, the loop gives up and the expectation below fails the test.
  for (let i = 0; i < 500 && !condition(); i += 1) await new Promise((resolve) => realSetTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

describe('sign-in state against the stand-in', () => {
  it('restores from the cached profile while the stand-in is down', async () => {
    // A server of its own on a port the system picks. It must be up long enough to create the
    // account and issue the tokens, and is closed before the rig exists.
    const down = await startDevServer({ port: 0 });
    const user = authState(down.app).createUser({ username: 'kai', displayName: 'Kai', password: DEMO_PASSWORD, verified: true });
    const tokens = authState(down.app).issueTokens(user.id);
    await down.close();
    const r = makeRig(down);
    const store = r.container.read(secureTokenStoreProvider);
    // Tokens and profile must be in place before `auth(r)` first reads the controller, as that is
    // when the restore looks for them.
    await store.saveTokens(tokens.accessToken, tokens.refreshToken);
    await store.saveCachedProfileJson(JSON.stringify(userJson(user)));

    const { state } = auth(r);
    // The signed-in services load on the first restore: their modules are read and compiled then.
    await vi.waitFor(() => expect(state().status).toBe('authenticated'), { timeout: 10_000 });
    expect(state().user?.displayName).toBe('Kai');
    // The restore succeeds before the profile request has failed. Waiting for the logged failure
    // makes the next two checks prove that it changed neither the state nor the stored token.
    await vi.waitFor(() => expect(r.logLines.some((l) => l.includes('api.error') && l.includes('/users/profile'))).toBe(true));
    expect(state()).toMatchObject({ status: 'authenticated', errorMessage: null });
    expect(await store.readAccessToken()).toBe(tokens.accessToken);
  });

  it('signs in and connects the socket, which the stand-in sees', async () => {
    const account = createAccount();
    const r = makeRig();
    const { state, controller } = auth(r);
    await vi.waitFor(() => expect(state().status).toBe('unauthenticated'));
    // Null does not prove success, since the timed-out logins further down resolve to null too.
    // The state checks that follow carry the proof.
    expect(await controller.login(account.username, DEMO_PASSWORD)).toBeNull();
    expect(state()).toMatchObject({ status: 'authenticated', errorMessage: null, isLoading: false });
    expect(state().user?.id).toBe(account.id);
    // The socket opens on its own time after `login` resolves, so the server's list is polled.
    await vi.waitFor(() => expect(server.app.ws.connections(account.id)).toHaveLength(1));
    const token = server.app.ws.connections(account.id)[0]?.query.get('token');
    expect(token).toBe(await r.container.read(secureTokenStoreProvider).readAccessToken());
  });

  it('signs out: stops and clears the native service, stores "signed_out", disconnects, forgets the tokens, keeps the rows', async () => {
    const account = createAccount();
    const r = makeRig();
    const { state, controller } = auth(r);
    await vi.waitFor(() => expect(state().status).toBe('unauthenticated'));
    await controller.login(account.username, DEMO_PASSWORD);
    await vi.waitFor(() => expect(server.app.ws.connections(account.id)).toHaveLength(1));
    // The sign-in's own reachability applies (the build and the re-apply) have settled.
    await vi.waitFor(() => expect(r.nativeMethods().filter((m) => m === 'stopReachabilityService')).toHaveLength(2));
    const at = new Date(2024, 0, 1);
    // Gives the sign-out a local row that it could delete by mistake; the last assertion looks for
    // it again.
    await db?.upsert(db.conversations, { id: 'c1', participant1: account.id, participant2: 'u2', createdAt: at, updatedAt: at });
    // Counted once the sign-in's calls have settled, so the slice below holds just what `logout`
    // caused, in order: the service stops before its credentials are cleared.
    const before = r.nativeMethods().length;

    await controller.logout();

    expect(r.nativeMethods().slice(before)).toEqual(['stopReachabilityService', 'clearReachabilityCredentials']);
    expect(r.prefs.snapshot()[NOTIFICATION_OWNER_KEY]).toBe('signed_out');
    expect(r.container.read(realtimeServiceProvider).status).toBe('disconnected');
    // The client already reports itself disconnected, but the server notices the closed socket a
    // little later.
    await vi.waitFor(() => expect(server.app.ws.connections(account.id)).toEqual([]));
    // An empty snapshot covers the cached profile as well as both tokens; a leftover profile could
    // otherwise feed the next restore.
    expect(r.secure.snapshot()).toEqual({});
    expect(state()).toMatchObject({ status: 'unauthenticated', user: null });
    expect((await db?.select(db.conversations))?.map((row) => row.id)).toEqual(['c1']);
  });

  it('ends a sign-in that has not finished after 45 s with the sign-in failure text; its late answer is saved', async () => {
    const account = createAccount();
    const r = makeRig();
    const { state, controller } = auth(r);
    await vi.waitFor(() => expect(state().status).toBe('unauthenticated'));
    // The stand-in's delays run on the same faked timers: the login answers at 20 s, the profile at 46 s.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A delay starts when its request arrives, so the profile is due at 20 000 + 26 000 = 46 000
    // ms, one second past the sign-in limit. Both delays stay under the HTTP client's 30 s, which
    // would otherwise end the sign-in first.
    server.app.delay('POST', '/auth/login', 20_000);
    server.app.delay('GET', '/users/profile', 26_000);

    const result = controller.login(account.username, DEMO_PASSWORD);
    // The request must have reached the server before the clock moves, or its delay would start
    // late and the sums below would be wrong.
    await until(() => server.app.requests().some((req) => req.path === '/auth/login'));
    expect(state()).toMatchObject({ status: 'unauthenticated', isLoading: true });
    await vi.advanceTimersByTimeAsync(20_000);
    await until(() => server.app.requests().some((req) => req.path === '/users/profile'));
    // 20 000 + 24 999 = 44 999 ms, the last moment at which the sign-in is still loading. The
    // single millisecond after it reaches 45 000.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(state().isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(state()).toMatchObject({ status: 'unauthenticated', isLoading: false, errorMessage: SIGN_IN_FAILED });

    // The limit does not cancel the sign-in: its profile still arrives and is cached for the next start.
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => r.secure.snapshot().cached_profile !== undefined);
    expect(r.secure.snapshot().access_token).toBeDefined();
    expect(state()).toMatchObject({ status: 'unauthenticated', errorMessage: SIGN_IN_FAILED });
    // The late answer fills the token store but does not sign the user in, so no socket may open.
    expect(server.app.ws.connections(account.id)).toEqual([]);
  });

  it('a sign-in request that never answers is cut by the HTTP client\'s own 30 s limit first', async () => {
    const account = createAccount();
    const r = makeRig();
    const { state, controller } = auth(r);
    await vi.waitFor(() => expect(state().status).toBe('unauthenticated'));
    // Just these two functions are faked, so real network traffic still moves between the steps of
    // the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.app.hang('POST', '/auth/login');

    const result = controller.login(account.username, DEMO_PASSWORD);
    await until(() => server.app.requests().some((req) => req.path === '/auth/login'));
    // One millisecond short of 30 000. This limit lies below the 45 s one, so the user sees the
    // timeout text and not the general sign-in failure.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(state().isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(state()).toMatchObject({
      status: 'unauthenticated',
      isLoading: false,
      errorMessage: 'The connection timed out. Please try again.',
    });
  });

  it('keeps the user signed in with notifications back in the app when the deletion is refused', async () => {
    const account = createAccount();
    const r = makeRig();
    const { state, controller } = auth(r);
    await vi.waitFor(() => expect(state().status).toBe('unauthenticated'));
    await controller.login(account.username, DEMO_PASSWORD);
    // Lets the native calls of the sign-in finish, so that none of them can land after those of
    // the deletion and be taken for the last call.
    await vi.waitFor(() => expect(r.nativeMethods().filter((m) => m === 'stopReachabilityService')).toHaveLength(2));
    server.app.failNext('DELETE', '/account', 500);

    // Unlike `login`, which reports through the state and resolves, a refused deletion also
    // rejects, so callers have to handle the error.
    await expect(controller.deleteAccount()).rejects.toMatchObject({ name: 'HttpFailure' });

    expect(state()).toMatchObject({
      status: 'authenticated',
      isLoading: false,
      errorMessage: 'The service is temporarily unavailable. Please try again.',
    });
    expect(state().user).toBeInstanceOf(AppUser);
    expect(r.prefs.snapshot()[NOTIFICATION_OWNER_KEY]).toBe('foreground_ui');
    expect(r.native.callsTo('vesmira/reachability', 'setNotificationOwner').at(-1)?.args).toEqual({ owner: 'foreground_ui' });
    // The last settings sent to the native side must carry an access token; the owner alone would
    // not show that the credentials are back.
    expect(r.native.callsTo('vesmira/reachability', 'updateReachabilitySettings').at(-1)?.args).toHaveProperty(
      'vesmira.reachability.access_token',
    );
    expect(authState(server.app).user(account.id)).toBeDefined();
  });
});
