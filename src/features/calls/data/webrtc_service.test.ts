/*
 * Runs the call media service against a fake platform, fake permissions and a recording method
 * channel, and checks what it leaves behind: platform steps, media requests, channel calls, track
 * states and log events. `setup` builds a new service with its own fakes, and `run` carries an
 * operation over the service's timers on a fake clock. After a preparation the tests play the
 * browser's part by calling the handlers of the last peer connection directly. The installed
 * channel is shared state, so it is removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePermissions } from '../../../core/platform/permissions';
import { RecordingMethodChannelFake } from '../../../core/platform/recording_method_channel_fake';
import { AUDIO_ROUTE_CHANNEL } from '../../../core/platform/web/audio_route_web';
import { AudioRouteChannel } from './call_audio_route';
import { IceConfiguration } from './ice_configuration';
import { FakeTrack, FakeWebRtcPlatform, type FakePeerConnection } from './webrtc_fake_platform';
import {
  AUDIO_CONSTRAINTS,
  CAMERA_REQUIRED,
  MICROPHONE_REQUIRED,
  MediaStoppedError,
  VIDEO_CONSTRAINTS,
  WebRtcService,
  type ConnectionFailureReason,
} from './webrtc_service';

interface LogLine {
  readonly level: 'info' | 'warning';
  readonly event: string;
  readonly context: Readonly<Record<string, unknown>> | undefined;
}

/**
 * With `answerChannel: false` these methods get no answer, and the calls to them fail as they
 * would without a native side.
 */
const AUDIO_ROUTE_METHODS = ['startActiveCallService', 'stopActiveCallService', 'setVideoCallScreenAwake', 'setVoiceRoute'];
const BUILD_TIME = [{ urls: 'stun:build.example:3478' }];

/**
 * Starts as a no-op so that the clean-up can call it unconditionally. It holds one function, so a
 * second `setup` in the same test would lose the first channel's uninstall.
 */
let uninstall: () => void = () => undefined;

function setup(options: { ice?: IceConfiguration | null; answerChannel?: boolean } = {}) {
  const channel = new RecordingMethodChannelFake();
  if (options.answerChannel !== false) {
    for (const method of AUDIO_ROUTE_METHODS) channel.answer(AUDIO_ROUTE_CHANNEL, method, null);
  }
  uninstall = channel.install();
  const platform = new FakeWebRtcPlatform();
  const permissions = new FakePermissions();
  const logs: LogLine[] = [];
  // Leaving `ice` out and passing null differ: undefined selects this relay configuration, while
  // null reaches the service and makes it use the build-time servers.
  const ice = options.ice === undefined ? new IceConfiguration([{ urls: 'turn:relay.example', credential: 'x' }], 'relay') : options.ice;
  const service = new WebRtcService({
    platform,
    permissions,
    audioRoute: new AudioRouteChannel(),
    loadIceConfiguration: () => Promise.resolve(ice),
    logger: {
      info: (event, context) => logs.push({ level: 'info', event, context }),
      warning: (event, context) => logs.push({ level: 'warning', event, context }),
    },
    buildTimeIceServers: () => BUILD_TIME,
  });
  return {
    channel,
    platform,
    permissions,
    service,
    logs,
    // A call without arguments becomes a one-element list, so `['stopActiveCallService']` also
    // asserts that nothing was passed along.
    channelCalls: () => channel.calls.map((c) => (c.args === undefined ? [c.method] : [c.method, c.args])),
    // Gives the contexts of one event in logging order, so a test can check the number of entries
    // and their contents together.
    events: (event: string) => logs.filter((l) => l.event === event).map((l) => l.context),
  };
}

/** Runs an operation to its end, moving fake time past the route retry and the preview timer. */
async function run<T>(operation: Promise<T>): Promise<T> {
  // The rejection handler is attached before the clock moves. Otherwise an operation that fails
  // during the advance would count as an unhandled rejection before the test could look at it.
  const settled = operation.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  // One second covers the 120 ms speakerphone retry followed by the 50 ms preview timer, so the
  // local preview is back in place when `run` returns.
  await vi.advanceTimersByTimeAsync(1_000);
  const result = await settled;
  if (!result.ok) throw result.error;
  return result.value;
}

const prepare = (service: WebRtcService, isVideo: boolean, onCandidate = vi.fn()) =>
  run(service.preparePeerConnection(onCandidate, isVideo));

