import type { DevApp } from './app';
import type { DevCall } from './routes/calls_status';

/** What the stand-in adds to a call beyond its status record: the price and the talk time. */
export interface DevCallBilling {
  isPaid: boolean;
  ratePerMinute: number;
  /** When the callee answered; null until then. */
  acceptedAtMs: number | null;
  durationSeconds: number;
  totalAmount: number;
}

/**
 * The bare answer of "/calls/ice-servers". Loopback only: the stand-in never
 * sends a client to a public host, and loopback host candidates connect
 * without any server anyway.
 */
export const DEFAULT_ICE_ANSWER: Readonly<Record<string, unknown>> = Object.freeze({
  ice_servers: [{ urls: 'stun:127.0.0.1:3478' }],
  ttl_seconds: 300,
  ice_transport_policy: 'all',
});

export interface CallsFeatureState {
  readonly billing: Map<string, DevCallBilling>;
  iceAnswer: unknown;
}

const states = new WeakMap<DevApp, CallsFeatureState>();

export function callsFeatureState(app: DevApp): CallsFeatureState {
  let state = states.get(app);
  if (!state) {
    state = { billing: new Map(), iceAnswer: DEFAULT_ICE_ANSWER };
    states.set(app, state);
  }
  return state;
}

/** For tests: what "/calls/ice-servers" answers from now on, until the next reset. */
export function setIceServersAnswer(app: DevApp, body: unknown): void {
  callsFeatureState(app).iceAnswer = body;
}

/** A call still ringing or talking: the only calls whose parties may signal each other. */
export function isLiveCall(call: DevCall): boolean {
  return call.status === 'initiated' || call.status === 'active';
}

/** The other party of the call, or null when `userId` is not one of its two parties. */
export function otherParty(call: DevCall, userId: string): string | null {
  if (userId === call.callerId) return call.calleeId;
  if (userId === call.calleeId) return call.callerId;
  return null;
}

