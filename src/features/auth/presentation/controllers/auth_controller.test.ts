/*
 * Drives an AuthController against fakes and checks both the states it publishes and the order of
 * its side effects. The setup function wires the fakes to three logs: calls for the outside steps,
 * entered for the account hooks with the status at that moment, and states for what listeners
 * receive. Fake timers run in every test, so timeouts pass only when a test advances the clock.
 * Advancing by 0 ms lets work finish that the controller left running after its method had already
 * settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../../../../core/network/http_failure';
import { AppUser } from '../../../profile/domain/app_user';
import { PendingVerificationException } from '../../data/pending_verification_exception';
import { AuthState, authStatusText } from '../../domain/auth_state';
import { AuthController, FIRST_PAGE_DATA_WAIT_MS, type AuthControllerDeps } from './auth_controller';
import { deferred } from '../../../../../test/support/deferred';

/**
 * Both users share the id u1 and differ only in the display name, so a test can tell whether the
 * state holds the cached or the fetched profile.
 */
const CACHED = AppUser.fromJson({ id: 'u1', username: 'rita', display_name: 'Rita (cached)' });
const FRESH = AppUser.fromJson({ id: 'u1', username: 'rita', display_name: 'Rita' });

/**
 * The request names the login path even where a test uses the failure for a restore or a deletion;
 * those tests vary only the status.
 */
function badResponse(status: number): HttpFailure {
  return new HttpFailure({ kind: 'badResponse', request: { method: 'POST', path: '/auth/login' }, response: { status, data: {} } });
}

/**
 * By default a login and a profile fetch succeed with FRESH, nothing is cached and the online
 * restore rejects. A restore with nothing arranged therefore ends signed out, and each test
 * overrides only the answers it is about.
 */
function setup({ hinted = false } = {}) {
  const calls: string[] = [];
  // Logs its name when called, then resolves. A test that gives such a mock another implementation
  // also replaces the logging, so a step made to fail is missing from the calls it expects.
  const step = (name: string) => vi.fn(() => {
    calls.push(name);
    return Promise.resolve();
  });
  const repository = {
    login: vi.fn<AuthControllerDeps['repository']['login']>(() => Promise.resolve(FRESH)),
    logout: step('repository.logout'),
    deleteAccount: step('repository.deleteAccount'),
    fetchProfile: vi.fn<() => Promise<AppUser>>(() => Promise.resolve(FRESH)),
    restoreCachedSession: vi.fn<() => Promise<AppUser | null>>(() => Promise.resolve(null)),
    restoreSession: vi.fn<() => Promise<AppUser>>(() => Promise.reject(new Error('No saved session'))),
  };
  const realtime = { connect: step('realtime.connect'), disconnect: step('realtime.disconnect') };
  const bridge = {
    stop: vi.fn((owner: string) => {
      calls.push(`bridge.stop(${owner})`);
      return Promise.resolve();
    }),
    setOwner: vi.fn((owner: string) => {
      calls.push(`bridge.setOwner(${owner})`);
      return Promise.resolve();
    }),
  };
  const logger = { warning: vi.fn<(message: string, context?: Record<string, unknown>) => void>() };
  const reapplyReachability = step('reachability.reapply');
  const entered: string[] = [];
  // Reads the controller's state at the moment of the call, which shows whether screens could
  // already see the account. The controller is declared further down; this works because the hook
  // runs only after setup has assigned it.
  const enterAccount = vi.fn((userId: string) => {
    entered.push(`${userId} while ${controller.state.status}`);
    return Promise.resolve();
  });
  const onSignInFound = vi.fn(() => {
    entered.push(`found while ${controller.state.status}`);
  });
  const onSignInHinted = vi.fn();
  // Setting writes back to the present field, so a test can read the value the controller finally
  // left there.
  const hint = {
    present: hinted,
    set: vi.fn((present: boolean) => {
      hint.present = present;
    }),
  };
  const deps = { repository, realtime, bridge, logger, reapplyReachability, enterAccount, onSignInFound, onSignInHinted, hint };
  const controller = new AuthController(deps);
  const states: AuthState[] = [];
  // Collects the changes after construction, without the initial state: the first entry of a login
  // is already its loading state.
  controller.addListener((s) => states.push(s));
  return { ...deps, controller, entered, calls, states };
}

/**
 * A harness after a finished login. The 0 ms step lets the connect and the reachability call be
 * logged before the log is emptied, so later expectations hold only what the tested operation did.
 */
