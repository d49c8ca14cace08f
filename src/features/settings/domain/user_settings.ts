import { AppThemePreference } from '../../../app/theme/app_theme_preference';
import { optionalText } from '../../../shared/formatters/json_fields';

export interface UserSettingsFields {
  readonly allowPaidCalls: boolean;
  readonly callRatePerMinute: number;
  readonly allowPaidMessages: boolean;
  readonly messageRate: number;
  readonly allowFreeReplies: boolean;
  /** Not validated: any text is carried through. */
  readonly privacy: string;
  readonly onlineStatus: boolean;
  readonly readReceipts: boolean;
  readonly enableEmailNotifications: boolean;
  readonly enablePushNotifications: boolean;
  /** The service's copy of the theme choice; the app's look follows the device-local one. */
  readonly appearanceTheme: AppThemePreference;
  readonly autoAnswerAudioCalls: boolean;
  readonly autoAnswerVideoCalls: boolean;
  readonly allowFreeCallsFromContacts: boolean;
}

/** The settings JSON, snake_case keys in field order; the rates travel as texts. */
export interface UserSettingsJson {
  allow_paid_calls: boolean;
  call_rate_per_minute: string;
  allow_paid_messages: boolean;
  message_rate: string;
  allow_free_replies: boolean;
  privacy: string;
  online_status: boolean;
  read_receipts: boolean;
  enable_email_notifications: boolean;
  enable_push_notifications: boolean;
  appearance_theme: AppThemePreference;
  auto_answer_audio_calls: boolean;
  auto_answer_video_calls: boolean;
  allow_free_calls_from_contacts: boolean;
}

const DEFAULT_FIELDS: UserSettingsFields = {
  allowPaidCalls: false,
  callRatePerMinute: 0,
  allowPaidMessages: false,
  messageRate: 0,
  allowFreeReplies: true,
  privacy: 'public',
  onlineStatus: true,
  readReceipts: true,
  enableEmailNotifications: true,
  enablePushNotifications: true,
  appearanceTheme: 'system',
  autoAnswerAudioCalls: false,
  autoAnswerVideoCalls: false,
  allowFreeCallsFromContacts: false,
};

/** The account settings of one user, as the service keeps them inside the profile. */
export class UserSettings implements UserSettingsFields {
  /** Stands in wherever no settings are known. */
  static readonly defaults = new UserSettings(DEFAULT_FIELDS);

  readonly allowPaidCalls: boolean;
  readonly callRatePerMinute: number;
  readonly allowPaidMessages: boolean;
  readonly messageRate: number;
  readonly allowFreeReplies: boolean;
  readonly privacy: string;
  readonly onlineStatus: boolean;
  readonly readReceipts: boolean;
  readonly enableEmailNotifications: boolean;
  readonly enablePushNotifications: boolean;
  readonly appearanceTheme: AppThemePreference;
  readonly autoAnswerAudioCalls: boolean;
  readonly autoAnswerVideoCalls: boolean;
  readonly allowFreeCallsFromContacts: boolean;

  constructor(fields: UserSettingsFields) {
    this.allowPaidCalls = fields.allowPaidCalls;
    // A NaN or infinite rate would go out as the text "NaN" and break the NOT NULL REAL column of the cache.
    this.callRatePerMinute = finiteOrZero(fields.callRatePerMinute);
    this.allowPaidMessages = fields.allowPaidMessages;
    this.messageRate = finiteOrZero(fields.messageRate);
    this.allowFreeReplies = fields.allowFreeReplies;
    this.privacy = fields.privacy;
    this.onlineStatus = fields.onlineStatus;
    this.readReceipts = fields.readReceipts;
    this.enableEmailNotifications = fields.enableEmailNotifications;
    this.enablePushNotifications = fields.enablePushNotifications;
    this.appearanceTheme = fields.appearanceTheme;
    this.autoAnswerAudioCalls = fields.autoAnswerAudioCalls;
    this.autoAnswerVideoCalls = fields.autoAnswerVideoCalls;
    this.allowFreeCallsFromContacts = fields.allowFreeCallsFromContacts;
  }

