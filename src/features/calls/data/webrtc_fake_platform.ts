/*
 * Implements the WebRTC port in memory, so that call code can run without devices, a browser or a
 * network. FakeWebRtcPlatform creates the streams and peer connections and keeps them, along with
 * each request and native step, in public fields. A test sets the failure fields or holds user
 * media before the call under test, then reads the records afterwards. Nothing here fires
 * connection events: a test calls the handlers stored on the peer connection.
 */
import type {
  RtcIceCandidate,
  RtcMediaRequest,
  RtcOfferOptions,
  RtcPeerConnection,
  RtcPeerConnectionConfig,
  RtcPeerConnectionHandlers,
  RtcSendParameters,
  RtcSender,
  RtcSessionDescription,
  RtcStatsEntry,
  RtcStream,
  RtcTrack,
  WebRtcPlatform,
} from './webrtc_platform';

/**
 * Shared by tracks and streams and not reset between tests. A first getUserMedia for both kinds
 * yields audio-1, video-2 and stream-3, so tests should compare ids rather than expect fixed
 * numbers.
 */
let nextId = 0;
const newId = (prefix: string): string => `${prefix}-${++nextId}`;

export class FakeTrack implements RtcTrack {
  readonly id: string;
  enabled = true;
  readyState: 'live' | 'ended' = 'live';

  constructor(
    readonly kind: 'audio' | 'video',
    private readonly facingMode?: string,
  ) {
    this.id = newId(kind);
  }

  /**
   * Ending is one-way and leaves "enabled" as it was; the track also stays in its stream, so a
   * test can still find it and check that it ended.
   */
  stop(): void {
    this.readyState = 'ended';
  }

  /**
   * Without a facing mode the key is left out altogether, as for the screen track.
   */
  getSettings(): { facingMode?: string } {
    return this.facingMode === undefined ? {} : { facingMode: this.facingMode };
  }
}

export class FakeStream implements RtcStream {
  readonly id = newId('stream');
  private readonly tracks: RtcTrack[];

  constructor(
    tracks: RtcTrack[] = [],
    readonly label?: string,
  ) {
    // Copied so that addTrack and removeTrack do not alter the caller's array.
    this.tracks = [...tracks];
  }

  /**
   * Returns a copy, so a caller may remove tracks from the stream while looping over the result.
   */
  getTracks(): RtcTrack[] {
    return [...this.tracks];
  }

  getAudioTracks(): RtcTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }

  getVideoTracks(): RtcTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }

  addTrack(track: RtcTrack): void {
    this.tracks.push(track);
  }

  removeTrack(track: RtcTrack): void {
    const at = this.tracks.indexOf(track);
    // The guard matters: for an unknown track indexOf gives -1, and splice(-1, 1) would remove the
    // last track.
    if (at >= 0) this.tracks.splice(at, 1);
  }
}

export class FakeSender implements RtcSender {
  /**
   * Holds replacements only, null included; the track given at construction is not in it.
   */
  readonly replaced: (RtcTrack | null)[] = [];
  applied: RtcSendParameters | null = null;

  constructor(
    public track: RtcTrack | null,
    private readonly encodings: number,
  ) {}

  /**
   * Builds new empty encodings on each call, so neither edits to the result nor earlier
   * setParameters calls show up here. Read "applied" to see what was set.
   */
  getParameters(): RtcSendParameters {
    return { encodings: Array.from({ length: this.encodings }, () => ({})) };
  }

  setParameters(parameters: RtcSendParameters): Promise<void> {
    this.applied = parameters;
    return Promise.resolve();
  }

  replaceTrack(track: RtcTrack | null): Promise<void> {
    this.replaced.push(track);
    this.track = track;
    return Promise.resolve();
  }
}