async function signedIn() {
  const h = setup();
  await h.controller.login('rita', 'password-123');
  await vi.advanceTimersByTimeAsync(0);
  // Emptied in place, because the fakes keep pushing into this same array. The states are not
  // cleared, so tests built on this read them from the end.
  h.calls.length = 0;
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AuthState', () => {
  it('copyWith keeps status and user and clears an error that is not given', () => {
    const failed = AuthState.copyWith(AuthState.authenticated(FRESH), { errorMessage: 'boom', isLoading: true });
    expect(failed).toMatchObject({ status: 'authenticated', user: FRESH, errorMessage: 'boom', isLoading: true });
    // The second copy names no error, so 'boom' is dropped although the status and the user carry
    // over.
    expect(AuthState.copyWith(failed, { isLoading: false })).toMatchObject({ errorMessage: null, isLoading: false });
    expect(authStatusText(failed.status)).toBe('AuthStatus.authenticated');
  });
});

describe('AuthController.restoreSession', () => {
  it('signs in from the cache at once, connects, then takes the fresh profile', async () => {
    const h = setup();
    const profile = deferred<AppUser>();
    h.repository.restoreCachedSession.mockResolvedValue(CACHED);
    h.repository.fetchProfile.mockReturnValue(profile.promise);
    // Settles while the profile fetch is still open, so the start does not wait for the network
    // once a cached user is found.
    await h.controller.restoreSession();
    expect(h.controller.state).toEqual(AuthState.authenticated(CACHED));
    expect(h.calls).toEqual(['realtime.connect']);
    profile.resolve(FRESH);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.state.user).toBe(FRESH);
    // One connect for the cached sign-in and another after the fresh profile. Neither is followed
    // by a reachability call, unlike after a login.
    expect(h.calls).toEqual(['realtime.connect', 'realtime.connect']);
    expect(h.repository.restoreSession).not.toHaveBeenCalled();
  });

  it('keeps the cached user without an error when the profile refresh fails', async () => {
    const h = setup();
    h.repository.restoreCachedSession.mockResolvedValue(CACHED);
    // A parse failure, not a network one: whatever the reason the refresh fails here, the cached
    // sign-in stands.
    h.repository.fetchProfile.mockRejectedValue(new SyntaxError('bad profile'));
    await h.controller.restoreSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.state).toEqual(AuthState.authenticated(CACHED));
  });

  it('does not sign back in when a late profile arrives after a sign-out', async () => {
    const h = setup();
    const profile = deferred<AppUser>();
    h.repository.restoreCachedSession.mockResolvedValue(CACHED);
    h.repository.fetchProfile.mockReturnValue(profile.promise);
    await h.controller.restoreSession();
    await h.controller.logout();
    // The fetch began while signed in and answers after the sign-out; applying it unchecked would
    // bring the account back.
    profile.resolve(FRESH);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.state.status).toBe('unauthenticated');
  });

  it('restores online when nothing is cached', async () => {
    const h = setup();
    h.repository.restoreSession.mockResolvedValue(FRESH);
    await h.controller.restoreSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.state).toEqual(AuthState.authenticated(FRESH));
    expect(h.calls).toEqual(['realtime.connect']);
  });

  // The failures come from different steps: the first and third from the online restore, the
  // second from reading the cache. None may reach the user as an error text, and none may clear
  // the tokens, so a later start can still use them.
  it.each([
    ['no saved session', (h: ReturnType<typeof setup>) => h.repository.restoreSession.mockRejectedValue(new Error('No saved session'))],
    ['a cached profile that is not JSON', (h: ReturnType<typeof setup>) => h.repository.restoreCachedSession.mockRejectedValue(new SyntaxError('x'))],
    ['a 500 from the service', (h: ReturnType<typeof setup>) => h.repository.restoreSession.mockRejectedValue(badResponse(500))],
  ])('ends signed out without an error on %s, keeping the tokens', async (_label, arrange) => {
    const h = setup();
    arrange(h);
    await h.controller.restoreSession();
    expect(h.controller.state).toEqual(AuthState.unauthenticated());
    expect(h.repository.logout).not.toHaveBeenCalled();
  });

  it('runs once at a time and not at all while signed in', async () => {
    const h = setup();
    const cached = deferred<AppUser | null>();
    h.repository.restoreCachedSession.mockReturnValue(cached.promise);
    const first = h.controller.restoreSession();
    // The second call returns at once instead of joining the first. If it waited for the running
    // restore, this line would hang, since the cached user is delivered only on the next one.
    await h.controller.restoreSession();
    cached.resolve(CACHED);
    await first;
    // By now the user is signed in, so this call must not read the cache again and the count stays
    // at 1.
    await h.controller.restoreSession();
    expect(h.repository.restoreCachedSession).toHaveBeenCalledTimes(1);
  });
});

