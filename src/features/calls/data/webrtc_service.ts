import { Subject, type Observable } from 'rxjs';
import { AppConfig, type IceServerEntry } from '../../../core/config/app_config';
import { CrashReporter } from '../../../core/crash/crash_reporter';
import { provider } from '../../../core/di';
import { fireAndForget } from '../../../core/fire_and_forget';
import { appLoggerProvider, type AppLogger } from '../../../core/logging/app_logger';
import { permissionsPortProvider, type PermissionsPort } from '../../../core/platform/permissions';
import { audioRouteChannelProvider, type AudioRouteChannel } from './call_audio_route';
import { IceConfiguration } from './ice_configuration';
import { iceServersRepositoryProvider } from './ice_servers_repository';
import { browserWebRtcPlatform } from './webrtc_browser_platform';
import type {
  RtcIceCandidate,
  RtcPeerConnection,
  RtcPeerConnectionHandlers,
  RtcSdpType,
  RtcSender,
  RtcSessionDescription,
  RtcStatsEntry,
  RtcStream,
  RtcTrack,
  WebRtcPlatform,
} from './webrtc_platform';
import {
  candidateProtocol,
  candidateType,
  describeSdp,
  normalizeSessionDescriptionSdp,
  removeApplicationSections,
} from './webrtc_sdp';
import { VideoRenderer } from './webrtc_video_renderer';

export type ConnectionFailureReason = 'peer_connection_failed' | 'ice_connection_failed';

/** A local candidate, handed to whoever sends it to the other party. */
export type LocalCandidateHandler = (candidate: RtcIceCandidate) => void;

/** The call media is not in the state an operation needs. */
export class WebRtcStateError extends Error {
  override readonly name = 'WebRtcStateError';
}

/** `stopMedia` ran while media was still being started; what that start had opened is released. */
export class MediaStoppedError extends Error {
  override readonly name = 'MediaStoppedError';

  constructor() {
    super('The call media was stopped while it was starting.');
  }
}

export const MICROPHONE_REQUIRED = 'Microphone permission is required for calls.';
export const CAMERA_REQUIRED = 'Camera permission is required for video calls.';
export const PEER_CONNECTION_NOT_READY = 'WebRTC peer connection is not ready.';

export const AUDIO_CONSTRAINTS = {
  mandatory: {},
  optional: [
    { googEchoCancellation: true },
    { googEchoCancellation2: true },
    { googDAEchoCancellation: true },
    { googNoiseSuppression: true },
    { googAutoGainControl: true },
    { googHighpassFilter: true },
    { echoCancellation: true },
  ],
} as const;

export const VIDEO_CONSTRAINTS = {
  facingMode: 'user',
  width: { ideal: 1280 },
  height: { ideal: 720 },
  frameRate: { ideal: 30, max: 30 },
} as const;

const MAX_BITRATE = 2_000_000;
const MAX_FRAMERATE = 30;
const DEGRADATION_PREFERENCE = 'balanced';
/** Android may drop the first speakerphone switch while the call audio settles; a second one sticks. */
const SPEAKER_RETRY_MS = 120;
/** Long enough for a renderer to let go of the old source before it is given again. */
const PREVIEW_REATTACH_MS = 50;

/** The process-wide audio set-up is done once per platform, not per service. */
const audioInitializedPlatforms = new WeakSet<WebRtcPlatform>();

function isTurnUrl(url: unknown): boolean {
  return typeof url === 'string' && url.startsWith('turn:');
}

function turnServerCount(entries: readonly Readonly<IceServerEntry>[]): number {
  return entries.filter(({ urls }) => (Array.isArray(urls) ? urls.some(isTurnUrl) : isTurnUrl(urls))).length;
}

