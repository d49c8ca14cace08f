import { provider } from '../../../core/di';
import { appLoggerProvider, type AppLogger } from '../../../core/logging/app_logger';
import { realtimeServiceProvider, type RealtimeService } from '../../../core/realtime/realtime_service';
import type { CallSession } from '../domain/call_session';
import {
  callIdOf,
  candidateOf,
  extractSignal,
  sdpOf,
  senderIdOf,
  signalTypeOf,
  type SignalObject,
} from './call_signaling_readers';
import type { RtcIceCandidate, RtcSdpType, RtcSessionDescription } from './webrtc_platform';
import { candidateType } from './webrtc_sdp';
import { webRtcServiceProvider, type WebRtcService } from './webrtc_service';

/**
 * Early signals of a call nobody has answered yet wait here; a peer (or
 * anyone) sending without end must not grow them without bound.
 */
export const MAX_PENDING_SIGNALS = 200;

/** The call was closed, or another call took its place, while its connection was being prepared. */
export class CallPreparationSupersededError extends Error {
  override readonly name = 'CallPreparationSupersededError';

  constructor(readonly callId: string) {
    super('The call was closed before its connection was ready.');
  }
}

interface QueuedSignal {
  readonly signal: SignalObject;
  /** The sender the relay named with the message, checked when the signal is replayed. */
  readonly senderId: string | null;
}

interface Preparation {
  readonly callId: string;
  readonly serial: number;
  readonly done: Promise<void>;
}

/**
 * Offer, answer and ICE candidates of the one current call, over the realtime
 * socket. Signals that arrive before the peer connection exists wait in
 * `pendingSignals`, candidates that arrive before the remote description in
 * `pendingIceCandidates`; both are replayed in arrival order.
 *
 * `close` starts a new generation. A preparation that completes in an older
 * one, or after another call took over, sets nothing, releases its media
 * unless a newer preparation owns it now, and fails with
 * `CallPreparationSupersededError`.
 */
export class CallSignalingService {
  private pendingSignals: QueuedSignal[] = [];
  private pendingIceCandidates: SignalObject[] = [];
  /** The call whose peer connection is prepared; "ready" means it is the current one. */
  private readyCallId: string | null = null;
  private remoteDescriptionSet = false;
  private preparation: Preparation | null = null;
  private preparations = 0;
  private currentCallId: string | null = null;
  private recipientId: string | null = null;
  private generation = 0;

  constructor(
    private readonly realtime: Pick<RealtimeService, 'send'>,
    private readonly webRtc: Pick<
      WebRtcService,
      'preparePeerConnection' | 'createOffer' | 'createAnswer' | 'setRemoteDescription' | 'addIceCandidate' | 'stopMedia'
    >,
    private readonly logger: Pick<AppLogger, 'info' | 'warning'>,
  ) {}

  /** The callee's side: signals go to the caller. */
  async prepareIncoming(call: CallSession): Promise<void> {
    this.currentCallId = call.id;
    this.recipientId = call.callerId;
    await this.prepare(call);
  }

  /** The caller's side: prepares, then sends the offer to the callee. */
  async startOutgoing(call: CallSession): Promise<void> {
    this.currentCallId = call.id;
    this.recipientId = call.calleeId;
    await this.prepare(call);
    const generation = this.generation;
    const offer = await this.webRtc.createOffer();
    if (generation === this.generation && this.currentCallId === call.id) this.sendDescription(call.id, offer);
  }

  /** One incoming "call_signal" or "webrtc_signal" event's data; failures reach the caller. */
  async handleSignal(message: SignalObject): Promise<void> {
    const signal = extractSignal(message);
    const callId = callIdOf(signal) ?? callIdOf(message) ?? this.currentCallId;
    await this.process(signal, callId, senderIdOf(message) ?? senderIdOf(signal));
  }

  sendScreenShareState(callId: string, isSharing: boolean): void {
    this.realtime.send('screen_share_status', { call_id: callId, is_sharing: isSharing });
  }

  async close(): Promise<void> {
    this.generation += 1;
    this.pendingSignals = [];
    this.pendingIceCandidates = [];
    this.readyCallId = null;
    this.remoteDescriptionSet = false;
    this.preparation = null;
    this.currentCallId = null;
    this.recipientId = null;
    await this.webRtc.stopMedia();
  }

  private get ready(): boolean {
    return this.readyCallId !== null && this.readyCallId === this.currentCallId;
  }

  private prepare(call: CallSession): Promise<void> {
    if (this.currentCallId === call.id && this.readyCallId === call.id) return Promise.resolve();
    if (this.preparation?.callId === call.id) return this.preparation.done;
    this.readyCallId = null;
    this.remoteDescriptionSet = false;
    this.pendingSignals = this.pendingSignals.filter((queued) => callIdOf(queued.signal) === call.id);
    this.pendingIceCandidates = this.pendingIceCandidates.filter((signal) => callIdOf(signal) === call.id);
    const serial = ++this.preparations;
    const done = this.runPreparation(call, serial);
    this.preparation = { callId: call.id, serial, done };
    return done;
  }

