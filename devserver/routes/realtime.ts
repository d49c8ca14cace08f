import type { DevApp, DevRequest, DevResponse } from '../app';
import { authenticate, verifyAccessToken } from '../auth_state';

const PRIVACY_MODES = new Set(['show_screen', 'notify_only']);
const BOOLEAN_SETTINGS = [
  'stay_reachable_in_background',
  'silence_mode',
  'vesmira_airplane_mode',
  'hide_caller_on_lock_screen',
] as const;

export interface ReachabilitySettings {
  stay_reachable_in_background: boolean;
  incoming_call_privacy_mode: string;
  silence_mode: boolean;
  vesmira_airplane_mode: boolean;
  hide_caller_on_lock_screen: boolean;
}

interface RealtimeState {
  /** The owners each user's app announced with "notification_owner" frames, in order. */
  readonly owners: Map<string, string[]>;
  readonly reachability: Map<string, ReachabilitySettings>;
  /** While set, every upgrade is refused, as a service that is down would. */
  refusing: boolean;
}

const states = new WeakMap<DevApp, RealtimeState>();

function stateOf(app: DevApp): RealtimeState {
  let state = states.get(app);
  if (!state) {
    state = { owners: new Map(), reachability: new Map(), refusing: false };
    states.set(app, state);
  }
  return state;
}

/** Refuses (or again accepts) every new socket, for tests of the client's reconnect. */
export function refuseRealtimeConnections(app: DevApp, refusing: boolean): void {
  stateOf(app).refusing = refusing;
}

/** The owners a user's app announced over the socket since the last reset. */
export function notificationOwnerFrames(app: DevApp, userId: string): readonly string[] {
  return stateOf(app).owners.get(userId) ?? [];
}

/** The reachability settings last mirrored to a user's account, or undefined. */
export function reachabilitySettings(app: DevApp, userId: string): ReachabilitySettings | undefined {
  return stateOf(app).reachability.get(userId);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readSettings(body: unknown): ReachabilitySettings | null {
  if (!isObject(body)) return null;
  if (BOOLEAN_SETTINGS.some((key) => typeof body[key] !== 'boolean')) return null;
  const mode = body.incoming_call_privacy_mode;
  if (typeof mode !== 'string' || !PRIVACY_MODES.has(mode)) return null;
  return {
    stay_reachable_in_background: body.stay_reachable_in_background as boolean,
    incoming_call_privacy_mode: mode,
    silence_mode: body.silence_mode as boolean,
    vesmira_airplane_mode: body.vesmira_airplane_mode as boolean,
    hide_caller_on_lock_screen: body.hide_caller_on_lock_screen as boolean,
  };
}

function putReachability(app: DevApp, req: DevRequest): DevResponse {
  const identity = authenticate(req);
  if (!identity) return { status: 401, body: { message: 'Unauthorized' } };
  const settings = readSettings(req.body);
  if (!settings) {
    return { status: 422, body: { error: 'validation_failed', message: 'All five reachability settings are required' } };
  }
  stateOf(app).reachability.set(identity.userId, settings);
  return { status: 200, body: { data: settings } };
}

/**
 * The realtime endpoint's rules: a socket needs a valid access token in "token";
 * "ping" gets no answer; "notification_owner" frames are recorded. And the
 * account's mirror of the reachability settings.
 */
export function register(app: DevApp): void {
  app.ws.setAuthenticator((query) => {
    const token = query.get('token');
    return token && !stateOf(app).refusing ? verifyAccessToken(token) : null;
  });
  app.ws.onFrame((userId, frame) => {
    if (!isObject(frame) || frame.type !== 'notification_owner' || !isObject(frame.data)) return;
    const owner = frame.data.owner;
    if (typeof owner !== 'string') return;
    const owners = stateOf(app).owners;
    owners.set(userId, [...(owners.get(userId) ?? []), owner]);
  });
  app.route('PUT', '/users/reachability-settings', (req) => putReachability(app, req));
  app.onReset(() => {
    const state = stateOf(app);
    state.owners.clear();
    state.reachability.clear();
    state.refusing = false;
    app.ws.dropAll();
  });
}
