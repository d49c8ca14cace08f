import { describe, expect, it } from 'vitest';
import type { DevUser } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import { changeParticipantStatus, changeScreenShare, meetingsState } from '../../devserver/routes/meetings';
import { accessTokenOf, createCaller, realtimePeer, type RealtimePeer } from '../calls/calls_rig';
import { closedAfterEach, keep, withStandIn } from '../support/stand_in_suite';

/**
 * Filled in by the callback below, so the helpers may read it only while a test runs, not while
 * the describe blocks are being collected.
 */
let server: DevServer;

withStandIn((started) => {
  server = started;
}, { resetEach: true });

const peers = closedAfterEach<RealtimePeer>('in order');

/**
 * Resolves for refusals too, because fetch does not reject on a 4xx status; the tests can
 * therefore compare 401, 403 and 404 directly. A null user sends the request without an
 * Authorization header.
 */
async function call(user: DevUser | null, method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (user) headers.Authorization = `Bearer ${accessTokenOf(server, user)}`;
  const response = await fetch(`${server.apiBaseUrl}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, since response.json() would throw on an empty body; here an empty body
  // becomes null.
  const text = await response.text();
  return { status: response.status, json: text === '' ? null : (JSON.parse(text) as unknown) };
}

async function created(host: DevUser, title = 'Standup'): Promise<{ id: string; access_code: string }> {
  const answer = await call(host, 'POST', '/meetings', { title });
  return (answer.json as { data: { meeting: { id: string; access_code: string } } }).data.meeting;
}

function peer(user: DevUser): Promise<RealtimePeer> {
  return keep(peers, realtimePeer(server, user));
}

/** The next frame, with its type and data. */
async function nextFrame(of: RealtimePeer): Promise<{ type: string; data: Record<string, unknown> }> {
  return (await of.next()) as { type: string; data: Record<string, unknown> };
}

describe('stand-in meeting reads', () => {
  it("lists a user's own meetings, newest first, with the counts, the user's role and the host", async () => {
    const [ann, bob, eve] = [createCaller(server), createCaller(server), createCaller(server)];
    const first = await created(ann, 'First');
    await call(bob, 'POST', '/meetings/join', { access_code: first.access_code });
    // Moves the first meeting well into the past. Two meetings created in quick succession could
    // carry the same time, and "newest first" would then prove nothing.
    meetingsState(server.app).meetings.get(first.id)!.createdAt = '2024-01-01T09:00:00.000Z';
    const second = await created(bob, 'Second');
    await created(eve, 'Not hers');

    const answer = await call(bob, 'GET', '/meetings/user');
    const meetings = (answer.json as { data: { meetings: Record<string, unknown>[] } }).data.meetings;
    // Bob joined Ann's meeting, so it counts 2 people and he is a participant; his own counts 1
    // and he is host. Eve's meeting must be missing although it was created last.
    expect(meetings.map((m) => [m.id, m.participants_count, m.user_role, (m.host as { display_name: string }).display_name])).toEqual([
      [second.id, 1, 'host', bob.displayName],
      [first.id, 2, 'participant', ann.displayName],
    ]);
    expect(meetings[0]).toMatchObject({ requires_password: false, join_url: expect.stringContaining('/meet/') as unknown });
    expect((await call(null, 'GET', '/meetings/user')).status).toBe(401);
  });

  it('opens a meeting by its code and answers 404 for an unknown one', async () => {
    const ann = createCaller(server);
    const bob = createCaller(server);
    const meeting = await created(ann);
    // The code goes out with an encoded space in front, so the route has to trim it before the
    // lookup.
    const answer = await call(bob, 'GET', `/meetings/access/${encodeURIComponent(` ${meeting.access_code}`)}`);
    expect(answer).toMatchObject({ status: 200, json: { data: { meeting: { id: meeting.id } } } });
    expect((answer.json as { data: { join_url: string } }).data.join_url).toContain(`/meet/${meeting.access_code}`);
    expect((await call(bob, 'GET', '/meetings/access/NOPE')).status).toBe(404);
  });

  it("shows the participants to those in the meeting only", async () => {
    const [ann, bob, eve] = [createCaller(server), createCaller(server), createCaller(server)];
    const meeting = await created(ann);
    await call(bob, 'POST', '/meetings/join', { access_code: meeting.access_code });

    const listed = await call(bob, 'GET', `/meetings/${meeting.id}/participants`);
    const participants = (listed.json as { data: Record<string, unknown>[] }).data;
    expect(participants.map((p) => [p.user_id, p.role, p.meeting_id, p.is_connected])).toEqual([
      [ann.id, 'host', meeting.id, true],
      [bob.id, 'participant', meeting.id, true],
    ]);
    expect(participants[1]).toMatchObject({ user: { display_name: bob.displayName }, is_muted: false, left_at: null });
    // Eve is refused with 403 for a meeting that exists, while an unknown id gives 404, so the
    // lookup comes before the membership check.
    expect((await call(eve, 'GET', `/meetings/${meeting.id}/participants`)).status).toBe(403);
    expect((await call(eve, 'GET', '/meetings/nope/participants')).status).toBe(404);
  });
});

describe('stand-in meeting events', () => {
  it("tells the meeting's people of each change, once, and nobody else", async () => {
    const [ann, bob, eve] = [createCaller(server), createCaller(server), createCaller(server)];
    // The sockets are open before the meeting exists, so no event of it can be missed. Eve's is
    // there to show that outsiders get nothing.
    const [annSocket, bobSocket, eveSocket] = [await peer(ann), await peer(bob), await peer(eve)];
    const meeting = await created(ann);

    await call(bob, 'POST', '/meetings/join', { access_code: meeting.access_code });
    // A repeated join must stay silent. A second "joined" frame would be read further down in
    // place of the status change.
    await call(bob, 'POST', '/meetings/join', { access_code: meeting.access_code });
    for (const socket of [annSocket, bobSocket]) {
      expect(await nextFrame(socket)).toMatchObject({
        type: 'meeting.participant.joined',
        data: { meeting_id: meeting.id, user_id: bob.id, participant: { user_id: bob.id } },
      });
    }

    // These two calls change the state on the server side without an HTTP request, and both people
    // in the meeting are told, including the one whose state changed.
    changeParticipantStatus(server.app, meeting.id, bob.id, { isMuted: true });
    changeScreenShare(server.app, meeting.id, ann.id, true);
    for (const socket of [annSocket, bobSocket]) {
      expect(await nextFrame(socket)).toMatchObject({
        type: 'meeting.participant.status_changed',
        data: { meeting_id: meeting.id, user_id: bob.id, is_muted: true, has_video: false },
      });
      expect(await nextFrame(socket)).toMatchObject({
        type: 'meeting.screen_share_changed',
        data: { meeting_id: meeting.id, user_id: ann.id, is_sharing: true },
      });
    }

    // Six requests make four frames for Ann: the second leave and the second end change nothing
    // and send nothing, while joining again after leaving counts as a new join.
    await call(bob, 'POST', `/meetings/${meeting.id}/leave`);
    await call(bob, 'POST', `/meetings/${meeting.id}/leave`);
    await call(bob, 'POST', '/meetings/join', { access_code: meeting.access_code });
    await call(ann, 'DELETE', `/meetings/${meeting.id}/participants/${bob.id}`);
    await call(ann, 'POST', `/meetings/${meeting.id}/end`);
    await call(ann, 'POST', `/meetings/${meeting.id}/end`);

    // Waits for one frame before asking for the next, so the types come back in the order of
    // arrival.
    const typesOf = async (socket: RealtimePeer, count: number): Promise<string[]> => {
      const types: string[] = [];
      for (let i = 0; i < count; i += 1) types.push((await nextFrame(socket)).type);
      return types;
    };
    expect(await typesOf(annSocket, 4)).toEqual([
      'meeting.participant.left',
      'meeting.participant.joined',
      'meeting.participant.left',
      'meeting.ended',
    ]);
    // Bob hears his own removal, and nothing of the meeting after it.
    expect(await typesOf(bobSocket, 3)).toEqual(['meeting.participant.left', 'meeting.participant.joined', 'meeting.participant.left']);

    // One frame after all of that still comes first for Eve, and Bob has nothing queued.
    server.app.ws.push(eve.id, { type: 'marker', data: {} });
    // Bob was removed before the meeting ended, so a "meeting.ended" frame sent to him by mistake
    // would arrive ahead of this marker.
    server.app.ws.push(bob.id, { type: 'marker', data: {} });
    expect(await nextFrame(eveSocket)).toMatchObject({ type: 'marker' });
    expect(await nextFrame(bobSocket)).toMatchObject({ type: 'marker' });
  });
});
