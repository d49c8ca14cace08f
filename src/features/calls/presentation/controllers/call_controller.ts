import { StateNotifier, stateNotifierProvider } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { appLoggerProvider, type AppLogger } from '../../../../core/logging/app_logger';
import type { UserSettings } from '../../../settings/domain/user_settings';
import { callSignalingServiceProvider, type CallSignalingService } from '../../data/call_signaling_service';
import { callsRepositoryProvider, type CallsRepository } from '../../data/calls_repository';
import { CallEventPolicy, IncomingCallAction } from '../../domain/call_event_policy';
import type { CallSession, CallType } from '../../domain/call_session';
import { CallState } from '../../domain/call_state';

export const CALL_START_FAILED = UserFacingError.fallbacks.startCall;
export const CALL_ANSWER_FAILED = UserFacingError.fallbacks.answerCall;
export const CALL_CONNECTION_FAILED = 'Call connection failed.';
/** Hanging up or declining never waits longer on the service; the request goes on (and is queued offline). */
export const CALL_STATUS_REPORT_TIMEOUT_MS = 8_000;

type Repository = Pick<
  CallsRepository,
  'initiateByUserId' | 'initiateByIdentifier' | 'accept' | 'reject' | 'end' | 'upsertLocalCall' | 'markLocalStatus' | 'syncHistory'
>;

const isVideo = (call: CallSession): boolean => call.type === 'video';

const requesting = (): CallState => new CallState({ phase: 'connecting' });
const ringing = (call: CallSession): CallState =>
  new CallState({ phase: 'ringing', call, isCameraEnabled: isVideo(call), isSpeakerEnabled: isVideo(call) });
const incoming = (call: CallSession): CallState => new CallState({ phase: 'incoming', call });
const autoConnecting = (call: CallSession): CallState =>
  new CallState({ phase: 'connecting', call, isAutoAnswering: true, isSpeakerEnabled: isVideo(call) });
const active = (call: CallSession): CallState =>
  new CallState({ phase: 'active', call, isCameraEnabled: isVideo(call), isSpeakerEnabled: isVideo(call) });
const failed = (call: CallSession | null, errorMessage: string): CallState =>
  new CallState({ phase: 'failed', call, errorMessage });

/** True when `work` succeeded within `ms`; it is never cancelled and its failure is taken here. */
function succeededWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    void work.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}

/**
 * The one call state machine: the user's actions and the service's events
 * become `CallState`s, the call history follows, and answering prepares the
 * media.
 *
 * A closed call stays closed: every long operation (start, accept, automatic
 * answer) checks after each wait that its call is still the one held (or, for
 * a start, that the state is still the request it set) and is not among
 * `closedCallIds`; otherwise it writes nothing more and leaves the state to
 * whatever closed it.
 */
export class CallController extends StateNotifier<CallState> {
  private readonly autoAnsweredCallIds = new Set<string>();
  private readonly closedCallIds = new Set<string>();
  /** Calls shown or answered here as incoming: besides the held call, the only ones an acceptance may be about. */
  private readonly announcedCallIds = new Set<string>();

  constructor(
    private readonly repository: Repository,
    private readonly signaling: Pick<CallSignalingService, 'prepareIncoming'>,
    private readonly logger: Pick<AppLogger, 'info' | 'warning'>,
  ) {
    super(CallState.idle);
  }

  /** An outgoing call to a typed identifier (a user number, a username…). */
  startCall(identifier: string, type: CallType): Promise<void> {
    return this.start(() => this.repository.initiateByIdentifier(identifier, type));
  }

  startCallToUser(userId: string, type: CallType): Promise<void> {
    return this.start(() => this.repository.initiateByUserId(userId, type));
  }

  /** Shows, answers, rejects as busy or ignores an announced call; completes once that is carried out. */
  async handleIncomingCall(call: CallSession, settings: Pick<UserSettings, 'autoAnswerAudioCalls' | 'autoAnswerVideoCalls'>): Promise<void> {
    if (this.ignoresIncoming(call, settings)) return;
    await this.repository.upsertLocalCall(call);
    this.refreshHistory();
    // Events are handled side by side: while the call was being stored it may
    // have been closed (a caller who hung up at once) or shown by a repeat.
    if (this.ignoresIncoming(call, settings)) return;
    const action = this.incomingAction(call, settings);
    switch (action) {
      case IncomingCallAction.rejectBusy:
        this.logger.info('calls.state.incoming_busy', { id: call.id });
        await this.repository.markLocalStatus(call.id, 'rejected');
        await this.repository.reject(call.id);
        await this.repository.markLocalStatus(call.id, 'rejected', { syncState: 'clean' });
        this.refreshHistory();
        this.closedCallIds.add(call.id);
        return;
      case IncomingCallAction.autoAnswer:
        this.announcedCallIds.add(call.id);
        this.autoAnsweredCallIds.add(call.id);
        this.logger.info('calls.state.auto_answering', { id: call.id });
        this.state = autoConnecting(call);
        await this.answer(call, { failedState: (message) => failed(call, message) });
        return;
      case IncomingCallAction.showIncoming:
        this.announcedCallIds.add(call.id);
        this.state = incoming(call);
        this.logger.info('calls.state.incoming_visible', {
          id: call.id,
          callerId: call.callerId,
          calleeId: call.calleeId,
          type: call.type,
        });
        return;
    }
  }