/** A peer connection that records what it is told; remote descriptions can be made to fail. */
export class FakePeerConnection implements RtcPeerConnection {
  readonly senders: FakeSender[] = [];
  readonly remoteDescriptions: RtcSessionDescription[] = [];
  readonly localDescriptions: RtcSessionDescription[] = [];
  readonly candidates: RtcIceCandidate[] = [];
  /**
   * Filled by createOffer and createAnswer alike, in call order.
   */
  readonly offerOptions: RtcOfferOptions[] = [];
  closed = false;
  /**
   * Set to an Error to make getStats reject with it.
   */
  stats: RtcStatsEntry[] | Error = [];
  /** Decides whether a remote description is refused (a thrown error) or applied. */
  refuseRemote: (description: RtcSessionDescription) => Error | null = () => null;

  constructor(
    readonly config: RtcPeerConnectionConfig,
    readonly handlers: RtcPeerConnectionHandlers,
    private readonly senderEncodings: number,
  ) {}

  addTrack(track: RtcTrack): RtcSender {
    // Only video senders get the configured number of encodings. With the default of 1 a video
    // sender reports one empty encoding and an audio sender none.
    const sender = new FakeSender(track, track.kind === 'video' ? this.senderEncodings : 0);
    this.senders.push(sender);
    return sender;
  }

  getSenders(): RtcSender[] {
    return [...this.senders];
  }

  createOffer(options: RtcOfferOptions): Promise<RtcSessionDescription> {
    this.offerOptions.push(options);
    return Promise.resolve({ type: 'offer', sdp: 'v=0\r\ns=local-offer\r\n' });
  }

  createAnswer(options: RtcOfferOptions): Promise<RtcSessionDescription> {
    this.offerOptions.push(options);
    return Promise.resolve({ type: 'answer', sdp: 'v=0\r\ns=local-answer\r\n' });
  }

  setLocalDescription(description: RtcSessionDescription): Promise<void> {
    this.localDescriptions.push(description);
    return Promise.resolve();
  }

  setRemoteDescription(description: RtcSessionDescription): Promise<void> {
    // Recorded before the refusal is decided, so refused descriptions are in the list too.
    this.remoteDescriptions.push(description);
    const refusal = this.refuseRemote(description);
    return refusal ? Promise.reject(refusal) : Promise.resolve();
  }

  addIceCandidate(candidate: RtcIceCandidate): Promise<void> {
    // One of the two values is enough, and index 0 is valid because the test is for null. A
    // rejected candidate is not recorded.
    if (candidate.sdpMid === null && candidate.sdpMLineIndex === null) {
      return Promise.reject(new TypeError('Candidate missing values for both sdpMid and sdpMLineIndex'));
    }
    this.candidates.push(candidate);
    return Promise.resolve();
  }

  getStats(): Promise<RtcStatsEntry[]> {
    return this.stats instanceof Error ? Promise.reject(this.stats) : Promise.resolve(this.stats);
  }

  close(): void {
    // Only sets the flag; the other methods go on answering after it.
    this.closed = true;
  }
}

/**
 * The steps that can be made to fail by name. Media capture has its own failure fields instead.
 */
export type FakeNativeStep =
  | 'initializeAudio'
  | 'configureCallAudio'
  | 'setMicrophoneMute'
  | 'setSpeakerphoneOn'
  | 'setTrackVolume'
  | 'clearCommunicationDevice'
  | 'ensureBluetoothConnectPermission';

/**
 * The WebRTC facility in tests: fake tracks and peer connections, a record of
 * every request and native step, and knobs for failures and slow devices.
 */
export class FakeWebRtcPlatform implements WebRtcPlatform {
  readonly mediaRequests: RtcMediaRequest[] = [];
  readonly displayRequests: { video: boolean; audio: boolean }[] = [];
  readonly peerConnections: FakePeerConnection[] = [];
  /**
   * Only streams that were actually opened, from the camera, microphone or screen; those from
   * createStream are not included.
   */
  readonly openedStreams: FakeStream[] = [];
  /** Native steps in the order they ran, with their argument when they take one. */
  readonly steps: string[] = [];
  /**
   * Takes bare step names without the argument. A step keeps failing until it is removed from the
   * set.
   */
  readonly failingSteps = new Set<FakeNativeStep>();
  canCaptureScreen = true;
  userMediaFailure: Error | null = null;
  displayMediaFailure: Error | null = null;
  /** Encodings the video sender reports; 0 is a sender without any. */
  senderEncodings = 1;
  private userMediaGate: Promise<void> | null = null;

