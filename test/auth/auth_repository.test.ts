/*
 * Drives the auth repository against a dev server started in the same process, and checks each
 * step from up to three sides: what the call returns or throws, which requests the server saw, and
 * what is left in secure storage. Every test starts its own seeded server and client, so accounts,
 * tokens and queued failures don't carry over. Verification codes are read straight from the
 * server's state, and `failNext` replaces the answer to a route's next request where a test needs
 * one the server would not give by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authState, DEMO_PASSWORD, type CodePurpose } from '../../devserver/auth_state';
import { startDevServer, type DevServer } from '../../devserver/index';
import { HttpFailure, HttpFailureKind } from '../../src/core/network/http_failure';
import { AuthException } from '../../src/features/auth/data/auth_exception';
import { authRepositoryProvider, type AuthRepository } from '../../src/features/auth/data/auth_repository';
import { PendingVerificationException } from '../../src/features/auth/data/pending_verification_exception';
import { AppUser } from '../../src/features/profile/domain/app_user';
import { recordRequests, standInContainer, type SeenRequest, type StandInClient } from '../network/stand_in';

let server: DevServer;
let seen: SeenRequest[];
let client: StandInClient;
let auth: AuthRepository;

/**
 * Takes the first issued code with the given purpose, and throws when there is none, so a test
 * stops here instead of sending an undefined code.
 */
function codeFor(userId: string, purpose: CodePurpose): string {
  const code = authState(server.app).issuedCodes(userId).find((c) => c.purpose === purpose)?.code;
  if (code === undefined) throw new Error(`no ${purpose} code issued`);
  return code;
}

