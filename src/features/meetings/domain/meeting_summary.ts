/*
 * Reads one entry of the meetings list from JSON into a read-only record. `fromJson` takes the
 * fields shared with `Meeting` from `readMeetingCore` and adds the list-only ones, all within one
 * strict read, so a single wrongly typed value fails the whole entry. The constructor accepts any
 * `MeetingSummaryFields`, so an entry can also be built without JSON.
 */
import { optionalBool, optionalText } from '../../../shared/formatters/json_fields';
import type { MeetingSummaryFields } from '../../../core/storage/schema/meeting_tables';
import { optionalInteger } from '../../chat/domain/json_values';
import { nestedObject, readMeetingCore, readStrictly, type JsonObject } from './meeting_json';
import { meetingJoinLink } from './meeting_web_base_url';

/** One entry of the user's meetings list, with the counts and the role the list shows. */
export class MeetingSummary implements MeetingSummaryFields {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly accessCode: string;
  readonly status: string;
  readonly joinUrl: string | null;
  readonly requiresPassword: boolean;
  /**
   * Zero also when the key was missing, so it does not prove an empty meeting.
   */
  readonly participantsCount: number;
  /** The signed-in user's role in the meeting. */
  readonly userRole: string;
  /**
   * Null when `host` is missing, is no object or has no name.
   */
  readonly hostDisplayName: string | null;
  readonly createdAt: Date;
  readonly startedAt: Date | null;
  readonly endedAt: Date | null;

  constructor(fields: MeetingSummaryFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.accessCode = fields.accessCode;
    this.status = fields.status;
    this.joinUrl = fields.joinUrl;
    this.requiresPassword = fields.requiresPassword;
    this.participantsCount = fields.participantsCount;
    this.userRole = fields.userRole;
    this.hostDisplayName = fields.hostDisplayName;
    this.createdAt = fields.createdAt;
    this.startedAt = fields.startedAt;
    this.endedAt = fields.endedAt;
  }

  /** Strict like `Meeting.fromJson`, but without the "name" and "code" aliases. */
  static fromJson(json: JsonObject): MeetingSummary {
    // The keys after the spread do not occur among the core fields, so nothing is overwritten
    // whatever the order.
    return readStrictly(
      'MeetingSummary',
      () =>
        new MeetingSummary({
          ...readMeetingCore(json, { title: ['title'], accessCode: ['access_code'] }),
          requiresPassword: optionalBool(json, 'requires_password') ?? false,
          participantsCount: optionalInteger(json, 'participants_count') ?? 0,
          userRole: optionalText(json, 'user_role') ?? 'participant',
          hostDisplayName: optionalText(nestedObject(json, 'host'), 'display_name'),
        }),
    );
  }

  /**
   * Derived at each access: without a join URL, the code "AB CD" gives a link ending in
   * `/meetings/join/AB%20CD`.
   */
  get joinLink(): string {
    return meetingJoinLink(this.joinUrl, this.accessCode);
  }
}
