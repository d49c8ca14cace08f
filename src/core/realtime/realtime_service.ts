import { Subject, asapScheduler, observeOn, type Observable } from 'rxjs';
import { systemClock, type Clock } from '../clock';
import { AppConfig } from '../config/app_config';
import { provider, type Ref } from '../di';
import { SocketFailure } from '../errors/socket_failure';
import { fireAndForget } from '../fire_and_forget';
import { appLoggerProvider, type AppLogger } from '../logging/app_logger';
import { httpClientProvider, secureTokenStoreProvider, tokenRefreshCoordinatorProvider } from '../network/api_client';
import { readReachabilityPreferences } from '../reachability/reachability_preferences';
import { RealtimeConnectionStatus } from './realtime_connection_status';
import { RealtimeEvent, RealtimeEventFormatError, isJsonObject, type JsonObject } from './realtime_event';
import { globalScheduler, type Scheduler } from './scheduler';
import { browserWebSocketFactory, type RealtimeSocket, type WebSocketFactory } from './web_socket_factory';

/** The service's server-side silence timeout is longer than this, so one ping per period keeps it open. */
const HEARTBEAT_PERIOD_MS = 30_000;
const RECONNECT_STEP_SECONDS = 2;
const RECONNECT_MIN_SECONDS = 2;
const RECONNECT_MAX_SECONDS = 30;
/** A token this close to expiry would lapse during the handshake or soon after, so it is refreshed first. */
const EXPIRY_MARGIN_SECONDS = 60;
/** Sign-out awaits `disconnect`; a socket still opening on a dead network must not stall it. */
const CLOSE_WAIT_MS = 3_000;

export interface RealtimeServiceOptions {
  /** The configured WebSocket URL; its query is replaced at every connect. */
  wsUrl: string;
  tokenStore: { readAccessToken(): Promise<string | null> };
  /** The shared single-flight refresh, bound to the HTTP client; none when no refresh was possible. */
  refreshAccessToken: (failedToken: string) => Promise<string | null>;
  /** The current reachability preferences; only the app's airplane mode is read. */
  readPreferences: () => Promise<{ readonly vesmiraAirplaneMode: boolean }>;
  logger: Pick<AppLogger, 'info' | 'warning'>;
  socketFactory?: WebSocketFactory;
  scheduler?: Scheduler;
  clock?: Clock;
}

/**
 * Raised in place of the socket constructor's own error, whose text would
 * carry the access token. A socket failure, so the user reads the network text.
 */
export class RealtimeSocketOpenError extends SocketFailure {
  constructor(message: string) {
    super(message);
    this.name = 'RealtimeSocketOpenError';
  }
}

interface LiveSocket {
  readonly socket: RealtimeSocket;
  /** The handshake completed; frames can be written. */
  open: boolean;
  /** Frames sent before the handshake, written in order once it completes; lost if the socket ends first. */
  readonly pending: string[];
  /** Its error or close has been handled; a browser socket reports both. */
  ended: boolean;
  readonly closed: Promise<void>;
}

/**
 * The app's one WebSocket to the service: opens it with the signed-in user's token,
 * keeps it alive, reconnects with a growing delay, and turns text frames into events.
 */
export class RealtimeService {
  private readonly eventSubject = new Subject<RealtimeEvent>();
  private readonly statusSubject = new Subject<RealtimeConnectionStatus>();
  private readonly socketFactory: WebSocketFactory;
  private readonly scheduler: Scheduler;
  private readonly clock: Clock;
  private live: LiveSocket | null = null;
  private heartbeatTimer: unknown = null;
  private reconnectTimer: unknown = null;
  private stopped = false;
  private connecting = false;
  /** Bumped by `disconnect` and `dispose`: a connect begun before one never opens a socket after it. */
  private generation = 0;
  private attempt = 0;
  /** Sockets whose handshake completed, counted over the service's life. */
  private handshakes = 0;
  private currentStatus: RealtimeConnectionStatus = RealtimeConnectionStatus.disconnected;
  private disposed = false;

  /** Incoming events, delivered asynchronously in arrival order; lost while nobody listens. */
  readonly events: Observable<RealtimeEvent> = this.eventSubject.pipe(observeOn(asapScheduler));
  /** Status changes only, delivered asynchronously. */
  readonly statusChanges: Observable<RealtimeConnectionStatus> = this.statusSubject.pipe(observeOn(asapScheduler));

  constructor(private readonly options: RealtimeServiceOptions) {
    this.socketFactory = options.socketFactory ?? browserWebSocketFactory;
    this.scheduler = options.scheduler ?? globalScheduler;
    this.clock = options.clock ?? systemClock;
  }

  get status(): RealtimeConnectionStatus {
    return this.currentStatus;
  }

  /**
   * The number of the socket that is open now, or null while none has completed its handshake.
   * Every message the service stores while one number stays open reaches this client as an event.
   */
  get openSocket(): number | null {
    return this.live?.open === true ? this.handshakes : null;
  }

