import { sqliteTable } from 'drizzle-orm/sqlite-core';
import { SchemaTable } from './app_table';
import type { CompanionOf, RowOf } from './app_table';
import { boolean, integer, text, timestamp } from './column_types';

export type MeetingSyncState = 'clean' | 'pending_create' | 'pending_join' | 'pending_leave' | 'pending_end';

export const meetingRows = sqliteTable('meeting_rows', {
  id: text('id').notNull().primaryKey(),
  title: text('title').notNull(),
  description: text('description'),
  accessCode: text('access_code').notNull(),
  status: text('status').notNull().default('scheduled'),
  joinUrl: text('join_url'),
  requiresPassword: boolean('requires_password').notNull().default(false),
  participantsCount: integer('participants_count').notNull().default(0),
  userRole: text('user_role').notNull().default('participant'),
  hostDisplayName: text('host_display_name'),
  createdAt: timestamp('created_at').notNull(),
  startedAt: timestamp('started_at'),
  endedAt: timestamp('ended_at'),
  lastSyncedAt: timestamp('last_synced_at'),
  syncState: text('sync_state').notNull().default('clean'),
});
export type MeetingRow = RowOf<typeof meetingRows>;
export type MeetingRowsCompanion = CompanionOf<typeof meetingRows>;
export const $MeetingRowsTable = new SchemaTable(meetingRows, 'meetingRows', 'MeetingRow', 'MeetingRowsCompanion');

/** Keyed by the service's participant id, not by meeting and user. */
export const meetingParticipantRows = sqliteTable('meeting_participant_rows', {
  id: text('id').notNull().primaryKey(),
  meetingId: text('meeting_id').notNull(),
  userId: text('user_id'),
  guestName: text('guest_name'),
  displayName: text('display_name'),
  avatar: text('avatar'),
  role: text('role').notNull().default('participant'),
  isConnected: boolean('is_connected').notNull().default(false),
  isMuted: boolean('is_muted').notNull().default(false),
  hasVideo: boolean('has_video').notNull().default(false),
  isSharing: boolean('is_sharing').notNull().default(false),
  joinedAt: timestamp('joined_at').notNull(),
  leftAt: timestamp('left_at'),
  updatedAt: timestamp('updated_at').notNull(),
  syncState: text('sync_state').notNull().default('clean'),
});
export type MeetingParticipantRow = RowOf<typeof meetingParticipantRows>;
export type MeetingParticipantRowsCompanion = CompanionOf<typeof meetingParticipantRows>;
export const $MeetingParticipantRowsTable = new SchemaTable(
  meetingParticipantRows,
  'meetingParticipantRows',
  'MeetingParticipantRow',
  'MeetingParticipantRowsCompanion',
);

/** What a meeting record of the service gives. */
export type MeetingFields = Pick<
  MeetingRow,
  'id' | 'title' | 'description' | 'accessCode' | 'status' | 'joinUrl' | 'createdAt' | 'startedAt' | 'endedAt'
>;

/** What an entry of the user's meetings list gives. */
export type MeetingSummaryFields = MeetingFields &
  Pick<MeetingRow, 'requiresPassword' | 'participantsCount' | 'userRole' | 'hostDisplayName'>;

/**
 * A meeting from a creation, a join or a look-up. Password flag, participants
 * count, role and host stay absent: only the meetings list writes them, and a
 * stored row keeps what the list wrote.
 */
export function meetingShape(
  meeting: MeetingFields,
  now: Date,
  syncState: MeetingSyncState = 'clean',
): MeetingRowsCompanion {
  return {
    id: meeting.id,
    title: meeting.title,
    description: meeting.description,
    accessCode: meeting.accessCode,
    status: meeting.status,
    joinUrl: meeting.joinUrl,
    createdAt: meeting.createdAt,
    startedAt: meeting.startedAt,
    endedAt: meeting.endedAt,
    lastSyncedAt: now,
    syncState,
  };
}

/** An entry of the user's meetings list: every column present. */
export function meetingSummaryShape(summary: MeetingSummaryFields, now: Date): MeetingRowsCompanion {
  return {
    ...meetingShape(summary, now),
    requiresPassword: summary.requiresPassword,
    participantsCount: summary.participantsCount,
    userRole: summary.userRole,
    hostDisplayName: summary.hostDisplayName,
  };
}

/** Leaving or ending: only ending stamps the end time. */
export function meetingStatusShape(status: string, syncState: MeetingSyncState, now: Date): MeetingRowsCompanion {
  return status === 'ended' ? { status, syncState, endedAt: now } : { status, syncState };
}
