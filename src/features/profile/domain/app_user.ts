import { UserSettings, toLenientBool, type UserSettingsJson } from '../../settings/domain/user_settings';
import { formatIsoDateTimeUtc, parseIsoDateTime } from '../../../shared/formatters/iso_date_time';
import { isJsonObject, optionalBool, optionalText } from '../../../shared/formatters/json_fields';

export interface AppUserFields {
  readonly id: string;
  readonly email?: string | null;
  readonly phone?: string | null;
  readonly username: string;
  readonly displayName: string;
  /** An absolute URL, a path below the API, or a "data:" URL; resolve before showing. */
  readonly avatar?: string | null;
  readonly bio?: string | null;
  /** As the service sends it; shown through `formatVesmiraNumber`. */
  readonly vesmiraNum?: string | null;
  readonly isVerified: boolean;
  readonly isActive: boolean;
  readonly settings?: UserSettings | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** The thirteen keys of the cached profile, in their written order. */
export interface AppUserJson {
  id: string;
  email: string | null;
  phone: string | null;
  username: string;
  display_name: string;
  avatar: string | null;
  bio: string | null;
  vesmira_num: string | null;
  is_verified: boolean;
  is_active: boolean;
  settings: UserSettingsJson | null;
  created_at: string;
  updated_at: string;
}

export interface AppUserChanges {
  readonly avatar?: string;
  readonly bio?: string;
  readonly displayName?: string;
  readonly updatedAt?: Date;
  readonly username?: string;
}

/** One person's account record: the signed-in user, and the user inside every contact. */
export class AppUser {
  readonly id: string;
  readonly email: string | null;
  readonly phone: string | null;
  readonly username: string;
  readonly displayName: string;
  readonly avatar: string | null;
  readonly bio: string | null;
  readonly vesmiraNum: string | null;
  readonly isVerified: boolean;
  readonly isActive: boolean;
  readonly settings: UserSettings | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: AppUserFields) {
    this.id = fields.id;
    this.email = fields.email ?? null;
    this.phone = fields.phone ?? null;
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.avatar = fields.avatar ?? null;
    this.bio = fields.bio ?? null;
    this.vesmiraNum = fields.vesmiraNum ?? null;
    this.isVerified = fields.isVerified;
    this.isActive = fields.isActive;
    this.settings = fields.settings ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * Reads a service user object. Text keys must hold texts, "is_verified" and
   * "is_active" JSON booleans: another type is a TypeError that callers let
   * through. Unreadable times are the epoch.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): AppUser {
    const rawSettings = json.settings;
    // "online_status" falls through to "is_online" only when absent or null, never when unreadable.
    const onlineRaw = json.online_status ?? json.is_online;
    const online = toLenientBool(onlineRaw);
    const privacy = optionalText(json, 'privacy');
    return new AppUser({
      id: optionalText(json, 'id') ?? '',
      email: optionalText(json, 'email'),
      phone: optionalText(json, 'phone'),
      username: optionalText(json, 'username') ?? '',
      displayName: optionalText(json, 'display_name') ?? '',
      avatar: optionalText(json, 'avatar'),
      bio: optionalText(json, 'bio'),
      vesmiraNum: optionalText(json, 'vesmira_num'),
      isVerified: optionalBool(json, 'is_verified') ?? false,
      isActive: optionalBool(json, 'is_active') ?? true,
      settings: isJsonObject(rawSettings) ? UserSettings.fromJson(rawSettings) : foldedSettings(online, privacy),
      createdAt: readTime(json.created_at),
      updatedAt: readTime(json.updated_at),
    });
  }

  toJson(): AppUserJson {
    return {
      id: this.id,
      email: this.email,
      phone: this.phone,
      username: this.username,
      display_name: this.displayName,
      avatar: this.avatar,
      bio: this.bio,
      vesmira_num: this.vesmiraNum,
      is_verified: this.isVerified,
      is_active: this.isActive,
      settings: this.settings?.toJson() ?? null,
      created_at: formatIsoDateTimeUtc(this.createdAt),
      updated_at: formatIsoDateTimeUtc(this.updatedAt),
    };
  }

  /** For the offline profile edit: only these five fields can change. */
  copyWith(changes: AppUserChanges): AppUser {
    return new AppUser({
      ...this,
      avatar: changes.avatar ?? this.avatar,
      bio: changes.bio ?? this.bio,
      displayName: changes.displayName ?? this.displayName,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      username: changes.username ?? this.username,
    });
  }
}

/** Without a "settings" object, the top-level presence keys still give settings over the defaults. */
function foldedSettings(online: boolean | undefined, privacy: string | null): UserSettings | null {
  if (online === undefined && privacy === null) return null;
  return UserSettings.defaults.copyWith({
    ...(online === undefined ? {} : { onlineStatus: online }),
    ...(privacy === null ? {} : { privacy }),
  });
}

function readTime(value: unknown): Date {
  return (typeof value === 'string' ? parseIsoDateTime(value) : null) ?? new Date(0);
}
