import { CrashReporter } from '../../../../core/crash/crash_reporter';
import { fireAndForget } from '../../../../core/fire_and_forget';
import type { AppLogger } from '../../../../core/logging/app_logger';
import type { CallAudioService } from '../../data/call_audio_service';
import type { CallSignalingService } from '../../data/call_signaling_service';
import type { CallsRepository } from '../../data/calls_repository';
import type { WebRtcService } from '../../data/webrtc_service';
import type { CallSession } from '../../domain/call_session';
import type { CallPhase, CallState } from '../../domain/call_state';
import type { CallController } from '../controllers/call_controller';

export const MEDIA_START_FAILED = 'Could not start call media.';
export const CAMERA_SWITCH_FAILED = 'Could not switch camera. Please try again.';
export const SCREEN_SHARE_UNAVAILABLE = 'Screen sharing is not available on this device.';

const OVER: ReadonlySet<CallPhase> = new Set(['idle', 'ended', 'failed']);

export function isCallOver(phase: CallPhase): boolean {
  return OVER.has(phase);
}

export interface CallOverlayDeps {
  readonly controller: Pick<
    CallController,
    | 'state'
    | 'addListener'
    | 'accept'
    | 'reject'
    | 'end'
    | 'fail'
    | 'clear'
    | 'setMuted'
    | 'setCameraEnabled'
    | 'setSpeakerEnabled'
    | 'setScreenSharing'
  >;
  readonly signaling: Pick<CallSignalingService, 'startOutgoing' | 'prepareIncoming' | 'close' | 'sendScreenShareState'>;
  readonly media: Pick<
    WebRtcService,
    | 'connectionFailures'
    | 'refreshLocalPreview'
    | 'toggleMicrophone'
    | 'toggleCamera'
    | 'switchCamera'
    | 'setSpeakerphoneOn'
    | 'startScreenSharing'
    | 'stopScreenSharing'
    | 'isMicrophoneEnabled'
    | 'isCameraEnabled'
    | 'isScreenSharing'
  >;
  /** None: ring tones are skipped. */
  readonly audio: Pick<CallAudioService, 'playIncomingRing' | 'playOutgoingRingback' | 'stop' | 'setSpeakerEnabled'> | null;
  readonly repository: Pick<CallsRepository, 'end' | 'syncHistory'>;
  readonly logger: Pick<AppLogger, 'error' | 'warning'>;
  /** The signed-in user's id; empty while nobody is. */
  readonly myId: () => string;
  readonly showMessage: (text: string) => void;
}

/**
 * What the call overlay does besides drawing: it starts a call's media once
 * per call id when the call reaches connecting or active, plays the tone of
 * each phase, turns connection failures into a failed call, and runs the
 * in-call controls.
 *
 * Every state of the controller reaches it through a listener, not through
 * renders, which may skip states. Whatever it opened is closed again once the
 * call is over, however it ended, and a call that fails on this side is ended
 * on the service (queued there while offline) so the other phone stops too.
 *
 * Tone requests run one after another: a stop that came while a tone was
 * still starting would otherwise be overtaken by it and leave it ringing.
 */
