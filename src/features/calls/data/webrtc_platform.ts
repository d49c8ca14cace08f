/**
 * The WebRTC facility as the call media service uses it. The browser's
 * tracks and streams fit these shapes as they are; the peer connection is
 * wrapped, so its events arrive as plain callbacks. Steps only the Android
 * shell can take (its audio module, the speakerphone) are part of the port:
 * a browser does them as nothing.
 */
export interface RtcTrack {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  readonly readyState: string;
  stop(): void;
  getSettings(): { readonly facingMode?: string };
}

export interface RtcStream {
  readonly id: string;
  getTracks(): RtcTrack[];
  getAudioTracks(): RtcTrack[];
  getVideoTracks(): RtcTrack[];
  addTrack(track: RtcTrack): void;
  removeTrack(track: RtcTrack): void;
}

export interface RtcSendEncoding {
  maxBitrate?: number;
  maxFramerate?: number;
}

export interface RtcSendParameters {
  readonly encodings: RtcSendEncoding[];
  degradationPreference?: string;
}

export interface RtcSender {
  readonly track: RtcTrack | null;
  getParameters(): RtcSendParameters;
  setParameters(parameters: RtcSendParameters): Promise<void>;
  replaceTrack(track: RtcTrack | null): Promise<void>;
}

export type RtcSdpType = 'offer' | 'answer';

export interface RtcSessionDescription {
  readonly type: RtcSdpType;
  readonly sdp: string;
}

export interface RtcIceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

/** One statistics report: its "id" and "type" and every value it carries. */
export type RtcStatsEntry = Readonly<Record<string, unknown>> & { readonly id: string; readonly type: string };

export interface RtcOfferOptions {
  readonly offerToReceiveAudio: boolean;
  readonly offerToReceiveVideo: boolean;
}

export interface RtcPeerConnectionConfig {
  readonly iceServers: readonly Readonly<Record<string, unknown>>[];
  readonly iceTransportPolicy: 'all' | 'relay';
  readonly sdpSemantics: 'unified-plan';
}

export interface RtcPeerConnectionHandlers {
  /** null or an empty line marks the end of gathering. */
  onIceCandidate(candidate: RtcIceCandidate | null): void;
  onIceGatheringStateChange(state: string): void;
  onIceConnectionStateChange(state: string): void;
  onConnectionStateChange(state: string): void;
  onTrack(track: RtcTrack, streams: readonly RtcStream[]): void;
}

export interface RtcPeerConnection {
  addTrack(track: RtcTrack, stream: RtcStream): RtcSender;
  getSenders(): RtcSender[];
  createOffer(options: RtcOfferOptions): Promise<RtcSessionDescription>;
  createAnswer(options: RtcOfferOptions): Promise<RtcSessionDescription>;
  setLocalDescription(description: RtcSessionDescription): Promise<void>;
  setRemoteDescription(description: RtcSessionDescription): Promise<void>;
  addIceCandidate(candidate: RtcIceCandidate): Promise<void>;
  getStats(): Promise<RtcStatsEntry[]>;
  close(): void;
}

/** The request for the camera and microphone, as the call media service words it. */
export interface RtcMediaRequest {
  readonly audio: Readonly<Record<string, unknown>> | boolean;
  readonly video: Readonly<Record<string, unknown>> | boolean;
}

export interface WebRtcPlatform {
  /** The process-wide audio set-up of the WebRTC module (48 kHz in and out, communication mode). */
  initializeAudio(): Promise<void>;
  /** The in-communication audio configuration of a call. */
  configureCallAudio(): Promise<void>;
  setMicrophoneMute(muted: boolean): Promise<void>;
  /** On, a connected Bluetooth device is preferred over the loudspeaker. */
  setSpeakerphoneOn(on: boolean): Promise<void>;
  setTrackVolume(track: RtcTrack, volume: number): Promise<void>;
  clearCommunicationDevice(): Promise<void>;
  /** Asks once for the Bluetooth-connect permission when it is denied; never decides the call. */
  ensureBluetoothConnectPermission(): Promise<void>;
  getUserMedia(request: RtcMediaRequest): Promise<RtcStream>;
  /** False where the screen cannot be captured (the Android WebView). */
  readonly canCaptureScreen: boolean;
  getDisplayMedia(request: { readonly video: boolean; readonly audio: boolean }): Promise<RtcStream>;
  createPeerConnection(config: RtcPeerConnectionConfig, handlers: RtcPeerConnectionHandlers): RtcPeerConnection;
  /** An empty stream for remote tracks that arrive without one. */
  createStream(label: string): RtcStream;
}
