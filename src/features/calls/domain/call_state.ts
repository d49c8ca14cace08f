import type { CallSession } from './call_session';

/** In order: `incoming`, `ringing`, `connecting` and `active` stand at positions 1 to 4. */
export const CALL_PHASES = ['idle', 'incoming', 'ringing', 'connecting', 'active', 'ended', 'failed'] as const;
export type CallPhase = (typeof CALL_PHASES)[number];

export const CallPhase = {
  idle: 'idle',
  incoming: 'incoming',
  ringing: 'ringing',
  connecting: 'connecting',
  active: 'active',
  ended: 'ended',
  failed: 'failed',
} as const satisfies Record<CallPhase, CallPhase>;

export interface CallStateFields {
  readonly phase: CallPhase;
  readonly call: CallSession | null;
  /** The user-facing reason while `failed`. */
  readonly errorMessage: string | null;
  /** Only in the `connecting` state that automatic answering entered. */
  readonly isAutoAnswering: boolean;
  readonly isMuted: boolean;
  readonly isCameraEnabled: boolean;
  readonly isSpeakerEnabled: boolean;
  readonly isScreenSharing: boolean;
  readonly isRemoteScreenSharing: boolean;
}

/** What `copyWith` may change; `call` and `isAutoAnswering` are always carried over. */
export interface CallStateChanges {
  readonly phase?: CallPhase;
  /** Cleared when left out. */
  readonly errorMessage?: string | null;
  readonly isMuted?: boolean;
  readonly isCameraEnabled?: boolean;
  readonly isSpeakerEnabled?: boolean;
  readonly isScreenSharing?: boolean;
  readonly isRemoteScreenSharing?: boolean;
}

const START: CallStateFields = {
  phase: 'idle',
  call: null,
  errorMessage: null,
  isAutoAnswering: false,
  isMuted: false,
  isCameraEnabled: true,
  isSpeakerEnabled: false,
  isScreenSharing: false,
  isRemoteScreenSharing: false,
};

/** The one call the client handles at a time, with its in-call flags. */
export class CallState implements CallStateFields {
  /** No call: every field at its start value. */
  static readonly idle = new CallState();
  /** The start values with phase `ended`. */
  static readonly ended = new CallState({ phase: 'ended' });

  readonly phase: CallPhase;
  readonly call: CallSession | null;
  readonly errorMessage: string | null;
  readonly isAutoAnswering: boolean;
  readonly isMuted: boolean;
  readonly isCameraEnabled: boolean;
  readonly isSpeakerEnabled: boolean;
  readonly isScreenSharing: boolean;
  readonly isRemoteScreenSharing: boolean;

  /** A whole state; fields left out take their start values. */
  constructor(fields: Partial<CallStateFields> = {}) {
    this.phase = fields.phase ?? START.phase;
    this.call = fields.call ?? START.call;
    this.errorMessage = fields.errorMessage ?? START.errorMessage;
    this.isAutoAnswering = fields.isAutoAnswering ?? START.isAutoAnswering;
    this.isMuted = fields.isMuted ?? START.isMuted;
    this.isCameraEnabled = fields.isCameraEnabled ?? START.isCameraEnabled;
    this.isSpeakerEnabled = fields.isSpeakerEnabled ?? START.isSpeakerEnabled;
    this.isScreenSharing = fields.isScreenSharing ?? START.isScreenSharing;
    this.isRemoteScreenSharing = fields.isRemoteScreenSharing ?? START.isRemoteScreenSharing;
  }

  /** Not a spread: the error text is dropped unless given again. */
  copyWith(changes: CallStateChanges = {}): CallState {
    return new CallState({
      phase: changes.phase ?? this.phase,
      call: this.call,
      errorMessage: changes.errorMessage ?? null,
      isAutoAnswering: this.isAutoAnswering,
      isMuted: changes.isMuted ?? this.isMuted,
      isCameraEnabled: changes.isCameraEnabled ?? this.isCameraEnabled,
      isSpeakerEnabled: changes.isSpeakerEnabled ?? this.isSpeakerEnabled,
      isScreenSharing: changes.isScreenSharing ?? this.isScreenSharing,
      isRemoteScreenSharing: changes.isRemoteScreenSharing ?? this.isRemoteScreenSharing,
    });
  }
}