beforeEach(() => {
  // Has to come before the service sets a timer, because a real timer would not be moved by `run`.
  vi.useFakeTimers();
});

afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

describe('WebRtcService.initialize', () => {
  it('opens a voice call: microphone only, earpiece route, the call service, no screen lock', async () => {
    const { service, platform, permissions, channelCalls } = setup();
    await run(service.initialize(false));
    expect(permissions.requested).toEqual(['microphone']);
    expect(platform.mediaRequests).toEqual([{ audio: AUDIO_CONSTRAINTS, video: false }]);
    // There is no screen-awake call here: the service skips it when the wanted state, false, is
    // already the current one.
    expect(channelCalls()).toEqual([
      ['startActiveCallService', { hasVideo: false }],
      ['setVoiceRoute', { speaker: false }],
    ]);
    // The list is exact, so it also shows that the earpiece route has no retry. `initializeAudio`
    // appears because the set-up is remembered per platform object and this one is new.
    expect(platform.steps).toEqual([
      'initializeAudio',
      'ensureBluetoothConnectPermission',
      'configureCallAudio',
      'setMicrophoneMute:false',
      'setSpeakerphoneOn:false',
    ]);
    expect(service.isSpeakerphoneOn).toBe(false);
    expect(service.isCameraEnabled).toBe(false);
    expect(service.remoteRenderer.audioOutput).toBe('earpiece');
  });

  it('opens a video call on the loudspeaker with the screen kept on, retrying the speakerphone after 120 ms', async () => {
    const { service, platform, permissions, channelCalls } = setup();
    const started = service.initialize(true);
    // One millisecond short of the 120 ms retry. The steps before it need no timer, so the wait
    // starts at fake time 0 and just the first switch has happened.
    await vi.advanceTimersByTimeAsync(119);
    expect(platform.steps.filter((s) => s === 'setSpeakerphoneOn:true')).toHaveLength(1);
    await run(started);
    expect(platform.steps.filter((s) => s === 'setSpeakerphoneOn:true')).toHaveLength(2);
    expect(permissions.requested).toEqual(['microphone', 'camera']);
    expect(platform.mediaRequests).toEqual([{ audio: AUDIO_CONSTRAINTS, video: VIDEO_CONSTRAINTS }]);
    expect(channelCalls()).toEqual([
      ['startActiveCallService', { hasVideo: true }],
      ['setVideoCallScreenAwake', { enabled: true }],
      ['setVoiceRoute', { speaker: true }],
    ]);
    expect(service.remoteRenderer.audioOutput).toBe('speaker');
    // The preview gets the stream from a timer 50 ms after the route is done, which `run` has
    // passed by now.
    expect(service.localRenderer.srcObject).toBe(service.localMediaStream);
  });

  // Permissions are asked before the call service starts. The failed start does run `stopMedia`,
  // but with no service started and the screen lock untouched it sends nothing over the channel.
  it.each([
    ['microphone', false, MICROPHONE_REQUIRED],
    ['camera', true, CAMERA_REQUIRED],
  ] as const)('a refused %s fails before any channel method or device is opened', async (kind, isVideo, text) => {
    const { service, platform, permissions, channel } = setup();
    permissions.answer(kind, 'permanentlyDenied');
    await expect(run(service.initialize(isVideo))).rejects.toThrow(text);
    expect(channel.calls).toEqual([]);
    expect(platform.mediaRequests).toEqual([]);
  });

  it('a camera that fails to open stops the call service it had started', async () => {
    const { service, platform, channelCalls } = setup();
    platform.userMediaFailure = new DOMException('Could not start video source', 'NotReadableError');
    await expect(run(service.initialize(true))).rejects.toThrow('Could not start video source');
    // The service counts as started before the camera is requested, so the clean-up stops it. The
    // screen lock is taken after the camera opens, hence no call to release it.
    expect(channelCalls()).toEqual([['startActiveCallService', { hasVideo: true }], ['stopActiveCallService']]);
  });

  it('a camera that opens after the media was stopped is closed again and the start fails', async () => {
    const { service, platform, channelCalls } = setup();
    // Keeps the camera request pending until `release` is called, which leaves room to stop the
    // media in between.
    const release = platform.holdUserMedia();
    const started = service.initialize(true);
    // Advancing by zero lets the pending promises run, which takes the start as far as the held
    // camera request.
    await vi.advanceTimersByTimeAsync(0);
    await run(service.stopMedia());
    release();
    // `stopMedia` has raised the epoch, so the start finds itself stale when the stream arrives,
    // stops both tracks and throws.
    await expect(run(started)).rejects.toBeInstanceOf(MediaStoppedError);
    expect(platform.allTracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
    expect(service.localMediaStream).toBeNull();
    // One stop call, not two: a start overtaken by `stopMedia` skips its own clean-up because the
    // epoch no longer matches.
    expect(channelCalls()).toEqual([['startActiveCallService', { hasVideo: true }], ['stopActiveCallService']]);
  });

  it('native audio steps that fail are logged and skipped, also without a native side', async () => {
    const { service, platform, events } = setup({ answerChannel: false });
    platform.failingSteps.add('configureCallAudio');
    platform.failingSteps.add('ensureBluetoothConnectPermission');
    await run(service.initialize(false));
    expect(service.localMediaStream).not.toBeNull();
    // The two channel methods fail for lack of an answer and the audio configuration because it is
    // listed as failing. The Bluetooth check has its own catch and event, so it is missing from
    // this list.
    expect(events('calls.webrtc.audio_step_failed').map((c) => c?.step)).toEqual([
      'start_active_call_service',
      'set_android_audio_configuration',
      'initialize_native_voice_route_earpiece',
    ]);
    expect(events('calls.webrtc.bluetooth_permission_check_failed')).toHaveLength(1);
  });
});

describe('WebRtcService.preparePeerConnection', () => {
  it('creates a unified-plan connection with the ICE servers and the tracks, audio first, video capped', async () => {
    const { service, platform, events } = setup();
    await prepare(service, true);
    const pc = platform.lastPeerConnection;
    expect(pc.config).toEqual({
      iceServers: [{ urls: 'turn:relay.example', credential: 'x' }],
      iceTransportPolicy: 'relay',
      sdpSemantics: 'unified-plan',
    });
    // The order matters to later tests, which take index 1 as the video sender.
    expect(pc.senders.map((s) => s.track?.kind)).toEqual(['audio', 'video']);
    expect(pc.senders[1]?.applied).toEqual({
      encodings: [{ maxBitrate: 2_000_000, maxFramerate: 30 }],
      degradationPreference: 'balanced',
    });
    // The single server counts as TURN because its URL starts with `turn:`.
    expect(events('calls.webrtc.peer_config')).toEqual([{ serverCount: 1, turnServerCount: 1, transportPolicy: 'relay' }]);
  });

  it('falls back to the build-time servers and leaves a sender without encodings alone', async () => {
    const { service, platform, events } = setup({ ice: null });
    // Without encodings there is nothing to cap, so the service logs that the defaults stay and
    // never calls `setParameters`; `applied` therefore remains null.
    platform.senderEncodings = 0;
    await prepare(service, true);
    expect(platform.lastPeerConnection.config.iceServers).toEqual(BUILD_TIME);
    expect(platform.lastPeerConnection.config.iceTransportPolicy).toBe('all');
    expect(platform.lastPeerConnection.senders[1]?.applied).toBeNull();
    expect(events('calls.webrtc.video_sender_defaults')).toHaveLength(1);
  });

  it('hands local candidates on, skipping the end-of-candidates marks, and asks offers for video on video calls', async () => {
    const { service, platform } = setup();
    const onCandidate = vi.fn();
    await prepare(service, false, onCandidate);
    const pc = platform.lastPeerConnection;
    const line = 'candidate:1 1 udp 1 127.0.0.1 5000 typ host';
    pc.handlers.onIceCandidate({ candidate: line, sdpMid: '0', sdpMLineIndex: 0 });
    // An empty candidate and null both mark the end of gathering and must not reach the other
    // party.
    pc.handlers.onIceCandidate({ candidate: '', sdpMid: '0', sdpMLineIndex: 0 });
    pc.handlers.onIceCandidate(null);
    expect(onCandidate.mock.calls).toEqual([[{ candidate: line, sdpMid: '0', sdpMLineIndex: 0 }]]);
    await service.createOffer();
    // Audio is asked for in both kinds of call, while video follows the flag given at preparation.
    expect(pc.offerOptions).toEqual([{ offerToReceiveAudio: true, offerToReceiveVideo: false }]);
    // `createOffer` also sets the offer as the local description, so the caller has only to send
    // it.
    expect(pc.localDescriptions.map((d) => d.type)).toEqual(['offer']);
  });

  it('a second preparation closes the first connection, whose late events are ignored', async () => {
    const { service, platform } = setup();
    const onCandidate = vi.fn();
    await prepare(service, false, onCandidate);
    const first = platform.lastPeerConnection;
    await prepare(service, false, onCandidate);
    expect(first.closed).toBe(true);
    // The handlers compare their own connection with the service's current one. After the second
    // preparation that comparison fails for the first connection, and its candidate is dropped.
    first.handlers.onIceCandidate({ candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 });
    expect(onCandidate).not.toHaveBeenCalled();
  });

  it('two overlapping preparations leave one camera and one connection open', async () => {
    const { service, platform } = setup();
    // Both starts share one epoch, so neither is stale. The stream that arrives second replaces
    // and stops the earlier one, and the old connection is closed right before a new one is
    // created.
    await Promise.all([prepare(service, true), prepare(service, true)]);
    expect(platform.peerConnections.map((pc) => pc.closed)).toEqual([true, false]);
    const live = platform.allTracks.filter((t) => t.readyState === 'live');
    // Two live tracks are one microphone and one camera; four would mean that the replaced stream
    // was still open.
    expect(live).toHaveLength(2);
    expect(service.localMediaStream?.getTracks()).toEqual(live);
  });

  it('operations that need a connection fail without one', async () => {
    const { service } = setup();
    await expect(service.createAnswer()).rejects.toThrow('WebRTC peer connection is not ready.');
    // Screen sharing rejects here instead of giving false, because the connection is required
    // before the platform is asked whether it can capture.
    await expect(service.startScreenSharing()).rejects.toThrow('WebRTC peer connection is not ready.');
  });
});

describe('WebRtcService.setRemoteDescription', () => {
  // Has no final line break on purpose; normalising adds it, so the first attempt is expected as
  // this text plus CR LF.
  const DATA_OFFER = [
    'v=0',
    'a=group:BUNDLE 0 1',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    'a=mid:0',
    'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
    'a=mid:1',
  ].join('\r\n');

  async function prepared() {
    const context = setup();
    await prepare(context.service, false);
    return { ...context, pc: context.platform.lastPeerConnection };
  }

  it('repairs an SDP whose lines are escaped text and applies it', async () => {
    const { service, pc, events } = await prepared();
    await service.setRemoteDescription('v=0\\no=- 1 1 IN IP4 0.0.0.0\\ns=-', 'answer');
    expect(pc.remoteDescriptions).toEqual([{ type: 'answer', sdp: 'v=0\r\no=- 1 1 IN IP4 0.0.0.0\r\ns=-\r\n' }]);
    // The summary describes the repaired text: lines of 3, 22 and 3 characters with three CR LF
    // pairs make 34, and the empty part after the last break makes the fourth line.
    expect(events('calls.webrtc.remote_sdp')).toEqual([{ type: 'answer', length: 34, lines: 4, hasApplication: false }]);
  });

  // Blank lines normalise to the empty text, and the second text lacks the leading `v=0`. Both are
  // refused before the connection sees them.
  it.each([
    [' \r\n \n', 'offer', 'Remote WebRTC offer SDP is empty.'],
    ['o=- 1 1 IN IP4 0.0.0.0', 'answer', 'Remote WebRTC answer SDP is invalid.'],
  ] as const)('refuses %j as a %s', async (sdp, type, text) => {
    const { service, pc } = await prepared();
    await expect(service.setRemoteDescription(sdp, type)).rejects.toThrow(text);
    expect(pc.remoteDescriptions).toEqual([]);
  });

  it('retries a refused offer once without its data section', async () => {
    const { service, pc, events } = await prepared();
    // The refusal depends on the text, so the reduced offer is accepted. The fake records refused
    // descriptions as well, which is why two are expected.
    pc.refuseRemote = (d) => (d.sdp.includes('m=application') ? new Error('no SCTP') : null);
    await service.setRemoteDescription(DATA_OFFER, 'offer');
    expect(pc.remoteDescriptions.map((d) => d.sdp)).toEqual([
      DATA_OFFER + '\r\n',
      'v=0\r\na=group:BUNDLE 0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:0\r\n',
    ]);
    expect(events('calls.webrtc.remote_sdp_retry_without_data_channel')).toEqual([{ error: 'Error: no SCTP' }]);
  });

  // In both rows the reduced text equals the first one: an answer is never reduced, and this offer
  // has nothing to drop. The original error is then thrown on.
  it.each([
    ['an answer with a data section', DATA_OFFER, 'answer'],
    ['an offer without one', 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n', 'offer'],
  ] as const)('does not retry %s', async (_name, sdp, type) => {
    const { service, pc } = await prepared();
    pc.refuseRemote = () => new Error('refused');
    await expect(service.setRemoteDescription(sdp, type)).rejects.toThrow('refused');
    expect(pc.remoteDescriptions).toHaveLength(1);
  });
});

describe('WebRtcService candidates and failures', () => {
  it('counts added and failed remote candidates; one without media id and index fails', async () => {
    const { service, platform, events } = setup();
    await prepare(service, false);
    await service.addIceCandidate('candidate:1 1 udp 1 10.0.0.1 9 typ relay', 0, '0');
    // The failure is counted and logged but still rethrown, so the caller learns that this
    // candidate was not taken.
    await expect(service.addIceCandidate('candidate:2 1 udp 1 10.0.0.2 9 typ host', null, null)).rejects.toBeInstanceOf(
      TypeError,
    );
    expect(platform.lastPeerConnection.candidates).toHaveLength(1);
    expect(events('calls.webrtc.remote_ice_candidate_added')).toEqual([
      { type: 'relay', sdpMid: '0', sdpMLineIndex: 0, protocol: 'udp', total: 1, relayTotal: 1 },
    ]);
    expect(events('calls.webrtc.remote_ice_candidate_failed')).toMatchObject([{ type: 'host', failures: 1 }]);
  });

  it('reports every failure and writes one summary per connection', async () => {
    const { service, platform, events } = setup();
    const reasons: ConnectionFailureReason[] = [];
    // Subscribes before anything can fail, since the subject does not replay earlier reasons to
    // late subscribers.
    service.connectionFailures.subscribe((r) => reasons.push(r));
    await prepare(service, false);
    const pc: FakePeerConnection = platform.lastPeerConnection;
    // The failed pair comes first to show that position does not decide: no pair has `selected`,
    // so the nominated `p2` is chosen. `r2` carries `ip` instead of `address` to exercise the
    // fallback key.
    pc.stats = [
      { id: 'p1', type: 'candidate-pair', state: 'failed', localCandidateId: 'l1', remoteCandidateId: 'r1' },
      { id: 'p2', type: 'candidate-pair', state: 'succeeded', nominated: true, localCandidateId: 'l2', remoteCandidateId: 'r2', bytesSent: 5 },
      { id: 'l2', type: 'local-candidate', candidateType: 'host', protocol: 'udp', address: '127.0.0.1', port: 5000 },
      { id: 'r2', type: 'remote-candidate', candidateType: 'srflx', protocol: 'udp', ip: '127.0.0.2', port: 6000 },
    ];
    // Both changes emit a reason, but the first one sets the logged flag before it waits for the
    // statistics, so the second writes no summary.
    pc.handlers.onIceConnectionStateChange('failed');
    pc.handlers.onConnectionStateChange('failed');
    // The summary is not awaited by the handler, so its pending promises need a chance to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toEqual(['ice_connection_failed', 'peer_connection_failed']);
    const summaries = events('calls.webrtc.ice_failure_summary');
    expect(summaries).toHaveLength(1);
    // Comparing the keys fixes their names and their order, which `toMatchObject` below would not
    // notice.
    expect(Object.keys(summaries[0] ?? {})).toEqual([
      'reason',
      'pairCount',
      'localCandidatesLogged',
      'localRelayCandidatesLogged',
      'remoteCandidatesAdded',
      'remoteRelayCandidatesAdded',
      'remoteCandidateFailures',
      'localCandidateCount',
      'remoteCandidateCount',
      'selectedPairState',
      'selectedPairNominated',
      'bytesSent',
      'bytesReceived',
      'requestsSent',
      'responsesReceived',
      'localCandidateType',
      'localProtocol',
      'localAddress',
      'localPort',
      'remoteCandidateType',
      'remoteProtocol',
      'remoteAddress',
      'remotePort',
    ]);
    // A statistic that the pair does not report, such as `bytesReceived`, is logged as null and
    // not left out.
    expect(summaries[0]).toMatchObject({
      reason: 'ice_connection_failed',
      pairCount: 2,
      localCandidateCount: 1,
      remoteCandidateCount: 1,
      selectedPairState: 'succeeded',
      selectedPairNominated: true,
      bytesSent: 5,
      bytesReceived: null,
      localAddress: '127.0.0.1',
      remoteCandidateType: 'srflx',
      remoteAddress: '127.0.0.2',
      remotePort: 6000,
    });

    // A new connection resets the logged flag and the counters, so its failure is looked at again.
    // This time reading the statistics fails, which gives a warning in place of a summary.
    await prepare(service, false);
    platform.lastPeerConnection.stats = new Error('stats gone');
    platform.lastPeerConnection.handlers.onConnectionStateChange('failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(events('calls.webrtc.ice_failure_stats_failed')).toEqual([
      { reason: 'peer_connection_failed', error: 'Error: stats gone' },
    ]);
  });

  it('assembles a remote stream for tracks that arrive without one', async () => {
    const { service, platform } = setup();
    await prepare(service, true);
    const audio = new FakeTrack('audio');
    // Starts disabled so that the check below can tell that the service enables arriving tracks.
    audio.enabled = false;
    const pc = platform.lastPeerConnection;
    pc.handlers.onTrack(audio, []);
    // The same track again: the assembled stream compares track ids, so audio appears once. The
    // video track then joins that same stream.
    pc.handlers.onTrack(audio, []);
    pc.handlers.onTrack(new FakeTrack('video'), []);
    const remote = service.remoteRenderer.srcObject;
    expect(remote?.getTracks().map((t) => [t.kind, t.enabled])).toEqual([
      ['audio', true],
      ['video', true],
    ]);
  });
});

describe('WebRtcService in-call controls', () => {
  it('shares the screen in place of the camera and gives the camera back', async () => {
    const { service, platform } = setup();
    await prepare(service, true);
    const videoSender = platform.lastPeerConnection.senders[1];
    const camera = videoSender?.track;
    expect(await service.startScreenSharing()).toBe(true);
    const screen = videoSender?.track;
    expect(screen?.id).not.toBe(camera?.id);
    expect(service.isScreenSharing).toBe(true);
    // Ignored during sharing, so the number of media requests stays at the one from the start of
    // the call. Otherwise the new camera would replace the screen on the sender.
    await service.switchCamera();
    expect(platform.mediaRequests).toHaveLength(1);
    expect(await service.stopScreenSharing()).toBe(true);
    // The very same track object comes back, as it was saved when sharing began and never stopped;
    // the camera is not opened again.
    expect(videoSender?.track).toBe(camera);
    expect(screen?.readyState).toBe('ended');
    expect(service.isScreenSharing).toBe(false);
  });

  it('a voice call has no video sender: sharing gives false and leaves no capture open', async () => {
    const { service, platform } = setup();
    await prepare(service, false);
    expect(await service.startScreenSharing()).toBe(false);
    // The sender is looked up after the capture has opened, so the request is made even in a voice
    // call and the opened track must be stopped again.
    expect(platform.displayRequests).toEqual([{ video: true, audio: false }]);
    expect(platform.openedStreams.at(-1)?.getTracks().map((t) => t.readyState)).toEqual(['ended']);
  });

  // The first row returns before asking for a capture; the second fails in the request itself.
  // Just the name `NotSupportedError` is turned into false, while other errors are thrown on.
  it.each([
    ['cannot capture the screen at all', (p: FakeWebRtcPlatform) => (p.canCaptureScreen = false)],
    ['says capture is not supported', (p: FakeWebRtcPlatform) => (p.displayMediaFailure = new DOMException('x', 'NotSupportedError'))],
  ])('a platform that %s reports false and the call goes on', async (_name, arrange) => {
    const { service, platform } = setup();
    await prepare(service, true);
    arrange(platform);
    expect(await service.startScreenSharing()).toBe(false);
    expect(platform.lastPeerConnection.closed).toBe(false);
    expect(service.localMediaStream?.getTracks().every((t) => t.readyState === 'live')).toBe(true);
  });

  it('stopping the share after the connection closed releases the capture and gives false', async () => {
    const { service, platform } = setup();
    await prepare(service, true);
    await service.startScreenSharing();
    const capture = platform.openedStreams.at(-1);
    // `stopMedia` already stops the capture and forgets the saved camera, so the later call finds
    // no sender to restore and answers false.
    await run(service.stopMedia());
    expect(await service.stopScreenSharing()).toBe(false);
    expect(capture?.getTracks().map((t) => t.readyState)).toEqual(['ended']);
  });

  it('switches to the back camera on the sender and stops the front one; not with the camera off', async () => {
    const { service, platform } = setup();
    await prepare(service, true);
    const front = service.localMediaStream?.getVideoTracks()[0];
    await run(service.switchCamera());
    const back = service.localMediaStream?.getVideoTracks()[0];
    // The request repeats the usual constraints with `facingMode` overridden, and asks for no
    // audio so that the open microphone is left alone.
    expect(platform.mediaRequests.at(-1)).toEqual({ audio: false, video: { ...VIDEO_CONSTRAINTS, facingMode: 'environment' } });
    expect(platform.lastPeerConnection.senders[1]?.track).toBe(back);
    expect(front?.readyState).toBe('ended');
    // Taken from the new track's own settings where they name a facing mode, and from the
    // requested mode otherwise.
    expect(service.isFrontCamera).toBe(false);
    // With the camera off the next switch returns early: the request count stays at 2, the start
    // and the first switch.
    service.toggleCamera();
    await run(service.switchCamera());
    expect(platform.mediaRequests).toHaveLength(2);
    expect(back?.enabled).toBe(false);
    expect(service.localRenderer.srcObject).toBeNull();
  });

  it('mutes and unmutes the microphone tracks', async () => {
    const { service } = setup();
    await prepare(service, false);
    service.toggleMicrophone();
    // Muting disables the track and does not stop it, which is why the second toggle can bring the
    // sound back.
    expect(service.localMediaStream?.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
    service.toggleMicrophone();
    expect(service.localMediaStream?.getAudioTracks().map((t) => t.enabled)).toEqual([true]);
  });
});

describe('WebRtcService.stopMedia', () => {
  it('releases every track, the connection, the renderers, the screen lock and the call service', async () => {
    const { service, platform, channel, channelCalls } = setup();
    await prepare(service, true);
    await service.startScreenSharing();
    // Its route application is still waiting for the speakerphone retry when the media stops.
    platform.lastPeerConnection.handlers.onTrack(new FakeTrack('video'), []);
    // Lets the route steps run up to their 120 ms wait without passing it.
    await vi.advanceTimersByTimeAsync(0);
    // Remembers how many calls the start and the remote track caused, so that the slice below
    // holds those of the stop alone.
    const before = channel.calls.length;
    await run(service.stopMedia());
    expect(platform.allTracks.every((t) => t.readyState === 'ended')).toBe(true);
    expect(platform.lastPeerConnection.closed).toBe(true);
    expect(service.localRenderer.srcObject).toBeNull();
    expect(service.remoteRenderer.srcObject).toBeNull();
    expect(service.isScreenSharing).toBe(false);
    expect(channelCalls().slice(before)).toEqual([['setVideoCallScreenAwake', { enabled: false }], ['stopActiveCallService']]);
    // `run` has gone well past the retry time by now. The cleared device being the last step
    // proves that the waiting route application was dropped and did not switch the speakerphone on
    // again.
    expect(platform.steps.at(-1)).toBe('clearCommunicationDevice');
  });

  it('a preview refresh still pending does not show the camera again after the stop', async () => {
    const { service } = setup();
    const started = service.initialize(true);
    // Passes the 120 ms retry but not the preview timer behind it, due at 170 ms. The explicit
    // refresh cancels that timer and sets its own for 180 ms, which is still pending when the
    // media stops.
    await vi.advanceTimersByTimeAsync(130);
    await started;
    await service.refreshLocalPreview();
    await service.stopMedia();
    // Moves past the 50 ms delay; had the timer survived, the preview would have been assigned by
    // now.
    await vi.advanceTimersByTimeAsync(100);
    expect(service.localRenderer.srcObject).toBeNull();
  });

  it('a failed preparation stops everything it had opened', async () => {
    const { service, platform, channelCalls } = setup();
    // Throws after `initialize` has succeeded, so the camera, the microphone and the call service
    // are already on and have to be released by the preparation's own clean-up.
    const failing = vi.spyOn(platform, 'createPeerConnection').mockImplementation(() => {
      throw new Error('no peer connection');
    });
    await expect(prepare(service, true)).rejects.toThrow('no peer connection');
    failing.mockRestore();
    expect(platform.allTracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
    expect(channelCalls().at(-1)).toEqual(['stopActiveCallService']);
  });
});
