import { isJsonObject } from '../../../shared/formatters/json_fields';
import { firstPresent, readBool, readDate, readInteger, readNumber, readText, type JsonMap } from './lenient_json';

export type CallType = 'voice' | 'video';

const VIDEO_TYPE_NAMES: ReadonlySet<string> = new Set(['video', 'videocall', 'video_call']);

/** "video" for the service's names of a video call; every other name is a voice call. */
export function callTypeOf(text: string): CallType {
  return VIDEO_TYPE_NAMES.has(text.trim().toLowerCase()) ? 'video' : 'voice';
}

export interface CallParticipantFields {
  readonly id: string;
  readonly username: string | null;
  readonly displayName: string | null;
  readonly vesmiraNum: string | null;
  readonly avatar: string | null;
}

/** A blank text is never stored: it reads as none. */
function orNone(text: string): string | null {
  return text === '' ? null : text;
}

/** The caller's or the callee's profile snippet inside a call. */
export class CallParticipant implements CallParticipantFields {
  readonly id: string;
  readonly username: string | null;
  readonly displayName: string | null;
  /** The Vesmira number in the service's raw form. */
  readonly vesmiraNum: string | null;
  /** A path or URL as sent; resolving it is the caller's business. */
  readonly avatar: string | null;

  constructor(fields: CallParticipantFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.vesmiraNum = fields.vesmiraNum;
    this.avatar = fields.avatar;
  }

  static fromJson(json: JsonMap): CallParticipant {
    return new CallParticipant({
      id: readText(json, ['id', 'user_id', 'userId']),
      username: orNone(readText(json, ['username'])),
      displayName: orNone(readText(json, ['display_name', 'displayName', 'name'])),
      vesmiraNum: orNone(readText(json, ['vesmira_num', 'vesmiraNum', 'vesmira'])),
      avatar: orNone(readText(json, ['avatar', 'avatar_url', 'avatarUrl'])),
    });
  }

  /** This participant with its empty id and missing details filled from `other`. */
  mergeFallback(other: CallParticipant | null): CallParticipant {
    if (!other) return this;
    return new CallParticipant({
      id: this.id !== '' ? this.id : other.id,
      username: this.username ?? other.username,
      displayName: this.displayName ?? other.displayName,
      vesmiraNum: this.vesmiraNum ?? other.vesmiraNum,
      avatar: this.avatar ?? other.avatar,
    });
  }
}

export interface CallSessionFields {
  readonly id: string;
  readonly callerId: string;
  readonly calleeId: string;
  readonly type: CallType;
  readonly status: string;
  readonly isPaid: boolean;
  readonly ratePerMinute: number;
  readonly totalAmount: number;
  readonly duration: number;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly caller: CallParticipant | null;
  readonly callee: CallParticipant | null;
}

type Side = 'caller' | 'callee';

const NESTED_PARTICIPANT_KEYS = (side: Side): string[] => [
  side,
  `${side}_user`,
  `${side}User`,
  `${side}_profile`,
  `${side}Profile`,
];

/**
 * The party's object when the first present value under its keys is one;
 * otherwise the flat "caller_…"/"callee_…" keys of the call itself, which
 * give a participant as soon as the id alone is known.
 */
function participantOf(json: JsonMap, side: Side, id: string): CallParticipant | null {
  const nested = firstPresent(json, NESTED_PARTICIPANT_KEYS(side));
  if (isJsonObject(nested)) return CallParticipant.fromJson(nested);
  const flat = CallParticipant.fromJson({
    id,
    username: readText(json, [`${side}_username`, `${side}Username`]),
    display_name: readText(json, [`${side}_display_name`, `${side}DisplayName`, `${side}_name`, `${side}Name`]),
    vesmira_num: readText(json, [`${side}_vesmira_num`, `${side}VesmiraNum`, `${side}_vesmira`, `${side}Vesmira`]),
    avatar: readText(json, [`${side}_avatar`, `${side}Avatar`, `${side}_avatar_url`, `${side}AvatarUrl`]),
  });
  const hasAnything =
    flat.id !== '' || flat.username !== null || flat.displayName !== null || flat.vesmiraNum !== null || flat.avatar !== null;
  return hasAnything ? flat : null;
}

