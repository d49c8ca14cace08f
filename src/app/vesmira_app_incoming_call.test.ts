/*
 * Runs `ringNativeCall` against fakes for its five dependencies, so the tests decide what the
 * fetch, the sign-in state, the socket and the settings give back. Each test then looks at which
 * later steps were reached: a ringing call for the signed-in user goes through to the call
 * controller, and one that fails a check or a step stops before it.
 */
import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AuthState } from '../features/auth/domain/auth_state';
import { CallSession } from '../features/calls/domain/call_session';
import { AppUser } from '../features/profile/domain/app_user';
import { UserSettings } from '../features/settings/domain/user_settings';
import { ringNativeCall } from './vesmira_app_incoming_call';

/**
 * The fake settings repository emits this, and the first test expects it at the call controller,
 * which ties the two ends together.
 */
const stored = UserSettings.fromJson({ auto_answer_audio_calls: true });

/**
 * Builds fresh spies for each test, so call counts start at zero. The user defaults to id "me",
 * which the calls below name as callee.
 */
function setUp(call: Record<string, unknown>, auth: AuthState = AuthState.authenticated(AppUser.fromJson({ id: 'me', username: 'me', display_name: 'Me' }))) {
  const deps = {
    calls: { fetchCall: vi.fn((_id: string) => Promise.resolve(CallSession.fromJson(call))) },
    authState: () => auth,
    realtime: { connect: vi.fn(() => Promise.resolve()) },
    settings: { watchLocalSettings: vi.fn((_userId: string) => of(stored)) },
    callController: { handleIncomingCall: vi.fn((_call: CallSession, _settings: UserSettings) => Promise.resolve()) },
  };
  return deps;
}

describe('ringNativeCall', () => {
  // The padded and upper-case rows pass because the status is trimmed and lower-cased before the
  // lookup: " Incoming " becomes "incoming".
  it.each(['ringing', ' Incoming ', 'INITIATED', 'pending'])('rings a call to me in status %j with my stored settings', async (status) => {
    const deps = setUp({ id: 'c1', callee_id: 'me', caller_id: 'x', status });
    await ringNativeCall(deps, 'c1');
    expect(deps.calls.fetchCall).toHaveBeenCalledWith('c1');
    expect(deps.realtime.connect).toHaveBeenCalledTimes(1);
    expect(deps.settings.watchLocalSettings).toHaveBeenCalledWith('me');
    expect(deps.callController.handleIncomingCall).toHaveBeenCalledWith(expect.objectContaining({ id: 'c1' }), stored);
  });

  // Each row breaks one condition only: the first has the wrong callee with a good status, the
  // other two the right callee with a status outside the ringing set.
  it.each([
    ['someone else', { id: 'c1', callee_id: 'other', status: 'ringing' }],
    ['over', { id: 'c1', callee_id: 'me', status: 'ended' }],
    ['active', { id: 'c1', callee_id: 'me', status: 'active' }],
  ])('drops a call that is %s', async (_, call) => {
    const deps = setUp(call);
    await ringNativeCall(deps, 'c1');
    // The check comes before the connect, so a dropped call does not open the socket.
    expect(deps.realtime.connect).not.toHaveBeenCalled();
    expect(deps.callController.handleIncomingCall).not.toHaveBeenCalled();
  });

  it('drops a call when nobody is signed in any more', async () => {
    const deps = setUp({ id: 'c1', callee_id: 'me', status: 'ringing' }, AuthState.unauthenticated());
    await ringNativeCall(deps, 'c1');
    expect(deps.callController.handleIncomingCall).not.toHaveBeenCalled();
  });

  it('never fails, whatever step does', async () => {
    const deps = setUp({ id: 'c1', callee_id: 'me', status: 'ringing' });
    // Each rejection is used up by one run: the first run fails at the connect, after the checks,
    // and the second already at the fetch. Neither gets as far as the call controller.
    deps.realtime.connect.mockRejectedValueOnce(new Error('offline'));
    await expect(ringNativeCall(deps, 'c1')).resolves.toBeUndefined();
    deps.calls.fetchCall.mockRejectedValueOnce(new Error('404'));
    await expect(ringNativeCall(deps, 'c1')).resolves.toBeUndefined();
    expect(deps.callController.handleIncomingCall).not.toHaveBeenCalled();
  });

  it('takes the settings inside the user when the user has no id', async () => {
    const inProfile = UserSettings.fromJson({ auto_answer_video_calls: true });
    const user = AppUser.fromJson({ id: '', username: 'me', display_name: 'Me', settings: inProfile.toJson() });
    // The empty callee id equals the user's empty id, so the call passes the callee check and the
    // run reaches the choice of settings.
    const deps = setUp({ id: 'c1', callee_id: '', status: 'ringing' }, AuthState.authenticated(user));
    await ringNativeCall(deps, 'c1');
    expect(deps.settings.watchLocalSettings).not.toHaveBeenCalled();
    expect(deps.callController.handleIncomingCall.mock.calls[0]?.[1]).toEqual(inProfile);
  });
});
