/*
 * Drives RealtimeService over real sockets and HTTP against the dev server, while its reconnect
 * delays and pings run on a hand-moved clock. Each test assigns `rig` after the server has been
 * reset, and the helpers and the teardown read that shared variable. Server-side effects are
 * polled with vi.waitFor because they cross a real connection, whereas timers fire only through
 * scheduler.advance. The second suite bypasses the client and checks the HTTP status of the
 * upgrade with bare `ws` sockets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { authState, signAccessToken } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import { notificationOwnerFrames, refuseRealtimeConnections } from '../../devserver/routes/realtime';
import { AppLogger } from '../../src/core/logging/app_logger';
import { createApiClient } from '../../src/core/network/api_client';
import { TokenRefreshCoordinator } from '../../src/core/network/token_refresh_coordinator';
import { InMemorySecureStore } from '../../src/core/platform/secure_store';
import type { RealtimeEvent } from '../../src/core/realtime/realtime_event';
import { RealtimeService } from '../../src/core/realtime/realtime_service';
import { SecureTokenStore } from '../../src/core/storage/secure_token_store';
import { withStandIn } from '../support/stand_in_suite';
import { ManualScheduler } from './manual_scheduler';
import { wsSocketFactory } from './ws_socket_factory';

let server: DevServer;

withStandIn((started) => {
  server = started;
});

interface Rig {
  userId: string;
  service: RealtimeService;
  scheduler: ManualScheduler;
  tokens: SecureTokenStore;
  warnings: { event: string; context: Record<string, unknown> | undefined }[];
  events: RealtimeEvent[];
}

/**
 * Must be assigned before connections() or scheduledDelays() is called, and in every test, since
 * afterEach disconnects whatever it holds.
 */
let rig: Rig;

async function makeRig(accessTokenSeconds?: number): Promise<Rig> {
  const state = authState(server.app);
  const user = state.createUser({ username: 'rita', displayName: 'Rita', password: 'password-123', verified: true });
  // The short lifetime covers just the tokens issued on the next line. With 30, the first access
  // token lives 30 s, and a token minted by a later refresh gets 15 * 60 = 900 s, so it does not
  // need refreshing again at once.
  if (accessTokenSeconds !== undefined) state.setAccessTokenLifetime(accessTokenSeconds);
  const issued = state.issueTokens(user.id);
  if (accessTokenSeconds !== undefined) state.setAccessTokenLifetime(15 * 60);
  const tokens = new SecureTokenStore(new InMemorySecureStore());
  await tokens.saveTokens(issued.accessToken, issued.refreshToken);
  const refreshCoordinator = new TokenRefreshCoordinator(tokens);
  const client = createApiClient({
    baseUrl: server.apiBaseUrl,
    tokenStore: tokens,
    logger: new AppLogger(() => undefined),
    refreshCoordinator,
  });
  // Filled by the logger passed to the service. scheduledDelays reads the back-off from here,
  // because the scheduler does not expose its timers.
  const warnings: Rig['warnings'] = [];
  const scheduler = new ManualScheduler();
  const service = new RealtimeService({
    wsUrl: server.wsUrl,
    tokenStore: tokens,
    // The API client holds this same coordinator, so refreshes started by the socket and by HTTP
    // calls go through one object.
    refreshAccessToken: (failed) => refreshCoordinator.refresh(failed, client),
    readPreferences: () => Promise.resolve({ vesmiraAirplaneMode: false }),
    logger: { info: () => undefined, warning: (event, context) => warnings.push({ event, context }) },
    socketFactory: wsSocketFactory,
    scheduler,
  });
  const events: RealtimeEvent[] = [];
  service.events.subscribe((e) => events.push(e));
  return { userId: user.id, service, scheduler, tokens, warnings, events };
}

function connections(): URLSearchParams[] {
  return server.app.ws.connections(rig.userId).map((c) => c.query);
}

/**
 * Values are in seconds as logged, while ManualScheduler.advance takes milliseconds.
 */
function scheduledDelays(): unknown[] {
  return rig.warnings.filter((w) => w.event === 'realtime.reconnect_scheduled').map((w) => w.context?.delay_seconds);
}