  /** A socket exists (it may still be completing its handshake). */
  get hasSocket(): boolean {
    return this.live !== null;
  }

  /**
   * Opens the socket unless airplane mode, a missing token or a failed refresh of an
   * expiring token forbids it. Completes once the socket is created, not on its handshake.
   */
  async connect(): Promise<void> {
    if (this.connecting || this.disposed) return;
    this.connecting = true;
    const generation = this.generation;
    const superseded = (): boolean => generation !== this.generation;
    try {
      const preferences = await this.options.readPreferences();
      if (superseded()) return;
      if (preferences.vesmiraAirplaneMode) {
        this.setStatus(RealtimeConnectionStatus.disconnected);
        return;
      }
      if (this.live) return;
      let token = await this.options.tokenStore.readAccessToken();
      if (superseded()) return;
      if (!token) {
        this.setStatus(RealtimeConnectionStatus.disconnected);
        return;
      }
      const expiresSoon = this.tokenExpiresSoon(token);
      if (this.attempt > 0 || expiresSoon) {
        const refreshed = await this.options.refreshAccessToken(token);
        if (superseded()) return;
        if (refreshed) {
          token = refreshed;
        } else if (expiresSoon) {
          this.options.logger.warning('realtime.connect_skipped', { reason: 'token_refresh_failed' });
          this.setStatus(RealtimeConnectionStatus.disconnected);
          return;
        }
      }
      this.stopped = false;
      this.setStatus(this.attempt === 0 ? RealtimeConnectionStatus.connecting : RealtimeConnectionStatus.reconnecting);
      this.open(token);
    } finally {
      // A disconnect meanwhile released the flag already; a newer connect may hold it now.
      if (!superseded()) this.connecting = false;
    }
  }

  /** Stops reconnecting, closes the socket (waiting a bounded time) and reports `disconnected`. */
  async disconnect(): Promise<void> {
    this.stopped = true;
    this.generation += 1;
    this.connecting = false;
    this.cancelTimers();
    const live = this.live;
    this.live = null;
    if (live) {
      live.ended = true;
      live.socket.close();
      await this.waitBounded(live.closed);
    }
    this.setStatus(RealtimeConnectionStatus.disconnected);
  }

  /** Writes one frame, held until the handshake of a socket still opening; dropped silently without a socket. */
  send(type: string, data: JsonObject): void {
    const live = this.live;
    if (!live) return;
    if (type !== 'ping') this.options.logger.info('realtime.send', { type, keys: Object.keys(data) });
    const text = JSON.stringify({ type, data });
    if (live.open) live.socket.send(text);
    else live.pending.push(text);
  }

  updateNotificationOwner(owner: string): void {
    this.send('notification_owner', { owner });
  }

  dispose(): void {
    if (this.disposed) return;
    this.stopped = true;
    this.generation += 1;
    this.connecting = false;
    this.cancelTimers();
    const live = this.live;
    this.live = null;
    if (live) {
      live.ended = true;
      live.socket.close();
    }
    this.setStatus(RealtimeConnectionStatus.disconnected);
    this.disposed = true;
    this.eventSubject.complete();
    this.statusSubject.complete();
  }

  /** Yes for anything that is not a JWT whose "exp" lies more than the margin ahead. */
  private tokenExpiresSoon(token: string): boolean {
    const parts = token.split('.');
    if (parts.length < 2) return true;
    let exp: number;
    try {
      const claims: unknown = JSON.parse(decodeBase64UrlUtf8(parts[1] ?? ''));
      if (!isJsonObject(claims)) return true;
      exp = readExp(claims.exp);
    } catch {
      return true;
    }
    if (!Number.isFinite(exp)) return true;
    const nowSeconds = Math.trunc(this.clock.now() / 1000);
    return exp <= nowSeconds + EXPIRY_MARGIN_SECONDS;
  }

  private open(token: string): void {
    const url = connectionUrl(this.options.wsUrl, token);
    let resolveClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    let live: LiveSocket | null = null;
    const isCurrent = (): boolean => live !== null && this.live === live;
    let socket: RealtimeSocket;
    try {
      socket = this.socketFactory(url, {
        onOpen: () => {
          if (!isCurrent() || !live) return;
          live.open = true;
          this.attempt = 0;
          this.handshakes += 1;
          for (const text of live.pending.splice(0)) live.socket.send(text);
        },
        onMessage: (data) => {
          if (isCurrent()) this.handleRawMessage(data);
        },
        onError: (error) => {
          if (!live || live.ended) return;
          live.ended = true;
          if (isCurrent()) this.scheduleReconnect(withoutQuery(errorText(error)));
        },
        onClose: () => {
          resolveClosed();
          if (!live || live.ended) return;
          live.ended = true;
          if (isCurrent()) this.scheduleReconnect();
        },
      });
    } catch (error) {
      throw new RealtimeSocketOpenError(`Could not open the realtime socket: ${withoutQuery(errorText(error))}`);
    }
    live = { socket, open: false, pending: [], ended: false, closed };
    this.live = live;
    this.setStatus(RealtimeConnectionStatus.connected);
    this.options.logger.info('realtime.connected');
    this.startHeartbeat();
  }

