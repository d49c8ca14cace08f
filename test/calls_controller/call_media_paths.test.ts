/*
 * Drives the callee's controller, signalling and media service together and checks what stays open
 * after each way a call can go. Events enter through the app's route table, which finds its
 * services by a small provider lookup, and they leave as recorded repository requests, outgoing
 * frames, native method calls and tracks on the fake platform. Time is faked, so pending work
 * moves on only when a test advances the clock. Each test builds its own set of parts with one
 * helper and takes from it only what it looks at.
 */
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderListenable } from '../../src/core/di';
import { appLoggerProvider } from '../../src/core/logging/app_logger';
import { localNotificationServiceProvider } from '../../src/core/notifications/local_notification_service';
import { FakePermissions } from '../../src/core/platform/permissions';
import { RecordingMethodChannelFake } from '../../src/core/platform/recording_method_channel_fake';
import { AUDIO_ROUTE_CHANNEL } from '../../src/core/platform/web/audio_route_web';
import { authControllerProvider } from '../../src/features/auth/presentation/controllers/auth_controller';
import { AudioRouteChannel } from '../../src/features/calls/data/call_audio_route';
import { CallSignalingService, callSignalingServiceProvider } from '../../src/features/calls/data/call_signaling_service';
import { IceConfiguration } from '../../src/features/calls/data/ice_configuration';
import { FakeWebRtcPlatform } from '../../src/features/calls/data/webrtc_fake_platform';
import { WebRtcService } from '../../src/features/calls/data/webrtc_service';
import { CallController, callControllerProvider } from '../../src/features/calls/presentation/controllers/call_controller';
import { CALL_EVENT_ROUTES } from '../../src/features/calls/presentation/controllers/call_realtime_routes';
import { settingsRepositoryProvider } from '../../src/features/settings/data/settings_repository';
import { UserSettings } from '../../src/features/settings/domain/user_settings';

/**
 * The callee's side of a call, wired for real from the controller through the
 * signalling to the media service, over a fake WebRTC platform and a fake
 * native side: what is open at the end of each path is what a phone would
 * have left on.
 */
let uninstall: () => void = () => undefined;

/**
 * Builds one callee with everything joined up and hands back the recorders beside the controller.
 * The order matters: signalling needs the media service, and the controller needs both signalling
 * and the repository.
 */
function callee() {
  const channel = new RecordingMethodChannelFake();
  // The native methods are given an empty answer in advance, so calls to them complete and can be
  // read back by name.
  for (const method of ['startActiveCallService', 'stopActiveCallService', 'setVideoCallScreenAwake', 'setVoiceRoute']) {
    channel.answer(AUDIO_ROUTE_CHANNEL, method, null);
  }
  // Kept in a module variable so that the hook after each test can remove the fake channel even
  // when an expectation has thrown.
  uninstall = channel.install();
  const logger = { info: () => undefined, warning: () => undefined };
  const platform = new FakeWebRtcPlatform();
  const media = new WebRtcService({
    platform,
    permissions: new FakePermissions(),
    audioRoute: new AudioRouteChannel(),
    // An empty server list is enough, as the fake platform makes no real connection.
    loadIceConfiguration: () => Promise.resolve(new IceConfiguration([], 'all')),
    logger,
  });
  const frames: { type: string; data: Record<string, unknown> }[] = [];
  const signaling = new CallSignalingService({ send: (type, data) => frames.push({ type, data }) }, media, logger);
  const requests: string[] = [];
  const repository = {
    initiateByUserId: () => Promise.reject(new Error('unused')),
    initiateByIdentifier: () => Promise.reject(new Error('unused')),
    // The void operator drops the new array length that push returns, so the promise resolves to
    // nothing. Only the three reports to the service are recorded; the local writes leave no trace
    // in the list.
    accept: (id: string) => Promise.resolve(void requests.push(`accept ${id}`)),
    reject: (id: string) => Promise.resolve(void requests.push(`reject ${id}`)),
    end: (id: string) => Promise.resolve(void requests.push(`end ${id}`)),
    upsertLocalCall: () => Promise.resolve(),
    markLocalStatus: () => Promise.resolve(),
    syncHistory: () => Promise.resolve(),
  };
  const controller = new CallController(repository, signaling, logger);
  // Keyed by the provider objects themselves and holding functions, so the controller's state is
  // fetched at each read and not frozen at setup. A provider that is not listed reads as
  // undefined.
  const values = new Map<unknown, () => unknown>([
    [appLoggerProvider, () => logger],
    [callControllerProvider.notifier, () => controller],
    [callControllerProvider, () => controller.state],
    [callSignalingServiceProvider, () => signaling],
    [localNotificationServiceProvider, () => ({ showIncomingCall: () => Promise.resolve(), cancelCall: () => Promise.resolve() })],
    [authControllerProvider, () => ({ user: { id: 'bob', settings: UserSettings.defaults } })],
    [settingsRepositoryProvider, () => ({ watchLocalSettings: () => of(UserSettings.defaults) })],
  ]);
  const ref = { read: <T,>(p: ProviderListenable<T>): T => values.get(p)?.() as T };
  const dispatch = async (type: string, data: Record<string, unknown>) => {
    // An event type without a route is ignored without an error.
    await CALL_EVENT_ROUTES.get(type)?.(data, ref);
    // Moves the clock half a second after the route is done, so work it started but did not wait
    // for can finish before the test looks.
    await vi.advanceTimersByTimeAsync(500);
  };
  const nativeCalls = () => channel.calls.map((c) => c.method);
  // Filters on each read, so a test can compare the tracks before and after an event.
  const liveTracks = () => platform.allTracks.filter((t) => t.readyState === 'live');
  return { controller, platform, media, frames, requests, dispatch, nativeCalls, liveTracks };
}

