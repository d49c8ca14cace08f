/*
 * Checks the order of the call phases and the two ways to build a `CallState`. The constructor
 * fills gaps from the start values, whereas `copyWith` fills them from the current state, except
 * for the error text, which it clears.
 */
import { describe, expect, it } from 'vitest';
import { CallSession } from './call_session';
import { CALL_PHASES, CallState } from './call_state';

describe('CallPhase and CallState', () => {
  it('puts incoming, ringing, connecting and active at positions 1 to 4', () => {
    expect(CALL_PHASES.slice(1, 5)).toEqual(['incoming', 'ringing', 'connecting', 'active']);
    expect(CALL_PHASES).toHaveLength(7);
  });

  it('has the start values in the idle state and only the phase changed in the ended state', () => {
    expect(CallState.idle).toMatchObject({
      phase: 'idle',
      call: null,
      errorMessage: null,
      isAutoAnswering: false,
      isMuted: false,
      isCameraEnabled: true,
      isSpeakerEnabled: false,
      isScreenSharing: false,
      isRemoteScreenSharing: false,
    });
    expect(CallState.ended).toEqual(new CallState({ ...CallState.idle, phase: 'ended' }));
  });

  it('copyWith keeps the call and the auto-answer flag, and drops the error text unless given', () => {
    const call = CallSession.fromJson({ id: 'c1' });
    const connecting = new CallState({ phase: 'connecting', call, isAutoAnswering: true, isSpeakerEnabled: true });
    const failed = connecting.copyWith({ phase: 'failed', errorMessage: 'x' });
    expect(failed).toMatchObject({ phase: 'failed', call, errorMessage: 'x', isAutoAnswering: true, isSpeakerEnabled: true });
    // The phase stays `failed`, yet the text 'x' is gone: a change that should keep the message
    // has to pass it again.
    const muted = failed.copyWith({ isMuted: true });
    expect(muted).toMatchObject({ phase: 'failed', call, errorMessage: null, isMuted: true, isSpeakerEnabled: true });
    // An explicit false must win over a current true, which `??` allows and `||` would not.
    expect(muted.copyWith({ isMuted: false, isCameraEnabled: false })).toMatchObject({ isMuted: false, isCameraEnabled: false });
  });

  // Spreading the fields over the defaults would let an explicit undefined overwrite them; the
  // per-field `??` prevents that.
  it('a whole state takes start values for the fields left out, also when given as undefined', () => {
    expect(new CallState({ phase: undefined, isCameraEnabled: undefined })).toEqual(CallState.idle);
  });
});
