/*
 * Checks which columns the meeting shape builders put into a partial row. Presence matters as much
 * as value, because an absent column keeps what a stored row already has.
 */
import { describe, expect, it } from 'vitest';
import { $MeetingRowsTable, meetingShape, meetingStatusShape, meetingSummaryShape } from './meeting_tables';
import type { MeetingFields } from './meeting_tables';

const now = new Date(2024, 4, 1, 12, 0, 0);
/**
 * Four fields are null on purpose: null counts as present, so their columns still appear in the
 * map below.
 */
const meeting: MeetingFields = {
  id: 'mt1',
  title: 'Standup',
  description: null,
  accessCode: 'ABC',
  status: 'scheduled',
  joinUrl: null,
  createdAt: new Date(2024, 4, 1, 9, 0, 0),
  startedAt: null,
  endedAt: null,
};

describe('meeting partial-row shapes', () => {
  it('a meeting leaves the four list-only columns absent and carries ended_at', () => {
    const shape = meetingShape(meeting, now, 'pending_join');
    expect(Object.keys($MeetingRowsTable.companionColumnMap(shape))).toEqual([
      'id',
      'title',
      'description',
      'access_code',
      'status',
      'join_url',
      'created_at',
      'started_at',
      'ended_at',
      'last_synced_at',
      'sync_state',
    ]);
    expect(shape).toMatchObject({ endedAt: null, lastSyncedAt: now, syncState: 'pending_join' });
  });

  // The four list-only fields join the eleven that meetingShape gives, making fifteen.
  it('a meetings-list entry writes all fifteen columns as clean', () => {
    const shape = meetingSummaryShape(
      { ...meeting, requiresPassword: true, participantsCount: 3, userRole: 'host', hostDisplayName: 'Ann' },
      now,
    );
    expect(Object.keys($MeetingRowsTable.companionColumnMap(shape))).toHaveLength(15);
    expect(shape.syncState).toBe('clean');
  });

  // The same time is passed in both cases, but for "left" it is ignored and endedAt stays absent.
  it('only ending stamps the end time', () => {
    expect(meetingStatusShape('left', 'pending_leave', now)).toEqual({ status: 'left', syncState: 'pending_leave' });
    expect(meetingStatusShape('ended', 'pending_end', now)).toEqual({
      status: 'ended',
      syncState: 'pending_end',
      endedAt: now,
    });
  });
});