function stopTracks(stream: RtcStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

function firstVideoSender(pc: RtcPeerConnection): RtcSender | undefined {
  return pc.getSenders().find((sender) => sender.track?.kind === 'video');
}

function errorText(error: unknown): string {
  return CrashReporter.sanitizeError(error);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export interface WebRtcServiceDeps {
  readonly platform: WebRtcPlatform;
  readonly permissions: Pick<PermissionsPort, 'request'>;
  readonly audioRoute: Pick<
    AudioRouteChannel,
    'startActiveCallService' | 'stopActiveCallService' | 'setVideoCallScreenAwake' | 'setVoiceRoute'
  >;
  readonly loadIceConfiguration: () => Promise<IceConfiguration | null>;
  readonly logger: Pick<AppLogger, 'info' | 'warning'>;
  readonly buildTimeIceServers?: () => IceServerEntry[];
}

/**
 * Everything media of the one current call: permissions, the native call
 * service, the camera and microphone, the peer connection and the remote
 * stream, the audio route and screen sharing.
 *
 * Every start can be overtaken by `stopMedia` (the call ended while the
 * camera was still opening). Starts take the media epoch when they begin and
 * check it after each wait: a stale start releases what it opened and fails
 * with `MediaStoppedError`, so nothing stays on after the call is over. A
 * start that fails for any other reason stops the media it had started too.
 */
export class WebRtcService {
  readonly localRenderer = new VideoRenderer();
  readonly remoteRenderer = new VideoRenderer();
  private readonly failures = new Subject<ConnectionFailureReason>();
  /** Failure reasons of the current peer connection, for the screen to end the call on. */
  readonly connectionFailures: Observable<ConnectionFailureReason> = this.failures.asObservable();

  private localStream: RtcStream | null = null;
  private remoteStream: RtcStream | null = null;
  private screenStream: RtcStream | null = null;
  private savedCameraTrack: RtcTrack | null = null;
  private peerConnection: RtcPeerConnection | null = null;
  private renderersInitialized = false;
  private cameraEnabled = true;
  private frontCamera = true;
  private microphoneEnabled = true;
  private speakerphoneOn = false;
  private screenSharing = false;
  private offerVideo = false;
  private nativeCallServiceStarted = false;
  private screenKeptAwake = false;
  private iceFailureLogged = false;
  private localCandidates = 0;
  private localRelayCandidates = 0;
  private remoteCandidatesAdded = 0;
  private remoteRelayCandidatesAdded = 0;
  private remoteCandidateFailures = 0;
  /** Bumped by `stopMedia`; starts begun before it are stale. */
  private epoch = 0;
  private previewTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: WebRtcServiceDeps) {}

  get isCameraEnabled(): boolean {
    return this.cameraEnabled;
  }

  /** The video view mirrors the local preview while this is set. */
  get isFrontCamera(): boolean {
    return this.frontCamera;
  }

  get isMicrophoneEnabled(): boolean {
    return this.microphoneEnabled;
  }

  get isSpeakerphoneOn(): boolean {
    return this.speakerphoneOn;
  }

  get isScreenSharing(): boolean {
    return this.screenSharing;
  }

  /** False where the platform cannot capture the screen (the Android WebView): sharing is not offered there. */
  get canShareScreen(): boolean {
    return this.deps.platform.canCaptureScreen;
  }

  /** The camera and microphone stream of the current call, if open. */
  get localMediaStream(): RtcStream | null {
    return this.localStream;
  }

  /** Permissions, the native call service, the audio set-up and the local stream. */
  async initialize(isVideo: boolean): Promise<void> {
    const epoch = this.epoch;
    try {
      await this.initializeMedia(isVideo, epoch);
    } catch (error) {
      if (epoch === this.epoch) await this.stopMedia();
      throw error;
    }
  }

  /** A fresh peer connection carrying the local tracks; local candidates go to `onLocalCandidate`. */
  async preparePeerConnection(onLocalCandidate: LocalCandidateHandler, isVideo: boolean): Promise<void> {
    const epoch = this.epoch;
    try {
      await this.initialize(isVideo);
      const ice = (await this.deps.loadIceConfiguration()) ?? new IceConfiguration(this.buildTimeIceServers(), 'all');
      this.checkEpoch(epoch);
      // After the last wait, so two overlapping preparations never leave two connections open.
      this.closePeerConnection();
      this.resetConnectionCounters();
      this.deps.logger.info('calls.webrtc.peer_config', {
        serverCount: ice.iceServers.length,
        turnServerCount: turnServerCount(ice.iceServers),
        transportPolicy: ice.iceTransportPolicy,
      });
      const holder: { pc: RtcPeerConnection | null } = { pc: null };
      const pc = this.deps.platform.createPeerConnection(
        { iceServers: ice.iceServers, iceTransportPolicy: ice.iceTransportPolicy, sdpSemantics: 'unified-plan' },
        this.peerHandlers(holder, onLocalCandidate),
      );
      holder.pc = pc;
      this.peerConnection = pc;
      const stream = this.localStream;
      if (!stream) throw new MediaStoppedError();
      for (const track of [...stream.getAudioTracks(), ...stream.getVideoTracks()]) {
        const sender = pc.addTrack(track, stream);
        if (track.kind === 'video') await this.configureVideoSender(sender);
      }
      this.checkEpoch(epoch);
    } catch (error) {
      if (epoch === this.epoch) await this.stopMedia();
      throw error;
    }
  }

  createOffer(): Promise<RtcSessionDescription> {
    return this.createLocalDescription('offer');
  }

  createAnswer(): Promise<RtcSessionDescription> {
    return this.createLocalDescription('answer');
  }

  /** Repairs and checks the SDP; an offer the connection refuses is tried once more without data channels. */
  async setRemoteDescription(sdp: string, type: RtcSdpType): Promise<void> {
    const normalized = normalizeSessionDescriptionSdp(sdp);
    if (normalized.trim() === '') throw new WebRtcStateError(`Remote WebRTC ${type} SDP is empty.`);
    if (!normalized.startsWith('v=0')) throw new WebRtcStateError(`Remote WebRTC ${type} SDP is invalid.`);
    this.deps.logger.info('calls.webrtc.remote_sdp', describeSdp(type, normalized));
    const pc = this.requirePeerConnection();
    try {
      await pc.setRemoteDescription({ type, sdp: normalized });
    } catch (error) {
      const reduced = type === 'offer' ? removeApplicationSections(normalized) : normalized;
      if (reduced === normalized) throw error;
      this.deps.logger.warning('calls.webrtc.remote_sdp_retry_without_data_channel', { error: errorText(error) });
      await pc.setRemoteDescription({ type, sdp: reduced });
    }
  }

  async addIceCandidate(candidate: string, sdpMLineIndex: number | null, sdpMid: string | null): Promise<void> {
    const type = candidateType(candidate);
    const protocol = candidateProtocol(candidate);
    try {
      await this.requirePeerConnection().addIceCandidate({ candidate, sdpMid, sdpMLineIndex });
    } catch (error) {
      this.remoteCandidateFailures += 1;
      this.deps.logger.warning('calls.webrtc.remote_ice_candidate_failed', {
        type,
        sdpMid,
        sdpMLineIndex,
        protocol,
        failures: this.remoteCandidateFailures,
        error: errorText(error),
      });
      throw error;
    }
    this.remoteCandidatesAdded += 1;
    if (type === 'relay') this.remoteRelayCandidatesAdded += 1;
    this.deps.logger.info('calls.webrtc.remote_ice_candidate_added', {
      type,
      sdpMid,
      sdpMLineIndex,
      protocol,
      total: this.remoteCandidatesAdded,
      relayTotal: this.remoteRelayCandidatesAdded,
    });
  }

  /** The statistics reports of the current peer connection; none without one. */
  statistics(): Promise<RtcStatsEntry[]> {
    return this.peerConnection ? this.peerConnection.getStats() : Promise.resolve([]);
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    this.speakerphoneOn = on;
    await this.applyAudioRoute('control');
  }

  /** Clears the local preview and gives it back shortly after, so a renderer picks up a changed camera. */
  refreshLocalPreview(): Promise<void> {
    if (!this.renderersInitialized) return Promise.resolve();
    this.localRenderer.srcObject = null;
    this.cancelPreviewTimer();
    const epoch = this.epoch;
    this.previewTimer = setTimeout(() => {
      this.previewTimer = null;
      if (epoch !== this.epoch) return;
      this.localRenderer.srcObject = this.cameraEnabled ? this.localStream : null;
    }, PREVIEW_REATTACH_MS);
    return Promise.resolve();
  }

  toggleMicrophone(): void {
    this.microphoneEnabled = !this.microphoneEnabled;
    this.localStream?.getAudioTracks().forEach((track) => (track.enabled = this.microphoneEnabled));
  }

  toggleCamera(): void {
    this.cameraEnabled = !this.cameraEnabled;
    this.localStream?.getVideoTracks().forEach((track) => (track.enabled = this.cameraEnabled));
    this.localRenderer.srcObject = this.cameraEnabled ? this.localStream : null;
  }

  /** Front to back or back: a new camera track takes the old one's place on the sender and in the stream. */
  async switchCamera(): Promise<void> {
    const stream = this.localStream;
    const oldTrack = stream?.getVideoTracks()[0];
    if (!stream || !oldTrack || !this.cameraEnabled || this.screenSharing) return;
    const epoch = this.epoch;
    const facingMode = this.frontCamera ? 'environment' : 'user';
    const capture = await this.deps.platform.getUserMedia({ audio: false, video: { ...VIDEO_CONSTRAINTS, facingMode } });
    const newTrack = capture.getVideoTracks()[0];
    if (!newTrack || epoch !== this.epoch || this.localStream !== stream) {
      stopTracks(capture);
      return;
    }
    const sender = this.peerConnection ? firstVideoSender(this.peerConnection) : undefined;
    await sender?.replaceTrack(newTrack);
    stream.removeTrack(oldTrack);
    stream.addTrack(newTrack);
    oldTrack.stop();
    this.frontCamera = (newTrack.getSettings().facingMode ?? facingMode) === 'user';
    await this.refreshLocalPreview();
  }

  /**
   * The screen takes the camera's place on the video sender, without a new
   * offer. False, with nothing left open, when the screen cannot be captured
   * here or there is no video sender (a voice call).
   */
  async startScreenSharing(): Promise<boolean> {
    const pc = this.requirePeerConnection();
    if (!this.deps.platform.canCaptureScreen) {
      this.deps.logger.info('calls.webrtc.screen_share_unsupported');
      return false;
    }
    const epoch = this.epoch;
    let capture: RtcStream;
    try {
      capture = await this.deps.platform.getDisplayMedia({ video: true, audio: false });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotSupportedError') {
        this.deps.logger.info('calls.webrtc.screen_share_unsupported');
        return false;
      }
      throw error;
    }
    const screenTrack = capture.getVideoTracks()[0];
    const sender = firstVideoSender(pc);
    if (!screenTrack || !sender || epoch !== this.epoch || this.peerConnection !== pc) {
      stopTracks(capture);
      return false;
    }
    // Sharing again keeps the camera saved the first time, not the previous screen.
    const cameraTrack = this.screenSharing ? this.savedCameraTrack : sender.track;
    await sender.replaceTrack(screenTrack);
    stopTracks(this.screenStream);
    this.screenStream = capture;
    this.savedCameraTrack = cameraTrack;
    this.screenSharing = true;
    return true;
  }

  /** The camera back on the video sender; the capture is released in every case. */
  async stopScreenSharing(): Promise<boolean> {
    const pc = this.peerConnection;
    const camera = this.savedCameraTrack;
    const sender = pc && this.screenSharing && camera ? firstVideoSender(pc) : undefined;
    if (!sender || !camera) {
      this.disposeScreenStream();
      return false;
    }
    await sender.replaceTrack(camera);
    this.disposeScreenStream();
    return true;
  }

  /** Releases every piece of media of the call; the audio route is given back by the ring-tone service. */
  async stopMedia(): Promise<void> {
    this.epoch += 1;
    this.cancelPreviewTimer();
    await this.keepScreenAwake(false);
    this.disposeScreenStream();
    this.closePeerConnection();
    stopTracks(this.localStream);
    this.localStream = null;
    this.remoteStream = null;
    this.localRenderer.srcObject = null;
    this.remoteRenderer.srcObject = null;
    await this.step('clear_android_communication_device', () => this.deps.platform.clearCommunicationDevice());
    if (this.nativeCallServiceStarted) {
      this.nativeCallServiceStarted = false;
      await this.step('stop_active_call_service', () => this.deps.audioRoute.stopActiveCallService());
    }
  }

  async dispose(): Promise<void> {
    await this.stopMedia();
    this.failures.complete();
    if (this.renderersInitialized) {
      this.localRenderer.dispose();
      this.remoteRenderer.dispose();
      this.renderersInitialized = false;
    }
  }

  private async initializeMedia(isVideo: boolean, epoch: number): Promise<void> {
    const { platform, permissions, audioRoute } = this.deps;
    if (!audioInitializedPlatforms.has(platform)) {
      await this.step('initialize_android_webrtc_audio', () => platform.initializeAudio());
      audioInitializedPlatforms.add(platform);
    }
    if (!this.renderersInitialized) {
      this.localRenderer.initialize();
      this.remoteRenderer.initialize();
      this.renderersInitialized = true;
    }
    if ((await permissions.request('microphone')) !== 'granted') throw new WebRtcStateError(MICROPHONE_REQUIRED);
    if (isVideo && (await permissions.request('camera')) !== 'granted') throw new WebRtcStateError(CAMERA_REQUIRED);
    try {
      await platform.ensureBluetoothConnectPermission();
    } catch (error) {
      this.deps.logger.warning('calls.webrtc.bluetooth_permission_check_failed', { error: errorText(error) });
    }
    this.checkEpoch(epoch);
    this.offerVideo = isVideo;
    this.speakerphoneOn = isVideo;
    await this.step('start_active_call_service', () => audioRoute.startActiveCallService(isVideo));
    if (epoch !== this.epoch) {
      // Stopped meanwhile: take back this start unless a newer one has claimed the service since.
      if (!this.nativeCallServiceStarted) await this.step('stop_active_call_service', () => audioRoute.stopActiveCallService());
      throw new MediaStoppedError();
    }
    this.nativeCallServiceStarted = true;
    await this.step('set_android_audio_configuration', () => platform.configureCallAudio());
    this.checkEpoch(epoch);
    stopTracks(this.localStream);
    this.localStream = null;
    const stream = await platform.getUserMedia({ audio: AUDIO_CONSTRAINTS, video: isVideo ? VIDEO_CONSTRAINTS : false });
    if (epoch !== this.epoch) {
      stopTracks(stream);
      throw new MediaStoppedError();
    }
    // Another start may have opened a stream while this one waited: only one stays.
    if (this.localStream !== stream) stopTracks(this.localStream);
    this.localStream = stream;
    await this.keepScreenAwake(isVideo);
    this.cameraEnabled = isVideo;
    this.frontCamera = true;
    this.microphoneEnabled = true;
    const audioTrack = stream.getAudioTracks()[0];
    if (audioTrack) {
      audioTrack.enabled = true;
      await this.step('set_microphone_unmuted', () => platform.setMicrophoneMute(false));
    }
    await this.applyAudioRoute('initialize');
    this.checkEpoch(epoch);
    await this.refreshLocalPreview();
  }

  private peerHandlers(holder: { pc: RtcPeerConnection | null }, onLocalCandidate: LocalCandidateHandler): RtcPeerConnectionHandlers {
    const { logger } = this.deps;
    const isCurrent = (): boolean => holder.pc !== null && holder.pc === this.peerConnection;
    return {
      onIceCandidate: (candidate) => {
        if (!isCurrent() || !candidate || candidate.candidate === '') return;
        const type = candidateType(candidate.candidate);
        this.localCandidates += 1;
        if (type === 'relay') this.localRelayCandidates += 1;
        logger.info('calls.webrtc.local_ice_candidate', {
          type,
          sdpMid: candidate.sdpMid,
          sdpMLineIndex: candidate.sdpMLineIndex,
          protocol: candidateProtocol(candidate.candidate),
          total: this.localCandidates,
          relayTotal: this.localRelayCandidates,
        });
        onLocalCandidate(candidate);
      },
      onIceGatheringStateChange: (state) => {
        if (isCurrent()) logger.info('calls.webrtc.ice_gathering_state', { state });
      },
      onIceConnectionStateChange: (state) => {
        if (!isCurrent()) return;
        logger.info('calls.webrtc.ice_connection_state', { state });
        if (state === 'failed') this.reportFailure('ice_connection_failed');
      },
      onConnectionStateChange: (state) => {
        if (!isCurrent()) return;
        logger.info('calls.webrtc.connection_state', { state });
        if (state === 'failed') this.reportFailure('peer_connection_failed');
      },
      onTrack: (track, streams) => {
        if (isCurrent()) this.showRemoteTrack(track, streams);
      },
    };
  }

  private showRemoteTrack(track: RtcTrack, streams: readonly RtcStream[]): void {
    let stream = streams[0];
    if (!stream) {
      this.remoteStream ??= this.deps.platform.createStream(`remote-${track.id}`);
      stream = this.remoteStream;
      track.enabled = true;
      if (!stream.getTracks().some((t) => t.id === track.id)) stream.addTrack(track);
    }
    for (const t of stream.getTracks()) {
      t.enabled = true;
      if (t.kind === 'audio') fireAndForget(this.step('set_remote_audio_volume', () => this.deps.platform.setTrackVolume(t, 1)));
    }
    this.remoteRenderer.srcObject = stream;
    fireAndForget(this.applyAudioRoute('remote_track'));
  }

  private reportFailure(reason: ConnectionFailureReason): void {
    this.failures.next(reason);
    fireAndForget(this.logIceFailureSummary(reason));
  }

  /** Once per peer connection: what the candidates and the chosen pair looked like when ICE gave up. */
  private async logIceFailureSummary(reason: ConnectionFailureReason): Promise<void> {
    const pc = this.peerConnection;
    if (!pc || this.iceFailureLogged) return;
    this.iceFailureLogged = true;
    let entries: RtcStatsEntry[];
    try {
      entries = await pc.getStats();
    } catch (error) {
      this.deps.logger.warning('calls.webrtc.ice_failure_stats_failed', { reason, error: errorText(error) });
      return;
    }
    const byId = new Map(entries.map((entry) => [entry.id, entry]));
    const pairs = entries.filter((entry) => entry.type === 'candidate-pair');
    // Chromium reports no "selected"; the nominated, then a succeeded pair stand in for it.
    const pair =
      pairs.find((p) => p.selected === true) ??
      pairs.find((p) => p.nominated === true) ??
      pairs.find((p) => p.state === 'succeeded') ??
      pairs[0];
    const candidate = (idKey: string, key: string): RtcStatsEntry | undefined => {
      const id = textOf(pair?.[idKey]) ?? textOf(pair?.[key]);
      return id === null ? undefined : byId.get(id);
    };
    const local = candidate('localCandidateId', 'localCandidate');
    const remote = candidate('remoteCandidateId', 'remoteCandidate');
    const value = (entry: RtcStatsEntry | undefined, key: string, fallbackKey?: string): unknown =>
      entry?.[key] ?? (fallbackKey === undefined ? undefined : entry?.[fallbackKey]) ?? null;
    this.deps.logger.warning('calls.webrtc.ice_failure_summary', {
      reason,
      pairCount: pairs.length,
      localCandidatesLogged: this.localCandidates,
      localRelayCandidatesLogged: this.localRelayCandidates,
      remoteCandidatesAdded: this.remoteCandidatesAdded,
      remoteRelayCandidatesAdded: this.remoteRelayCandidatesAdded,
      remoteCandidateFailures: this.remoteCandidateFailures,
      localCandidateCount: entries.filter((entry) => entry.type === 'local-candidate').length,
      remoteCandidateCount: entries.filter((entry) => entry.type === 'remote-candidate').length,
      selectedPairState: value(pair, 'state'),
      selectedPairNominated: value(pair, 'nominated'),
      bytesSent: value(pair, 'bytesSent'),
      bytesReceived: value(pair, 'bytesReceived'),
      requestsSent: value(pair, 'requestsSent'),
      responsesReceived: value(pair, 'responsesReceived'),
      localCandidateType: value(local, 'candidateType', 'type'),
      localProtocol: value(local, 'protocol'),
      localAddress: value(local, 'address', 'ip'),
      localPort: value(local, 'port'),
      remoteCandidateType: value(remote, 'candidateType', 'type'),
      remoteProtocol: value(remote, 'protocol'),
      remoteAddress: value(remote, 'address', 'ip'),
      remotePort: value(remote, 'port'),
    });
  }

  private async configureVideoSender(sender: RtcSender): Promise<void> {
    try {
      const parameters = sender.getParameters();
      if (parameters.encodings.length === 0) {
        this.deps.logger.info('calls.webrtc.video_sender_defaults');
        return;
      }
      parameters.degradationPreference = DEGRADATION_PREFERENCE;
      for (const encoding of parameters.encodings) {
        encoding.maxBitrate = MAX_BITRATE;
        encoding.maxFramerate = MAX_FRAMERATE;
      }
      const applied = await sender.setParameters(parameters).then(() => true);
      this.deps.logger.info('calls.webrtc.video_sender_configured', {
        maxBitrate: MAX_BITRATE,
        maxFramerate: MAX_FRAMERATE,
        degradationPreference: DEGRADATION_PREFERENCE,
        applied,
      });
    } catch (error) {
      this.deps.logger.warning('calls.webrtc.video_sender_configuration_failed', { error: errorText(error) });
    }
  }

  private async createLocalDescription(type: RtcSdpType): Promise<RtcSessionDescription> {
    const pc = this.requirePeerConnection();
    const options = { offerToReceiveAudio: true, offerToReceiveVideo: this.offerVideo };
    const description = type === 'offer' ? await pc.createOffer(options) : await pc.createAnswer(options);
    await pc.setLocalDescription(description);
    return description;
  }

  /**
   * Loudspeaker or earpiece on the native side and for the remote renderer.
   * Applications are not awaited after a remote track; once the media is
   * stopped the rest of one is dropped, so it cannot undo the route given back.
   */
  private async applyAudioRoute(reason: string): Promise<void> {
    const { audioRoute, platform } = this.deps;
    const epoch = this.epoch;
    const speaker = this.speakerphoneOn;
    const steps: [string, () => Promise<void> | void][] = speaker
      ? [
          [`${reason}_native_voice_route_speaker`, () => audioRoute.setVoiceRoute(true)],
          [`${reason}_speakerphone_on`, () => platform.setSpeakerphoneOn(true)],
          [`${reason}_remote_renderer_speaker`, () => this.remoteRenderer.setAudioOutput('speaker')],
        ]
      : [
          [`${reason}_native_voice_route_earpiece`, () => audioRoute.setVoiceRoute(false)],
          [`${reason}_speakerphone_off`, () => platform.setSpeakerphoneOn(false)],
          [`${reason}_remote_renderer_earpiece`, () => this.remoteRenderer.setAudioOutput('earpiece')],
        ];
    for (const [name, action] of steps) {
      if (epoch !== this.epoch) return;
      await this.step(name, action);
    }
    if (!speaker) return;
    await delay(SPEAKER_RETRY_MS);
    if (epoch !== this.epoch) return;
    await this.step(`${reason}_speakerphone_on_retry`, () => platform.setSpeakerphoneOn(true));
  }

  private async keepScreenAwake(enabled: boolean): Promise<void> {
    if (enabled === this.screenKeptAwake) return;
    this.screenKeptAwake = enabled;
    await this.step(`set_video_call_screen_awake_${enabled}`, () => this.deps.audioRoute.setVideoCallScreenAwake(enabled));
  }

  /** A native audio step: its failure is logged and the call goes on. */
  private async step(name: string, action: () => Promise<void> | void): Promise<void> {
    try {
      await action();
    } catch (error) {
      this.deps.logger.warning('calls.webrtc.audio_step_failed', { step: name, error: errorText(error) });
    }
  }

  private disposeScreenStream(): void {
    stopTracks(this.screenStream);
    this.screenStream = null;
    this.savedCameraTrack = null;
    this.screenSharing = false;
  }

  private closePeerConnection(): void {
    const pc = this.peerConnection;
    this.peerConnection = null;
    pc?.close();
  }

  private resetConnectionCounters(): void {
    this.iceFailureLogged = false;
    this.localCandidates = 0;
    this.localRelayCandidates = 0;
    this.remoteCandidatesAdded = 0;
    this.remoteRelayCandidatesAdded = 0;
    this.remoteCandidateFailures = 0;
  }

  private requirePeerConnection(): RtcPeerConnection {
    if (!this.peerConnection) throw new WebRtcStateError(PEER_CONNECTION_NOT_READY);
    return this.peerConnection;
  }

  private checkEpoch(epoch: number): void {
    if (epoch !== this.epoch) throw new MediaStoppedError();
  }

  private cancelPreviewTimer(): void {
    if (this.previewTimer === null) return;
    clearTimeout(this.previewTimer);
    this.previewTimer = null;
  }

  private buildTimeIceServers(): IceServerEntry[] {
    return (this.deps.buildTimeIceServers ?? (() => AppConfig.iceServersFromJson()))();
  }
}

export const webRtcPlatformProvider = provider<WebRtcPlatform>('webRtcPlatform', () => browserWebRtcPlatform);

/** One media service for the app's life, disposed with the container. */
export const webRtcServiceProvider = provider<WebRtcService>('webRtcService', (ref) => {
  const service = new WebRtcService({
    platform: ref.read(webRtcPlatformProvider),
    permissions: ref.read(permissionsPortProvider),
    audioRoute: ref.read(audioRouteChannelProvider),
    loadIceConfiguration: ref.read(iceServersRepositoryProvider).loadIceConfiguration,
    logger: ref.read(appLoggerProvider),
  });
  ref.onDispose(() => fireAndForget(service.dispose()));
  return service;
});
