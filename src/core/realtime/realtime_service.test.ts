/*
 * Tests RealtimeService through fakes for the token store, token refresh, preferences, logger and
 * socket factory. setup wires them into a service and records its statuses and events; a test then
 * plays the server's part by calling the handlers that the service passed to the socket. The clock
 * is faked from a fixed start, so token expiry, heartbeat, reconnect delays and the limit on
 * waiting for a close can be checked to the millisecond. Several tests flush pending callbacks
 * before they read the recorded lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RealtimeConnectionStatus } from './realtime_connection_status';
import type { RealtimeEvent } from './realtime_event';
import { RealtimeService, RealtimeSocketOpenError, reconnectDelaySeconds, type RealtimeServiceOptions } from './realtime_service';
import type { RealtimeSocket, RealtimeSocketHandlers, WebSocketFactory } from './web_socket_factory';
import { UserFacingError } from '../errors/user_facing_error';
import { deferred } from '../../../test/support/deferred';

const WS_URL = 'wss://service.test/api/v1/ws';
const NOW_MS = 1_700_000_000_000;
/**
 * The "exp" claim of a JWT counts seconds, while the fake clock counts milliseconds.
 */
const NOW_S = NOW_MS / 1000;

function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/**
 * The third part is the fixed text "sig", so these tokens suit code that reads the claims, not
 * code that verifies a signature.
 */
function jwt(claims: Record<string, unknown>): string {
  return `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(claims))}.sig`;
}

/**
 * An hour ahead of the fake clock, far beyond the 60 s margin, so a first connect uses it without
 * a refresh.
 */
const VALID = jwt({ sub: 'u1', exp: NOW_S + 3600 });
/**
 * Its text differs from VALID, so the token in a socket's URL tells whether the refreshed one was
 * used.
 */
const FRESH = jwt({ sub: 'u1', exp: NOW_S + 7200, n: 2 });

class FakeSocket implements RealtimeSocket {
  readonly sent: string[] = [];
  closeCalls = 0;
  constructor(
    readonly url: string,
    readonly handlers: RealtimeSocketHandlers,
    private readonly autoClose: boolean,
  ) {}
  send(text: string): void {
    this.sent.push(text);
  }
  /** Like a real socket, reports its close later, unless told to stay silent. */
  close(): void {
    this.closeCalls += 1;
    // Queued as a microtask so that the close arrives after close() has returned. With autoClose
    // off, the test has to report the close itself.
    if (this.autoClose) queueMicrotask(() => this.handlers.onClose());
  }
  frames(): { type: string; data: Record<string, unknown> }[] {
    return this.sent.map((text) => JSON.parse(text) as { type: string; data: Record<string, unknown> });
  }
}

class FakeSockets {
  readonly created: FakeSocket[] = [];
  throwOnCreate: Error | null = null;
  autoClose = true;
  readonly factory: WebSocketFactory = (url, handlers) => {
    // Thrown before anything is recorded, so a failed construction leaves the created list
    // unchanged.
    if (this.throwOnCreate) throw this.throwOnCreate;
    // The socket takes the value of autoClose at creation, so a test must change it before it
    // connects.
    const socket = new FakeSocket(url, handlers, this.autoClose);
    this.created.push(socket);
    return socket;
  };
  get last(): FakeSocket {
    const socket = this.created.at(-1);
    if (!socket) throw new Error('no socket created');
    return socket;
  }
}

type LogFn = ReturnType<typeof vi.fn<(message: string, context?: Record<string, unknown>) => void>>;

interface Harness {
  service: RealtimeService;
  sockets: FakeSockets;
  logger: { info: LogFn; warning: LogFn };
  statuses: RealtimeConnectionStatus[];
  events: RealtimeEvent[];
  /**
   * A holder object, because the token store reads its value at each call: a test can change the
   * token after the service is built. prefs works the same way.
   */
  token: { value: string | null };
  refresh: ReturnType<typeof vi.fn<(t: string) => Promise<string | null>>>;
  prefs: { vesmiraAirplaneMode: boolean };
}

