/*
 * Keeps the calls of each dev server app in memory and moves them between states on request.
 * `callsState` creates an app's map once and shares it, so a call put there by `place` is the very
 * object the accept, reject and end routes look up and change. What each action may do stands in
 * one table, from which `register` builds the three routes.
 */
import { randomUUID } from 'node:crypto';
import type { DevApp, DevResponse } from '../app';
import { conflict, forbidden, notFound, signedIn } from './json_route';

export type DevCallStatus = 'initiated' | 'active' | 'rejected' | 'ended';

export interface DevCall {
  id: string;
  callerId: string;
  calleeId: string;
  type: 'voice' | 'video';
  status: DevCallStatus;
  createdAt: string;
  updatedAt: string;
}

export interface CallsState {
  readonly calls: Map<string, DevCall>;
  /** A call between two accounts, ringing; for tests and for the module that places calls. */
  place(callerId: string, calleeId: string, type?: DevCall['type']): DevCall;
}

const states = new WeakMap<DevApp, CallsState>();

/**
 * Returns the same object for an app each time. `register` holds on to it, so a reset has to empty
 * the map; a new map would leave the routes reading the old one.
 */
export function callsState(app: DevApp): CallsState {
  let state = states.get(app);
  if (!state) {
    const calls = new Map<string, DevCall>();
    state = {
      calls,
      place(callerId, calleeId, type = 'voice') {
        const now = new Date().toISOString();
        const call: DevCall = { id: randomUUID(), callerId, calleeId, type, status: 'initiated', createdAt: now, updatedAt: now };
        calls.set(call.id, call);
        return call;
      },
    };
    states.set(app, state);
  }
  return state;
}

function callJson(call: DevCall): Record<string, unknown> {
  return {
    id: call.id,
    caller_id: call.callerId,
    callee_id: call.calleeId,
    type: call.type,
    status: call.status,
    created_at: call.createdAt,
    updated_at: call.updatedAt,
  };
}

interface Transition {
  /** Who may ask for it. */
  readonly by: 'callee' | 'party';
  readonly from: readonly DevCallStatus[];
  readonly to: DevCallStatus;
}

/**
 * For example, an accepted call is `active`: a later reject finds that missing from its `from`
 * list and gets 409, while an end still passes and either party may ask for it.
 */
const TRANSITIONS: Readonly<Record<'accept' | 'reject' | 'end', Transition>> = {
  accept: { by: 'callee', from: ['initiated'], to: 'active' },
  reject: { by: 'callee', from: ['initiated'], to: 'rejected' },
  end: { by: 'party', from: ['initiated', 'active'], to: 'ended' },
};

/**
 * A call's accept, reject and end. A call that is already past the asked-for
 * state answers 409, an unknown call 404: the client counts both as done.
 */
export function register(app: DevApp): void {
  const state = callsState(app);
  app.onReset(() => state.calls.clear());

  for (const [action, transition] of Object.entries(TRANSITIONS)) {
    app.route(
      'POST',
      `/calls/:callId/${action}`,
      signedIn((userId, req): DevResponse => {
        const call = state.calls.get(req.params.callId ?? '');
        if (!call) return notFound('Call not found');
        // Checked before the status, so an outsider gets 403 and never learns how far the call has
        // got.
        const allowed = transition.by === 'callee' ? call.calleeId === userId : [call.callerId, call.calleeId].includes(userId);
        if (!allowed) return forbidden('Not a party of this call');
        if (!transition.from.includes(call.status)) return conflict(`The call is already ${call.status}`);
        call.status = transition.to;
        call.updatedAt = new Date().toISOString();
        return { status: 200, body: { data: callJson(call) } };
      }),
    );
  }
}