describe('the first page of a restored sign-in', () => {
  // Builds a second controller over the same fakes, this time with firstPageData, and starts its
  // restore without awaiting it. The returned controller replaces the one from setup, whose state
  // stays untouched and which the entered and states logs still follow.
  function restoring(firstPageData: () => Promise<void>) {
    const h = setup();
    const controller = new AuthController({ ...h, firstPageData });
    h.repository.restoreCachedSession.mockResolvedValue(CACHED);
    return { ...h, controller, restore: controller.restoreSession() };
  }

  it('shows once its rows are read, after the account is entered', async () => {
    const rows = deferred<void>();
    const h = restoring(() => rows.promise);
    // Half the limit has passed and the rows are still open, so neither reason to show the page
    // applies yet: the account is entered, but the status is still unknown.
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DATA_WAIT_MS / 2);
    expect(h.enterAccount).toHaveBeenCalledWith('u1');
    expect(h.controller.state.status).toBe('unknown');
    rows.resolve();
    await h.restore;
    expect(h.controller.state.status).toBe('authenticated');
  });

  // Rows that never come need the full FIRST_PAGE_DATA_WAIT_MS to pass; a failed read ends the
  // wait at once, so 0 ms is enough.
  it.each([
    ['rows that never come', () => new Promise<void>(() => {}), FIRST_PAGE_DATA_WAIT_MS],
    ['a read that fails', () => Promise.reject(new Error('store closed')), 0],
  ])('shows anyway after %s', async (_case, firstPageData, waited) => {
    const h = restoring(firstPageData);
    await vi.advanceTimersByTimeAsync(waited);
    await h.restore;
    expect(h.controller.state.status).toBe('authenticated');
  });
});

describe('AuthController.login', () => {
  it('shows loading, then signs in, connects and re-applies reachability', async () => {
    const h = setup();
    await h.controller.login('rita', 'password-123');
    await vi.advanceTimersByTimeAsync(0);
    // Loading changes only the flag: the status stays unknown until the login has an outcome.
    expect(h.states[0]).toMatchObject({ status: 'unknown', isLoading: true, errorMessage: null });
    expect(h.controller.state).toEqual(AuthState.authenticated(FRESH));
    expect(h.calls).toEqual(['realtime.connect', 'reachability.reapply']);
  });

  it('gives back the verification refusal with no error text', async () => {
    const h = setup();
    const pending = new PendingVerificationException('u7', 'phone', '+15550000');
    h.repository.login.mockRejectedValue(pending);
    // The refusal comes back as the return value, which gives the caller the user id, channel and
    // destination. The state gets no error text, since this is not shown as a failed sign-in.
    expect(await h.controller.login('+15550000', 'password-123')).toBe(pending);
    expect(h.controller.state).toEqual(AuthState.unauthenticated());
  });

  // A 401 and a 400 each have their own text; an error that is no HttpFailure falls back to the
  // general sign-in text. The call itself returns null, so the state is where the failure shows.
  it.each([
    [badResponse(401), 'Please sign in again.'],
    [badResponse(400), 'Please check the details and try again.'],
    [new Error('Login response did not include tokens'), 'Could not sign in. Please check your details and try again.'],
  ])('turns %s into the state text %j', async (failure, text) => {
    const h = setup();
    h.repository.login.mockRejectedValue(failure);
    expect(await h.controller.login('rita', 'wrong')).toBeNull();
    expect(h.controller.state).toEqual(AuthState.unauthenticated(text));
  });

  it('gives up after 45 s with the sign-in text, and a late answer does not sign in', async () => {
    const h = setup();
    const late = deferred<AppUser>();
    h.repository.login.mockReturnValue(late.promise);
    // Not awaited here, because the promise settles only once the clock is advanced: 44,999 ms
    // leaves it loading, and 1 ms more reaches the 45 s limit.
    const result = h.controller.login('rita', 'password-123');
    await vi.advanceTimersByTimeAsync(44_999);
    expect(h.controller.state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(h.controller.state).toEqual(
      AuthState.unauthenticated('Could not sign in. Please check your details and try again.'),
    );
    // The repository's promise is still open after the timeout; its late user must be ignored.
    late.resolve(FRESH);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.state.status).toBe('unauthenticated');
  });

  // The second socket never settles, so only the controller's own 10,000 ms limit ends the
  // attempt. Both failures are logged in the form of the error's name, a colon and its message.
  it.each([
    ['fails', () => Promise.reject(new Error('socket refused')), 'Error: socket refused'],
    ['takes over 10 s', () => new Promise<void>(() => undefined), 'OperationTimeoutError: Realtime connect did not complete within 10000 ms'],
  ])('logs and stays signed in when the socket %s', async (_label, connect, text) => {
    const h = setup();
    h.realtime.connect.mockImplementation(connect);
    // Returns even with a socket that never connects: the login does not wait for realtime, and
    // the 10 s pass afterwards.
    await h.controller.login('rita', 'password-123');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.logger.warning).toHaveBeenCalledWith('auth.realtime_connect_after_auth_failed', { error: text });
    expect(h.controller.state.status).toBe('authenticated');
  });
});