function setup(overrides: Partial<RealtimeServiceOptions> = {}): Harness {
  const sockets = new FakeSockets();
  const logger = {
    info: vi.fn<(message: string, context?: Record<string, unknown>) => void>(),
    warning: vi.fn<(message: string, context?: Record<string, unknown>) => void>(),
  };
  const token = { value: VALID as string | null };
  const refresh = vi.fn<(t: string) => Promise<string | null>>(() => Promise.resolve(FRESH));
  const prefs = { vesmiraAirplaneMode: false };
  // The overrides are spread last and replace single dependencies. The harness still returns its
  // own token, refresh and prefs, which then no longer reach the service where they were
  // overridden.
  const service = new RealtimeService({
    wsUrl: WS_URL,
    tokenStore: { readAccessToken: () => Promise.resolve(token.value) },
    refreshAccessToken: refresh,
    readPreferences: () => Promise.resolve(prefs),
    logger,
    socketFactory: sockets.factory,
    ...overrides,
  });
  const statuses: RealtimeConnectionStatus[] = [];
  const events: RealtimeEvent[] = [];
  // Both subscriptions are made before any connect, since events that arrive earlier are not
  // replayed.
  service.statusChanges.subscribe((s) => statuses.push(s));
  service.events.subscribe((e) => events.push(e));
  return { service, sockets, logger, statuses, events, token, refresh, prefs };
}

/**
 * Gives the contexts of the warnings with this event name, in call order, leaving out the name
 * itself.
 */
function warnings(h: Harness, event: string): unknown[] {
  return h.logger.warning.mock.calls.filter((c) => c[0] === event).map((c) => c[1]);
}

