/*
 * Reads one participant from the service's JSON into a read-only record and works out the name to
 * show for it. `fromJson` gathers the values from the nested user and the outer object, and the
 * constructor copies them without further checks. `label` is computed from the stored names and id
 * at each access, so no derived text is kept.
 */
import { optionalBool, optionalText } from '../../../shared/formatters/json_fields';
import { nestedObject, optionalTime, readStrictly, requiredTime, type JsonObject } from './meeting_json';

export interface MeetingParticipantFields {
  readonly id: string;
  readonly meetingId: string;
  /** Absent for a guest. */
  readonly userId: string | null;
  readonly guestName: string | null;
  /**
   * Null and blank differ here: a blank text still keeps the guest name out of `label`.
   */
  readonly displayName: string | null;
  /** A picture URL as sent. */
  readonly avatar: string | null;
  readonly role: string;
  readonly isConnected: boolean;
  readonly isMuted: boolean;
  readonly hasVideo: boolean;
  readonly isSharing: boolean;
  /**
   * The Unix epoch when no usable time was sent, so a date in 1970 means "unknown".
   */
  readonly joinedAt: Date;
  readonly leftAt: Date | null;
}

/** One person or guest in a meeting. */
export class MeetingParticipant implements MeetingParticipantFields {
  readonly id: string;
  readonly meetingId: string;
  readonly userId: string | null;
  readonly guestName: string | null;
  readonly displayName: string | null;
  readonly avatar: string | null;
  readonly role: string;
  readonly isConnected: boolean;
  readonly isMuted: boolean;
  readonly hasVideo: boolean;
  readonly isSharing: boolean;
  readonly joinedAt: Date;
  readonly leftAt: Date | null;

  constructor(fields: MeetingParticipantFields) {
    this.id = fields.id;
    this.meetingId = fields.meetingId;
    this.userId = fields.userId;
    this.guestName = fields.guestName;
    this.displayName = fields.displayName;
    this.avatar = fields.avatar;
    this.role = fields.role;
    this.isConnected = fields.isConnected;
    this.isMuted = fields.isMuted;
    this.hasVideo = fields.hasVideo;
    this.isSharing = fields.isSharing;
    this.joinedAt = fields.joinedAt;
    this.leftAt = fields.leftAt;
  }

  /** Strict; the name and picture of the nested "user" come before the participant's own. */
  static fromJson(json: JsonObject): MeetingParticipant {
    // The reads must happen inside this callback, since only a `TypeError` thrown within it
    // becomes a `FormatError`.
    return readStrictly('MeetingParticipant', () => {
      // A missing user becomes an empty object, so the lookups below need no null check. The
      // fallback works per key: a user with a name but no avatar gives its name and leaves the
      // picture to the outer `avatar`.
      const user = nestedObject(json, 'user');
      return new MeetingParticipant({
        id: optionalText(json, 'id') ?? '',
        meetingId: optionalText(json, 'meeting_id') ?? '',
        userId: optionalText(json, 'user_id'),
        guestName: optionalText(json, 'guest_name'),
        displayName: optionalText(user, 'display_name') ?? optionalText(json, 'display_name'),
        avatar: optionalText(user, 'avatar') ?? optionalText(json, 'avatar'),
        role: optionalText(json, 'role') ?? 'participant',
        isConnected: optionalBool(json, 'is_connected') ?? false,
        isMuted: optionalBool(json, 'is_muted') ?? false,
        hasVideo: optionalBool(json, 'has_video') ?? false,
        isSharing: optionalBool(json, 'is_sharing') ?? false,
        joinedAt: requiredTime(json, 'joined_at'),
        leftAt: optionalTime(json, 'left_at'),
      });
    });
  }

  /**
   * The display name, else the guest name, trimmed; a display name that is
   * there but blank does not fall back to the guest name.
   */
  get label(): string {
    // `??` passes over null only: a display name of " " with the guest name "Visitor" gives ""
    // here, not "Visitor".
    const name = (this.displayName ?? this.guestName)?.trim() ?? '';
    if (name !== '') return name;
    return this.userId ?? 'Guest';
  }
}
