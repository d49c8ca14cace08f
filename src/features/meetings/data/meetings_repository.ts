import type { AxiosInstance, AxiosResponse } from 'axios';
import { and, asc, desc, eq } from 'drizzle-orm';
import { systemClock, type Clock } from '../../../core/clock';
import { provider } from '../../../core/di';
import { FormatError } from '../../../core/errors/format_error';
import { httpClientProvider } from '../../../core/network/api_client';
import { apiPath } from '../../../core/network/api_path';
import { unwrapApiData } from '../../../core/network/api_response';
import { HttpFailure } from '../../../core/network/http_failure';
import type { AppDatabase } from '../../../core/storage/app_database';
import { appDatabaseProvider } from '../../../core/storage/database_provider';
import {
  meetingParticipantRows,
  meetingRows,
  meetingShape,
  meetingStatusShape,
  meetingSummaryShape,
  type MeetingParticipantRowsCompanion,
  type MeetingSyncState,
} from '../../../core/storage/schema/meeting_tables';
import { outboxRepositoryProvider, type OutboxEntryInput, type OutboxRepository } from '../../../core/sync/outbox_repository';
import { isJsonObject } from '../../../shared/formatters/json_fields';
import { Meeting } from '../domain/meeting';
import { MeetingParticipant } from '../domain/meeting_participant';
import { MeetingSummary } from '../domain/meeting_summary';
import { meetingFromRow, participantFromRow, summaryFromRow } from './meeting_rows';

export const DEFAULT_MEETING_TITLE = 'Meeting';
export const BLANK_ACCESS_CODE_MESSAGE = 'An access code is required to join a meeting.';
export const MEETING_WITHOUT_ID_MESSAGE = 'The meeting answer carries no meeting id.';

const ENTITY_TYPE = 'meeting';

/** Fixed per target, so a newer change replaces a queued one. */
export const meetingOutboxIds = {
  create: (localId: string): string => `create-meeting-${localId}`,
  join: (code: string): string => `join-meeting-${code}`,
  end: (meetingId: string): string => `end-meeting-${meetingId}`,
  leave: (meetingId: string): string => `leave-meeting-${meetingId}`,
  removeParticipant: (meetingId: string, userId: string): string => `remove-meeting-participant-${meetingId}-${userId}`,
};

/** No answer arrived: no connection, a time-out, a cancelled request, a certificate failure. */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof HttpFailure && error.response === null;
}

/** The answer, or null when the request failed for want of a network; every other failure propagates. */
async function orOffline<T>(request: Promise<AxiosResponse<T>>): Promise<AxiosResponse<T> | null> {
  try {
    return await request;
  } catch (error) {
    if (isNetworkFailure(error)) return null;
    throw error;
  }
}

function blankToNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * The meeting of a create, join or open answer: bare or in the envelope,
 * itself or under "meeting" with a join address beside it that wins over its
 * own. Without a usable id it is no meeting at all: storing it would leave a
 * row that every later end or leave would address as "/meetings//…".
 */
export function meetingFromAnswer(body: unknown): Meeting {
  const payload = unwrapApiData(body);
  let meeting: Meeting;
  if (!isJsonObject(payload)) {
    meeting = Meeting.fromJson({});
  } else if (isJsonObject(payload.meeting)) {
    const besideUrl = payload.join_url;
    meeting = Meeting.fromJson(
      besideUrl === undefined || besideUrl === null ? payload.meeting : { ...payload.meeting, join_url: besideUrl },
    );
  } else {
    meeting = Meeting.fromJson(payload);
  }
  if (meeting.id.trim() === '') throw new FormatError(MEETING_WITHOUT_ID_MESSAGE);
  return meeting;
}

