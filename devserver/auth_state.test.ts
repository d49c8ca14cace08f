/*
 * Checks how the dev server's sign-in tokens and codes behave, partly on AuthState objects
 * directly and partly over HTTP against a server started inside the test. The access token cases
 * share one state and one account created at load time. The refresh cases each build a state of
 * their own with a clock they move by hand, so the grace window is tested without waiting. The
 * HTTP cases start a server per test and close it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthState, authState, signAccessToken, verifyAccessToken, type SentCode } from './auth_state';
import { startDevServer, type DevServer } from './index';

const state = new AuthState();
const user = state.createUser({ username: 'tess', displayName: 'Tess', password: 'password-1', verified: true });

/**
 * Swaps in a new header and changed claims but keeps the old signature, which then no longer
 * covers the content.
 */
function forged(token: string, change: (claims: Record<string, unknown>) => Record<string, unknown>, alg = 'HS256'): string {
  const [, payload, signature] = token.split('.') as [string, string, string];
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  const header = Buffer.from(JSON.stringify({ alg, typ: 'JWT' })).toString('base64url');
  return `${header}.${Buffer.from(JSON.stringify(change(claims))).toString('base64url')}.${signature}`;
}

describe('access tokens', () => {
  const valid = signAccessToken(user.id);

  it('accepts an unexpired token of a live account', () => {
    expect(verifyAccessToken(valid)).toEqual({ userId: user.id });
  });

  // Each row isolates one reason for refusal. The prolonged expiry starts from an expired token
  // and moves `exp` far ahead, so the date passes and only the signature can give it away. The
  // unsigned token names the algorithm "none" and keeps its last dot with nothing after it. The
  // unknown account's token is properly signed, so it must fail on the account.
  it.each([
    ['an expired token', signAccessToken(user.id, -1)],
    ['a changed subject', forged(valid, (c) => ({ ...c, sub: 'someone-else' }))],
    ['a prolonged expiry', forged(signAccessToken(user.id, -1), (c) => ({ ...c, exp: 9_999_999_999 }))],
    ['an unsigned token', `${forged(valid, (c) => c, 'none').split('.').slice(0, 2).join('.')}.`],
    ['a token of an unknown account', signAccessToken('no-such-user')],
    ['no token at all', 'not-a-token'],
  ])('refuses %s', (_case, token) => {
    expect(verifyAccessToken(token)).toBeNull();
  });

  // The token is signed while the account still exists, so the deletion alone has to end it. A
  // separate account is used because the other cases need the shared one alive.
  it('refuses the tokens of a deleted account', () => {
    const gone = state.createUser({ username: 'gone', displayName: 'Gone', password: 'password-1' });
    const token = signAccessToken(gone.id);
    state.deleteUser(gone.id);
    expect(verifyAccessToken(token)).toBeNull();
  });
});