// Runs ahead of makeRig, which creates the same username in each test.
beforeEach(() => {
  server.app.reset();
});

afterEach(async () => {
  await rig.service.disconnect();
  rig.service.dispose();
});

describe('realtime client against the stand-in', () => {
  it('connects with exactly token, client_type and notification_owner', async () => {
    rig = await makeRig();
    await rig.service.connect();
    await vi.waitFor(() => expect(connections()).toHaveLength(1));
    const query = connections()[0];
    expect([...(query ?? [])]).toEqual([
      ['token', await rig.tokens.readAccessToken()],
      ['client_type', 'app_ui'],
      ['notification_owner', 'foreground_ui'],
    ]);
    expect(server.app.requests().some((r) => r.path === '/auth/refresh')).toBe(false);
  });

  it('sends "ping" every 30 s, which the stand-in does not answer', async () => {
    rig = await makeRig();
    const pings: unknown[] = [];
    server.app.ws.onFrame((userId, frame) => {
      if (userId === rig.userId && (frame as { type?: unknown }).type === 'ping') pings.push(frame);
    });
    await rig.service.connect();
    await vi.waitFor(() => expect(connections()).toHaveLength(1));
    // A listed connection shows that the server accepted it, not that the client has handled its
    // open event. Waiting for this frame to arrive proves the client is sending before the clock
    // moves.
    rig.service.updateNotificationOwner('handoff');
    await vi.waitFor(() => expect(notificationOwnerFrames(server.app, rig.userId)).toEqual(['handoff']));
    rig.scheduler.advance(29_999);
    // This frame acts as a fence: one socket delivers in order, so a ping sent during the first
    // 29,999 ms would arrive before it. Without it, the empty `pings` below could merely mean that
    // the ping was still on its way.
    rig.service.updateNotificationOwner('foreground_ui');
    await vi.waitFor(() => expect(notificationOwnerFrames(server.app, rig.userId)).toHaveLength(2));
    expect(pings).toEqual([]);

    // 29,999 + 1 reaches 30,000 ms for the first ping, and a further 30,000 ms brings the second.
    rig.scheduler.advance(1);
    await vi.waitFor(() => expect(pings).toHaveLength(1));
    rig.scheduler.advance(30_000);
    await vi.waitFor(() => expect(pings).toHaveLength(2));
    expect(pings[0]).toEqual({ type: 'ping', data: { timestamp: expect.any(Number) as number } });
    expect(rig.events).toEqual([]);
  });

  it('after a drop reconnects with delays of 2, 4, 6 … up to 30 s until the stand-in accepts again', async () => {
    rig = await makeRig();
    await rig.service.connect();
    await vi.waitFor(() => expect(connections()).toHaveLength(1));
    refuseRealtimeConnections(server.app, true);
    server.app.ws.dropAll(rig.userId);

    // Attempt n waits min(2n, 30) seconds: the 15th gives 30, and the 16th would give 32 but stays
    // at 30.
    const expected = [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30, 30];
    for (const [i, seconds] of expected.entries()) {
      // The clock must not move before the next delay is logged, since advance can fire only
      // timers that have already been added. Moving early would let a late timer start counting
      // from the new time.
      await vi.waitFor(() => expect(scheduledDelays()).toHaveLength(i + 1));
      expect(scheduledDelays()[i]).toBe(seconds);
      rig.scheduler.advance(seconds * 1000);
    }
    // The 16th advance fires one more refused attempt, which schedules a 17th delay. Refusals are
    // lifted while that one is pending, so the advance below leads to an accepted connection.
    await vi.waitFor(() => expect(scheduledDelays()).toHaveLength(expected.length + 1));
    refuseRealtimeConnections(server.app, false);
    rig.scheduler.advance(30_000);
    await vi.waitFor(() => expect(connections()).toHaveLength(1));
    expect(rig.service.status).toBe('connected');

    // The handshake completed, so the next drop starts the back-off afresh.
    await vi.waitFor(() => {
      // The drop is repeated on each poll, yet adds just one delay (17 + 1 = 18): the clock stands
      // still here, so the client cannot reconnect in between.
      server.app.ws.dropAll(rig.userId);
      expect(scheduledDelays()).toHaveLength(expected.length + 2);
    });
    expect(scheduledDelays().at(-1)).toBe(2);
  });

  it('sends frames given while the socket opens once its handshake completes, in order', async () => {
    rig = await makeRig();
    const frames: unknown[] = [];
    server.app.ws.onFrame((userId, frame) => {
      if (userId === rig.userId) frames.push(frame);
    });
    await rig.service.connect();
    // connect() resolves before the handshake is complete, so the two calls below hit a socket
    // that is still opening.
    expect(connections()).toEqual([]);
    rig.service.send('webrtc_signal', { signal: { type: 'offer' }, recipient_id: 'u2' });
    rig.service.updateNotificationOwner('handoff');
    await vi.waitFor(() => expect(frames).toHaveLength(2));
    expect(frames).toEqual([
      { type: 'webrtc_signal', data: { signal: { type: 'offer' }, recipient_id: 'u2' } },
      { type: 'notification_owner', data: { owner: 'handoff' } },
    ]);
  });

  it('refreshes an access token that expires within 60 s before connecting', async () => {
    rig = await makeRig(30);
    const expiring = await rig.tokens.readAccessToken();
    await rig.service.connect();
    await vi.waitFor(() => expect(connections()).toHaveLength(1));
    const used = connections()[0]?.get('token');
    // Two checks are needed: the socket must use a token other than the expiring one, and that
    // token must also be the one saved in the store.
    expect(used).not.toBe(expiring);
    expect(used).toBe(await rig.tokens.readAccessToken());
    expect(server.app.requests().filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
  });

  it('opens no socket when a disconnect lands while connect waits for the refresh', async () => {
    rig = await makeRig(30);
    // Holding the reply for 300 ms leaves a window in which the disconnect can land.
    server.app.delay('POST', '/auth/refresh', 300);
    const pending = rig.service.connect();
    // Disconnecting before the request has gone out would test an earlier point in connect(), not
    // the wait for the refresh.
    await vi.waitFor(() => expect(server.app.requests().some((r) => r.path === '/auth/refresh')).toBe(true));
    await rig.service.disconnect();
    // Lets connect() run to its end after the delayed reply. Checking for a socket sooner would
    // pass even if one were opened afterwards.
    await pending;
    expect(rig.service.hasSocket).toBe(false);
    expect(connections()).toEqual([]);
    expect(rig.service.status).toBe('disconnected');
  });
});

describe('stand-in realtime endpoint', () => {
  // Resolves to 101 when the socket opens, otherwise to the status of the HTTP response that
  // refused the upgrade.
  function upgradeStatus(token: string | null): Promise<number> {
    const url = token === null ? server.wsUrl : `${server.wsUrl}?token=${encodeURIComponent(token)}`;
    return new Promise((resolve) => {
      const socket = new WebSocket(url);
      socket.on('open', () => {
        socket.close();
        resolve(101);
      });
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An 'error' event without a listener would be thrown. A failure that brings no HTTP
      // response leaves the promise pending, so the test ends by timing out.
      socket.on('error', () => undefined);
    });
  }

  // The rows hold functions because the table is built before the server is running and before the
  // user whose id they need exists.
  it.each([
    ['no token', () => null],
    ['an unknown token', () => 'not-a-token'],
    ['an expired token', (userId: string) => signAccessToken(userId, -5)],
    ['a token of a deleted account', (userId: string) => {
      // Signed while the account still exists, so the deletion is what makes it unacceptable.
      const token = signAccessToken(userId);
      authState(server.app).deleteUser(userId);
      return token;
    }],
  ])('refuses %s with 401', async (_label, tokenFor) => {
    const user = authState(server.app).createUser({ username: 'sam', displayName: 'Sam', password: 'password-123' });
    // No client is needed for the check itself, but afterEach disconnects `rig`.
    rig = await makeRig();
    expect(await upgradeStatus(tokenFor(user.id))).toBe(401);
  });

  it('accepts a valid access token', async () => {
    rig = await makeRig();
    expect(await upgradeStatus(await rig.tokens.readAccessToken())).toBe(101);
  });
});