/** The objects of a list answer: the payload's "meetings" list, or the payload when it is a list. */
function listedObjects(payload: unknown, key: string | null): Readonly<Record<string, unknown>>[] {
  const list = key !== null && isJsonObject(payload) && Array.isArray(payload[key]) ? payload[key] : payload;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

function participantShape(participant: MeetingParticipant, now: Date): MeetingParticipantRowsCompanion {
  return {
    id: participant.id,
    meetingId: participant.meetingId,
    userId: participant.userId,
    guestName: participant.guestName,
    displayName: participant.displayName,
    avatar: participant.avatar,
    role: participant.role,
    isConnected: participant.isConnected,
    isMuted: participant.isMuted,
    hasVideo: participant.hasVideo,
    isSharing: participant.isSharing,
    joinedAt: participant.joinedAt,
    leftAt: participant.leftAt,
    updatedAt: now,
    syncState: 'clean',
  };
}

/**
 * Meetings on the service and in the store, offline first: what the screens
 * get is read back from the store, and a call that finds no network leaves a
 * local placeholder or status and an outbox entry for the drain to replay.
 */
export class MeetingsRepository {
  constructor(
    private readonly http: AxiosInstance,
    private readonly db: AppDatabase,
    private readonly outbox: OutboxRepository,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Every stored meeting, newest first, after storing the service's list when it answered. */
  async fetchUserMeetings(): Promise<MeetingSummary[]> {
    const response = await orOffline(this.http.get<unknown>('/meetings/user'));
    if (response) {
      const summaries = listedObjects(unwrapApiData(response.data), 'meetings')
        .map((json) => MeetingSummary.fromJson(json))
        .filter((summary) => summary.id.trim() !== '');
      const now = this.now();
      await this.db.batch((batch) => {
        for (const summary of summaries) batch.upsert(this.db.meetingRows, meetingSummaryShape(summary, now));
      });
    }
    const rows = await this.db.select(this.db.meetingRows, { orderBy: [desc(meetingRows.createdAt)] });
    return rows.map(summaryFromRow);
  }

  /** The stored participants of the meeting, earliest joined first; each listed one is stored under its own meeting id. */
  async getParticipants(meetingId: string): Promise<MeetingParticipant[]> {
    const response = await orOffline(this.http.get<unknown>(apiPath('meetings', meetingId, 'participants')));
    if (response) {
      const participants = listedObjects(unwrapApiData(response.data), null)
        .map((json) => MeetingParticipant.fromJson(json))
        .filter((participant) => participant.id.trim() !== '');
      const now = this.now();
      await this.db.batch((batch) => {
        for (const participant of participants) {
          batch.upsert(this.db.meetingParticipantRows, participantShape(participant, now));
        }
      });
    }
    const rows = await this.db.select(this.db.meetingParticipantRows, {
      where: eq(meetingParticipantRows.meetingId, meetingId),
      orderBy: [asc(meetingParticipantRows.joinedAt)],
    });
    return rows.map(participantFromRow);
  }

  /**
   * Stores a placeholder first, then asks the service. Its answer replaces the
   * placeholder; without a network the placeholder stays and the creation is
   * queued. A refusal removes the placeholder: nothing would ever sync it. A
   * blank title is sent as "Meeting", the title the placeholder shows, since
   * the service and the replay both refuse an empty one.
   */
  async createMeeting(title: string, description: string | null = null): Promise<Meeting> {
    const micros = this.clock.nowMicros();
    const millis = Math.floor(micros / 1000);
    const meetingTitle = blankToNull(title) ?? DEFAULT_MEETING_TITLE;
    const meetingDescription = blankToNull(description);
    const placeholder = new Meeting({
      id: `local-meeting-${micros}`,
      title: meetingTitle,
      description: meetingDescription,
      accessCode: `LOCAL-${millis}`,
      status: 'queued_offline',
      joinUrl: null,
      createdAt: new Date(millis),
      startedAt: null,
      endedAt: null,
    });
    await this.db.upsert(this.db.meetingRows, meetingShape(placeholder, this.now(), 'pending_create'));
    const body = meetingDescription === null ? { title: meetingTitle } : { title: meetingTitle, description: meetingDescription };
    const outboxId = meetingOutboxIds.create(placeholder.id);
    try {
      const response = await orOffline(this.http.post<unknown>('/meetings', body));
      if (response === null) {
        await this.outbox.enqueue(this.entry('create', outboxId, placeholder.id, { local_id: placeholder.id, ...body }));
        return placeholder;
      }
      const meeting = meetingFromAnswer(response.data);
      await this.db.transaction(async (tx) => {
        await tx.delete(this.db.meetingRows, eq(meetingRows.id, placeholder.id));
        await tx.upsert(this.db.meetingRows, meetingShape(meeting, this.now()));
        await this.outbox.remove(outboxId, tx);
      });
      return meeting;
    } catch (error) {
      // The caller must see the service's refusal; if the store fails here too, only the placeholder stays.
      await this.db.delete(this.db.meetingRows, eq(meetingRows.id, placeholder.id)).catch(() => 0);
      throw error;
    }
  }

  /** Joins by the trimmed code; without a network stores a "join-meeting-" placeholder and queues the join. */
  async joinByCode(code: string): Promise<Meeting> {
    const accessCode = code.trim();
    if (accessCode === '') throw new RangeError(BLANK_ACCESS_CODE_MESSAGE);
    const response = await orOffline(this.http.post<unknown>('/meetings/join', { access_code: accessCode }));
    if (response) return this.storeAnswered(response.data);
    const placeholderId = meetingOutboxIds.join(accessCode);
    const placeholder = new Meeting({
      id: placeholderId,
      title: `Meeting ${accessCode}`,
      description: null,
      accessCode,
      status: 'queued_join',
      joinUrl: null,
      createdAt: this.now(),
      startedAt: null,
      endedAt: null,
    });
    await this.db.transaction(async (tx) => {
      await tx.upsert(this.db.meetingRows, meetingShape(placeholder, this.now(), 'pending_join'));
      await this.outbox.enqueue(this.entry('join', placeholderId, placeholderId, { access_code: accessCode }), tx);
    });
    return placeholder;
  }

  /** The service's meeting of the code; without a network the one stored meeting with the trimmed code. */
  async getByAccessCode(code: string): Promise<Meeting> {
    try {
      const response = await this.http.get<unknown>(apiPath('meetings', 'access', code));
      return await this.storeAnswered(response.data);
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      const row = await this.db.selectOneOrNull(this.db.meetingRows, { where: eq(meetingRows.accessCode, code.trim()) });
      if (row === null) throw error;
      return meetingFromRow(row);
    }
  }

  end(meetingId: string): Promise<void> {
    return this.changeStatus(meetingId, 'end', 'ended', 'pending_end');
  }

  /** Leaving keeps the meeting's end time. */
  leave(meetingId: string): Promise<void> {
    return this.changeStatus(meetingId, 'leave', 'left', 'pending_leave');
  }

  /** The local rows go first and stay gone whatever the service says. */
  async removeParticipant(meetingId: string, userId: string): Promise<void> {
    const path = apiPath('meetings', meetingId, 'participants', userId);
    await this.db.delete(
      this.db.meetingParticipantRows,
      and(eq(meetingParticipantRows.meetingId, meetingId), eq(meetingParticipantRows.userId, userId))!,
    );
    if (await orOffline(this.http.delete<unknown>(path))) return;
    await this.outbox.enqueue(
      this.entry('remove_participant', meetingOutboxIds.removeParticipant(meetingId, userId), meetingId, {
        meeting_id: meetingId,
        participant_user_id: userId,
      }),
    );
  }

  private async changeStatus(
    meetingId: string,
    action: 'end' | 'leave',
    status: 'ended' | 'left',
    pending: MeetingSyncState,
  ): Promise<void> {
    const path = apiPath('meetings', meetingId, action);
    const where = eq(meetingRows.id, meetingId);
    await this.db.update(this.db.meetingRows, meetingStatusShape(status, pending, this.now()), where);
    if (await orOffline(this.http.post<unknown>(path))) {
      await this.db.update(this.db.meetingRows, meetingStatusShape(status, 'clean', this.now()), where);
      return;
    }
    await this.outbox.enqueue(this.entry(action, meetingOutboxIds[action](meetingId), meetingId, { meeting_id: meetingId }));
  }

  private async storeAnswered(body: unknown): Promise<Meeting> {
    const meeting = meetingFromAnswer(body);
    await this.db.upsert(this.db.meetingRows, meetingShape(meeting, this.now()));
    return meeting;
  }

  private entry(
    operationType: string,
    id: string,
    entityId: string,
    payload: Readonly<Record<string, unknown>>,
  ): OutboxEntryInput {
    return { id, entityId, entityType: ENTITY_TYPE, operationType, payload };
  }

  private now(): Date {
    return new Date(this.clock.now());
  }
}

export const meetingsRepositoryProvider = provider<MeetingsRepository>(
  'meetingsRepository',
  (ref) =>
    new MeetingsRepository(ref.watch(httpClientProvider), ref.watch(appDatabaseProvider), ref.watch(outboxRepositoryProvider)),
);
