/*
 * Keeps meetings in memory for each app and serves the routes that create, join, leave, end, list
 * and look them up. A meeting starts as scheduled, turns active at the first join and stays ended
 * once its host ends it. Routes find the meeting by id or access code, check the caller, change
 * the shared state, and push an event to the people concerned. Two exported functions change a
 * participant's flags without a request and push events the same way.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { DevApp, DevRequest } from '../app';
import { authState } from '../auth_state';
import { bodyOf, conflict, forbidden, invalid, nonBlankText, notFound, signedIn, type JsonBody } from './json_route';

/**
 * One user's place in a meeting. Leaving keeps the entry and only stamps leftAt; removal by the
 * host deletes it.
 */
export interface DevMeetingParticipant {
  id: string;
  userId: string;
  role: 'host' | 'participant';
  /**
   * The first time of joining; coming back after leaving does not change it.
   */
  joinedAt: string;
  /**
   * Null while the user is in the meeting, and set back to null on return.
   */
  leftAt: string | null;
  isMuted: boolean;
  hasVideo: boolean;
  isSharing: boolean;
}

/**
 * The host has a participant entry from creation on, and the routes refuse to remove it.
 */
export interface DevMeeting {
  id: string;
  title: string;
  description: string | null;
  accessCode: string;
  /**
   * Moves only forward: scheduled, active, ended. Scheduled can go straight to ended if nobody
   * joins first, which leaves startedAt null.
   */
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

/**
 * Leaves out I, O, 0 and 1, which are easily mistaken for one another when a code is read or
 * typed.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

/**
 * Keyed weakly by app, so each app has its own meetings and they can be collected together with
 * it.
 */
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

/**
 * Draws codes until one is unused. Ended meetings count too, since they stay in the map until a
 * reset, so a code leads to one meeting at most.
 */
function freshAccessCode(state: MeetingsState): string {
  for (;;) {
    const code = Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
    if (![...state.meetings.values()].some((m) => m.accessCode === code)) return code;
  }
}

function joinUrl(req: DevRequest, meeting: DevMeeting): string {
  // The link uses the address the client itself called, port included; the fallback has no port.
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

/** True when the user was not in the meeting before (never, or no longer). */
function addParticipant(meeting: DevMeeting, userId: string, role: DevMeetingParticipant['role'], now: string): boolean {
  // A returning user keeps the old entry with its id, role, first join time and flags; the role
  // and time passed in are then ignored. A user who is still present changes nothing and yields
  // false, which keeps a replayed join silent.
  const present = meeting.participants.get(userId);
  if (present) {
    const returning = present.leftAt !== null;
    present.leftAt = null;
    return returning;
  }
  meeting.participants.set(userId, {
    id: randomUUID(),
    userId,
    role,
    joinedAt: now,
    leftAt: null,
    isMuted: false,
    hasVideo: false,
    isSharing: false,
  });
  return true;
}

function participantJson(app: DevApp, meeting: DevMeeting, participant: DevMeetingParticipant): JsonBody {
  // Looked up at each call, so the answer carries the account's current name and avatar, or a null
  // user when the account is not found.
  const user = authState(app).user(participant.userId);
  return {
    id: participant.id,
    meeting_id: meeting.id,
    user_id: participant.userId,
    role: participant.role,
    is_connected: participant.leftAt === null,
    is_muted: participant.isMuted,
    has_video: participant.hasVideo,
    is_sharing: participant.isSharing,
    joined_at: participant.joinedAt,
    left_at: participant.leftAt,
    user: user ? { id: user.id, display_name: user.displayName, avatar: user.avatar } : null,
  };
}

/** An entry of a user's meetings list: the meeting with the counts and the user's own role. */
function summaryJson(app: DevApp, req: DevRequest, meeting: DevMeeting, userId: string): JsonBody {
  const host = authState(app).user(meeting.hostId);
  // Counts only those in the meeting now: with three entries of which one has left, the count is
  // 2.
  const present = [...meeting.participants.values()].filter((p) => p.leftAt === null);
  return {
    ...meetingJson(meeting),
    join_url: joinUrl(req, meeting),
    requires_password: false,
    participants_count: present.length,
    user_role: meeting.participants.get(userId)?.role ?? (meeting.hostId === userId ? 'host' : 'participant'),
    host: host ? { id: host.id, display_name: host.displayName } : null,
  };
}

/** Sends a meeting event to everyone who is or was in the meeting, and to `also` (someone just removed). */
function notifyMeeting(app: DevApp, meeting: DevMeeting, type: string, data: JsonBody, also?: string): void {
  // A set, because the host is normally among the participants as well and must get the event
  // once. People who left still have an entry and are told too.
  const recipients = new Set([meeting.hostId, ...meeting.participants.keys()]);
  if (also !== undefined) recipients.add(also);
  for (const userId of recipients) app.ws.push(userId, { type, data: { meeting_id: meeting.id, ...data } });
}

/** A participant's muting, camera or connection changed, as a meeting client would report it. */
export function changeParticipantStatus(
  app: DevApp,
  meetingId: string,
  userId: string,
  change: { isMuted?: boolean; hasVideo?: boolean },
): void {
  const meeting = meetingsState(app).meetings.get(meetingId);
  const participant = meeting?.participants.get(userId);
  // There is no request to answer here, so an unknown meeting or user throws.
  if (!meeting || !participant) throw new Error('No such participant');
  // Only an omitted flag keeps its old value; false is applied. A change of { isMuted: false }
  // unmutes and leaves the camera as it was. The event carries both flags and goes out even if
  // neither differs.
  participant.isMuted = change.isMuted ?? participant.isMuted;
  participant.hasVideo = change.hasVideo ?? participant.hasVideo;
  notifyMeeting(app, meeting, 'meeting.participant.status_changed', {
    user_id: userId,
    is_muted: participant.isMuted,
    has_video: participant.hasVideo,
    is_connected: participant.leftAt === null,
  });
}

/** A participant started or stopped sharing the screen. */
export function changeScreenShare(app: DevApp, meetingId: string, userId: string, sharing: boolean): void {
  const meeting = meetingsState(app).meetings.get(meetingId);
  const participant = meeting?.participants.get(userId);
  if (!meeting || !participant) throw new Error('No such participant');
  // Sets the flag of this participant alone and tells the meeting in any case, even when the value
  // is the same.
  participant.isSharing = sharing;
  notifyMeeting(app, meeting, 'meeting.screen_share_changed', { user_id: userId, is_sharing: sharing });
}

/**
 * Meetings as the outbox replays them. The creation answers inside the "data"
 * envelope with the join address beside the meeting, the join answers bare:
 * the client unwraps when it finds an envelope and reads both forms. Join,
 * leave and end can be replayed without changing the outcome, and only a
 * change is told to the meeting's people over the socket.
 */
export function register(app: DevApp): void {
  const state = meetingsState(app);
  // Empties the map in place, because the handlers below hold on to this same state object.
  app.onReset(() => state.meetings.clear());

  app.route(
    'POST',
    '/meetings',
    signedIn((userId, req) => {
      const body = bodyOf(req);
      const title = nonBlankText(body, 'title');
      if (title === null) return invalid('A meeting title is required');
      // A missing description and an explicit null are treated alike.
      const description = body.description ?? null;
      if (description !== null && typeof description !== 'string') return invalid('The description must be a text');
      const now = new Date().toISOString();
      // Texts are stored trimmed, and a description of nothing but spaces becomes null.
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
      // The host counts as present from the start, though the meeting stays scheduled. No event is
      // sent, as nobody else is in it yet.
      addParticipant(meeting, userId, 'host', now);
      state.meetings.set(meeting.id, meeting);
      return { status: 201, body: { data: { meeting: meetingJson(meeting), join_url: joinUrl(req, meeting) } } };
    }),
  );

  app.route(
    'POST',
    '/meetings/join',
    signedIn((userId, req) => {
      // A missing or blank code ends up as undefined through the optional call. The trimmed code
      // must then match exactly, letter case included.
      const code = nonBlankText(bodyOf(req), 'access_code')?.trim();
      if (code === undefined) return invalid('An access code is required');
      const meeting = [...state.meetings.values()].find((m) => m.accessCode === code);
      if (!meeting) return notFound('No meeting has this access code');
      // Must come before addParticipant, which would otherwise clear leftAt and show someone as
      // connected to an ended meeting.
      if (meeting.status === 'ended') return conflict('This meeting has ended');
      const now = new Date().toISOString();
      const joined = addParticipant(meeting, userId, meeting.hostId === userId ? 'host' : 'participant', now);
      // Independent of whether the caller is new: the host is present since creation, so the
      // host's first join sends no joined event but still makes the meeting active.
      if (meeting.status === 'scheduled') {
        meeting.status = 'active';
        meeting.startedAt = now;
      }
      const participant = meeting.participants.get(userId);
      // False for a replayed join, which gets the same 200 answer without a second event.
      if (joined && participant) {
        notifyMeeting(app, meeting, 'meeting.participant.joined', {
          user_id: userId,
          participant: participantJson(app, meeting, participant),
        });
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
      // A repeated leave keeps the first leaving time and sends nothing. The meeting's status
      // stays as it is, even when the host or the last person leaves.
      if (participant.leftAt === null) {
        participant.leftAt = new Date().toISOString();
        notifyMeeting(app, meeting, 'meeting.participant.left', { user_id: userId });
      }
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
      // Ending again answers with the first endedAt and pushes no event.
      if (meeting.status !== 'ended') {
        const now = new Date().toISOString();
        meeting.status = 'ended';
        meeting.endedAt = now;
        // Closes the entries still open and keeps the earlier time of those who had already left.
        // They get the one ended event below, not a left event each.
        for (const participant of meeting.participants.values()) participant.leftAt ??= now;
        notifyMeeting(app, meeting, 'meeting.ended', { ended_at: now });
      }
      return { status: 200, body: { data: { meeting: meetingJson(meeting) } } };
    }),
  );

  app.route(
    'GET',
    '/meetings/user',
    signedIn((userId, req) => {
      // Meetings the user has left remain listed, since their entry remains; one the user was
      // removed from drops out. The newest created comes first.
      const mine = [...state.meetings.values()]
        .filter((m) => m.hostId === userId || m.participants.has(userId))
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
      return { status: 200, body: { data: { meetings: mine.map((m) => summaryJson(app, req, m, userId)) } } };
    }),
  );

  app.route(
    'GET',
    '/meetings/access/:code',
    signedIn((_userId, req) => {
      // Any signed-in user with the code can look the meeting up, ended ones included, without
      // joining it.
      const code = (req.params.code ?? '').trim();
      const meeting = [...state.meetings.values()].find((m) => m.accessCode === code);
      if (!meeting) return notFound('No meeting has this access code');
      return { status: 200, body: { data: { meeting: meetingJson(meeting), join_url: joinUrl(req, meeting) } } };
    }),
  );

  app.route(
    'GET',
    '/meetings/:meetingId/participants',
    signedIn((userId, req) => {
      const meeting = state.meetings.get(req.params.meetingId ?? '');
      if (!meeting) return notFound('Meeting not found');
      // Someone who has left may still read the list; is_connected tells the present from the
      // gone.
      if (meeting.hostId !== userId && !meeting.participants.has(userId)) {
        return forbidden('Only the meeting\'s participants can list them');
      }
      const listed = [...meeting.participants.values()].map((p) => participantJson(app, meeting, p));
      return { status: 200, body: { data: listed } };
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
      // Checked before the delete, so the host's entry and role cannot be lost.
      if (removed === meeting.hostId) return invalid('The host cannot be removed');
      // The whole entry goes, so a second removal answers 404. The user can join again with the
      // code and then gets a new entry with a new id.
      if (!meeting.participants.delete(removed)) return notFound('Not a participant of this meeting');
      // The removed user is no longer in the map and must be named separately to hear of it. The
      // removed flag sets this event apart from an ordinary leave.
      notifyMeeting(app, meeting, 'meeting.participant.left', { user_id: removed, removed: true }, removed);
      return { status: 204 };
    }),
  );
}
