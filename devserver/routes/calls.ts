import type { DevApp, DevResponse } from '../app';
import { authState, authenticate, type DevUser } from '../auth_state';
import { DEFAULT_ICE_ANSWER, callsFeatureState, isLiveCall, otherParty, type DevCallBilling } from '../calls_state';
import { callsState, type DevCall } from './calls_status';
import { accountRelations } from './account';
import { bodyOf, forbidden, invalid, isJsonObject, nonBlankText, notFound, signedIn, type JsonBody } from './json_route';

const CALL_TYPES: ReadonlySet<string> = new Set(['voice', 'video']);
const DEFAULT_HISTORY_LIMIT = 50;
const MAX_HISTORY_LIMIT = 100;
/** The accept, reject and end paths, which the status module serves. */
const STATUS_PATH = /^\/calls\/([^/]+)\/(accept|reject|end)$/;

function participantJson(user: DevUser | undefined, id: string): JsonBody {
  return {
    id,
    username: user?.username ?? null,
    display_name: user?.displayName ?? null,
    vesmira_num: user?.vesmiraNum ?? null,
    avatar: user?.avatar ?? null,
  };
}

/** The canonical call object: snake_case keys, both parties as nested objects. */
function callJson(app: DevApp, call: DevCall): JsonBody {
  const billing = callsFeatureState(app).billing.get(call.id);
  const users = authState(app);
  return {
    id: call.id,
    caller_id: call.callerId,
    callee_id: call.calleeId,
    type: call.type,
    status: call.status,
    is_paid: billing?.isPaid ?? false,
    rate_per_minute: billing?.ratePerMinute ?? 0,
    total_amount: billing?.totalAmount ?? 0,
    duration: billing?.durationSeconds ?? 0,
    created_at: call.createdAt,
    updated_at: call.updatedAt,
    caller: participantJson(users.user(call.callerId), call.callerId),
    callee: participantJson(users.user(call.calleeId), call.calleeId),
  };
}

/** The callee's own price for calls, fixed when the call is placed. */
function billingFor(callee: DevUser): DevCallBilling {
  const rate = Number(callee.settings.call_rate_per_minute);
  const isPaid = callee.settings.allow_paid_calls === true && Number.isFinite(rate) && rate > 0;
  return { isPaid, ratePerMinute: isPaid ? rate : 0, acceptedAtMs: null, durationSeconds: 0, totalAmount: 0 };
}

function callTypeOf(body: JsonBody): DevCall['type'] | null {
  const type = body.type ?? 'voice';
  return typeof type === 'string' && CALL_TYPES.has(type) ? (type as DevCall['type']) : null;
}

function placeCall(app: DevApp, callerId: string, callee: DevUser | undefined, body: JsonBody): DevResponse {
  if (!callee) return notFound('User not found');
  if (callee.id === callerId) return invalid('You cannot call yourself');
  if (accountRelations(app).isBlocked(callee.id, callerId)) return forbidden('You cannot call this user');
  const type = callTypeOf(body);
  if (!type) return invalid('type must be "voice" or "video"');
  const call = callsState(app).place(callerId, callee.id, type);
  callsFeatureState(app).billing.set(call.id, billingFor(callee));
  const json = callJson(app, call);
  app.ws.push(callee.id, { type: 'incoming_call', data: json });
  return { status: 201, body: { data: json } };
}

function boundedInt(text: string | null, fallback: number, min: number, max: number): number {
  const value = text !== null && /^\d+$/.test(text) ? Number(text) : fallback;
  return Math.min(Math.max(value, min), max);
}

/** Newest first; calls of the same instant in reverse order of placing. */
function historyOf(app: DevApp, userId: string): DevCall[] {
  return [...callsState(app).calls.values()]
    .filter((call) => otherParty(call, userId) !== null)
    .reverse()
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
}

/** Tells the other side what an accept, reject or end just did to the call. */
function announceTransition(app: DevApp, callId: string, action: string, requesterId: string): void {
  const call = callsState(app).calls.get(callId);
  const billing = callsFeatureState(app).billing.get(callId);
  if (!call) return;
  if (action === 'accept' && call.status === 'active') {
    if (billing) billing.acceptedAtMs = Date.now();
    app.ws.push(call.callerId, { type: 'call_accepted', data: callJson(app, call) });
  } else if (action === 'reject' && call.status === 'rejected') {
    app.ws.push(call.callerId, { type: 'call_rejected', data: callJson(app, call) });
  } else if (action === 'end' && call.status === 'ended') {
    if (billing && billing.acceptedAtMs !== null) {
      billing.durationSeconds = Math.floor((Date.now() - billing.acceptedAtMs) / 1000);
      const cents = Math.round((billing.ratePerMinute * billing.durationSeconds * 100) / 60);
      billing.totalAmount = billing.isPaid ? cents / 100 : 0;
    }
    const other = otherParty(call, requesterId);
    if (other !== null) app.ws.push(other, { type: 'call_ended', data: callJson(app, call) });
  }
}

