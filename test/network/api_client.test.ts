/*
 * Runs the app's HTTP client against a local dev server and compares the requests that server
 * recorded with the tokens in the store. Tests usually save an expired access token with a good
 * refresh token, send a request, and then look at the number of refreshes, the headers and the
 * stored pair. The echo route returns the bearer it was called with, which tells which token the
 * successful attempt carried. Server, container and sign-in are made anew for each test, and the
 * recording is emptied last so that it starts with the test's own requests.
 */
import type { AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authenticate, authState } from '../../devserver/auth_state';
import { startDevServer, type DevServer } from '../../devserver/index';
import { PUBLIC_AUTH_PATHS, httpClientProvider, secureTokenStoreProvider } from '../../src/core/network/api_client';
import { HttpFailure } from '../../src/core/network/http_failure';
import type { SecureTokenStore } from '../../src/core/storage/secure_token_store';
import {
  expiredAccessToken,
  recordRequests,
  signInDirectly,
  standInContainer,
  type SeenRequest,
  type SignedIn,
  type StandInClient,
} from './stand_in';

let server: DevServer;
let seen: SeenRequest[];
let client: StandInClient;
let http: AxiosInstance;
let tokens: SecureTokenStore;
let alice: SignedIn;

/** Answers with the bearer header it was called with, for valid tokens only. */
function registerEcho(target: DevServer): void {
  target.app.route('GET', '/echo', (req) =>
    authenticate(req)
      ? { status: 200, body: { data: { authorization: req.headers.authorization } } }
      : { status: 401, body: { message: 'Unauthorized' } },
  );
}

/**
 * Filters at the time of the call, so a test can ask again after further requests.
 */
const refreshes = () => seen.filter((r) => r.method === 'POST' && r.path === '/auth/refresh');
const echoData = (response: { data: unknown }) => (response.data as { data: { authorization: string } }).data;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so two servers can run side by side, as one test
  // below needs.
  server = await startDevServer({ port: 0, seed: true });
  registerEcho(server);
  seen = recordRequests(server);
  client = standInContainer(server);
  http = client.container.read(httpClientProvider);
  tokens = client.container.read(secureTokenStoreProvider);
  alice = await signInDirectly(server);
  // Empties the array in place. The recorder keeps adding to this same array, so assigning a new
  // one would leave the tests looking at a list that never fills.
  seen.length = 0;
});

afterEach(async () => {
  client.container.dispose();
  await server.close();
});

