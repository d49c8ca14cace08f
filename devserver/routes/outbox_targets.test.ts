/*
 * Checks the group, meeting, call, contact, block and report routes over HTTP, mainly for the
 * status codes and for whether an answer comes bare or inside a data envelope. Many tests make the
 * same request twice, because some actions may be repeated and others must answer 409 or 404 the
 * second time. Where no route is used to set up a case, a call or contact is placed straight into
 * the state of the server's app. One test also keeps a WebSocket open to show that a blocked user
 * does not get through to the blocker.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DevServer } from '../index';
import { routeSuite, type RouteAccount as Account } from '../test_support';
import { accountRelations } from './account';
import { callsState } from './calls_status';

/**
 * Set when the suite hands over its server. The tests use it to reach the app's state and the
 * WebSocket address.
 */
let server: DevServer;
const { account, call } = routeSuite((started) => {
  server = started;
});

// The ids in these paths belong to nothing. A 401 therefore also shows that the token is checked
// before the target is looked up, which would give a 404.
describe('every path needs a valid access token', () => {
  it.each([
    ['POST', '/group-chats'],
    ['POST', '/group-chats/g1/members'],
    ['POST', '/group-chats/g1/read'],
    ['POST', '/group-chats/g1/messages'],
    ['POST', '/meetings'],
    ['POST', '/meetings/join'],
    ['POST', '/meetings/m1/leave'],
    ['POST', '/meetings/m1/end'],
    ['DELETE', '/meetings/m1/participants/u1'],
    ['POST', '/calls/c1/accept'],
    ['POST', '/calls/c1/reject'],
    ['POST', '/calls/c1/end'],
    ['PUT', '/contacts/c1'],
    ['POST', '/users/u1/block'],
    ['DELETE', '/users/u1/block'],
    ['POST', '/users/u1/report'],
  ])('%s %s', async (method, path) => {
    expect((await call(null, method, path, {})).status).toBe(401);
  });
});

describe('group chats', () => {
  it('answer bare, the counts beside the group, and only to members', async () => {
    const alice = account('alice');
    const bob = account('bob');
    const carol = account('carol');

    // The creator is a member without being listed. Alice names herself here as well and is
    // counted once, so the count is 2 and not 3. The spaces around the name are trimmed.
    const created = await call(alice, 'POST', '/group-chats', { name: ' Trip ', member_ids: [bob.id, alice.id] });
    expect(created).toMatchObject({
      status: 201,
      json: { group: { name: 'Trip', description: '', created_by: alice.id, avatar_url: null }, member_count: 2, unread_count: 0 },
    });
    // The group answers carry no data envelope, unlike those of messages, calls and contacts.
    expect(created.json).not.toHaveProperty('data');
    const groupId = (created.json as { group: { id: string } }).group.id;

    const message = await call(alice, 'POST', `/group-chats/${groupId}/messages`, { content: 'Hi' });
    expect(message).toMatchObject({ status: 201, json: { group_id: groupId, sender_id: alice.id, type: 'text', content: 'Hi', media_url: null } });
    // Carol has a valid account but is no member, so she gets 403. Only a group that does not
    // exist gives 404, so here the two cases can be told apart.
    expect((await call(carol, 'POST', `/group-chats/${groupId}/messages`, { content: 'Hi' })).status).toBe(403);
    expect((await call(carol, 'POST', `/group-chats/${groupId}/read`)).status).toBe(403);
    expect((await call(alice, 'POST', '/group-chats/nope/read')).status).toBe(404);
  });

  it('adding a member twice keeps one membership, and unknown users are refused', async () => {
    const alice = account('alice');
    const bob = account('bob');
    // An empty member list is valid and leaves Alice as the only member. Adding Bob twice then has
    // to end at 2.
    const { json } = await call(alice, 'POST', '/group-chats', { name: 'Trip', member_ids: [] });
    const groupId = (json as { group: { id: string } }).group.id;

    await call(alice, 'POST', `/group-chats/${groupId}/members`, { member_ids: [bob.id] });
    const again = await call(alice, 'POST', `/group-chats/${groupId}/members`, { member_ids: [bob.id] });

    expect(again).toMatchObject({ status: 200, json: { member_count: 2 } });
    // An unknown user in the list is a 422, as the fault lies in the body and not in the path.
    expect((await call(alice, 'POST', `/group-chats/${groupId}/members`, { member_ids: ['ghost'] })).status).toBe(422);
    expect((await call(alice, 'POST', '/group-chats', { name: ' ', member_ids: [] })).status).toBe(422);
  });
});