/**
 * The accept, reject and end paths belong to the status module, which the
 * outbox replay shares; their events are sent from here, after a request
 * that changed the call succeeded.
 */
function announceTransitions(app: DevApp): void {
  app.onResponse((req, response) => {
    const match = req.method === 'POST' && response.status >= 200 && response.status < 300 ? STATUS_PATH.exec(req.path) : null;
    const requester = match ? authenticate(req) : null;
    if (match?.[1] && match[2] && requester) announceTransition(app, decodeURIComponent(match[1]), match[2], requester.userId);
  });
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Forwards a frame to the other party of a live call the sender is a party
 * of, with the sender's id added (a sender id the frame claims is replaced).
 * A signal must name that party as its recipient; anything else is dropped.
 */
function relayFrame(app: DevApp, senderId: string, frame: unknown): void {
  if (!isJsonObject(frame) || !isJsonObject(frame.data)) return;
  const data = frame.data;
  let callId: string | null;
  let recipientId: string | null = null;
  if (frame.type === 'webrtc_signal') {
    callId = isJsonObject(data.signal) ? textOf(data.signal.call_id) : null;
    recipientId = textOf(data.recipient_id);
    if (recipientId === null) return;
  } else if (frame.type === 'screen_share_status') {
    callId = textOf(data.call_id);
  } else {
    return;
  }
  const call = callId === null ? undefined : callsState(app).calls.get(callId);
  if (!call || !isLiveCall(call)) return;
  const other = otherParty(call, senderId);
  if (other === null || (recipientId !== null && recipientId !== other)) return;
  app.ws.push(other, { type: frame.type, data: { ...data, sender_id: senderId } });
}

/**
 * Placing and reading calls, the history, the ICE servers (answered bare),
 * the call events to the right party, and the relay of signals between the
 * two parties of a live call.
 */
export function register(app: DevApp): void {
  const feature = callsFeatureState(app);
  app.onReset(() => {
    feature.billing.clear();
    feature.iceAnswer = DEFAULT_ICE_ANSWER;
  });

  app.route(
    'POST',
    '/calls/initiate',
    signedIn((userId, req) => {
      const body = bodyOf(req);
      const calleeId = nonBlankText(body, 'callee_id');
      if (calleeId === null) return invalid('callee_id is required');
      return placeCall(app, userId, authState(app).user(calleeId), body);
    }),
  );

  app.route(
    'POST',
    '/calls/by-identifier',
    signedIn((userId, req) => {
      const body = bodyOf(req);
      const identifier = nonBlankText(body, 'identifier');
      if (identifier === null) return invalid('identifier is required');
      return placeCall(app, userId, authState(app).findByIdentifier(identifier), body);
    }),
  );

  app.route(
    'GET',
    '/calls/history',
    signedIn((userId, req) => {
      const limit = boundedInt(req.query.get('limit'), DEFAULT_HISTORY_LIMIT, 1, MAX_HISTORY_LIMIT);
      const offset = boundedInt(req.query.get('offset'), 0, 0, Number.MAX_SAFE_INTEGER);
      const page = historyOf(app, userId).slice(offset, offset + limit);
      return { status: 200, body: { data: page.map((call) => callJson(app, call)) } };
    }),
  );

  app.route(
    'GET',
    '/calls/ice-servers',
    signedIn(() => ({ status: 200, body: feature.iceAnswer })),
  );

  app.route(
    'GET',
    '/calls/:callId',
    signedIn((userId, req) => {
      const call = callsState(app).calls.get(req.params.callId ?? '');
      // Someone else's call is answered as unknown: its existence is not theirs to learn.
      if (!call || otherParty(call, userId) === null) return notFound('Call not found');
      return { status: 200, body: { data: callJson(app, call) } };
    }),
  );

  announceTransitions(app);
  app.ws.onFrame((senderId, frame) => relayFrame(app, senderId, frame));
}
