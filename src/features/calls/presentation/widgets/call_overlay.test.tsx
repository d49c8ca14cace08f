// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INCOMING_RING_ASSET, RINGBACK_ASSET } from '../../data/call_audio_service';
import { UserSettings } from '../../../settings/domain/user_settings';
import { call, overlayRig } from './call_overlay_test_rig';

/**
 * Held outside the tests so that afterEach can dispose of the rig even when a test throws halfway.
 */
let rig: ReturnType<typeof overlayRig> | null = null;

function start(...args: Parameters<typeof overlayRig>) {
  rig = overlayRig(...args);
  return rig;
}

beforeEach(() => {
  // Runs before a test builds its rig, so timers started from then on use the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // The rig is still null if a test failed before calling start. Real timers come back last, so
  // the whole teardown runs on the fake clock.
  rig?.dispose();
  rig = null;
  cleanup();
  vi.useRealTimers();
});

/** The callee with the call answered and its media up. */
async function answeredCall(type: 'voice' | 'video' = 'voice') {
  const side = start('bob');
  await act(() => side.controller.handleIncomingCall(call({ type }), UserSettings.defaults));
  await side.settle();
  // Seeing the ring play first gives the later null check its meaning: the ring was stopped, not
  // merely never started.
  expect(side.player.playing).toBe(INCOMING_RING_ASSET);
  fireEvent.click(screen.getByTestId('accept-call'));
  await side.settle();
  expect(side.controller.state.phase).toBe('active');
  // These checks guard the teardown tests. If no track or call service had come up,
  // expectNothingLeftOn would find nothing left on without any cleanup having happened.
  expect(side.liveTracks().length).toBeGreaterThan(0);
  expect(side.callServiceRunning()).toBe(true);
  expect(side.player.playing).toBeNull();
  return side;
}

/** The caller with the call accepted by the other side and its offer sent. */
async function placedCall() {
  const side = start('alice');
  await act(() => side.controller.startCallToUser('bob', 'voice'));
  await side.settle();
  expect(screen.getByTestId('call-status').textContent).toBe('Ringing...');
  expect(side.player.playing).toBe(RINGBACK_ASSET);
  // Stands for the other side's acceptance; until then the caller hears the ringback and has the
  // status "Ringing...".
  act(() => side.controller.markActive(call()));
  await side.settle();
  expect(side.frames.some((frame) => frame.type === 'webrtc_signal')).toBe(true);
  // A voice call opens exactly one local track, so a second one would mean that media had been
  // started twice or a camera opened.
  expect(side.liveTracks()).toHaveLength(1);
  return side;
}

/** No track, tone or call service left on, and the audio route given back after the last voice-route change. */
function expectNothingLeftOn(side: ReturnType<typeof overlayRig>) {
  expect(side.liveTracks()).toEqual([]);
  expect(side.callServiceRunning()).toBe(false);
  expect(side.player.playing).toBeNull();
  const calls = side.nativeCalls();
  // The order counts, not just the presence. With setVoiceRoute at 0 and restoreAudioRoute at 1
  // the check passes; another setVoiceRoute at 2 makes it fail, as 1 is not greater than 2. With
  // no restore at all lastIndexOf gives -1, which is never greater, so it fails too.
  expect(calls.lastIndexOf('restoreAudioRoute')).toBeGreaterThan(calls.lastIndexOf('setVoiceRoute'));
}

describe('an acceptance of an unknown call', () => {
  it('puts up no call, and the incoming call after it rings with its panel', async () => {
    const side = start('bob');
    // The controller holds no call at this point, so this id belongs to nothing it knows.
    act(() => side.controller.markActive(call({ id: 'phantom' })));
    await side.settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(side.liveTracks()).toEqual([]);

    // A real call follows on the same rig, to show that the phantom left no state behind that
    // would block the ring or the panel.
    await act(() => side.controller.handleIncomingCall(call(), UserSettings.defaults));
    await side.settle();
    expect(screen.getByRole('dialog', { name: 'Incoming Voice Call' })).toBeTruthy();
    expect(side.player.playing).toBe(INCOMING_RING_ASSET);
  });
});

