/*
 * Turns stored meeting and participant rows into domain objects, field by field and without
 * touching the database. Columns that are not copied, such as the sync state, stay behind in the
 * storage layer.
 */
import type { MeetingParticipantRow, MeetingRow } from '../../../core/storage/schema/meeting_tables';
import { Meeting } from '../domain/meeting';
import { MeetingParticipant } from '../domain/meeting_participant';
import { MeetingSummary } from '../domain/meeting_summary';

export function meetingFromRow(row: MeetingRow): Meeting {
  return new Meeting({
    id: row.id,
    title: row.title,
    description: row.description,
    accessCode: row.accessCode,
    status: row.status,
    joinUrl: row.joinUrl,
    createdAt: row.createdAt,
    startedAt: row.startedAt,
    endedAt: row.endedAt,
  });
}

/**
 * Builds on meetingFromRow, so a field added there reaches summaries as well.
 */
export function summaryFromRow(row: MeetingRow): MeetingSummary {
  // Spreading copies own properties only; a Meeting field turned into a prototype getter would go
  // missing here.
  return new MeetingSummary({
    ...meetingFromRow(row),
    requiresPassword: row.requiresPassword,
    participantsCount: row.participantsCount,
    userRole: row.userRole,
    hostDisplayName: row.hostDisplayName,
  });
}

/**
 * Values pass through unchanged, nulls included.
 */
export function participantFromRow(row: MeetingParticipantRow): MeetingParticipant {
  return new MeetingParticipant({
    id: row.id,
    meetingId: row.meetingId,
    userId: row.userId,
    guestName: row.guestName,
    displayName: row.displayName,
    avatar: row.avatar,
    role: row.role,
    isConnected: row.isConnected,
    isMuted: row.isMuted,
    hasVideo: row.hasVideo,
    isSharing: row.isSharing,
    joinedAt: row.joinedAt,
    leftAt: row.leftAt,
  });
}