  /** Answers the held call: media first, then the service. */
  async accept(): Promise<void> {
    const call = this.state.call;
    if (!call || this.closedCallIds.has(call.id)) return;
    this.state = this.state.copyWith({ phase: 'connecting' });
    this.logger.info('calls.state.accepting', { id: call.id });
    await this.answer(call, {
      onAccepted: () => this.logger.info('calls.state.accepted', { id: call.id }),
      // The call stays held, with the flags it had.
      failedState: (message) => this.state.copyWith({ phase: 'failed', errorMessage: message }),
    });
  }

  /** Declines the held call at once; the service is told within 8 s or later from the outbox. */
  async reject(): Promise<void> {
    const call = this.state.call;
    if (!call) return;
    this.closedCallIds.add(call.id);
    this.state = CallState.idle;
    await this.report(call.id, 'rejected', () => this.repository.reject(call.id));
  }

  /** Hangs up the held call at once; the service is told within 8 s or later from the outbox. */
  async end(): Promise<void> {
    const call = this.state.call;
    if (!call) return;
    this.closedCallIds.add(call.id);
    this.state = CallState.ended;
    await this.report(call.id, 'ended', () => this.repository.end(call.id));
  }

  /** The connection broke down. */
  fail(): void {
    const call = this.state.call;
    if (call && call.id !== '') {
      this.closedCallIds.add(call.id);
      fireAndForget(this.repository.markLocalStatus(call.id, 'failed', { syncState: 'clean' }));
      this.refreshHistory();
    }
    this.state = failed(null, CALL_CONNECTION_FAILED);
  }

  private incomingAction(call: CallSession, settings: Pick<UserSettings, 'autoAnswerAudioCalls' | 'autoAnswerVideoCalls'>): IncomingCallAction {
    const autoAnswer = isVideo(call) ? settings.autoAnswerVideoCalls : settings.autoAnswerAudioCalls;
    return CallEventPolicy.incomingAction(
      this.state.call?.id ?? null,
      this.autoAnsweredCallIds,
      this.closedCallIds,
      this.state.phase,
      call.id,
      autoAnswer,
    );
  }

  private ignoresIncoming(call: CallSession, settings: Pick<UserSettings, 'autoAnswerAudioCalls' | 'autoAnswerVideoCalls'>): boolean {
    const action = this.incomingAction(call, settings);
    if (action !== IncomingCallAction.ignoreDuplicate && action !== IncomingCallAction.ignoreClosed) return false;
    this.logger.info('calls.state.incoming_ignored', { id: call.id, action });
    return true;
  }

  /**
   * The other side (or the service) closed a call. The history says "missed"
   * while a call is ringing here, whichever call it was; only the held call,
   * or a closing without an id, ends the state.
   */
  handleRemoteClosed(callId: string): void {
    const status = this.state.phase === 'incoming' ? 'missed' : 'ended';
    if (callId !== '') {
      this.closedCallIds.add(callId);
      fireAndForget(this.repository.markLocalStatus(callId, status, { syncState: 'clean' }));
      this.refreshHistory();
    }
    if (callId === '' || callId === this.state.call?.id) this.state = CallState.ended;
  }

  /**
   * The call was answered: the event's call (details of the held one filling
   * its gaps) becomes active. An acceptance of a call that is neither held
   * nor announced here is someone else's or stale; taking it would put up a
   * call nobody placed and make a real one after it look busy.
   */
  markActive(call: CallSession | null): void {
    const held = this.state.call;
    const merged = call ? call.mergeDetailsFrom(held) : held;
    if (!merged) {
      this.logger.warning('calls.state.mark_active_missing_call');
      return;
    }
    // A late or repeated acceptance of a closed call would take the place of the real one.
    if (this.closedCallIds.has(merged.id)) {
      this.logger.info('calls.state.mark_active_closed_ignored', { id: merged.id });
      return;
    }
    if (merged.id !== held?.id && !this.announcedCallIds.has(merged.id)) {
      this.logger.info('calls.state.mark_active_unknown_ignored', { id: merged.id });
      return;
    }
    this.logger.info('calls.state.mark_active', { id: merged.id });
    this.state = active(merged);
  }