describe('the store of the account signing in', () => {
  type Harness = ReturnType<typeof setup>;
  // The three paths that lead to a signed-in account, each arranging its own answers before it
  // starts. The tests below run over all of them, so a path added to the controller belongs here
  // too.
  const ways: [string, (h: Harness) => Promise<unknown>][] = [
    ['a sign-in', (h) => h.controller.login('rita', 'password-123')],
    ['a restore from the cache', (h) => {
      h.repository.restoreCachedSession.mockResolvedValue(CACHED);
      return h.controller.restoreSession();
    }],
    ['an online restore', (h) => {
      h.repository.restoreSession.mockResolvedValue(FRESH);
      return h.controller.restoreSession();
    }],
  ];

  it.each(ways)('is entered by %s before any screen sees the account, once the pages were asked for', async (_way, signIn) => {
    const h = setup();
    await signIn(h);
    // The order matters: the pages are asked for first, then the account's store is entered, and
    // only after that does the status become authenticated. A status published earlier would let a
    // screen read the store before it is this account's.
    expect(h.entered).toEqual(['found while unknown', 'u1 while unknown']);
    expect(h.controller.state.status).toBe('authenticated');
  });

  it.each<[string, (h: Harness) => Promise<unknown>]>([
    ['no saved sign-in', (h) => h.controller.restoreSession()],
    ['a refused sign-in', (h) => {
      h.repository.login.mockRejectedValue(new Error('wrong password'));
      return h.controller.login('rita', 'nope');
    }],
  ])('with %s loads no signed-in page', async (_way, attempt) => {
    const h = setup();
    await attempt(h);
    expect(h.onSignInHinted).not.toHaveBeenCalled();
    expect(h.onSignInFound).not.toHaveBeenCalled();
    expect(h.enterAccount).not.toHaveBeenCalled();
  });

  it.each(ways)('when it cannot be made the account\'s, %s ends signed out', async (_way, signIn) => {
    const h = setup();
    // The credentials or the saved session were accepted here; it is only the local store that
    // fails.
    h.enterAccount.mockRejectedValue(new Error('disk full'));
    await signIn(h);
    expect(h.controller.state.status).toBe('unauthenticated');
    // Looks through every published state, since checking the last one alone would miss a brief
    // authenticated state before the sign-out.
    expect(h.states.some((state) => state.status === 'authenticated')).toBe(false);
  });
});

describe('the hint that the last run ended signed in', () => {
  type Harness = ReturnType<typeof setup>;

  it.each([
    ['a saved sign-in', CACHED, 'authenticated'],
    ['none after all', null, 'unauthenticated'],
  ] as const)('starts what needs no account before the saved sign-in is read, and the rest once it finds %s', async (_what, saved, status) => {
    const h = setup({ hinted: true });
    const cached = deferred<AppUser | null>();
    h.repository.restoreCachedSession.mockReturnValue(cached.promise);
    const restore = h.controller.restoreSession();
    // No await lies between the restore call and this check, so the hinted start must happen
    // synchronously, before the cache has answered.
    expect(h.onSignInHinted).toHaveBeenCalledTimes(1);
    expect(h.onSignInFound).not.toHaveBeenCalled();
    cached.resolve(saved);
    await restore;
    // With a wrong hint neither account hook runs: the early start was wasted, but no account is
    // entered and the run ends signed out.
    expect(h.entered).toEqual(saved ? ['found while unknown', 'u1 while unknown'] : []);
    expect(h.controller.state.status).toBe(status);
  });

  it.each<[string, (h: Harness) => Promise<unknown>, boolean]>([
    ['a restore', (h) => {
      h.repository.restoreCachedSession.mockResolvedValue(CACHED);
      return h.controller.restoreSession();
    }, true],
    ['a sign-in', (h) => h.controller.login('rita', 'password-123'), true],
    ['a restore that finds no sign-in', (h) => h.controller.restoreSession(), false],
    ['a refused sign-in', (h) => {
      h.repository.login.mockRejectedValue(new Error('wrong password'));
      return h.controller.login('rita', 'nope');
    }, false],
    ['a sign-out', async (h) => {
      await h.controller.login('rita', 'password-123');
      await h.controller.logout();
    }, false],
  ])('is kept in step by %s', async (_way, act, present) => {
    // Starts from the opposite value, so a case passes only if the controller really writes the
    // hint.
    const h = setup({ hinted: !present });
    await act(h);
    expect(h.hint.present).toBe(present);
  });
});

