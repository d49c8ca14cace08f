import { randomInt, randomUUID } from 'node:crypto';
import type { DevApp, DevRequest } from '../app';
import { bodyOf, conflict, forbidden, invalid, nonBlankText, notFound, signedIn, type JsonBody } from './json_route';

export interface DevMeetingParticipant {
  id: string;
  userId: string;
  role: 'host' | 'participant';
  joinedAt: string;
  leftAt: string | null;
}

export interface DevMeeting {
  id: string;
  title: string;
  description: string | null;
  accessCode: string;
  status: 'scheduled' | 'active' | 'ended';
  hostId: string;
  createdAt: string;
  startedAt: string | null;
  endedAt: string | null;
  /** By user id. */
  participants: Map<string, DevMeetingParticipant>;
}

export interface MeetingsState {
  readonly meetings: Map<string, DevMeeting>;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

const states = new WeakMap<DevApp, MeetingsState>();

/** The meetings of one stand-in, for tests and for other feature modules. */
export function meetingsState(app: DevApp): MeetingsState {
  let state = states.get(app);
  if (!state) {
    state = { meetings: new Map() };
    states.set(app, state);
  }
  return state;
}

function freshAccessCode(state: MeetingsState): string {
  for (;;) {
    const code = Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
    if (![...state.meetings.values()].some((m) => m.accessCode === code)) return code;
  }
}

function joinUrl(req: DevRequest, meeting: DevMeeting): string {
  const host = typeof req.headers.host === 'string' && req.headers.host !== '' ? req.headers.host : '127.0.0.1';
  return `http://${host}/meet/${encodeURIComponent(meeting.accessCode)}`;
}

function meetingJson(meeting: DevMeeting): JsonBody {
  return {
    id: meeting.id,
    title: meeting.title,
    description: meeting.description,
    access_code: meeting.accessCode,
    status: meeting.status,
    created_at: meeting.createdAt,
    started_at: meeting.startedAt,
    ended_at: meeting.endedAt,
  };
}

function addParticipant(meeting: DevMeeting, userId: string, role: DevMeetingParticipant['role'], now: string): void {
  const present = meeting.participants.get(userId);
  if (present) {
    present.leftAt = null;
    return;
  }
  meeting.participants.set(userId, { id: randomUUID(), userId, role, joinedAt: now, leftAt: null });
}

/**
 * Meetings as the outbox replays them. The creation answers inside the "data"
 * envelope with the join address beside the meeting, the join answers bare:
 * the client unwraps when it finds an envelope and reads both forms. Join,
 * leave and end can be replayed without changing the outcome.
 */
export function register(app: DevApp): void {
  const state = meetingsState(app);
  app.onReset(() => state.meetings.clear());

  app.route(
    'POST',
    '/meetings',
    signedIn((userId, req) => {
      const body = bodyOf(req);
      const title = nonBlankText(body, 'title');
      if (title === null) return invalid('A meeting title is required');
      const description = body.description ?? null;
      if (description !== null && typeof description !== 'string') return invalid('The description must be a text');
      const now = new Date().toISOString();
      const meeting: DevMeeting = {
        id: randomUUID(),
        title: title.trim(),
        description: description?.trim() || null,
        accessCode: freshAccessCode(state),
        status: 'scheduled',
        hostId: userId,
        createdAt: now,
        startedAt: null,
        endedAt: null,
        participants: new Map(),
      };
      addParticipant(meeting, userId, 'host', now);
      state.meetings.set(meeting.id, meeting);
      return { status: 201, body: { data: { meeting: meetingJson(meeting), join_url: joinUrl(req, meeting) } } };
    }),
  );

  app.route(
    'POST',
    '/meetings/join',
    signedIn((userId, req) => {
      const code = nonBlankText(bodyOf(req), 'access_code')?.trim();
      if (code === undefined) return invalid('An access code is required');
      const meeting = [...state.meetings.values()].find((m) => m.accessCode === code);
      if (!meeting) return notFound('No meeting has this access code');
      if (meeting.status === 'ended') return conflict('This meeting has ended');
      const now = new Date().toISOString();
      addParticipant(meeting, userId, meeting.hostId === userId ? 'host' : 'participant', now);
      if (meeting.status === 'scheduled') {
        meeting.status = 'active';
        meeting.startedAt = now;
      }
      return { status: 200, body: { meeting: { ...meetingJson(meeting), join_url: joinUrl(req, meeting) } } };
    }),
  );

  app.route(
    'POST',
    '/meetings/:meetingId/leave',
    signedIn((userId, req) => {
      const meeting = state.meetings.get(req.params.meetingId ?? '');
      if (!meeting) return notFound('Meeting not found');
      const participant = meeting.participants.get(userId);
      if (!participant) return notFound('Not a participant of this meeting');
      participant.leftAt ??= new Date().toISOString();
      return { status: 200, body: { data: { meeting_id: meeting.id, left: true } } };
    }),
  );

  app.route(
    'POST',
    '/meetings/:meetingId/end',
    signedIn((userId, req) => {
      const meeting = state.meetings.get(req.params.meetingId ?? '');
      if (!meeting) return notFound('Meeting not found');
      if (meeting.hostId !== userId) return forbidden('Only the host can end this meeting');
      if (meeting.status !== 'ended') {
        const now = new Date().toISOString();
        meeting.status = 'ended';
        meeting.endedAt = now;
        for (const participant of meeting.participants.values()) participant.leftAt ??= now;
      }
      return { status: 200, body: { data: { meeting: meetingJson(meeting) } } };
    }),
  );

  app.route(
    'DELETE',
    '/meetings/:meetingId/participants/:userId',
    signedIn((userId, req) => {
      const meeting = state.meetings.get(req.params.meetingId ?? '');
      if (!meeting) return notFound('Meeting not found');
      if (meeting.hostId !== userId) return forbidden('Only the host can remove participants');
      const removed = req.params.userId ?? '';
      if (removed === meeting.hostId) return invalid('The host cannot be removed');
      if (!meeting.participants.delete(removed)) return notFound('Not a participant of this meeting');
      return { status: 204 };
    }),
  );
}
