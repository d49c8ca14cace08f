import { toLenientBool } from '../../features/settings/domain/user_settings';
import { parseIsoDateTime } from '../../shared/formatters/iso_date_time';
import type { JsonObject } from './realtime_event';

const USER_ID_KEYS = ['user_id', 'userId', 'id', 'contact_id', 'contactId'] as const;
const ONLINE_KEYS = ['online_status', 'onlineStatus', 'is_online', 'isOnline', 'online'] as const;
const PRIVACY_KEYS = ['privacy', 'presence_privacy'] as const;
const TIME_KEYS = ['updated_at', 'updatedAt'] as const;

/** The first key whose value is a text with something besides blanks, trimmed; other types are passed over. */
function firstText(data: Readonly<JsonObject>, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = data[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

/** The first key that is present and not null decides, even when it cannot be read. */
function onlineValue(data: Readonly<JsonObject>): boolean | undefined {
  const key = ONLINE_KEYS.find((k) => data[k] !== undefined && data[k] !== null);
  const value = key === undefined ? undefined : data[key];
  const word = typeof value === 'string' ? value.trim().toLowerCase() : null;
  if (word === 'online') return true;
  if (word === 'offline') return false;
  return toLenientBool(value);
}

/** One user's change of presence, read leniently from any of the presence events. */
export class PresenceUpdate {
  static readonly invalid = new PresenceUpdate('', false, null, null);

  private constructor(
    /** Empty in the invalid update. */
    readonly userId: string,
    readonly isOnline: boolean,
    /** Stored as the service sends it. */
    readonly privacy: string | null,
    readonly updatedAt: Date | null,
  ) {}

  get isValid(): boolean {
    return this.userId !== '';
  }

  /** Never fails on content: without a user id or a readable online value it is the invalid update. */
  static fromJson(data: Readonly<JsonObject>): PresenceUpdate {
    const userId = firstText(data, USER_ID_KEYS);
    const isOnline = onlineValue(data);
    if (userId === null || isOnline === undefined) return PresenceUpdate.invalid;
    const time = firstText(data, TIME_KEYS);
    return new PresenceUpdate(userId, isOnline, firstText(data, PRIVACY_KEYS), time === null ? null : parseIsoDateTime(time));
  }
}
