import type { MeetingFields } from '../../../core/storage/schema/meeting_tables';
import { readMeetingCore, readStrictly, type JsonObject } from './meeting_json';
import { meetingJoinLink } from './meeting_web_base_url';

/**
 * One meeting the user created, joined or opened. Its id is the service's, or
 * a local placeholder's ("local-meeting-…", "join-meeting-…"); its status is
 * the service's word or one of the local ones ("queued_offline",
 * "queued_join", "ended", "left").
 */
export class Meeting implements MeetingFields {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly accessCode: string;
  readonly status: string;
  readonly joinUrl: string | null;
  readonly createdAt: Date;
  readonly startedAt: Date | null;
  readonly endedAt: Date | null;

  constructor(fields: MeetingFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.accessCode = fields.accessCode;
    this.status = fields.status;
    this.joinUrl = fields.joinUrl;
    this.createdAt = fields.createdAt;
    this.startedAt = fields.startedAt;
    this.endedAt = fields.endedAt;
  }

  /** Strict: a value of the wrong JSON type is a `FormatError`; a missing key takes its default. */
  static fromJson(json: JsonObject): Meeting {
    return readStrictly('Meeting', () => new Meeting(readMeetingCore(json, { title: ['title', 'name'], accessCode: ['access_code', 'code'] })));
  }

  get joinLink(): string {
    return meetingJoinLink(this.joinUrl, this.accessCode);
  }
}