/**
 * Advancing by zero keeps the clock where it is but lets pending promise callbacks and timers
 * already due run.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW_MS });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RealtimeService connect', () => {
  it('replaces the configured query with token, client type and owner, in that order', async () => {
    // The configured address already has a token. Adding to its query instead of replacing it
    // would leave the old values beside the new ones.
    const h = setup({ wsUrl: `${WS_URL}?stale=1&token=old` });
    await h.service.connect();
    const url = new URL(h.sockets.last.url);
    expect(`${url.origin}${url.pathname}`).toBe(WS_URL);
    // Spreading the parameters keeps their order and any duplicates, so this also shows that
    // nothing else is left in the query.
    expect([...url.searchParams]).toEqual([
      ['token', VALID],
      ['client_type', 'app_ui'],
      ['notification_owner', 'foreground_ui'],
    ]);
  });

  it('reports connected at socket creation and resets the attempt count only on the handshake', async () => {
    const h = setup();
    await h.service.connect();
    await flush();
    // onOpen is never called here: connected is reported for a socket whose handshake is still
    // outstanding.
    expect(h.statuses).toEqual(['connecting', 'connected']);
    expect(h.logger.info).toHaveBeenCalledWith('realtime.connected');
    expect(h.refresh).not.toHaveBeenCalled();
  });

  it.each([
    ['airplane mode is on', (h: Harness) => (h.prefs.vesmiraAirplaneMode = true)],
    ['no token is stored', (h: Harness) => (h.token.value = null)],
    ['the stored token is empty', (h: Harness) => (h.token.value = '')],
  ])('stays disconnected without a socket when %s', async (_label, arrange) => {
    const h = setup();
    await h.service.connect();
    await flush();
    arrange(h);
    await h.service.disconnect();
    // Emptied so that the list shows only the second connect, which must not even report
    // connecting.
    h.statuses.length = 0;
    await h.service.connect();
    await flush();
    // This one socket comes from the first connect; the second adds none.
    expect(h.sockets.created).toHaveLength(1);
    expect(h.service.status).toBe('disconnected');
    expect(h.statuses).toEqual([]);
  });

  it('does nothing while a socket exists or another connect is running', async () => {
    const h = setup();
    const first = h.service.connect();
    // Made before the first call has got past its awaits. No socket exists yet, so the running
    // connect alone has to hold this one back.
    const second = h.service.connect();
    await Promise.all([first, second]);
    await h.service.connect();
    await flush();
    expect(h.sockets.created).toHaveLength(1);
    expect(h.statuses).toEqual(['connecting', 'connected']);
  });

  describe('token expiry', () => {
    // The byte 0xff cannot occur in UTF-8, so a strict decoder rejects this payload.
    const utf8Bad = `${b64url('{}')}.${Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]).toString('base64url')}.x`;
    // The last value of each row says whether a refresh is expected. The 60 s margin is inclusive:
    // 60 s ahead is refreshed, 61 s is not, and 60.9 s is cut to 60 and so refreshed. A token
    // whose "exp" cannot be read is refreshed as well, while decimal text counts as a number.
    it.each([
      ['without any "."', 'opaque-token', true],
      ['without "exp"', jwt({ sub: 'u1' }), true],
      ['with "exp" exactly now + 60 s', jwt({ exp: NOW_S + 60 }), true],
      ['with "exp" now + 61 s', jwt({ exp: NOW_S + 61 }), false],
      ['with "exp" as decimal text', jwt({ exp: String(NOW_S + 3600) }), false],
      ['with "exp" as text that is not a number', jwt({ exp: 'soon' }), true],
      ['with a fractional "exp" truncated to now + 60 s', jwt({ exp: NOW_S + 60.9 }), true],
      ['whose payload is not an object', `${b64url('{}')}.${b64url('[1]')}.x`, true],
      ['whose payload is not valid UTF-8', utf8Bad, true],
      ['whose payload is not Base64', 'a.%%%.b', true],
    ])('a token %s is refreshed first: %s', async (_label, token, refreshed) => {
      const h = setup();
      h.token.value = token;
      await h.service.connect();
      expect(h.refresh).toHaveBeenCalledTimes(refreshed ? 1 : 0);
      const used = new URL(h.sockets.last.url).searchParams.get('token');
      expect(used).toBe(refreshed ? FRESH : token);
    });
  });

  it('skips the connect when an expiring token cannot be refreshed', async () => {
    const h = setup();
    // Valid for 10 s more, but inside the margin. Without a replacement the connect gives up and
    // does not fall back on this token.
    h.token.value = jwt({ exp: NOW_S + 10 });
    h.refresh.mockResolvedValue(null);
    await h.service.connect();
    await flush();
    expect(h.sockets.created).toHaveLength(0);
    expect(warnings(h, 'realtime.connect_skipped')).toEqual([{ reason: 'token_refresh_failed' }]);
    expect(h.service.status).toBe('disconnected');
    // A minute is longer than the 30 s cap on reconnect delays, so a retry that had been scheduled
    // would have opened a socket by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sockets.created).toHaveLength(0);
  });

  it('rethrows a socket construction error without the query that holds the token', async () => {
    const h = setup();
    // The message quotes the whole URL, token included, so passing the error on unchanged would
    // carry the token along.
    h.sockets.throwOnCreate = new SyntaxError(
      `Failed to construct 'WebSocket': The URL '${WS_URL}?token=${VALID}&client_type=app_ui' is invalid.`,
    );
    // Success is turned into null, which fails the instance check below; a connect that wrongly
    // succeeds cannot go unnoticed.
    const failure = await h.service.connect().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(RealtimeSocketOpenError);
    expect(UserFacingError.message(failure)).toBe('Check your internet connection and try again.');
    expect(String(failure)).not.toContain(VALID);
    expect(String(failure)).not.toContain('token=');
    expect(String(failure)).toContain(WS_URL);
    h.sockets.throwOnCreate = null;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sockets.created).toHaveLength(0);
    // The failed attempt must not leave the service marked as connecting, or this call would do
    // nothing.
    await h.service.connect();
    expect(h.sockets.created).toHaveLength(1);
  });
});

describe('RealtimeService disconnect racing a pending connect', () => {
  it.each(['preferences', 'token', 'refresh'] as const)(
    'a disconnect while connect awaits the %s wins: no socket is opened',
    async (stage) => {
      // Keeps connect parked at the chosen await until after the disconnect has finished.
      const gate = deferred<void>();
      const h = setup({
        readPreferences: async () => {
          if (stage === 'preferences') await gate.promise;
          return { vesmiraAirplaneMode: false };
        },
        tokenStore: {
          readAccessToken: async () => {
            if (stage === 'token') await gate.promise;
            // Only the refresh stage needs an expiring token. With "exp" equal to the current
            // second, connect has to call refreshAccessToken and waits there.
            return stage === 'refresh' ? jwt({ exp: NOW_S }) : VALID;
          },
        },
        refreshAccessToken: async () => {
          await gate.promise;
          return FRESH;
        },
      });
      const pending = h.service.connect();
      await flush();
      await h.service.disconnect();
      // The parked connect now goes on with airplane mode off and a usable token, so only the
      // disconnect in between can keep it from opening a socket.
      gate.resolve();
      await pending;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(h.sockets.created).toHaveLength(0);
      expect(h.service.status).toBe('disconnected');
    },
  );

  it('a connect after the disconnect still opens a socket while the stale one is pending', async () => {
    const gate = deferred<void>();
    let first = true;
    const h = setup({
      readPreferences: async () => {
        // Only the first read waits, so the second connect can run to its end while the first is
        // still held.
        if (first) {
          first = false;
          await gate.promise;
        }
        return { vesmiraAirplaneMode: false };
      },
    });
    const stale = h.service.connect();
    await flush();
    await h.service.disconnect();
    await h.service.connect();
    // The stale connect resumes when a socket is already open. It must neither open another nor
    // take that one away.
    gate.resolve();
    await stale;
    expect(h.sockets.created).toHaveLength(1);
    expect(h.service.hasSocket).toBe(true);
  });
});

describe('RealtimeService heartbeat and send', () => {
  it('sends "ping" with the epoch milliseconds every 30 s, without logging it', async () => {
    const h = setup();
    await h.service.connect();
    h.sockets.last.handlers.onOpen();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(h.sockets.last.sent).toEqual([]);
    // Completes the first 30 s, and the next advance completes the second, which gives the
    // timestamps NOW_MS + 30 000 and NOW_MS + 60 000.
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.sockets.last.frames()).toEqual([
      { type: 'ping', data: { timestamp: NOW_MS + 30_000 } },
      { type: 'ping', data: { timestamp: NOW_MS + 60_000 } },
    ]);
    expect(h.logger.info.mock.calls.filter((c) => c[0] === 'realtime.send')).toEqual([]);
  });

  it('writes "type" first and logs the type and data keys only', async () => {
    const h = setup();
    await h.service.connect();
    h.sockets.last.handlers.onOpen();
    h.service.send('webrtc_signal', { signal: { sdp: 'secret-sdp' }, recipient_id: 'u2' });
    h.service.updateNotificationOwner('handoff');
    // Compares the raw text, because parsed frames would not show whether "type" was written
    // first.
    expect(h.sockets.last.sent).toEqual([
      '{"type":"webrtc_signal","data":{"signal":{"sdp":"secret-sdp"},"recipient_id":"u2"}}',
      '{"type":"notification_owner","data":{"owner":"handoff"}}',
    ]);
    expect(h.logger.info).toHaveBeenCalledWith('realtime.send', { type: 'webrtc_signal', keys: ['signal', 'recipient_id'] });
    // Searches all the info calls as one text, so the value must not turn up under another key or
    // event name either.
    expect(JSON.stringify(h.logger.info.mock.calls)).not.toContain('secret-sdp');
  });

  it('drops frames without a socket and holds those sent while it opens until the handshake', async () => {
    const h = setup();
    // There is no socket to hold this frame for, so it is gone for good and must not appear after
    // the handshake.
    h.service.send('notification_owner', { owner: 'lost' });
    await h.service.connect();
    h.service.send('notification_owner', { owner: 'first' });
    h.service.send('webrtc_signal', { signal: { type: 'offer' }, recipient_id: 'u2' });
    expect(h.sockets.last.sent).toEqual([]);
    // The handshake releases the held frames in the order they were sent; the frame sent next
    // comes after them.
    h.sockets.last.handlers.onOpen();
    h.service.send('notification_owner', { owner: 'after' });
    expect(h.sockets.last.frames().map((f) => f.type)).toEqual(['notification_owner', 'webrtc_signal', 'notification_owner']);
    // The signal frame has no owner, hence the undefined between the two owners.
    expect(h.sockets.last.frames().map((f) => f.data.owner)).toEqual(['first', undefined, 'after']);
  });

  it.each([
    ['closes', (socket: FakeSocket) => socket.handlers.onClose()],
    ['fails', (socket: FakeSocket) => socket.handlers.onError(new Error('refused'))],
  ])('drops the held frames of a socket that %s before its handshake', async (_label, end) => {
    const h = setup();
    await h.service.connect();
    const first = h.sockets.last;
    h.service.send('notification_owner', { owner: 'held' });
    end(first);
    // The first reconnect delay is 2 s, so the second socket exists after this.
    await vi.advanceTimersByTimeAsync(2_000);
    const second = h.sockets.last;
    expect(second).not.toBe(first);
    second.handlers.onOpen();
    // A late open from the abandoned socket must not release the held frame to either socket.
    first.handlers.onOpen();
    expect(first.sent).toEqual([]);
    expect(second.sent).toEqual([]);
  });
});

describe('RealtimeService reconnect', () => {
  // The delay is two seconds per failure up to a cap of 30 s: 14 failures give 28, 15 give 30, and
  // 40 give 30 instead of 80.
  it.each([
    [1, 2],
    [2, 4],
    [14, 28],
    [15, 30],
    [40, 30],
  ])('after %i consecutive failures waits %i s', (attempt, seconds) => {
    expect(reconnectDelaySeconds(attempt)).toBe(seconds);
  });

  it('grows the delay while handshakes fail, refreshing the token at every attempt', async () => {
    const h = setup();
    await h.service.connect();
    const delays: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // The socket closes without ever having opened, so each round counts as a further failure in
      // a row.
      h.sockets.last.handlers.onClose();
      const scheduled = warnings(h, 'realtime.reconnect_scheduled').at(-1) as { delay_seconds: number };
      delays.push(scheduled.delay_seconds);
      // Stops one millisecond short to show that no socket is created early; the next advance lets
      // the reconnect through.
      await vi.advanceTimersByTimeAsync(scheduled.delay_seconds * 1000 - 1);
      expect(h.sockets.created).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.sockets.created).toHaveLength(i + 2);
    }
    expect(delays).toEqual([2, 4, 6]);
    // The first connect used VALID as it was, so these three refreshes belong to the three
    // reconnects.
    expect(h.refresh).toHaveBeenCalledTimes(3);
    expect(new URL(h.sockets.last.url).searchParams.get('token')).toBe(FRESH);
    expect(h.statuses).toEqual([
      'connecting', 'connected', 'reconnecting', 'connected', 'reconnecting', 'connected', 'reconnecting', 'connected',
    ]);

    // Only a completed handshake resets the count. A fourth failure in a row would have waited 8
    // s; after the open, the close counts as attempt 1 and waits 2 s.
    h.sockets.last.handlers.onOpen();
    h.sockets.last.handlers.onClose();
    expect(warnings(h, 'realtime.reconnect_scheduled').at(-1)).toEqual({ attempt: 1, delay_seconds: 2 });
  });

  it('schedules one reconnect for an error followed by a close, with the error text', async () => {
    const h = setup();
    await h.service.connect();
    h.sockets.last.handlers.onError(new Error('connection reset'));
    // This close belongs to the failure already reported by the error. Counting it again would
    // schedule a second reconnect.
    h.sockets.last.handlers.onClose();
    expect(warnings(h, 'realtime.reconnect_scheduled')).toEqual([
      { attempt: 1, delay_seconds: 2, error: 'connection reset' },
    ]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.sockets.created).toHaveLength(2);
  });

  it('keeps the old token on a reconnect whose refresh fails while it is still valid', async () => {
    const h = setup();
    await h.service.connect();
    // Set after the first connect, so it affects only the reconnect. VALID still has almost an
    // hour left and is used again, whereas a first connect with an expiring token is skipped.
    h.refresh.mockResolvedValue(null);
    h.sockets.last.handlers.onClose();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(new URL(h.sockets.last.url).searchParams.get('token')).toBe(VALID);
  });

  it('a disconnect cancels a pending reconnect, and a later connect shows reconnecting', async () => {
    const h = setup();
    await h.service.connect();
    h.sockets.last.handlers.onClose();
    await h.service.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sockets.created).toHaveLength(1);
    await h.service.connect();
    await flush();
    // The disconnect does not wipe out the lost connection before it, so the new connect reports
    // reconnecting instead of connecting.
    expect(h.statuses.slice(-3)).toEqual(['disconnected', 'reconnecting', 'connected']);
    expect(h.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('RealtimeService disconnect and dispose', () => {
  it('closes the socket, waits for the close and does not reconnect', async () => {
    const h = setup();
    // Without the automatic close, disconnect stays pending until the test calls onClose, which
    // makes the wait visible.
    h.sockets.autoClose = false;
    await h.service.connect();
    const socket = h.sockets.last;
    let done = false;
    const closing = h.service.disconnect().then(() => (done = true));
    await flush();
    expect(socket.closeCalls).toBe(1);
    expect(done).toBe(false);
    socket.handlers.onClose();
    await closing;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sockets.created).toHaveLength(1);
    expect(h.service.status).toBe('disconnected');
    expect(warnings(h, 'realtime.reconnect_scheduled')).toEqual([]);
  });

  it('bounds the wait for a socket that never reports its close', async () => {
    const h = setup();
    h.sockets.autoClose = false;
    await h.service.connect();
    let done = false;
    const closing = h.service.disconnect().then(() => (done = true));
    // The wait ends after 3 s: at 2 999 ms disconnect is still pending, and one millisecond later
    // it finishes without any close report.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect(h.service.status).toBe('disconnected');
  });

  it('dispose emits disconnected last, completes both streams and ignores the socket afterwards', async () => {
    const h = setup();
    let completed = 0;
    h.service.statusChanges.subscribe({ complete: () => (completed += 1) });
    h.service.events.subscribe({ complete: () => (completed += 1) });
    await h.service.connect();
    const socket = h.sockets.last;
    h.service.dispose();
    // The frame and the close reach a service that is already disposed: the first must give no
    // event, the second no reconnect.
    socket.handlers.onMessage('{"type":"late"}');
    socket.handlers.onClose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.closeCalls).toBe(1);
    // A completed stream delivers nothing more, so this status must have been emitted before the
    // completion.
    expect(h.statuses.at(-1)).toBe('disconnected');
    // Both streams add to the same counter, one completion each.
    expect(completed).toBe(2);
    expect(h.events).toEqual([]);
    expect(h.sockets.created).toHaveLength(1);
  });
});

describe('RealtimeService incoming frames', () => {
  // onOpen is not called before the frames, so receiving does not depend on the handshake, unlike
  // sending.
  async function received(frames: unknown[]): Promise<Harness> {
    const h = setup();
    await h.service.connect();
    for (const frame of frames) h.sockets.last.handlers.onMessage(frame);
    await flush();
    return h;
  }

  // An object under "data" wins even beside "call". Otherwise the order of the fallback keys
  // decides, not the order in the frame: in the third row "payload" is written first, yet
  // "message" is taken. If no key holds an object, the data is empty.
  it.each([
    ['no "data"', '{"type":"presence_update"}', 'presence_update', {}],
    ['"data" text and a "call" object', '{"type":"call","data":"x","call":{"id":"c1"}}', 'call', { id: 'c1' }],
    [
      '"message" and "payload" objects, no "data"',
      '{"type":"t","payload":{"p":1},"message":{"m":1}}',
      't',
      { m: 1 },
    ],
    ['a "signal" object only', '{"type":"s","signal":{"sdp":"v"}}', 's', { sdp: 'v' }],
    ['"data" an object beside "call"', '{"type":"t","data":{"d":1},"call":{"c":1}}', 't', { d: 1 }],
    ['no "type"', '{"data":{"a":1}}', '', { a: 1 }],
    ['a null "type"', '{"type":null}', '', {}],
    ['"data" a list', '{"type":"t","data":[1]}', 't', {}],
  ])('a frame with %s gives type and data', async (_label, frame, type, data) => {
    const h = await received([frame]);
    expect(h.events.map((e) => [e.type, e.data])).toEqual([[type, data]]);
    // The logged keys are those of the chosen data object, not those of the whole frame.
    expect(h.logger.info).toHaveBeenCalledWith('realtime.received', { type, keys: Object.keys(data) });
  });

  it('drops a numeric "type" and malformed JSON with a warning that does not quote the frame', async () => {
    // The good frame comes last to show that the two bad ones do not stop the stream.
    const h = await received(['{"type":42,"data":{}}', '{"type":"t", "secret body"', '{"type":"ok"}']);
    expect(h.events.map((e) => e.type)).toEqual(['ok']);
    const failures = warnings(h, 'realtime.message_decode_failed');
    expect(failures).toHaveLength(2);
    expect(JSON.stringify(failures)).not.toContain('secret body');
  });

  // The first three are well-formed JSON but not objects, and the last two are not text. They are
  // dropped silently, while malformed JSON gives a warning. The Node buffer is dropped although
  // its bytes spell a good frame.
  it.each([
    ['a JSON array', '[{"type":"t"}]'],
    ['a JSON text', '"hello"'],
    ['JSON null', 'null'],
    ['a binary frame', new ArrayBuffer(4)],
    ['a Node buffer', Buffer.from('{"type":"t"}')],
  ])('drops %s without any log line', async (_label, frame) => {
    const h = await received([frame]);
    expect(h.events).toEqual([]);
    expect(h.logger.warning).not.toHaveBeenCalled();
    expect(h.logger.info.mock.calls.filter((c) => c[0] === 'realtime.received')).toEqual([]);
  });

  it('keeps events in arrival order and loses those sent while nobody listens', async () => {
    const h = setup();
    await h.service.connect();
    h.sockets.last.handlers.onMessage('{"type":"before"}');
    await flush();
    const late: string[] = [];
    // Subscribes after the first event has been delivered, so only the two that follow can reach
    // it.
    h.service.events.subscribe((e) => late.push(e.type));
    h.sockets.last.handlers.onMessage('{"type":"a"}');
    h.sockets.last.handlers.onMessage('{"type":"b"}');
    await flush();
    expect(late).toEqual(['a', 'b']);
  });
});
