import { Capacitor } from '@capacitor/core';
import type {
  RtcIceCandidate,
  RtcMediaRequest,
  RtcOfferOptions,
  RtcPeerConnection,
  RtcPeerConnectionConfig,
  RtcPeerConnectionHandlers,
  RtcSender,
  RtcSessionDescription,
  RtcStatsEntry,
  RtcStream,
  RtcTrack,
  WebRtcPlatform,
} from './webrtc_platform';

/** The older Chromium audio options of the call request and the standard constraint each stands for. */
const STANDARD_AUDIO_KEYS: Readonly<Record<string, string>> = {
  googEchoCancellation: 'echoCancellation',
  echoCancellation: 'echoCancellation',
  googNoiseSuppression: 'noiseSuppression',
  googAutoGainControl: 'autoGainControl',
};

/**
 * The request's audio part in standard constraints: the "optional" list of
 * the older options becomes the standard flags it names; options without a
 * standard counterpart (the high-pass filter) are left to the browser.
 */
export function standardAudioConstraints(audio: RtcMediaRequest['audio']): MediaTrackConstraints | boolean {
  if (typeof audio === 'boolean') return audio;
  const optional = Array.isArray(audio.optional) ? (audio.optional as unknown[]) : [];
  const constraints: Record<string, boolean> = {};
  for (const entry of optional) {
    if (typeof entry !== 'object' || entry === null) continue;
    for (const [key, value] of Object.entries(entry)) {
      const standard = STANDARD_AUDIO_KEYS[key];
      if (standard !== undefined && typeof value === 'boolean') constraints[standard] = value;
    }
  }
  return constraints;
}

function mediaDevices(): MediaDevices {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices) throw new DOMException('Media devices are not available.', 'NotSupportedError');
  return devices;
}

class BrowserPeerConnection implements RtcPeerConnection {
  private readonly pc: RTCPeerConnection;

  constructor(config: RtcPeerConnectionConfig, handlers: RtcPeerConnectionHandlers) {
    // "sdpSemantics" is not in the standard dictionary; Chromium reads it.
    const rtcConfig: RTCConfiguration & { sdpSemantics: string } = {
      // Entries go as the service sent them: each has "urls", TURN ones their credentials.
      iceServers: config.iceServers as unknown as RTCIceServer[],
      iceTransportPolicy: config.iceTransportPolicy,
      sdpSemantics: config.sdpSemantics,
    };
    this.pc = new RTCPeerConnection(rtcConfig);
    this.pc.onicecandidate = (event) => {
      const c = event.candidate;
      handlers.onIceCandidate(c ? { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } : null);
    };
    this.pc.onicegatheringstatechange = () => handlers.onIceGatheringStateChange(this.pc.iceGatheringState);
    this.pc.oniceconnectionstatechange = () => handlers.onIceConnectionStateChange(this.pc.iceConnectionState);
    this.pc.onconnectionstatechange = () => handlers.onConnectionStateChange(this.pc.connectionState);
    this.pc.ontrack = (event) => handlers.onTrack(event.track, event.streams);
  }

  addTrack(track: RtcTrack, stream: RtcStream): RtcSender {
    return this.pc.addTrack(track as MediaStreamTrack, stream as MediaStream);
  }

  getSenders(): RtcSender[] {
    return this.pc.getSenders();
  }

  async createOffer(options: RtcOfferOptions): Promise<RtcSessionDescription> {
    return description(await this.pc.createOffer(options));
  }

  /** The standard API takes no receive options for an answer: the offer's media decide. */
  async createAnswer(): Promise<RtcSessionDescription> {
    return description(await this.pc.createAnswer());
  }

  setLocalDescription(d: RtcSessionDescription): Promise<void> {
    return this.pc.setLocalDescription(d);
  }

  setRemoteDescription(d: RtcSessionDescription): Promise<void> {
    return this.pc.setRemoteDescription(d);
  }

  addIceCandidate(candidate: RtcIceCandidate): Promise<void> {
    return this.pc.addIceCandidate(candidate);
  }

  async getStats(): Promise<RtcStatsEntry[]> {
    const report = await this.pc.getStats();
    const entries: RtcStatsEntry[] = [];
    report.forEach((value: RTCStats) => entries.push({ ...value }));
    return entries;
  }

  close(): void {
    this.pc.onicecandidate = null;
    this.pc.onicegatheringstatechange = null;
    this.pc.oniceconnectionstatechange = null;
    this.pc.onconnectionstatechange = null;
    this.pc.ontrack = null;
    this.pc.close();
  }
}

function description(init: RTCSessionDescriptionInit): RtcSessionDescription {
  if (init.type !== 'offer' && init.type !== 'answer') throw new TypeError(`Unexpected local description ${init.type}`);
  return { type: init.type, sdp: init.sdp ?? '' };
}

/**
 * WebRTC of the browser and of the Android WebView. Audio routing, the
 * speakerphone and the communication device belong to the native side there,
 * reached over the audio-route channel, so those steps do nothing here.
 */
export const browserWebRtcPlatform: WebRtcPlatform = {
  initializeAudio: () => Promise.resolve(),
  configureCallAudio: () => Promise.resolve(),
  setMicrophoneMute: () => Promise.resolve(),
  setSpeakerphoneOn: () => Promise.resolve(),
  // A browser has no per-track volume; the element that plays the stream has one.
  setTrackVolume: () => Promise.resolve(),
  clearCommunicationDevice: () => Promise.resolve(),
  ensureBluetoothConnectPermission: () => Promise.resolve(),
  getUserMedia: (request) =>
    mediaDevices().getUserMedia({
      audio: standardAudioConstraints(request.audio),
      video: request.video as MediaTrackConstraints | boolean,
    }),
  get canCaptureScreen(): boolean {
    return (
      !Capacitor.isNativePlatform() &&
      typeof navigator !== 'undefined' &&
      typeof navigator.mediaDevices?.getDisplayMedia === 'function'
    );
  },
  getDisplayMedia: (request) => mediaDevices().getDisplayMedia(request),
  createPeerConnection: (config, handlers) => new BrowserPeerConnection(config, handlers),
  createStream: () => new MediaStream(),
};