  clear(): void {
    this.state = CallState.idle;
  }

  setMuted(value: boolean): void {
    this.state = this.state.copyWith({ isMuted: value });
  }

  setCameraEnabled(value: boolean): void {
    this.state = this.state.copyWith({ isCameraEnabled: value });
  }

  setSpeakerEnabled(value: boolean): void {
    this.state = this.state.copyWith({ isSpeakerEnabled: value });
  }

  setScreenSharing(value: boolean): void {
    this.state = this.state.copyWith({ isScreenSharing: value });
  }

  setRemoteScreenSharing(value: boolean): void {
    this.state = this.state.copyWith({ isRemoteScreenSharing: value });
  }

  private async start(initiate: () => Promise<CallSession>): Promise<void> {
    if (this.state.phase === 'connecting' && this.state.call === null) {
      // A second tap while the first start is still being requested would place a second call.
      this.logger.info('calls.state.start_ignored_while_requesting');
      return;
    }
    const request = requesting();
    this.state = request;
    let call: CallSession;
    try {
      call = await initiate();
    } catch (error) {
      if (this.state === request) this.state = failed(null, UserFacingError.message(error, { fallback: CALL_START_FAILED }));
      return;
    }
    if (this.closedCallIds.has(call.id)) {
      // The service closed it before its answer came (a busy callee): the call is over, not ringing.
      this.logger.info('calls.state.outgoing_closed_before_answer', { id: call.id });
      if (this.state === request) this.state = CallState.ended;
      return;
    }
    if (this.state !== request) {
      this.abandonStartedCall(call);
      return;
    }
    this.logger.info('calls.state.outgoing_started', {
      id: call.id,
      callerId: call.callerId,
      calleeId: call.calleeId,
      type: call.type,
    });
    this.state = ringing(call);
    this.refreshHistory();
  }

  /**
   * A start answered after the state moved on (an incoming call shown
   * meanwhile): it is not shown, and it is hung up, so the other phone does
   * not ring on for nobody.
   */
  private abandonStartedCall(call: CallSession): void {
    this.logger.info('calls.state.outgoing_abandoned', { id: call.id });
    this.closedCallIds.add(call.id);
    fireAndForget(this.report(call.id, 'ended', () => this.repository.end(call.id)));
  }

  private isStillHeld(call: CallSession): boolean {
    return this.state.call?.id === call.id && !this.closedCallIds.has(call.id);
  }

  /** Media, the local mark, the service, the clean mark: each step only while the call is still held and open. */
  private async answer(
    call: CallSession,
    outcome: { readonly onAccepted?: () => void; readonly failedState: (message: string) => CallState },
  ): Promise<void> {
    const steps: (() => Promise<void>)[] = [
      () => this.signaling.prepareIncoming(call),
      () => this.repository.markLocalStatus(call.id, 'active'),
      () => this.repository.accept(call.id),
      () => this.repository.markLocalStatus(call.id, 'active', { syncState: 'clean' }),
    ];
    try {
      for (const step of steps) {
        await step();
        if (!this.isStillHeld(call)) return;
      }
    } catch (error) {
      if (!this.isStillHeld(call)) return;
      this.state = outcome.failedState(UserFacingError.message(error, { fallback: CALL_ANSWER_FAILED }));
      return;
    }
    outcome.onAccepted?.();
    this.state = active(call);
    this.refreshHistory();
  }

  /** "pending" first, the service within the time limit, "clean" only when it answered. */
  private async report(callId: string, status: 'rejected' | 'ended', send: () => Promise<void>): Promise<void> {
    await this.repository.markLocalStatus(callId, status);
    if (await succeededWithin(send(), CALL_STATUS_REPORT_TIMEOUT_MS)) {
      await this.repository.markLocalStatus(callId, status, { syncState: 'clean' });
    }
    this.refreshHistory();
  }

  /** Started, not awaited; the next pull catches up whatever fails now. */
  private refreshHistory(): void {
    void this.repository.syncHistory().then(undefined, () => undefined);
  }
}

/** The one call state machine for the app's life. */
export const callControllerProvider = stateNotifierProvider<CallController, CallState>(
  'callController',
  (ref) =>
    new CallController(ref.watch(callsRepositoryProvider), ref.read(callSignalingServiceProvider), ref.watch(appLoggerProvider)),
);