describe('AuthController.logout', () => {
  it('stops the native service for signed out, disconnects, clears the tokens, in that order', async () => {
    const h = await signedIn();
    await h.controller.logout();
    expect(h.calls).toEqual(['bridge.stop(signed_out)', 'realtime.disconnect', 'repository.logout']);
    expect(h.controller.state).toEqual(AuthState.unauthenticated());
  });

  it('still disconnects and forgets the tokens when stopping the native service fails, then reports it', async () => {
    const h = await signedIn();
    h.bridge.stop.mockRejectedValue(new Error('service wedged'));
    await expect(h.controller.logout()).rejects.toThrow('service wedged');
    // The failing stop is missing because its mock no longer logs. The later steps still run, and
    // the error is thrown only after the sign-out is complete.
    expect(h.calls).toEqual(['realtime.disconnect', 'repository.logout']);
    expect(h.controller.state.status).toBe('unauthenticated');
  });

  it('stays signed in when the tokens cannot be cleared', async () => {
    const h = await signedIn();
    h.repository.logout.mockRejectedValue(new Error('keystore locked'));
    await expect(h.controller.logout()).rejects.toThrow('keystore locked');
    // The tokens would still be on the device, so showing a signed-out state would be untrue; the
    // status changes only after they are cleared.
    expect(h.controller.state.status).toBe('authenticated');
  });
});

describe('AuthController.deleteAccount', () => {
  it('stops the native service, deletes, disconnects and signs out', async () => {
    const h = await signedIn();
    await h.controller.deleteAccount();
    // The second-to-last state is the loading one, in which the user is still present; the last is
    // the sign-out.
    expect(h.states.at(-2)).toMatchObject({ status: 'authenticated', isLoading: true });
    // There is no repository.logout here, because the repository's deleteAccount clears the token
    // store itself once the service has agreed.
    expect(h.calls).toEqual(['bridge.stop(signed_out)', 'repository.deleteAccount', 'realtime.disconnect']);
    expect(h.controller.state).toEqual(AuthState.unauthenticated());
  });

  it('on a refused deletion keeps the user with the error text and hands notifications back to the app', async () => {
    const h = await signedIn();
    const failure = badResponse(500);
    h.repository.deleteAccount.mockRejectedValue(failure);
    // The caller gets the same error object, besides the text in the state.
    await expect(h.controller.deleteAccount()).rejects.toBe(failure);
    expect(h.controller.state).toMatchObject({
      status: 'authenticated',
      user: FRESH,
      isLoading: false,
      errorMessage: 'The service is temporarily unavailable. Please try again.',
    });
    // The service was stopped before the deletion was tried, so a refusal has to undo that: the
    // app's UI becomes the owner again and reachability is re-applied. There is no disconnect, as
    // the user stays signed in.
    expect(h.calls).toEqual(['bridge.stop(signed_out)', 'bridge.setOwner(foreground_ui)', 'reachability.reapply']);
  });

  it('uses the deletion fallback for a failure without a known text', async () => {
    const h = await signedIn();
    // Fails at the first step, before the deletion is requested, and with a plain error, which has
    // no text of its own.
    h.bridge.stop.mockRejectedValue(new Error('wedged'));
    await expect(h.controller.deleteAccount()).rejects.toThrow('wedged');
    expect(h.controller.state.errorMessage).toBe('Could not delete your account. Please try again.');
  });
});

describe('AuthController.updateCachedUser', () => {
  it('replaces the user only while signed in', async () => {
    const h = setup();
    // Without a signed-in user the update is dropped, which keeps the rule that a user is present
    // exactly when the status is authenticated.
    h.controller.updateCachedUser(FRESH);
    expect(h.controller.state).toEqual(AuthState.initial());
    await h.controller.login('rita', 'password-123');
    h.controller.updateCachedUser(CACHED);
    expect(h.controller.state.user).toBe(CACHED);
  });
});
