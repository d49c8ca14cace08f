/*
 * Drives the group chat routes as different accounts and checks status codes and JSON bodies. Each
 * test makes its own accounts and groups through the same POST routes a client would use, then
 * reads them back with the pulls. The cases cover list order and unread counts, membership
 * refusals, and paging counted from the newest message.
 */
import { describe, expect, it } from 'vitest';
import { routeSuite, type RouteAccount } from '../test_support';

const { account, call } = routeSuite(() => undefined);

async function group(owner: RouteAccount, name: string, members: RouteAccount[]): Promise<string> {
  // The owner is left out of member_ids; the route puts the caller first in the member list
  // itself.
  const { json } = await call(owner, 'POST', '/group-chats', { name, member_ids: members.map((m) => m.id) });
  return (json as { group: { id: string } }).group.id;
}

describe('the group pulls', () => {
  it('list only the caller\'s groups, bare, newest change first, with the counts beside each group', async () => {
    const alice = account('alice');
    const bob = account('bob');
    const older = await group(alice, 'Older', [bob]);
    const mine = await group(alice, 'Mine', []);
    // The message moves Older's change time forward and raises the unread count of everyone but
    // the sender, so Alice sees 1. If both groups carry the same millisecond, the stable sort
    // still keeps Older first, as it was created first.
    await call(bob, 'POST', `/group-chats/${older}/messages`, { content: 'hi' });

    const aliceList = await call(alice, 'GET', '/group-chats');
    expect(aliceList.status).toBe(200);
    expect((aliceList.json as { group: { id: string }; unread_count: number }[]).map((g) => [g.group.id, g.unread_count])).toEqual([
      [older, 1],
      [mine, 0],
    ]);
    expect(((await call(bob, 'GET', '/group-chats')).json as unknown[]).length).toBe(1);
  });

  it('give the details with each member and its user, and refuse people outside the group', async () => {
    const alice = account('alice');
    const bob = account('bob');
    const carol = account('carol');
    const id = await group(alice, 'Team', [bob]);

    const details = await call(bob, 'GET', `/group-chats/${id}`);
    // toMatchObject ignores extra fields such as joined_at, but the members array must match in
    // length and order, creator first.
    expect(details).toMatchObject({
      status: 200,
      json: {
        group: { id, name: 'Team' },
        member_count: 2,
        members: [
          { group_id: id, user_id: alice.id, role: 'admin', invited_by: null, user: { username: 'alice' } },
          { group_id: id, user_id: bob.id, role: 'member', invited_by: alice.id, user: { username: 'bob' } },
        ],
      },
    });
    // Carol is signed in but not a member, hence 403; a call without an account gets 401.
    expect((await call(carol, 'GET', `/group-chats/${id}`)).status).toBe(403);
    expect((await call(carol, 'GET', `/group-chats/${id}/messages`)).status).toBe(403);
    expect((await call(null, 'GET', '/group-chats')).status).toBe(401);
  });

  // The offset counts back from the newest message: with five messages, limit 3 and offset 3, the
  // slice ends at 5 - 3 = 2 and its start is clamped from -1 to 0, giving m1 and m2.
  it.each([
    ['the newest page', '?limit=3&offset=0', ['m3', 'm4', 'm5']],
    ['the page before it', '?limit=3&offset=3', ['m1', 'm2']],
    ['the newest fifty without a limit', '', ['m1', 'm2', 'm3', 'm4', 'm5']],
  ])('answer the messages with %s, oldest first', async (_, query, contents) => {
    const alice = account('alice');
    const id = await group(alice, 'Team', []);
    // Sent one at a time, because the route pages by order of arrival.
    for (const content of ['m1', 'm2', 'm3', 'm4', 'm5']) await call(alice, 'POST', `/group-chats/${id}/messages`, { content });

    const page = await call(alice, 'GET', `/group-chats/${id}/messages${query}`);
    expect((page.json as { content: string }[]).map((m) => m.content)).toEqual(contents);
  });
});