describe('test controls of the auth routes', () => {
  let server: DevServer;

  afterEach(async () => {
    await server.close();
  });

  const post = (path: string, body: unknown) =>
    fetch(`${server.apiBaseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('issues already-expired access tokens on demand and shows the codes it sent', async () => {
    server = await startDevServer({ port: 0, seed: true });
    // Must come before the login: the lifetime applies to the token issued there, which is then
    // refused with 401 on its first use.
    expect((await post('/__test/tokens', { access_token_seconds: 0 })).status).toBe(204);
    const login = (await (await post('/auth/login', { identifier: 'bob', password: 'demo-password-1' })).json()) as {
      data: { access_token: string };
    };
    const profile = await fetch(`${server.apiBaseUrl}/users/profile`, {
      headers: { Authorization: `Bearer ${login.data.access_token}` },
    });
    expect(profile.status).toBe(401);

    await post('/auth/forgot-password', { identifier: 'bob@example.com' });
    // The reset was requested by email address and the codes are looked up by username; both lead
    // to the same account. The exact match below also requires that the login added no code of its
    // own.
    const codes = (await (await fetch(`${server.apiBaseUrl}/__test/codes?identifier=bob`)).json()) as {
      data: { purpose: string; code: string }[];
    };
    expect(codes.data).toEqual([{ user_id: expect.any(String) as string, purpose: 'reset_password', code: expect.stringMatching(/^\d{6}$/) as string }]);
  });
});

describe('refresh token rotation', () => {
  // Hands back a refresh token already spent once, together with the pair it was exchanged for.
  // AuthState reads the time through the closure, so changing `clock.now` moves its time at once.
  function rotated(): { clock: { now: number }; auth: AuthState; spent: string; pair: { accessToken: string; refreshToken?: string } } {
    const clock = { now: 1_000_000 };
    const auth = new AuthState(() => clock.now);
    const owner = auth.createUser({ username: 'rosa', displayName: 'Rosa', password: 'password-1', verified: true });
    const spent = auth.issueTokens(owner.id).refreshToken;
    const pair = auth.refresh(spent);
    if (!pair) throw new Error('the first refresh was refused');
    return { clock, auth, spent, pair };
  }

  // Exactly 30,000 ms still counts as inside the window. The second replay happens at the same
  // instant, so it is refused for being a repeat and not for being late, and it must not
  // invalidate the refresh token of the new pair.
  it('takes the spent token once more within 30 s and answers the same pair', () => {
    const { clock, auth, spent, pair } = rotated();
    clock.now += 30_000;
    expect(auth.refresh(spent)).toEqual(pair);
    expect(auth.refresh(spent)).toBeNull();
    expect(auth.refresh(pair.refreshToken ?? '')).not.toBeNull();
  });

  // Each row does one thing between the exchange and the replay. The first goes a single
  // millisecond past the window; the other two leave the clock alone, so the refusal comes from
  // the use or the revocation itself.
  it.each([
    ['after the grace window', (r: ReturnType<typeof rotated>) => (r.clock.now += 30_001)],
    ['once the new refresh token was used', (r: ReturnType<typeof rotated>) => r.auth.refresh(r.pair.refreshToken ?? '')],
    ['once the refresh tokens were revoked', (r: ReturnType<typeof rotated>) => r.auth.revokeRefreshTokens()],
  ])('refuses the spent token %s', (_label, meanwhile) => {
    const r = rotated();
    meanwhile(r);
    expect(r.auth.refresh(r.spent)).toBeNull();
  });
});

describe('codes as they are sent', () => {
  // Null until a start succeeds, so the cleanup also works when startDevServer throws.
  let server: DevServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('tells every registration, resend and reset code with its address and channel, and the told code verifies', async () => {
    server = await startDevServer({ port: 0 });
    const sent: SentCode[] = [];
    // Subscribed before the first request, since codes are sent while requests are being handled.
    authState(server.app).onCodeSent((code) => sent.push(code));
    const post = (path: string, data: unknown) =>
      fetch(`${server?.apiBaseUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) });

    const registered = await post('/auth/register/phone', { phone: '+15550100', username: 'newcomer', display_name: 'New', password: 'password-1' });
    const { user_id: userId } = ((await registered.json()) as { data: { user_id: string } }).data;
    await post('/auth/register/email', { email: 'nia@example.test', username: 'nia', display_name: 'Nia', password: 'password-1' });
    await post('/auth/forgot-password', { identifier: 'nia' });

    // The order is that of the three requests. The reset was asked for by username, yet the code
    // is reported with the account's email address.
    expect(sent.map(({ account, channel, purpose }) => [account, channel, purpose])).toEqual([
      ['+15550100', 'phone', 'verify_phone'],
      ['nia@example.test', 'email', 'verify_email'],
      ['nia@example.test', 'email', 'reset_password'],
    ]);
    expect(sent.every(({ code }) => /^\d{6}$/.test(code))).toBe(true);
    // Sends the first told code back with the user id from the phone registration, which shows
    // that the listener receives the code the server really accepts.
    const verified = await fetch(`${server.apiBaseUrl}/auth/verify/phone?user_id=${encodeURIComponent(userId)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: sent[0]?.code }),
    });
    expect(verified.ok).toBe(true);
  });
});