/**
 * Turns a rejection into a value, so that a test can check several things about one failure. Both
 * handlers go to a single `then` on purpose: the error thrown on an unexpected success is not
 * caught by the second handler and fails the test, whereas a chained `catch` would return it as if
 * it were the failure sought.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port; the seed brings the demo accounts, such as alice,
  // that the tests sign in with.
  server = await startDevServer({ port: 0, seed: true });
  seen = recordRequests(server);
  client = standInContainer(server);
  auth = client.container.read(authRepositoryProvider);
});

afterEach(async () => {
  client.container.dispose();
  await server.close();
});

describe('signing in against the stand-in', () => {
  it('stores both tokens and the cached profile after a verified sign-in, and the profile call carries the new token', async () => {
    const user = await auth.login('alice@example.com', DEMO_PASSWORD);

    expect(user.username).toBe('alice');
    expect(user.isVerified).toBe(true);
    const stored = client.secure.snapshot();
    // A JWT opens with the base64url form of `{"`, which gives `ey`.
    expect(stored.access_token).toMatch(/^ey/);
    expect(stored.refresh_token).toBeTruthy();
    expect(stored.cached_profile).toBe(JSON.stringify(user.toJson()));
    expect(AppUser.fromJson(JSON.parse(stored.cached_profile ?? '') as Record<string, unknown>)).toEqual(user);
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /auth/login', 'GET /users/profile']);
    // The second request is the profile call, so the token from the first answer must already be
    // in use before the sign-in is complete.
    expect(seen[1]?.headers.authorization).toBe(`Bearer ${stored.access_token}`);
    await expect(auth.restoreCachedSession()).resolves.toEqual(user);
  });

  it.each([
    ['e-mail', 'email' as const],
    ['phone', 'phone' as const],
  ])('refuses an unverified %s account with the service user id, channel and contact, storing nothing', async (_name, channel) => {
    const registered =
      channel === 'email'
        ? await auth.registerWithEmail({ email: 'carol@example.com', username: 'carol', displayName: 'Carol', password: 'password-1' })
        : await auth.registerWithPhone({ phone: '+15550001111', username: 'carol', displayName: 'Carol', password: 'password-1' });

    // Signs in by username, so the destination expected below can only come from the service's
    // answer, not from what was typed.
    const refusal = await failureOf(auth.login('carol', 'password-1'));

    expect(refusal).toBeInstanceOf(PendingVerificationException);
    expect(refusal).toMatchObject({
      userId: registered.userId,
      channel,
      destination: channel === 'email' ? 'carol@example.com' : '+15550001111',
    });
    expect(String(refusal)).toBe('Account verification is required');
    // A refused sign-in must leave no token behind, or a later start could take the account for
    // signed in.
    expect(client.secure.snapshot()).toEqual({});
  });

  it('reads a refusal with a numeric user id and a blank contact, and lets a refusal without user id through', async () => {
    const refusal = (userId: unknown) => ({
      error: 'account_not_verified',
      data: { user_id: userId, type: 'phone', contact: '   ' },
    });
    // The queued answer is used whatever the account, so dave need not exist. The number 7 becomes
    // the string '7', and the blank contact gives way to the identifier typed at sign-in, 'dave'.
    server.app.failNext('POST', '/auth/login', 403, { body: refusal(7) });
    expect(await failureOf(auth.login('dave', 'x'))).toMatchObject({ userId: '7', channel: 'phone', destination: 'dave' });

    // With no user id there is nothing to verify, so the 403 reaches the caller as the plain HTTP
    // failure.
    server.app.failNext('POST', '/auth/login', 403, { body: refusal('') });
    const failure = await failureOf(auth.login('dave', 'x'));
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(403);
  });

  it.each([
    ['only an access token', { data: { access_token: 'a' } }, AuthException],
    ['a number as access token', { access_token: 42, refresh_token: 'r' }, TypeError],
  ])('fails a sign-in whose answer has %s and saves nothing', async (_case, body, errorClass) => {
    // The status is 200, so the request itself succeeds and the failure comes from reading the
    // body. The first case nests its token under `data`, the second has both at the top level.
    server.app.failNext('POST', '/auth/login', 200, { body });
    const failure = await failureOf(auth.login('alice', DEMO_PASSWORD));
    expect(failure).toBeInstanceOf(errorClass);
    // Not even the usable half is kept: the access token 'a' of the first case is not stored
    // without its refresh token.
    expect(client.secure.snapshot()).toEqual({});
  });

  it('fails a profile answer that is empty', async () => {
    await auth.login('alice', DEMO_PASSWORD);
    // Queued only after the sign-in, which fetches the profile itself and would have used up this
    // answer.
    server.app.failNext('GET', '/users/profile', 200, { body: { data: {} } });
    await expect(auth.fetchProfile()).rejects.toEqual(new AuthException('Profile response was empty'));
  });
});

describe('registration, verification and password reset against the stand-in', () => {
  it('registers by e-mail, refuses a wrong code, verifies with a resent code, then signs in', async () => {
    const registered = await auth.registerWithEmail({
      email: 'erin@example.com',
      username: 'erin',
      displayName: 'Erin',
      password: 'password-1',
    });
    expect(registered).toMatchObject({ email: 'erin@example.com', phone: null });
    const firstCode = codeFor(registered.userId, 'verify_email');

    // The issued code could happen to be the wrong guess itself, so the guess switches: for an
    // issued 000000 it sends 111111.
    const wrong = await failureOf(auth.verifyEmail({ userId: registered.userId, code: firstCode === '000000' ? '111111' : '000000' }));
    expect((wrong as HttpFailure).status).toBe(400);

    await auth.resendVerification({ channel: 'email', userId: registered.userId });
    // Looked up again after the resend, since `firstCode` dates from the registration.
    const resent = codeFor(registered.userId, 'verify_email');
    await auth.verifyEmail({ userId: registered.userId, code: resent });

    await expect(auth.login('erin@example.com', 'password-1')).resolves.toMatchObject({ username: 'erin', isVerified: true });
    // The user id travels in the query. `find` returns the earliest verification request, the one
    // with the wrong code, which carries the same id.
    expect(seen.find((r) => r.path === '/auth/verify/email')?.query.get('user_id')).toBe(registered.userId);
  });

  it('registers by phone and verifies with the code sent to the phone', async () => {
    const registered = await auth.registerWithPhone({
      phone: '+15552223333',
      username: 'frank',
      displayName: 'Frank',
      password: 'password-1',
    });
    expect(registered).toMatchObject({ email: null, phone: '+15552223333' });
    await auth.verifyPhone({ userId: registered.userId, code: codeFor(registered.userId, 'verify_phone') });
    await expect(auth.login('+15552223333', 'password-1')).resolves.toMatchObject({ username: 'frank' });
  });

  it('resets a forgotten password with the issued code', async () => {
    // The reset call takes an identifier, but the server lists issued codes by user id, so the
    // account is looked up first.
    const alice = authState(server.app).findByIdentifier('alice');
    await auth.forgotPassword('alice@example.com');
    await auth.resetPassword({
      identifier: 'alice@example.com',
      code: codeFor(alice?.id ?? '', 'reset_password'),
      newPassword: 'new-password-2',
    });

    // The old password has to stop working as well; a reset that merely added the new one would
    // pass the last check alone.
    const old = await failureOf(auth.login('alice', DEMO_PASSWORD));
    expect((old as HttpFailure).status).toBe(401);
    await expect(auth.login('alice', 'new-password-2')).resolves.toMatchObject({ username: 'alice' });
  });

  it('passes a registration failure on, and fails an answer without user id', async () => {
    // The username alice2 is new, so the 409 comes from the e-mail address, which the seeded alice
    // already has.
    const taken = await failureOf(
      auth.registerWithEmail({ email: 'alice@example.com', username: 'alice2', displayName: 'A', password: 'password-1' }),
    );
    expect((taken as HttpFailure).status).toBe(409);

    // A 201 without a user id still counts as a failure, because verifying the account needs that
    // id.
    server.app.failNext('POST', '/auth/register/email', 201, { body: { data: { email: 'g@example.com' } } });
    await expect(
      auth.registerWithEmail({ email: 'g@example.com', username: 'gina', displayName: 'G', password: 'password-1' }),
    ).rejects.toEqual(new AuthException('Registration response did not include user ID'));
  });
});

describe('saved sessions', () => {
  it('restores from the service, or needs a saved token', async () => {
    // With an empty store the two calls differ: restoring from the service rejects, while
    // restoring from the cache resolves to null.
    await expect(auth.restoreSession()).rejects.toEqual(new AuthException('No saved session'));
    await expect(auth.restoreCachedSession()).resolves.toBeNull();

    await auth.login('alice', DEMO_PASSWORD);
    await expect(auth.restoreSession()).resolves.toMatchObject({ username: 'alice' });
  });

  it('gives none without a token or without a cached profile, and fails on a cached profile that is not JSON', async () => {
    // Both are read at once: a damaged profile left without a token still reads as no saved session.
    await client.secure.write('cached_profile', '{not json');
    await expect(auth.restoreCachedSession()).resolves.toBeNull();
    await client.secure.delete('cached_profile');
    await client.secure.write('access_token', 'token');
    await expect(auth.restoreCachedSession()).resolves.toBeNull();
    // Token and profile are now both present, so the profile does get parsed and the parser's
    // error comes through instead of null.
    await client.secure.write('cached_profile', '{not json');
    await expect(auth.restoreCachedSession()).rejects.toBeInstanceOf(SyntaxError);
  });

  it('falls back to the cached profile only when the service cannot be reached', async () => {
    const user = await auth.login('alice', DEMO_PASSWORD);

    // A 503 is still an answer, so the service was reached; the error is passed on although the
    // sign-in left a usable profile in the cache.
    server.app.failNext('GET', '/users/profile', 503);
    const unavailable = await failureOf(auth.restoreSession());
    expect((unavailable as HttpFailure).status).toBe(503);

    // The same server details with an address where no service is expected to listen, so
    // connecting fails. This second container has its own store, hence the copying of the saved
    // session below.
    const offline = standInContainer({ ...server, apiBaseUrl: 'http://127.0.0.1:9/api/v1' });
    for (const [key, value] of Object.entries(client.secure.snapshot())) await offline.secure.write(key, value);
    await expect(offline.container.read(authRepositoryProvider).restoreSession()).resolves.toEqual(user);
    // The log shows that the profile came by way of a connection error and not from a successful
    // request.
    expect(offline.logLines.join('\n')).toContain(`type: ${HttpFailureKind.connectionError}`);
    // `afterEach` disposes only the shared client, so this container is disposed here.
    offline.container.dispose();
  });

  it('signs out without a request, and deletes the account before clearing the store', async () => {
    await auth.login('alice', DEMO_PASSWORD);
    // Emptied in place, because the recorder keeps adding to this same array; a new array would
    // stay empty and prove nothing.
    seen.length = 0;
    await auth.logout();
    expect(seen).toEqual([]);
    expect(client.secure.snapshot()).toEqual({});

    await auth.login('alice', DEMO_PASSWORD);
    server.app.failNext('DELETE', '/account', 500);
    await expect(auth.deleteAccount()).rejects.toBeInstanceOf(HttpFailure);
    // The session survives a failed deletion, so the user stays signed in and can try again.
    expect(Object.keys(client.secure.snapshot()).sort()).toEqual(['access_token', 'cached_profile', 'refresh_token']);

    // The queued 500 served one request only, so this second attempt reaches the real route and
    // removes the account on the server too.
    await auth.deleteAccount();
    expect(client.secure.snapshot()).toEqual({});
    expect(authState(server.app).findByIdentifier('alice')).toBeUndefined();
  });
});