describe('bearer token and refresh against the stand-in', () => {
  it('shares one refresh between two requests that fail with 401 together and replays both with the new token', async () => {
    await tokens.saveTokens(expiredAccessToken(alice.userId), alice.refreshToken);

    // Both requests start before either has an answer, so both go out with the expired token.
    const [first, second] = await Promise.all([http.get('/echo'), http.get('/echo')]);

    expect(refreshes()).toHaveLength(1);
    const newToken = await tokens.readAccessToken();
    expect(newToken).not.toBe(alice.accessToken);
    expect(echoData(first).authorization).toBe(`Bearer ${newToken}`);
    expect(echoData(second).authorization).toBe(`Bearer ${newToken}`);
    // Two attempts refused with 401 plus two replays make four.
    expect(seen.filter((r) => r.path === '/echo')).toHaveLength(4);
    // The refresh rotated the refresh token, and sent the expired bearer along.
    expect(await tokens.readRefreshToken()).not.toBe(alice.refreshToken);
    expect(refreshes()[0]?.headers.authorization).toMatch(/^Bearer /);
  });

  it('replays a late 401 with the token a finished refresh stored, without a second refresh', async () => {
    const expired = expiredAccessToken(alice.userId);
    await tokens.saveTokens(expired, alice.refreshToken);
    await http.get('/echo');
    expect(refreshes()).toHaveLength(1);

    // Stands for a request that left before the refresh and was answered after it. The token it
    // carried differs from the stored one, so the client needs only to replay with the stored
    // token.
    const late = await http.get('/echo', { headers: { Authorization: `Bearer ${expired}` } });
    expect(echoData(late).authorization).toBe(`Bearer ${await tokens.readAccessToken()}`);
    expect(refreshes()).toHaveLength(1);
  });

  it('never sends the token to a public path, and passes a 401 there on without a refresh', async () => {
    await tokens.saveTokens(alice.accessToken, alice.refreshToken);
    for (const path of PUBLIC_AUTH_PATHS) {
      // Whether these calls succeed does not matter here, so failures are swallowed; the test
      // looks at the headers that were sent.
      await http.post(path, { identifier: 'nobody@example.com', password: 'wrong-password' }).catch(() => undefined);
    }
    const login = await http.post('/auth/login', { identifier: 'alice', password: 'wrong' }).catch((e: unknown) => e);

    expect(login).toBeInstanceOf(HttpFailure);
    expect((login as HttpFailure).status).toBe(401);
    // The exact list of paths also rules out a refresh or replay slipped in after the failed
    // login.
    expect(seen.map((r) => r.path)).toEqual([...PUBLIC_AUTH_PATHS, '/auth/login']);
    expect(seen.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
  });

  it('never sends the token to another origin, and does not refresh a 401 from there', async () => {
    const other = await startDevServer({ port: 0 });
    // The shared teardown knows only the first server, so this one is closed in the finally block
    // even when a check fails.
    try {
      registerEcho(other);
      const seenElsewhere = recordRequests(other);
      await tokens.saveTokens(alice.accessToken, alice.refreshToken);

      const failure = await http.get(`${other.apiBaseUrl}/echo?sig=secret`).catch((e: unknown) => e);

      expect(failure).toBeInstanceOf(HttpFailure);
      expect((failure as HttpFailure).status).toBe(401);
      // For another origin the failure keeps the full address but drops the query, so the "sig"
      // value does not appear in it.
      expect((failure as HttpFailure).request.path).toBe(`${other.origin}/api/v1/echo`);
      expect(seenElsewhere).toHaveLength(1);
      expect(seenElsewhere[0]?.headers.authorization).toBeUndefined();
      // Nothing reached the app's own service either, so the foreign 401 caused no refresh.
      expect(seen).toEqual([]);
      // The service's own origin, written out in full, still gets it.
      const own = await http.get(`${server.apiBaseUrl}/echo`);
      expect(echoData(own).authorization).toBe(`Bearer ${alice.accessToken}`);
    } finally {
      await other.close();
    }
  });

  it('keeps the old refresh token when the refresh answer has none', async () => {
    // With rotation off, the refresh answer carries no new refresh token. Storing a blank in its
    // place would leave the next refresh with nothing to send.
    authState(server.app).setRefreshRotation(false);
    await tokens.saveTokens(expiredAccessToken(alice.userId), alice.refreshToken);

    await http.get('/echo');

    expect(refreshes()).toHaveLength(1);
    expect(await tokens.readRefreshToken()).toBe(alice.refreshToken);
    expect(await tokens.readAccessToken()).not.toBe(alice.accessToken);
  });

  it('passes a replay that gets 401 again on as the first failure, without a second refresh', async () => {
    await tokens.saveTokens(alice.accessToken, alice.refreshToken);
    // Two planted failures cover the first attempt and its replay, so even a fresh token is turned
    // away.
    server.app.failNext('GET', '/echo', 401, { times: 2 });

    const failure = await http.get('/echo').catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(401);
    expect(refreshes()).toHaveLength(1);
    expect(seen.filter((r) => r.path === '/echo')).toHaveLength(2);
    // The refresh itself succeeded, so its tokens stay.
    expect(await tokens.readRefreshToken()).not.toBe(alice.refreshToken);
    // One line for the first attempt and one for the replay. The refresh warning below comes from
    // the failed replay, which is why it names /echo although the refresh worked.
    expect(client.logLines.filter((l) => l.includes('api.error'))).toHaveLength(2);
    expect(client.logLines.filter((l) => l.includes('api.token_refresh_failed'))).toEqual([
      '[warning] api.token_refresh_failed {path: /echo, status: 401}',
    ]);
  });

  // Two of these answers have status 200, so the status alone does not make a refresh good: the
  // access token must be a text and not empty.
  describe.each([
    ['the service refuses the refresh token', { status: 401, body: { message: 'Invalid refresh token' } }],
    ['the answer has an empty access token', { status: 200, body: { data: { access_token: '' } } }],
    ['the access token is not a text', { status: 200, body: { data: { access_token: 42, refresh_token: 'r' } } }],
  ])('when %s', (_case, answer) => {
    it('passes the first 401 on and leaves the stored tokens as they were', async () => {
      const expired = expiredAccessToken(alice.userId);
      await tokens.saveTokens(expired, alice.refreshToken);
      server.app.failNext('POST', '/auth/refresh', answer.status, { body: answer.body });

      const failure = await http.get('/echo').catch((e: unknown) => e);

      expect(failure).toBeInstanceOf(HttpFailure);
      expect((failure as HttpFailure).status).toBe(401);
      expect(refreshes()).toHaveLength(1);
      // A failed refresh neither clears the pair nor stores half of it; in the last case the 'r'
      // sent beside the bad access token must not be kept.
      expect([await tokens.readAccessToken(), await tokens.readRefreshToken()]).toEqual([expired, alice.refreshToken]);
    });
  });

  it('without a stored access token sends no header, and a 401 still refreshes with the stored refresh token', async () => {
    await tokens.saveTokens('', alice.refreshToken);

    const response = await http.get('/echo');

    // The first recorded request is the original attempt, before the refresh stored a token.
    expect(seen[0]?.headers.authorization).toBeUndefined();
    expect(refreshes()).toHaveLength(1);
    expect(echoData(response).authorization).toBe(`Bearer ${await tokens.readAccessToken()}`);
  });

  it('replays a JSON body after a refresh', async () => {
    await tokens.saveTokens(expiredAccessToken(alice.userId), alice.refreshToken);

    // The quotes show that the replay does not encode the body twice; a body encoded again would
    // reach the service as one JSON string instead of an object with a bio.
    const response = await http.put('/users/profile', { bio: 'Replayed "as sent"' });

    expect((response.data as { data: { bio: string } }).data.bio).toBe('Replayed "as sent"');
    expect(seen.filter((r) => r.path === '/users/profile')).toHaveLength(2);
  });

  it('replays a multipart body after a refresh', async () => {
    server.app.route('POST', '/uploads', (req) =>
      authenticate(req)
        ? { status: 201, body: { data: { received: req.rawBody.toString('utf8').includes('hello upload') } } }
        : { status: 401, body: { message: 'Unauthorized' } },
    );
    await tokens.saveTokens(expiredAccessToken(alice.userId), alice.refreshToken);
    const form = new FormData();
    form.append('file', new Blob(['hello upload'], { type: 'text/plain' }), 'note.txt');

    const response = await http.post('/uploads', form);

    expect(response.status).toBe(201);
    expect(response.data).toEqual({ data: { received: true } });
    expect(seen.filter((r) => r.path === '/uploads')).toHaveLength(2);
  });

  it('logs failures with method, path, status and kind only: no body, query or token', async () => {
    await tokens.saveTokens(alice.accessToken, alice.refreshToken);
    // The planted answer repeats the password, so a log line that included response data would
    // show it.
    server.app.failNext('POST', '/auth/login', 422, { body: { message: 'bad', echo: 'demo-password-1' } });

    const failure = await http
      .post('/auth/login?user_id=u-1', { identifier: 'alice', password: 'demo-password-1' })
      .catch((e: unknown) => e);

    // The caller still gets the whole response body on the failure; it is the log and the
    // failure's text that leave it out.
    expect((failure as HttpFailure).response?.data).toEqual({ message: 'bad', echo: 'demo-password-1' });
    // Compares the complete log, so an extra line would fail as well. The path appears without its
    // user_id query.
    expect(client.logLines).toEqual([
      '[warning] api.error {method: POST, path: /auth/login, status: 422, type: badResponse}',
    ]);
    expect(String(failure)).not.toMatch(/demo-password|Bearer|user_id/);
  });
});