  /**
   * Reads the fourteen snake_case keys and ignores all others. Booleans and
   * rates are lenient; a non-text "privacy" or "appearance_theme" is a
   * TypeError.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): UserSettings {
    const bool = (key: string, fallback: boolean): boolean => toLenientBool(json[key]) ?? fallback;
    const d = DEFAULT_FIELDS;
    return new UserSettings({
      allowPaidCalls: bool('allow_paid_calls', d.allowPaidCalls),
      callRatePerMinute: toLenientDouble(json.call_rate_per_minute),
      allowPaidMessages: bool('allow_paid_messages', d.allowPaidMessages),
      messageRate: toLenientDouble(json.message_rate),
      allowFreeReplies: bool('allow_free_replies', d.allowFreeReplies),
      privacy: optionalText(json, 'privacy') ?? d.privacy,
      onlineStatus: bool('online_status', d.onlineStatus),
      readReceipts: bool('read_receipts', d.readReceipts),
      enableEmailNotifications: bool('enable_email_notifications', d.enableEmailNotifications),
      enablePushNotifications: bool('enable_push_notifications', d.enablePushNotifications),
      appearanceTheme: AppThemePreference.fromServerValue(optionalText(json, 'appearance_theme')),
      autoAnswerAudioCalls: bool('auto_answer_audio_calls', d.autoAnswerAudioCalls),
      autoAnswerVideoCalls: bool('auto_answer_video_calls', d.autoAnswerVideoCalls),
      allowFreeCallsFromContacts: bool('allow_free_calls_from_contacts', d.allowFreeCallsFromContacts),
    });
  }

  toJson(): UserSettingsJson {
    return {
      allow_paid_calls: this.allowPaidCalls,
      call_rate_per_minute: this.callRatePerMinute.toFixed(2),
      allow_paid_messages: this.allowPaidMessages,
      message_rate: this.messageRate.toFixed(2),
      allow_free_replies: this.allowFreeReplies,
      privacy: this.privacy,
      online_status: this.onlineStatus,
      read_receipts: this.readReceipts,
      enable_email_notifications: this.enableEmailNotifications,
      enable_push_notifications: this.enablePushNotifications,
      appearance_theme: this.appearanceTheme,
      auto_answer_audio_calls: this.autoAnswerAudioCalls,
      auto_answer_video_calls: this.autoAnswerVideoCalls,
      allow_free_calls_from_contacts: this.allowFreeCallsFromContacts,
    };
  }

  copyWith(changes: Partial<UserSettingsFields>): UserSettings {
    return new UserSettings({ ...this.fields(), ...definedOnly(changes) });
  }

  private fields(): UserSettingsFields {
    return {
      allowPaidCalls: this.allowPaidCalls,
      callRatePerMinute: this.callRatePerMinute,
      allowPaidMessages: this.allowPaidMessages,
      messageRate: this.messageRate,
      allowFreeReplies: this.allowFreeReplies,
      privacy: this.privacy,
      onlineStatus: this.onlineStatus,
      readReceipts: this.readReceipts,
      enableEmailNotifications: this.enableEmailNotifications,
      enablePushNotifications: this.enablePushNotifications,
      appearanceTheme: this.appearanceTheme,
      autoAnswerAudioCalls: this.autoAnswerAudioCalls,
      autoAnswerVideoCalls: this.autoAnswerVideoCalls,
      allowFreeCallsFromContacts: this.allowFreeCallsFromContacts,
    };
  }
}

/**
 * The lenient truth reading shared by the settings and the user's presence
 * keys: undefined means "no value", so the caller's default applies.
 */
export function toLenientBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    if (word === 'true' || word === '1' || word === 'yes') return true;
    if (word === 'false' || word === '0' || word === 'no') return false;
  }
  return undefined;
}

/** A whole decimal number only: `parseFloat` would read "12abc" as 12 and `Number` "" as 0 and "0x10" as 16. */
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A number, or a text holding a decimal number; anything else (and any non-finite result) is 0. */
export function toLenientDouble(value: unknown): number {
  if (typeof value === 'number') return finiteOrZero(value);
  if (typeof value === 'string' && DECIMAL.test(value)) return finiteOrZero(Number(value));
  return 0;
}

function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

function definedOnly<T extends object>(changes: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}