export class CallOverlayEngine {
  /** Media starts once per id; cleared only by End, the failure notice's Close and a connection failure. */
  private startedCallId: string | null = null;
  /** The call whose media this overlay opened and has not closed yet. */
  private mediaCallId: string | null = null;
  private lastAudioPhase: CallPhase | null = null;
  private audioQueue: Promise<void> = Promise.resolve();
  private readonly endedOnService = new Set<string>();
  private switchingCamera = false;
  private attached = false;
  private changes = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: CallOverlayDeps) {}

  /** Bumped when something the controller's state does not carry changed (a camera switch, started media). */
  get version(): number {
    return this.changes;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Starts following the call; the returned function stops the tone and releases the media. */
  attach(): () => void {
    const { controller, media } = this.deps;
    this.attached = true;
    const stopListening = controller.addListener((state) => this.onState(state));
    const failures = media.connectionFailures.subscribe(() => this.onConnectionFailure());
    this.onState(controller.state);
    return () => {
      this.attached = false;
      stopListening();
      failures.unsubscribe();
      this.lastAudioPhase = null;
      this.queueAudio((audio) => audio.stop());
      this.releaseMedia();
    };
  }

  canSwitchCamera(state: CallState): boolean {
    return !this.switchingCamera && state.isCameraEnabled && !state.isScreenSharing && state.phase === 'active';
  }

  accept(): void {
    fireAndForget(this.deps.controller.accept());
  }

  reject(): void {
    fireAndForget(this.deps.controller.reject());
  }

  toggleMute(): void {
    const { media, controller } = this.deps;
    media.toggleMicrophone();
    controller.setMuted(!media.isMicrophoneEnabled);
  }

  toggleCamera(): void {
    const { media, controller } = this.deps;
    media.toggleCamera();
    controller.setCameraEnabled(media.isCameraEnabled);
  }

  async toggleSpeaker(): Promise<void> {
    const { media, audio, controller } = this.deps;
    const next = !controller.state.isSpeakerEnabled;
    await media.setSpeakerphoneOn(next);
    await audio?.setSpeakerEnabled(next);
    controller.setSpeakerEnabled(next);
  }

  async switchCamera(): Promise<void> {
    if (this.switchingCamera) return;
    const { media, controller, logger } = this.deps;
    const callId = controller.state.call?.id ?? null;
    this.setSwitching(true);
    try {
      await media.switchCamera();
    } catch (error) {
      logger.warning('calls.camera_switch_failed', { error: CrashReporter.sanitizeError(error) });
      if (this.attached && controller.state.call?.id === callId) this.deps.showMessage(CAMERA_SWITCH_FAILED);
    } finally {
      if (this.attached) this.setSwitching(false);
    }
  }

  /** Failures are not caught here: they reach the uncaught-error handler. */
  async toggleScreenShare(): Promise<void> {
    const { media, controller, signaling } = this.deps;
    const call = controller.state.call;
    if (!call) return;
    const changed = media.isScreenSharing ? await media.stopScreenSharing() : await media.startScreenSharing();
    if (!changed) {
      if (this.attached) this.deps.showMessage(SCREEN_SHARE_UNAVAILABLE);
      return;
    }
    controller.setScreenSharing(media.isScreenSharing);
    signaling.sendScreenShareState(call.id, media.isScreenSharing);
  }

  async endCall(): Promise<void> {
    this.startedCallId = null;
    this.mediaCallId = null;
    await Promise.all([this.deps.controller.end(), this.deps.signaling.close()]);
  }

  async closeFailure(): Promise<void> {
    this.mediaCallId = null;
    await this.deps.signaling.close();
    this.deps.controller.clear();
    this.startedCallId = null;
  }

  private onState(state: CallState): void {
    this.syncAudio(state);
    if (state.phase === 'connecting' || state.phase === 'active') this.ensureMediaStarted(state.call);
    if (!isCallOver(state.phase)) return;
    this.releaseMedia();
    // An answer that failed here: the caller's phone would ring on for nobody.
    if (state.phase === 'failed' && state.call) this.endOnService(state.call.id);
  }

  private syncAudio(state: CallState): void {
    if (!this.attached || state.phase === this.lastAudioPhase) return;
    this.lastAudioPhase = state.phase;
    switch (state.phase) {
      case 'incoming':
        this.queueAudio((audio) => audio.playIncomingRing());
        return;
      case 'ringing':
        this.queueAudio((audio) => audio.playOutgoingRingback());
        return;
      case 'connecting':
      case 'active':
        this.queueAudio((audio) => audio.stop({ restoreAudioRoute: false }));
        return;
      case 'idle':
      case 'ended':
      case 'failed':
        this.queueAudio((audio) => audio.stop({ restoreAudioRoute: true }));
        return;
    }
  }

  private queueAudio(step: (audio: NonNullable<CallOverlayDeps['audio']>) => Promise<void>): void {
    const audio = this.deps.audio;
    if (!audio) return;
    const run = this.audioQueue.then(() => step(audio));
    this.audioQueue = run.then(
      () => undefined,
      () => undefined,
    );
    // A player failure (a refused autoplay) is reported, and the next tone request still runs.
    fireAndForget(run);
  }

  private ensureMediaStarted(call: CallSession | null): void {
    if (!call || call.id === this.startedCallId) return;
    this.startedCallId = call.id;
    this.mediaCallId = call.id;
    queueMicrotask(() => fireAndForget(this.startMedia(call)));
  }

  private async startMedia(call: CallSession): Promise<void> {
    if (!this.attached) return;
    const { signaling, media, controller, logger } = this.deps;
    try {
      const myId = this.deps.myId();
      if (myId !== '' && myId === call.callerId) await signaling.startOutgoing(call);
      else await signaling.prepareIncoming(call);
      if (call.type === 'video') await media.refreshLocalPreview();
      if (this.attached) this.notify();
    } catch (error) {
      logger.error('calls.media_start_failed', { error: CrashReporter.sanitizeError(error) });
      // Closed meanwhile (ended, failed, another call): that path has already shown and released what it must.
      const { call: held, phase } = controller.state;
      if (held?.id !== call.id || isCallOver(phase)) return;
      controller.clear();
      this.endOnService(call.id);
      if (!this.attached) return;
      const detail = CrashReporter.sanitizeError(error);
      this.deps.showMessage(detail === '' ? MEDIA_START_FAILED : `${MEDIA_START_FAILED} ${detail}`);
    }
  }

  private onConnectionFailure(): void {
    const { controller, signaling } = this.deps;
    if (!this.attached || isCallOver(controller.state.phase)) return;
    const callId = controller.state.call?.id ?? '';
    this.startedCallId = null;
    this.mediaCallId = null;
    controller.fail();
    fireAndForget(signaling.close());
    this.endOnService(callId);
  }

  /** The call is over: what the overlay opened for it is closed, also when the other side or the service ended it. */
  private releaseMedia(): void {
    if (this.mediaCallId === null) return;
    this.mediaCallId = null;
    fireAndForget(this.deps.signaling.close());
  }

  /** Tells the service once per call; offline the repository queues it. The history follows the service's word. */
  private endOnService(callId: string): void {
    if (callId === '' || this.endedOnService.has(callId)) return;
    this.endedOnService.add(callId);
    const { repository } = this.deps;
    void repository.end(callId).then(
      () => repository.syncHistory().then(undefined, () => undefined),
      () => undefined,
    );
  }

  private setSwitching(value: boolean): void {
    this.switchingCamera = value;
    this.notify();
  }

  private notify(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