describe('everything the overlay starts is stopped when the call is over', () => {
  it('the user ends an answered call', async () => {
    const side = await answeredCall();
    fireEvent.click(screen.getByTestId('end-active-call'));
    await side.settle();
    expect(side.controller.state.phase).toBe('ended');
    // The exact list also fails on a repeated request, so ending must reach the service once and
    // after the accept.
    expect(side.requests).toEqual(['accept c1', 'end c1']);
    expectNothingLeftOn(side);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the other side ends the call, even without the closing event reaching the signalling', async () => {
    const side = await placedCall();
    // Just the controller is told, so the overlay has to clean up from the state change alone.
    act(() => side.controller.handleRemoteClosed('c1'));
    await side.settle();
    expectNothingLeftOn(side);
  });

  it('the other side cancels while the phone rings: the ring stops and the route comes back', async () => {
    const side = start('bob');
    await act(() => side.controller.handleIncomingCall(call(), UserSettings.defaults));
    await side.settle();
    // The call was never accepted here, so the cleanup has to work from the incoming phase as
    // well.
    act(() => side.controller.handleRemoteClosed('c1'));
    await side.settle();
    expectNothingLeftOn(side);
  });

  it('a ringback still starting when the call is answered does not keep ringing', async () => {
    // The slow voice route keeps the ringback's start pending while the call is already being
    // answered. When the route is ready, the late start must not play a tone for a phase that has
    // passed.
    const side = start('alice', { slowVoiceRoute: true });
    await act(() => side.controller.startCallToUser('bob', 'voice'));
    act(() => side.controller.markActive(call()));
    await side.settle();
    expect(side.player.playing).toBeNull();
    act(() => side.controller.handleRemoteClosed('c1'));
    await side.settle();
    expect(side.player.playing).toBeNull();
  });

  it('a connection failure fails the call, releases everything and ends the call on the service', async () => {
    const side = await answeredCall('video');
    expect(screen.getByTestId('video-call-stage')).toBeTruthy();
    // Feeds the failure in through the peer connection's own handler, the path by which a lost
    // connection is reported.
    act(() => side.platform.lastPeerConnection.handlers.onConnectionStateChange('failed'));
    await side.settle();
    expect(screen.getByTestId('call-failure-notice').textContent).toContain('Call connection failed.');
    expect(side.requests).toEqual(['accept c1', 'end c1']);
    expectNothingLeftOn(side);

    // The notice stays until the user closes it; that step takes the phase from failed to idle.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await side.settle();
    expect(side.controller.state.phase).toBe('idle');
    expect(screen.queryByTestId('call-failure-notice')).toBeNull();
  });

  it('media that cannot start clears the call, says so, and ends it on the service', async () => {
    const side = start('alice');
    // Has to be set before the call becomes active, since that is when media starts.
    // NotReadableError is what browsers report when a device exists but cannot be opened.
    side.platform.userMediaFailure = new DOMException('Could not start audio source', 'NotReadableError');
    await act(() => side.controller.startCallToUser('bob', 'voice'));
    act(() => side.controller.markActive(call()));
    await side.settle();
    // Failed media leads to idle and a snack message, unlike a lost connection, which stays in the
    // failed phase with its notice.
    expect(side.controller.state.phase).toBe('idle');
    expect(side.snacks.current?.text).toMatch(/^Could not start call media\. /);
    expect(side.requests).toEqual(['end c1']);
    expectNothingLeftOn(side);
  });

  it('an answer that fails here ends the call on the service, so the caller stops ringing', async () => {
    const side = start('bob');
    await act(() => side.controller.handleIncomingCall(call(), UserSettings.defaults));
    // Denied after the ring has begun and before the tap on accept, so the failure falls inside
    // the answer itself.
    side.permissions.answer('microphone', 'denied');
    fireEvent.click(screen.getByTestId('accept-call'));
    await side.settle();
    expect(side.controller.state.phase).toBe('failed');
    expect(screen.getByTestId('call-failure-notice').textContent).toContain('Could not answer the call. Please try again.');
    // No "accept c1" comes first: the answer failed before the service was told of it, yet the end
    // must still be sent.
    expect(side.requests).toEqual(['end c1']);
    expectNothingLeftOn(side);
  });

  it('leaving the signed-in pages during a call releases the media and the tone', async () => {
    const side = await answeredCall();
    // Nothing closes the call here. Unmounting the overlay must be enough to release what it
    // holds, and the clock then moves on a second for asynchronous cleanup.
    side.view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expectNothingLeftOn(side);
  });
});

describe('the overlay on screen', () => {
  it('a video call: the switch waits for the active phase, a tap on the stage hides and shows the controls', async () => {
    const side = start('alice');
    await act(() => side.controller.startCallToUser('bob', 'video'));
    await side.settle();
    // A function, so that each check looks up the button as currently rendered.
    const switchButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Switch front/back camera' });
    expect(screen.getByTestId('video-call-status').textContent).toBe('Ringing... | Free call');
    expect(switchButton().disabled).toBe(true);

    act(() => side.controller.markActive(call({ type: 'video' })));
    await side.settle();
    expect(screen.getByTestId('video-call-status').textContent).toBe('Video Call | Free call');
    expect(switchButton().disabled).toBe(false);

    const controls = screen.getByTestId('video-call-controls');
    fireEvent.click(screen.getByTestId('video-call-stage'));
    expect(getComputedStyle(controls).opacity).toBe('0');
    // The controls stay in the document at opacity 0, so without this the invisible buttons would
    // still take taps.
    expect(getComputedStyle(controls).pointerEvents).toBe('none');
    fireEvent.click(screen.getByTestId('video-call-stage'));
    expect(getComputedStyle(controls).opacity).toBe('1');
  });

  it('mute and camera follow the media service', async () => {
    const side = await answeredCall('video');
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(side.controller.state.isMuted).toBe(true);
    // Muting disables the audio tracks and does not remove them. A missing stream gives undefined
    // here and fails the check.
    expect(side.media.localMediaStream?.getAudioTracks().every((track) => !track.enabled)).toBe(true);
    expect(screen.getByRole('button', { name: 'Unmute' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Turn camera off' }));
    expect(side.controller.state.isCameraEnabled).toBe(false);
    // Pressed means the camera is off, matching the label, which names what the next tap does.
    expect(screen.getByRole('button', { name: 'Turn camera on' }).getAttribute('aria-pressed')).toBe('true');
    // With the camera off there is nothing to switch, so the button is disabled even in the active
    // phase.
    expect(screen.getByRole('button', { name: 'Switch front/back camera' })).toHaveProperty('disabled', true);
  });
});