  /** getUserMedia waits until the returned function is called. */
  holdUserMedia(): () => void {
    let release: () => void = () => undefined;
    // The promise executor runs at once, so "release" is already the real resolver when the
    // function below is returned.
    this.userMediaGate = new Promise((resolve) => (release = resolve));
    return () => {
      // Clearing the gate lets later calls through without waiting, while release frees those
      // already held.
      this.userMediaGate = null;
      release();
    };
  }

  get lastPeerConnection(): FakePeerConnection {
    const pc = this.peerConnections.at(-1);
    if (!pc) throw new Error('No peer connection was created');
    return pc;
  }

  /** Every track this platform handed out (camera, microphone, screen). */
  get allTracks(): RtcTrack[] {
    // Reads the streams as they are now: stopped tracks remain, but a track removed from its
    // stream drops out.
    return this.openedStreams.flatMap((s) => s.getTracks());
  }

  initializeAudio(): Promise<void> {
    return this.native('initializeAudio');
  }

  configureCallAudio(): Promise<void> {
    return this.native('configureCallAudio');
  }

  setMicrophoneMute(muted: boolean): Promise<void> {
    return this.native('setMicrophoneMute', muted);
  }

  setSpeakerphoneOn(on: boolean): Promise<void> {
    return this.native('setSpeakerphoneOn', on);
  }

  setTrackVolume(_track: RtcTrack, volume: number): Promise<void> {
    return this.native('setTrackVolume', volume);
  }

  clearCommunicationDevice(): Promise<void> {
    return this.native('clearCommunicationDevice');
  }

  ensureBluetoothConnectPermission(): Promise<void> {
    return this.native('ensureBluetoothConnectPermission');
  }

  async getUserMedia(request: RtcMediaRequest): Promise<RtcStream> {
    // Recorded ahead of the gate, so a test can see the request while it is held. The failure is
    // checked after the gate, so one set during the hold still takes effect.
    this.mediaRequests.push(request);
    await this.userMediaGate;
    if (this.userMediaFailure) throw this.userMediaFailure;
    const tracks: RtcTrack[] = [];
    if (request.audio !== false) tracks.push(new FakeTrack('audio'));
    if (request.video !== false) {
      // Only a plain string is taken over, so "environment" is reported back as it is; a
      // constraint object or a missing value falls back to "user".
      const facing = typeof request.video === 'object' ? request.video.facingMode : undefined;
      tracks.push(new FakeTrack('video', typeof facing === 'string' ? facing : 'user'));
    }
    const stream = new FakeStream(tracks);
    this.openedStreams.push(stream);
    return stream;
  }

  getDisplayMedia(request: { video: boolean; audio: boolean }): Promise<RtcStream> {
    this.displayRequests.push(request);
    if (this.displayMediaFailure) return Promise.reject(this.displayMediaFailure);
    // One video track is returned even when audio was requested, and the user media gate does not
    // apply.
    const stream = new FakeStream([new FakeTrack('video')]);
    this.openedStreams.push(stream);
    return Promise.resolve(stream);
  }

  createPeerConnection(config: RtcPeerConnectionConfig, handlers: RtcPeerConnectionHandlers): RtcPeerConnection {
    // The encoding count is read now, so later changes to it affect only connections created
    // afterwards.
    const pc = new FakePeerConnection(config, handlers, this.senderEncodings);
    this.peerConnections.push(pc);
    return pc;
  }

  createStream(label: string): RtcStream {
    return new FakeStream([], label);
  }

  private native(step: FakeNativeStep, arg?: boolean | number): Promise<void> {
    // Logged before the outcome, so failed steps appear as well. Muting gives
    // "setMicrophoneMute:true"; false and 0 are also written out, because only undefined means no
    // argument.
    this.steps.push(arg === undefined ? step : `${step}:${String(arg)}`);
    return this.failingSteps.has(step) ? Promise.reject(new Error(`${step} failed`)) : Promise.resolve();
  }
}
