/*
 * Carries queued meeting work to the service and brings the local meeting rows into line with the
 * answer. Create and join post first, then pass the answer to storeMeetingFromResponse, which
 * swaps the local row for the service's. Leave and end share changeStatus, which writes the new
 * status itself, while removing a participant touches no local row. In each case the request comes
 * before the store write, so a failed request throws and leaves the row as it was.
 */
import { eq } from 'drizzle-orm';
import { isJsonObject, optionalText } from '../../shared/formatters/json_fields';
import { unwrapApiData } from '../network/api_response';
import { apiPath } from '../network/api_path';
import { meetingRows, meetingShape, meetingStatusShape } from '../storage/schema/meeting_tables';
import { answerTime, requiredTexts, trimmedUnlessBlank } from './operation_payload';
import { operation, type OutboxExecutor, type OutboxOperation } from './outbox_operation';
import type { OutboxPayload } from './payload_fields';

/**
 * Stores a created or joined meeting from the service's answer, which may
 * come in the "data" envelope or bare, the meeting itself bare or under
 * "meeting" with the join address inside or beside it. The local row it
 * stands for, when named, is replaced. An answer without an id stores nothing.
 */
export async function storeMeetingFromResponse(
  { db, clock }: OutboxExecutor,
  body: unknown,
  localId: string | null,
): Promise<void> {
  const unwrapped = unwrapApiData(body);
  if (!isJsonObject(unwrapped)) return;
  // The outer object stays in use after this: with { meeting: { id: "m1" }, join_url: "u" } the id
  // comes from the inner object and the join address from the outer one.
  const meeting = isJsonObject(unwrapped.meeting) ? unwrapped.meeting : unwrapped;
  const id = optionalText(meeting, 'id');
  if (id === null || id === '') return;
  // One clock reading serves the whole row. It stands in for a missing created_at, but not for
  // started_at or ended_at, where it would claim a start or end the service never reported.
  const now = new Date(clock.now());
  const row = meetingShape(
    {
      id,
      title: optionalText(meeting, 'title') ?? 'Meeting',
      description: optionalText(meeting, 'description'),
      accessCode: optionalText(meeting, 'access_code') ?? '',
      status: optionalText(meeting, 'status') ?? 'scheduled',
      joinUrl: optionalText(meeting, 'join_url') ?? optionalText(unwrapped, 'join_url'),
      createdAt: answerTime(meeting, 'created_at') ?? now,
      startedAt: answerTime(meeting, 'started_at'),
      endedAt: answerTime(meeting, 'ended_at'),
    },
    now,
  );
  await db.transaction(async (tx) => {
    // With localId "a" and id "m1", row "a" goes and "m1" is written, both or neither. If the
    // service answers with the local id itself, the upsert alone refreshes that row.
    if (localId !== null && localId !== '' && localId !== id) await tx.delete(db.meetingRows, eq(meetingRows.id, localId));
    await tx.upsert(db.meetingRows, row);
  });
}

/**
 * Action and status are passed separately because the path and the row use different words:
 * "leave" is posted, "left" is stored. The row is marked clean only once the post has succeeded.
 */
async function changeStatus(
  { http, db, clock }: OutboxExecutor,
  payload: OutboxPayload,
  action: 'leave' | 'end',
  status: 'left' | 'ended',
): Promise<void> {
  const { meeting_id: meetingId } = requiredTexts(payload, ['meeting_id'], 'Meeting status payload is missing meeting_id');
  await http.post(apiPath('meetings', meetingId, action));
  await db.update(db.meetingRows, meetingStatusShape(status, 'clean', new Date(clock.now())), eq(meetingRows.id, meetingId));
}

/** Creating, joining, leaving and ending meetings and removing participants, in dispatch order. */
export const MEETING_OPERATIONS: readonly OutboxOperation[] = [
  operation('meeting', ['create'], async (executor, { payload }) => {
    const { local_id: localId, title } = requiredTexts(payload, ['local_id', 'title'], 'Create meeting payload is incomplete');
    const description = trimmedUnlessBlank(payload, 'description');
    // A null description leaves the key out of the body altogether instead of sending null.
    const response = await executor.http.post('/meetings', description === null ? { title } : { title, description });
    await storeMeetingFromResponse(executor, response.data, localId);
  }),
  operation('meeting', ['join'], async (executor, { entityId, payload }) => {
    const { access_code: accessCode } = requiredTexts(
      payload,
      ['access_code'],
      'Join meeting payload is missing access_code',
    );
    const response = await executor.http.post('/meetings/join', { access_code: accessCode });
    // The entity is the placeholder row the offline join wrote ("join-meeting-" + code).
    await storeMeetingFromResponse(executor, response.data, entityId);
  }),
  operation('meeting', ['leave'], (executor, { payload }) => changeStatus(executor, payload, 'leave', 'left')),
  operation('meeting', ['end'], (executor, { payload }) => changeStatus(executor, payload, 'end', 'ended')),
  operation('meeting', ['remove_participant'], async ({ http }, { payload }) => {
    const { meeting_id: meetingId, participant_user_id: userId } = requiredTexts(
      payload,
      ['meeting_id', 'participant_user_id'],
      'Remove participant payload is incomplete',
    );
    await http.delete(apiPath('meetings', meetingId, 'participants', userId));
  }),
];