describe('meetings', () => {
  // Creates a meeting as the given host and returns it without the envelope. The checks in here
  // cover creation for all tests that use it, including that a blank description is stored as
  // null.
  async function created(host: Account): Promise<{ id: string; access_code: string }> {
    const answer = await call(host, 'POST', '/meetings', { title: 'Standup', description: '  ' });
    expect(answer).toMatchObject({ status: 201, json: { data: { meeting: { title: 'Standup', description: null, status: 'scheduled' } } } });
    const data = (answer.json as { data: { meeting: { id: string; access_code: string }; join_url: string } }).data;
    expect(data.join_url).toContain(`/meet/${data.meeting.access_code}`);
    // On creation the join address stands beside the meeting. The answer to a join has it inside
    // the meeting, which the next test relies on.
    expect(data.meeting).not.toHaveProperty('join_url');
    return data.meeting;
  }

  it('a join answers bare with the join address inside, and may be repeated', async () => {
    const bob = account('bob');
    const alice = account('alice');
    const meeting = await created(bob);

    const joined = await call(alice, 'POST', '/meetings/join', { access_code: meeting.access_code });
    // The spaces around the code are ignored, and joining again is answered like the first time.
    const again = await call(alice, 'POST', '/meetings/join', { access_code: ` ${meeting.access_code} ` });

    // The meeting was 'scheduled' when created and is 'active' once someone has joined.
    expect(joined).toMatchObject({ status: 200, json: { meeting: { id: meeting.id, status: 'active' } } });
    expect((joined.json as { meeting: { join_url: string } }).meeting.join_url).toContain('/meet/');
    expect(again.status).toBe(200);
    expect((await call(alice, 'POST', '/meetings/join', { access_code: 'NOPE' })).status).toBe(404);
  });

  it('only the host ends or removes, ending twice is fine, and an ended meeting cannot be joined', async () => {
    const bob = account('bob');
    const alice = account('alice');
    const meeting = await created(bob);
    // Alice has to join first, so that the leave and the removals below concern a real
    // participant.
    await call(alice, 'POST', '/meetings/join', { access_code: meeting.access_code });

    // Alice takes part but is not the host, so she gets 403 and the meeting goes on. The steps
    // after this need it to be still open.
    expect((await call(alice, 'POST', `/meetings/${meeting.id}/end`)).status).toBe(403);
    expect((await call(alice, 'DELETE', `/meetings/${meeting.id}/participants/${bob.id}`)).status).toBe(403);
    expect((await call(alice, 'POST', `/meetings/${meeting.id}/leave`)).status).toBe(200);
    expect((await call(alice, 'POST', `/meetings/${meeting.id}/leave`)).status).toBe(200);
    // Alice has already left twice, yet the host can still remove her: leaving does not delete her
    // entry. The removal does, so the second one finds nothing and gives 404.
    expect((await call(bob, 'DELETE', `/meetings/${meeting.id}/participants/${alice.id}`)).status).toBe(204);
    expect((await call(bob, 'DELETE', `/meetings/${meeting.id}/participants/${alice.id}`)).status).toBe(404);
    expect(await call(bob, 'POST', `/meetings/${meeting.id}/end`)).toMatchObject({ status: 200, json: { data: { meeting: { status: 'ended' } } } });
    // Ending is repeatable for the host, but it is final: the access code still finds the meeting,
    // and joining it is a 409 and not a 404.
    expect((await call(bob, 'POST', `/meetings/${meeting.id}/end`)).status).toBe(200);
    expect((await call(alice, 'POST', '/meetings/join', { access_code: meeting.access_code })).status).toBe(409);
  });
});

describe('call status', () => {
  it('the callee accepts once; a second answer is 409, a stranger 403, an unknown call 404', async () => {
    const alice = account('alice');
    const bob = account('bob');
    const carol = account('carol');
    // Placed directly in the state, with the caller first and the callee second: Bob is calling
    // Alice.
    const { id } = callsState(server.app).place(bob.id, alice.id);

    // Bob takes part in the call, but as the caller he cannot accept it himself. Carol is in no
    // part of it and may not even end it.
    expect((await call(bob, 'POST', `/calls/${id}/accept`)).status).toBe(403);
    expect((await call(carol, 'POST', `/calls/${id}/end`)).status).toBe(403);
    expect(await call(alice, 'POST', `/calls/${id}/accept`)).toMatchObject({ status: 200, json: { data: { id, status: 'active' } } });
    // The call is already active, so it can no longer be rejected.
    expect((await call(alice, 'POST', `/calls/${id}/reject`)).status).toBe(409);
    // Either side may end an active call. Unlike a meeting, a call that has ended cannot be ended
    // again.
    expect((await call(bob, 'POST', `/calls/${id}/end`)).status).toBe(200);
    expect((await call(bob, 'POST', `/calls/${id}/end`)).status).toBe(409);
    expect((await call(bob, 'POST', '/calls/nope/end')).status).toBe(404);
  });
});