/** One one-to-one call as the service describes it, in REST answers and realtime events. */
export class CallSession implements CallSessionFields {
  readonly id: string;
  readonly callerId: string;
  readonly calleeId: string;
  readonly type: CallType;
  /** The service's status as sent ("initiated", "ringing", "active", "ended", …). */
  readonly status: string;
  readonly isPaid: boolean;
  readonly ratePerMinute: number;
  readonly totalAmount: number;
  /** Whole seconds. */
  readonly duration: number;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly caller: CallParticipant | null;
  readonly callee: CallParticipant | null;

  constructor(fields: CallSessionFields) {
    this.id = fields.id;
    this.callerId = fields.callerId;
    this.calleeId = fields.calleeId;
    this.type = fields.type;
    this.status = fields.status;
    this.isPaid = fields.isPaid;
    this.ratePerMinute = fields.ratePerMinute;
    this.totalAmount = fields.totalAmount;
    this.duration = fields.duration;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.caller = fields.caller;
    this.callee = fields.callee;
  }

  /** Reads any call object the service or the realtime channel sends; never throws on an object. */
  static fromJson(json: JsonMap): CallSession {
    const callerId = readText(json, ['caller_id', 'callerId', 'from_user_id', 'from']);
    const calleeId = readText(json, ['callee_id', 'calleeId', 'to_user_id', 'to']);
    return new CallSession({
      id: readText(json, ['id', 'call_id', 'callId']),
      callerId,
      calleeId,
      type: callTypeOf(readText(json, ['type', 'call_type', 'callType'], 'voice')),
      status: readText(json, ['status', 'state', 'phase'], 'initiated'),
      isPaid: readBool(json, ['is_paid', 'isPaid', 'paid']) ?? false,
      ratePerMinute: readNumber(json, ['rate_per_minute', 'ratePerMinute', 'rate']) ?? 0,
      totalAmount: readNumber(json, ['total_amount', 'totalAmount', 'amount']) ?? 0,
      duration: readInteger(json, ['duration', 'duration_seconds', 'durationSeconds']) ?? 0,
      createdAt: readDate(json, ['created_at', 'createdAt']),
      updatedAt: readDate(json, ['updated_at', 'updatedAt']),
      caller: participantOf(json, 'caller', callerId),
      callee: participantOf(json, 'callee', calleeId),
    });
  }

  /**
   * This call with what it lacks taken from a later description of the same
   * call: empty ids, missing times and participant details. Status, type and
   * money stay this call's.
   */
  mergeDetailsFrom(other: CallSession | null): CallSession {
    if (!other || other.id !== this.id) return this;
    return new CallSession({
      ...this.fields(),
      callerId: this.callerId !== '' ? this.callerId : other.callerId,
      calleeId: this.calleeId !== '' ? this.calleeId : other.calleeId,
      createdAt: this.createdAt ?? other.createdAt,
      updatedAt: this.updatedAt ?? other.updatedAt,
      caller: this.caller ? this.caller.mergeFallback(other.caller) : other.caller,
      callee: this.callee ? this.callee.mergeFallback(other.callee) : other.callee,
    });
  }

  /** "Free call" unless the call is paid at a positive rate, then "$1.50/min". */
  get paymentLabel(): string {
    if (!this.isPaid || this.ratePerMinute <= 0) return 'Free call';
    return `$${this.ratePerMinute.toFixed(2)}/min`;
  }

  get totalAmountLabel(): string {
    return `$${this.totalAmount.toFixed(2)}`;
  }

  private fields(): CallSessionFields {
    return {
      id: this.id,
      callerId: this.callerId,
      calleeId: this.calleeId,
      type: this.type,
      status: this.status,
      isPaid: this.isPaid,
      ratePerMinute: this.ratePerMinute,
      totalAmount: this.totalAmount,
      duration: this.duration,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      caller: this.caller,
      callee: this.callee,
    };
  }
}
