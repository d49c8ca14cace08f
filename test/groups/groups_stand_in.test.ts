/*
 * Exercises the group features of complete client apps against an in-process server, online,
 * offline and with forced answers. Tests act through a client's controllers or repository, then
 * compare its tables and outbox with the server's own state. The server is reset for each test,
 * and clients are registered for closing as they start. Forced answers are set with failNext just
 * before the request they are meant for.
 */
import { sql } from 'drizzle-orm';
import { describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../devserver/index';
import { groupsState } from '../../devserver/routes/groups';
import { HttpFailure } from '../../src/core/network/http_failure';
import { localGroupReplacements } from '../../src/core/sync/local_group_replacement';
import { GROUP_MESSAGES_PAGE } from '../../src/features/groups/data/groups_repository';
import { SIGNED_OUT_GROUP_MESSAGE_TEXT } from '../../src/features/groups/presentation/controllers/group_room_controller';
import { groupsSyncControllerProvider } from '../../src/features/groups/presentation/controllers/groups_sync_controller';
import { authControllerProvider } from '../../src/features/auth/presentation/controllers/auth_controller';
import { closedAfterEach, keep, withStandIn } from '../support/stand_in_suite';
import { GroupsClient, payloadOf } from './groups_client';

/** Long enough for a busy machine; the waits end as soon as the store has caught up. */
const PATIENCE = { timeout: 10_000 };

/**
 * Assigned by the callback below, so the helpers must not be called before the suite has started
 * the server.
 */
let server: DevServer;

withStandIn((started) => {
  server = started;
}, { resetEach: true });

const clients = closedAfterEach<GroupsClient>('in order');

/**
 * Clients are made through keep so that each is closed after its test, even when an assertion
 * fails.
 */
function client(): Promise<GroupsClient> {
  return keep(clients, GroupsClient.start(server));
}

/**
 * Throws for an unknown id, so a test fails with a clear message instead of on an undefined
 * property.
 */
function serviceGroup(id: string) {
  const group = groupsState(server.app).groups.get(id);
  if (!group) throw new Error(`the stand-in has no group ${id}`);
  return group;
}

function serviceMessages(groupId: string): string[] {
  return groupsState(server.app)
    .messages.filter((message) => message.groupId === groupId)
    .map((message) => message.content);
}

/**
 * The path must match exactly, so a request for one group's details does not count towards the
 * list.
 */
function requestsTo(path: string): number {
  return server.app.requests().filter((request) => request.method === 'GET' && request.path === path).length;
}

describe('two people in a group', () => {
  it('A creates "Team" with B; B pulls it, opens it and both write; each side reads the other', async () => {
    const alice = await client();
    const bob = await client();

    const created = await alice.sync.createGroup('  Team ', ' the crew ', [bob.user.id]);

    // The count of 2 is the creator plus the one invited member; the creator is not in the list
    // passed in.
    expect(created).toMatchObject({ name: 'Team', description: 'the crew', memberCount: 2, syncState: 'clean' });
    // Online, the caller gets the service's id straight away and no placeholder remains.
    expect(created.id).not.toMatch(/^local-/);
    expect(serviceGroup(created.id).members).toEqual([alice.user.id, bob.user.id]);
    expect((await alice.groups()).map((g) => g.id)).toEqual([created.id]);
    expect(await alice.outboxEntries()).toEqual([]);

    await bob.sync.refresh();
    expect((await bob.groups()).map((g) => [g.id, g.name, g.memberCount])).toEqual([[created.id, 'Team', 2]]);
    await bob.room(created.id).sendText('  hi team  ');
    expect(serviceMessages(created.id)).toEqual(['hi team']);
    const [bobsCopy] = await bob.messages();
    expect(bobsCopy).toMatchObject({ content: 'hi team', deliveryState: 'sent', syncState: 'clean' });
    // The sender's row keeps its temporary id even after the message is sent.
    expect(bobsCopy?.clientTempId).toMatch(/^local-group-message-\d+$/);

    // Opening the room is what starts the pull here; no refresh is called, so the result has to be
    // waited for.
    const aliceRoom = alice.room(created.id);
    await vi.waitFor(async () => expect((await alice.messages()).map((m) => m.content)).toEqual(['hi team']), PATIENCE);
    await aliceRoom.sendText('hello bob');
    // Bob's room was opened before Alice wrote, so he refreshes to get her message.
    await bob.room(created.id).refresh();
    expect((await bob.messages()).map((m) => [m.content, m.senderId])).toEqual([
      ['hi team', bob.user.id],
      ['hello bob', alice.user.id],
    ]);
    const members = await bob.members();
    expect(members.map((m) => [m.userId, m.displayName, m.role])).toEqual([
      [alice.user.id, alice.user.displayName, 'admin'],
      [bob.user.id, bob.user.displayName, 'member'],
    ]);
    expect(members[1]?.vesmiraNum).toBe(bob.user.vesmiraNum);
  });

  it('opening a room marks it read on both ends; opening it offline leaves it unread', async () => {
    const alice = await client();
    const bob = await client();
    const group = await alice.sync.createGroup('Team', '', [bob.user.id]);
    await alice.room(group.id).sendText('one');
    await alice.room(group.id).sendText('two');
    await bob.sync.refresh();
    // Establishes the two unread messages first; without them the offline check below would prove
    // nothing.
    expect((await bob.groups())[0]?.unreadCount).toBe(2);

    bob.offline = true;
    bob.room(group.id);
    // The logged failure marks the end of the opening attempt. Reading the count earlier could
    // pass before the room had done anything.
    await vi.waitFor(() => expect(bob.client.rig.logLines.join('\n')).toContain('groups.room.sync_failed'), PATIENCE);
    expect((await bob.groups())[0]?.unreadCount).toBe(2);
  });

  it('the room pulls the newest page of a long group, so the latest message is always there', async () => {
    const alice = await client();
    const group = await alice.sync.createGroup('Long', '', []);
    // Writes ten messages more than a page holds. With a page of 50 that would be m1 to m60, and
    // the newest page would be m11 to m60.
    for (let i = 1; i <= GROUP_MESSAGES_PAGE + 10; i += 1) await alice.repository.sendTextMessage(group.id, alice.user.id, `m${i}`);
    await alice.drain();
    // The condition matches every row and empties the local table, so what is read later must come
    // from the pull.
    await alice.db.delete(alice.db.groupMessages, sql`1 = 1`);

    await alice.room(group.id).refresh();

    const contents = (await alice.messages()).map((m) => m.content);
    expect(contents).toHaveLength(GROUP_MESSAGES_PAGE);
    expect(contents).toContain(`m${GROUP_MESSAGES_PAGE + 10}`);
    // The newest message that must fall outside the page, which pins the boundary exactly.
    expect(contents).not.toContain('m10');
  });
});

describe('offline', () => {
  it('a group made offline, a message and an addition queued in it, reach the service under its id', async () => {
    const alice = await client();
    const bob = await client();
    const carol = await client();
    alice.offline = true;
    const replaced: unknown[] = [];
    // Subscribed before the drain, since that is when the placeholder is exchanged for the
    // service's group.
    const subscription = localGroupReplacements(alice.db).subscribe((r) => replaced.push(r));

    const local = await alice.sync.createGroup('Trip', '', [bob.user.id]);
    expect(local.id).toMatch(/^local-group-\d+$/);
    // The creator is blank on a placeholder, while the member count already includes the creator.
    expect(local).toMatchObject({ name: 'Trip', memberCount: 2, createdBy: '', syncState: 'pending_create' });
    // The message and the addition are queued under the local id, and the drain has to redirect
    // both.
    await alice.room(local.id).sendText('packed?');
    await alice.room(local.id).addMembers([carol.user.id]);
    expect((await alice.messages()).map((m) => [m.groupId, m.deliveryState, m.syncState])).toEqual([
      [local.id, 'queued_offline', 'pending_create'],
    ]);

    alice.offline = false;
    await alice.drain();
    subscription.unsubscribe();

    const groups = await alice.groups();
    expect(groups).toHaveLength(1);
    const [group] = groups;
    expect(group).toMatchObject({ name: 'Trip', syncState: 'clean' });
    // One announcement, carrying both ids, lets a listener holding the old id move to the new one.
    expect(replaced).toEqual([{ localId: local.id, serviceId: group?.id }]);
    expect(serviceMessages(group!.id)).toEqual(['packed?']);
    expect(serviceGroup(group!.id).members).toEqual([alice.user.id, bob.user.id, carol.user.id]);
    expect((await alice.messages()).map((m) => [m.groupId, m.content, m.syncState])).toEqual([[group?.id, 'packed?', 'clean']]);
    expect(await alice.outboxEntries()).toEqual([]);
  });

  it('two additions made offline are both sent; an addition that goes online keeps the rest queued', async () => {
    const alice = await client();
    const [bob, carol, dave] = [await client(), await client(), await client()];
    const group = await alice.sync.createGroup('Team', '', []);
    alice.offline = true;
    await alice.repository.addMembers(group.id, [bob.user.id, carol.user.id]);
    await alice.repository.addMembers(group.id, [carol.user.id, dave.user.id]);

    const [entry] = await alice.outboxEntries();
    // Both additions share one entry whose members are merged without repeats: bob, carol plus
    // carol, dave gives bob, carol, dave.
    expect(payloadOf(entry!)).toEqual({ group_id: group.id, member_ids: [bob.user.id, carol.user.id, dave.user.id] });

    alice.offline = false;
    // Bob is now added directly, so he is taken out of the queued entry and the other two stay.
    await alice.repository.addMembers(group.id, [bob.user.id]);
    expect(payloadOf((await alice.outboxEntries())[0]!)).toEqual({ group_id: group.id, member_ids: [carol.user.id, dave.user.id] });
    await alice.drain();
    expect(serviceGroup(group.id).members).toEqual([alice.user.id, bob.user.id, carol.user.id, dave.user.id]);
    expect(await alice.outboxEntries()).toEqual([]);
  });
});

describe('refusals and unreadable answers', () => {
  it('a create the service refuses removes the placeholder and queues nothing', async () => {
    const alice = await client();
    server.app.failNext('POST', '/group-chats', 422);

    // The rejection is turned into a value. If the create succeeded, the value would be a group,
    // and the check below would give false instead of 422.
    const failure = await alice.sync.createGroup('Team', '', []).catch((error: unknown) => error);

    expect(failure instanceof HttpFailure && failure.status).toBe(422);
    expect(await alice.groups()).toEqual([]);
    expect(await alice.outboxEntries()).toEqual([]);
  });

  it('a read mark the service refuses is queued; the local count is 0 either way', async () => {
    const alice = await client();
    const group = await alice.sync.createGroup('Team', '', []);
    // Gives the group a count that marking it read has to clear.
    await alice.db.update(alice.db.groupChats, { unreadCount: 4 }, sql`1 = 1`);
    server.app.failNext('POST', `/group-chats/${group.id}/read`, 500);

    // Resolves although the service answers 500: the failure turns into a queued entry.
    await alice.repository.markRead(group.id);

    expect((await alice.groups())[0]?.unreadCount).toBe(0);
    // The entry's id is built from the group's id, so it can be predicted here.
    expect((await alice.outboxEntries()).map((e) => [e.id, payloadOf(e)])).toEqual([
      [`read-group-${group.id}`, { group_id: group.id }],
    ]);
  });

  // Each answer has status 200, so the failure comes from the body's shape and not from the HTTP
  // status.
  it.each([
    ['the list in the envelope', '/group-chats', { data: [] }],
    ['a group with a number for its name', '/group-chats', [{ id: 'g1', name: 5 }]],
    ['a count that is a text', '/group-chats', [{ id: 'g1', unread_count: '2' }]],
  ])('%s fails the pull with a type error and stores nothing', async (_, path, body) => {
    const alice = await client();
    server.app.failNext('GET', path, 200, { body });

    // The whole pull is rejected, and the check that follows shows no part of the answer was
    // stored.
    await expect(alice.repository.syncGroups()).rejects.toThrow(TypeError);
    expect(await alice.groups()).toEqual([]);
  });

  it('a list pull keeps only group objects with an id', async () => {
    const alice = await client();
    // Of the three elements, the one with a blank id and the bare number are skipped. The third is
    // kept although its group is nested beside the member count.
    server.app.failNext('GET', '/group-chats', 200, { body: [{ id: '' }, 5, { group: { id: 'g1', name: 'Team' }, member_count: 3 }] });

    await alice.repository.syncGroups();

    expect((await alice.groups()).map((g) => [g.id, g.name, g.memberCount, g.syncState])).toEqual([['g1', 'Team', 3, 'clean']]);
    expect((await alice.groups())[0]?.lastSyncedAt).toBeInstanceOf(Date);
  });

  // The two cases differ only in whether the group itself can be stored; the expected members are
  // the same.
  it.each([
    ['with its group', { group: { id: 'g1', name: 'Team' } }, ['g1']],
    ['whose group has no id', { group: { name: 'Team' } }, []],
  ])('a details answer %s stores the members that name a group and a user, each under its own group', async (_, group, stored) => {
    const alice = await client();
    // Two of the four are dropped: u2 names no group and the last has a blank user. The entry for
    // g2 is kept under g2, although the details of g1 were asked for.
    const members = [{ group_id: 'g1', user_id: 'u1' }, { user_id: 'u2' }, { group_id: 'g2', user_id: 'u3' }, { group_id: 'g1', user_id: '' }];
    server.app.failNext('GET', '/group-chats/g1', 200, { body: { ...group, member_count: 3, members } });

    await alice.repository.syncGroupDetails('g1');

    expect((await alice.groups()).map((g) => g.id)).toEqual(stored);
    expect((await alice.members()).map((m) => [m.groupId, m.userId])).toEqual([
      ['g1', 'u1'],
      ['g2', 'u3'],
    ]);
  });
});

describe('the room controller', () => {
  it('sends nothing for blank text, and refuses to send while signed out', async () => {
    const alice = await client();
    const group = await alice.sync.createGroup('Team', '', []);
    // Obtained while signed in and used again after the logout, so the refusal has to come at the
    // time of sending.
    const room = alice.room(group.id);
    await room.sendText('   ');
    expect(await alice.messages()).toEqual([]);

    await alice.container.read(authControllerProvider.notifier).logout();
    // The send rejects with the message text, and neither a message row nor an outbox entry is
    // left behind.
    await expect(room.sendText('hello')).rejects.toThrow(SIGNED_OUT_GROUP_MESSAGE_TEXT);
    expect(await alice.messages()).toEqual([]);
    expect(await alice.outboxEntries()).toEqual([]);
  });

  it('the list pulls once per app run, however often it is shown; the refresh pulls again', async () => {
    const alice = await client();
    // Each round shows the list, waits for data and stops listening. The second round reaches data
    // without another request, so the count stays at 1.
    for (let shown = 0; shown < 2; shown += 1) {
      const stop = alice.container.listen(groupsSyncControllerProvider, () => undefined);
      await vi.waitFor(() => expect(alice.container.read(groupsSyncControllerProvider).status).toBe('data'), PATIENCE);
      stop();
    }
    expect(requestsTo('/group-chats')).toBe(1);
    await alice.sync.refresh();
    // One pull from the first showing and one from the refresh make 2; getting the controller
    // again adds none.
    expect(requestsTo('/group-chats')).toBe(2);
  });
});