  private startHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.scheduler.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = this.scheduler.setInterval(() => {
      this.send('ping', { timestamp: this.clock.now() });
    }, HEARTBEAT_PERIOD_MS);
  }

  private scheduleReconnect(error?: string): void {
    this.cancelHeartbeat();
    this.live = null;
    if (this.stopped) return;
    this.attempt += 1;
    this.setStatus(RealtimeConnectionStatus.reconnecting);
    const delaySeconds = reconnectDelaySeconds(this.attempt);
    this.options.logger.warning('realtime.reconnect_scheduled', {
      attempt: this.attempt,
      delay_seconds: delaySeconds,
      ...(error === undefined ? {} : { error }),
    });
    if (this.reconnectTimer !== null) this.scheduler.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = this.scheduler.setTimeout(() => {
      this.reconnectTimer = null;
      fireAndForget(this.connect());
    }, delaySeconds * 1000);
  }

  private handleRawMessage(message: unknown): void {
    if (typeof message !== 'string') return;
    try {
      const json: unknown = JSON.parse(message);
      if (!isJsonObject(json)) return;
      const event = RealtimeEvent.fromJson(json);
      this.options.logger.info('realtime.received', { type: event.type, keys: Object.keys(event.data) });
      this.eventSubject.next(event);
    } catch (error) {
      // The parser's own text quotes the frame; only say what kind of failure it was.
      const text = error instanceof RealtimeEventFormatError ? error.message : 'Malformed JSON frame';
      this.options.logger.warning('realtime.message_decode_failed', { error: text });
    }
  }

  private setStatus(value: RealtimeConnectionStatus): void {
    if (value === this.currentStatus) return;
    this.currentStatus = value;
    if (!this.disposed) this.statusSubject.next(value);
  }

  private cancelHeartbeat(): void {
    if (this.heartbeatTimer === null) return;
    this.scheduler.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private cancelTimers(): void {
    this.cancelHeartbeat();
    if (this.reconnectTimer !== null) {
      this.scheduler.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
  }

  private waitBounded(closed: Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = this.scheduler.setTimeout(resolve, CLOSE_WAIT_MS);
      void closed.then(() => {
        this.scheduler.clearTimeout(timer);
        resolve();
      });
    });
  }
}

/** clamp(2 × attempt, 2, 30) seconds, with no limit on attempts. */
export function reconnectDelaySeconds(attempt: number): number {
  return Math.min(RECONNECT_MAX_SECONDS, Math.max(RECONNECT_MIN_SECONDS, RECONNECT_STEP_SECONDS * attempt));
}

/** The configured URL with its query replaced by exactly the three connection parameters, in order. */
export function connectionUrl(wsUrl: string, token: string): string {
  const url = new URL(wsUrl);
  url.search = new URLSearchParams([
    ['token', token],
    ['client_type', 'app_ui'],
    ['notification_owner', 'foreground_ui'],
  ]).toString();
  return url.toString();
}

function decodeBase64UrlUtf8(segment: string): string {
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** A number is truncated; anything else is read as decimal text; unreadable gives NaN. */
function readExp(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (value === undefined || value === null) return Number.NaN;
  const text = typeof value === 'string' ? value.trim() : JSON.stringify(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : Number.NaN;
}

/** The message of an error or error event; a browser's error event carries none, only its type. */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const { message, type } = error as { message?: unknown; type?: unknown };
    if (typeof message === 'string' && message.length > 0) return message;
    if (typeof type === 'string') return `socket ${type}`;
  }
  return String(error);
}

/** Drops every URL query (and so the access token) from an error text. */
function withoutQuery(text: string): string {
  return text.replace(/\?[^\s'"]*/g, '');
}

/** The service over the container's token store, HTTP client, refresh and preferences. */
export function createRealtimeService(
  ref: Pick<Ref, 'read'>,
  seams: Pick<RealtimeServiceOptions, 'wsUrl' | 'socketFactory' | 'scheduler' | 'clock'>,
): RealtimeService {
  const httpClient = ref.read(httpClientProvider);
  const coordinator = ref.read(tokenRefreshCoordinatorProvider);
  return new RealtimeService({
    ...seams,
    tokenStore: ref.read(secureTokenStoreProvider),
    refreshAccessToken: (failedToken) => coordinator.refresh(failedToken, httpClient),
    readPreferences: () => readReachabilityPreferences(ref),
    logger: ref.read(appLoggerProvider),
  });
}

/** One service for the life of the container; sign-out disconnects it, only disposal ends it. */
export const realtimeServiceProvider = provider<RealtimeService>('realtimeService', (ref) => {
  const service = createRealtimeService(ref, { wsUrl: AppConfig.WS_URL });
  ref.onDispose(() => service.dispose());
  return service;
});