  private async runPreparation(call: CallSession, serial: number): Promise<void> {
    const generation = this.generation;
    const superseded = (): boolean => generation !== this.generation || this.currentCallId !== call.id;
    try {
      await this.webRtc.preparePeerConnection(
        (candidate) => this.sendLocalCandidate(call.id, candidate),
        call.type === 'video',
      );
      if (superseded()) {
        // Nobody prepares now: what this preparation opened would stay on.
        if (this.preparation === null || this.preparation.serial === serial) await this.webRtc.stopMedia();
        throw new CallPreparationSupersededError(call.id);
      }
      this.readyCallId = call.id;
      const queued = this.pendingSignals;
      this.pendingSignals = [];
      for (const { signal, senderId } of queued) {
        if (superseded()) throw new CallPreparationSupersededError(call.id);
        await this.process(signal, callIdOf(signal) ?? this.currentCallId, senderId);
      }
    } finally {
      if (this.preparation?.serial === serial) this.preparation = null;
    }
  }

  private async process(signal: SignalObject, callId: string | null, senderId: string | null): Promise<void> {
    const type = signalTypeOf(signal);
    if (callId === null || callId === '' || type === null) return;
    const current = this.currentCallId;
    if (current !== null && current !== '' && callId !== current) {
      this.logger.info('calls.signaling.ignored_other_call', { callId, currentCallId: current });
      return;
    }
    if (senderId !== null && this.recipientId !== null && senderId !== this.recipientId) {
      this.logger.warning('calls.signaling.ignored_foreign_sender', { callId });
      return;
    }
    if (!this.ready) {
      this.enqueue(this.pendingSignals, { signal, senderId }, callId);
      return;
    }
    switch (type) {
      case 'offer':
      case 'answer':
        await this.applyDescription(signal, callId, type);
        return;
      case 'candidate':
        if (this.remoteDescriptionSet) await this.addCandidate(signal);
        else this.enqueue(this.pendingIceCandidates, signal, callId);
        return;
      default:
        // Screen sharing travels as its own events; other types are not ours.
        return;
    }
  }

  private async applyDescription(signal: SignalObject, callId: string, type: RtcSdpType): Promise<void> {
    const sdp = sdpOf(signal, type);
    if (sdp === null) {
      this.logger.warning('calls.signaling.malformed_description_ignored', {
        callId,
        signalType: type,
        keys: Object.keys(signal),
      });
      return;
    }
    const generation = this.generation;
    await this.webRtc.setRemoteDescription(sdp, type);
    if (generation !== this.generation) return;
    this.remoteDescriptionSet = true;
    this.logger.info('calls.signaling.remote_description_set', { type, callId });
    await this.flushCandidates();
    if (type !== 'offer' || generation !== this.generation) return;
    const answer = await this.webRtc.createAnswer();
    if (generation === this.generation) this.sendDescription(callId, answer);
  }

  private async flushCandidates(): Promise<void> {
    if (!this.remoteDescriptionSet || this.pendingIceCandidates.length === 0) return;
    const queued = this.pendingIceCandidates;
    this.pendingIceCandidates = [];
    for (const signal of queued) await this.addCandidate(signal);
  }

  private async addCandidate(signal: SignalObject): Promise<void> {
    const { line, sdpMid, sdpMLineIndex } = candidateOf(signal);
    if (line === null) return;
    this.logger.info('calls.signaling.remote_ice_candidate_received', { type: candidateType(line), sdpMid, sdpMLineIndex });
    await this.webRtc.addIceCandidate(line, sdpMLineIndex, sdpMid);
  }

  private enqueue<T>(queue: T[], entry: T, callId: string): void {
    if (queue.length >= MAX_PENDING_SIGNALS) {
      this.logger.warning('calls.signaling.queue_full', { callId, size: queue.length });
      return;
    }
    queue.push(entry);
  }

  private sendDescription(callId: string, description: RtcSessionDescription): void {
    const recipientId = this.recipientId;
    if (recipientId === null || recipientId === '') return;
    this.logger.info('calls.signaling.send_description', {
      type: description.type,
      callId,
      recipientId,
      sdpLength: description.sdp.length,
    });
    this.realtime.send('webrtc_signal', {
      signal: { call_id: callId, type: description.type, sdp: description.sdp },
      recipient_id: recipientId,
    });
  }

  private sendLocalCandidate(callId: string, candidate: RtcIceCandidate): void {
    const recipientId = this.recipientId;
    if (recipientId === null || recipientId === '') return;
    this.logger.info('calls.signaling.send_ice_candidate', {
      type: candidateType(candidate.candidate),
      callId,
      recipientId,
      sdpMid: candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex,
    });
    this.realtime.send('webrtc_signal', {
      signal: {
        call_id: callId,
        type: 'candidate',
        candidate: { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex },
        sdp_mid: candidate.sdpMid,
        sdp_mline_index: candidate.sdpMLineIndex,
      },
      recipient_id: recipientId,
    });
  }
}

/** One signalling service for the app's life. */
export const callSignalingServiceProvider = provider<CallSignalingService>(
  'callSignalingService',
  (ref) =>
    new CallSignalingService(ref.read(realtimeServiceProvider), ref.read(webRtcServiceProvider), ref.read(appLoggerProvider)),
);