/**
 * The callee id matches the signed-in user given to the routes above, which makes this an incoming
 * call for that user.
 */
const announce = (id: string) => ({ id, caller_id: 'alice', callee_id: 'bob', type: 'video' });

/** Runs an operation on fake time until it is done. */
async function settle(operation: Promise<unknown>): Promise<void> {
  // The clock moves before the operation is awaited. The other way round, an operation that waits
  // on a timer would never finish, since nothing would advance the fake time.
  await vi.advanceTimersByTimeAsync(500);
  await operation;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Does nothing if no callee was built, because the variable starts as an empty function.
  uninstall();
  vi.useRealTimers();
});

describe('call media on every path', () => {
  it('a second call during a call is rejected as busy, and its closing leaves the first call media untouched', async () => {
    const { controller, platform, requests, dispatch, liveTracks, nativeCalls } = callee();
    await dispatch('incoming_call', announce('first'));
    await settle(controller.accept());
    expect(controller.state.phase).toBe('active');
    // The first call's connection is kept here, so the check below is about this very object even
    // if another one were made later.
    const pc = platform.lastPeerConnection;
    expect(liveTracks()).toHaveLength(2);

    await dispatch('incoming_call', announce('second'));
    // Both closing events name the second call, one under id and the other under call_id, and
    // neither may touch the call that is going on.
    await dispatch('call_rejected', { id: 'second' });
    await dispatch('call_ended', { call_id: 'second' });

    // The exact list shows that the busy rejection was sent once and that the closing events led
    // to no further request.
    expect(requests).toEqual(['accept first', 'reject second']);
    expect(controller.state.phase).toBe('active');
    expect(controller.state.call?.id).toBe('first');
    expect(pc.closed).toBe(false);
    expect(liveTracks()).toHaveLength(2);
    expect(nativeCalls()).not.toContain('stopActiveCallService');
  });

  it('an answer whose call ends while the camera opens leaves nothing on and is not sent', async () => {
    const { controller, platform, requests, dispatch, liveTracks, nativeCalls } = callee();
    await dispatch('incoming_call', announce('c1'));
    // The camera request is held open until release is called, which gives the test a moment in
    // which the answer is half done.
    const release = platform.holdUserMedia();
    const accepting = controller.accept();
    // Advancing by zero lets pending promise steps run, so the answer gets as far as the held
    // camera request before the call ends.
    await vi.advanceTimersByTimeAsync(0);
    await dispatch('call_ended', { id: 'c1' });
    // The camera opens only now, after the call is over, so the answer has to notice that and stop
    // the tracks it has just received.
    release();
    await settle(accepting);

    expect(controller.state.phase).toBe('ended');
    expect(requests).toEqual([]);
    // Two tracks did come into being, so the empty live list below means they were stopped, not
    // that the camera was never opened.
    expect(platform.allTracks).toHaveLength(2);
    expect(liveTracks()).toEqual([]);
    expect(platform.peerConnections).toEqual([]);
    expect(nativeCalls().at(-1)).toBe('stopActiveCallService');
  });

  it('an answer whose camera fails shows the failure and leaves nothing on', async () => {
    const { controller, platform, requests, dispatch, liveTracks, nativeCalls } = callee();
    await dispatch('incoming_call', announce('c1'));
    // Makes the camera request fail in the way a browser reports a device it cannot start.
    platform.userMediaFailure = new DOMException('Could not start video source', 'NotReadableError');
    await settle(controller.accept());

    expect(controller.state.phase).toBe('failed');
    // The failed call stays in the state, so the failure can still be shown for it.
    expect(controller.state.call?.id).toBe('c1');
    expect(requests).toEqual([]);
    expect(liveTracks()).toEqual([]);
    // The full list is compared: the native service was started before the camera failed and had
    // to be stopped again, with nothing else in between.
    expect(nativeCalls()).toEqual(['startActiveCallService', 'stopActiveCallService']);
  });

  it('an offer that arrived while the call was ringing is answered once the callee accepts', async () => {
    const { controller, frames, dispatch } = callee();
    await dispatch('incoming_call', announce('c1'));
    // The offer comes in before the callee has answered, so it has to be kept until the media
    // exists.
    await dispatch('webrtc_signal', {
      signal: { call_id: 'c1', type: 'offer', sdp: 'v=0\r\ns=-\r\n' },
      sender_id: 'alice',
    });
    await settle(controller.accept());
    // Exactly one frame is expected, an answer addressed to the sender of the offer. A lost offer
    // would leave this list empty.
    expect(frames.map((f) => [f.type, (f.data.signal as { type: string }).type, f.data.recipient_id])).toEqual([
      ['webrtc_signal', 'answer', 'alice'],
    ]);
  });
});