describe('contacts, blocks and reports', () => {
  it("a contact's status changes only for its owner", async () => {
    const alice = account('alice');
    const bob = account('bob');
    // The contact belongs to Alice, the first id, and is about Bob. It starts as 'pending' so that
    // the change to 'accepted' can be seen.
    const contact = accountRelations(server.app).addContact(alice.id, bob.id, 'pending');

    // Bob is the person in the contact but not its owner, and is answered as if it did not exist.
    expect((await call(bob, 'PUT', `/contacts/${contact.id}`, { status: 'accepted' })).status).toBe(404);
    // The status has to be one the route knows; another text is refused even when it comes from
    // the owner.
    expect((await call(alice, 'PUT', `/contacts/${contact.id}`, { status: 'friends' })).status).toBe(422);
    expect(await call(alice, 'PUT', `/contacts/${contact.id}`, { status: 'accepted' })).toMatchObject({
      status: 200,
      json: { data: { id: contact.id, status: 'accepted' } },
    });
  });

  it('blocking marks the contact, twice is 409; unblocking restores it, twice is 404', async () => {
    const alice = account('alice');
    const bob = account('bob');
    // This is the object held in the state, so the changes made by the routes below show up on it
    // without another lookup.
    const contact = accountRelations(server.app).addContact(alice.id, bob.id);

    expect((await call(alice, 'POST', `/users/${bob.id}/block`)).status).toBe(200);
    expect(contact.status).toBe('blocked');
    // A second block is a conflict and a second unblock finds nothing, so neither can be repeated
    // the way leaving or ending a meeting can.
    expect((await call(alice, 'POST', `/users/${bob.id}/block`)).status).toBe(409);
    expect((await call(alice, 'DELETE', `/users/${bob.id}/block`)).status).toBe(200);
    expect(contact.status).toBe('accepted');
    expect((await call(alice, 'DELETE', `/users/${bob.id}/block`)).status).toBe(404);
    expect((await call(alice, 'POST', '/users/ghost/block')).status).toBe(404);
  });

  it("a blocked user's messages and calls to the blocker are refused with 403 and reach no socket of the blocker", async () => {
    const alice = account('alice');
    const bob = account('bob');
    // Alice's socket is opened before the block and stays open to the end, so a frame from any of
    // the refused attempts would be collected.
    const socket = new WebSocket(`${server.wsUrl}?token=${alice.token}`);
    const frames: { type: string }[] = [];
    socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString('utf8')) as { type: string }));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    expect((await call(alice, 'POST', `/users/${bob.id}/block`)).status).toBe(200);

    // The ways in which Bob could reach Alice: a message, a call by her id and a call by her
    // identifier. Each must be refused with the same error.
    const attempts: [string, Record<string, unknown>][] = [
      ['/messages/send', { recipient_id: alice.id, type: 'text', content: 'hi', client_temp_id: 'local-1' }],
      ['/calls/initiate', { callee_id: alice.id, type: 'voice' }],
      ['/calls/by-identifier', { identifier: 'alice', type: 'video' }],
    ];
    for (const [path, body] of attempts) {
      expect(await call(bob, 'POST', path, body)).toMatchObject({ status: 403, json: { error: 'forbidden' } });
    }
    // The block works in one direction only. This message goes to Bob, so it adds no frame on
    // Alice's socket.
    expect((await call(alice, 'POST', '/messages/send', { recipient_id: bob.id, content: 'the blocker may still write' })).status).toBe(201);
    // A refused call must not leave a record behind either.
    expect(callsState(server.app).calls.size).toBe(0);

    expect((await call(alice, 'DELETE', `/users/${bob.id}/block`)).status).toBe(200);
    expect((await call(bob, 'POST', '/messages/send', { recipient_id: alice.id, content: 'unblocked' })).status).toBe(201);
    // Bob's message after the unblock also marks the end of the wait. Frames on one socket arrive
    // in order, so anything pushed by the refused attempts would stand before it in the list.
    await expect.poll(() => frames.map((frame) => frame.type)).toEqual(['new_message']);
    socket.close();
  });

  it('a report needs a reason and a known user', async () => {
    const alice = account('alice');
    const bob = account('bob');

    // Details alone are not enough, since the reason is what the route requires.
    expect((await call(alice, 'POST', `/users/${bob.id}/report`, { details: 'x' })).status).toBe(422);
    expect((await call(alice, 'POST', '/users/ghost/report', { reason: 'spam' })).status).toBe(404);
    expect((await call(alice, 'POST', `/users/${bob.id}/report`, { reason: 'spam', details: 'links' })).status).toBe(201);
    // The list holds just the one accepted report, so the two refused ones were not stored.
    expect(accountRelations(server.app).reports).toMatchObject([{ reporterId: alice.id, userId: bob.id, reason: 'spam', details: 'links' }]);
  });
});
