/*
 * Runs the contact, avatar and presence routes against a started dev server, over HTTP and real
 * WebSockets. `routeSuite` hands over that server, which the tests also reach into directly to set
 * up contacts, blocks and settings or to inspect what was stored. Presence tests open sockets with
 * `connect`, which collects frames in arrival order, and use `settled` before claiming that a
 * frame was not sent.
 */
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { authState } from '../auth_state';
import { putAvatarImage } from '../contacts_state';
import type { DevServer } from '../index';
import { routeSuite, type RouteAccount as Account } from '../test_support';
import { accountRelations } from './account';

let server: DevServer;
const { account, call } = routeSuite((started) => {
  server = started;
});

/** A socket of the account that records the frames it receives. */
async function connect(who: Account): Promise<{ frames: { type: string; data: Record<string, unknown> }[]; close(): Promise<void> }> {
  const socket = new WebSocket(`${server.wsUrl}?token=${who.token}`);
  const frames: { type: string; data: Record<string, unknown> }[] = [];
  // Attached before the open event is awaited: the server may push presence frames as soon as it
  // accepts the socket, and a later listener could miss them.
  socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString('utf8')) as (typeof frames)[number]));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return {
    frames,
    // Resolves when the client's side has closed. The server may drop the socket from its list a
    // little later, which is why `settled` polls the connections.
    close: () => new Promise((resolve) => socket.once('close', resolve).close()),
  };
}

/**
 * Waits until the stand-in has let go of the departed accounts' sockets (their
 * departures announced by then), then for a marker frame: frames on one
 * socket arrive in order, so anything sent before it has arrived too.
 */
async function settled(who: Account, frames: { type: string }[], departed: readonly Account[]): Promise<void> {
  await vi.waitFor(() => expect(departed.flatMap((a) => server.app.ws.connections(a.id))).toEqual([]));
  server.app.ws.push(who.id, { type: 'marker', data: {} });
  await vi.waitFor(() => expect(frames.at(-1)?.type).toBe('marker'));
}

describe('contact list', () => {
  it('answers the owner\'s contacts with their users; others cannot delete them', async () => {
    const alice = account('alice');
    const bob = account('bob');
    expect((await call(null, 'GET', '/contacts')).status).toBe(401);
    const added = await call(alice, 'POST', `/contacts/add/${bob.id}`);
    expect(added).toMatchObject({
      status: 200,
      json: { data: { contact_id: bob.id, status: 'accepted', contact_user: { id: bob.id, username: 'bob', settings: { online_status: false } } } },
    });
    const id = (added.json as { data: { id: string } }).data.id;
    // Adding the same person again must answer the existing entry, with its id unchanged, and not
    // create a second one.
    expect((await call(alice, 'POST', `/contacts/add/${bob.id}`)).json).toMatchObject({ data: { id } });
    expect((await call(alice, 'GET', '/contacts')).json).toMatchObject({ data: [{ id }] });
    // Contacts go one way: Alice listing Bob puts nothing on Bob's own list.
    expect((await call(bob, 'GET', '/contacts')).json).toEqual({ data: [] });

    // Bob gets the same 404 as for an id that does not exist, and the entry must survive for
    // Alice's delete to succeed.
    expect((await call(bob, 'DELETE', `/contacts/${id}`)).status).toBe(404);
    expect((await call(alice, 'DELETE', `/contacts/${id}`)).status).toBe(200);
    expect((await call(alice, 'GET', '/contacts')).json).toEqual({ data: [] });
  });

  it.each([
    ['yourself', (me: Account) => `/contacts/add/${me.id}`, undefined, 422],
    ['an unknown user', () => '/contacts/add/ghost', undefined, 404],
    ['a blank identifier', () => '/contacts/add', { identifier: ' ' }, 422],
    ['an identifier nobody has', () => '/contacts/add', { identifier: 'nobody-here' }, 404],
  ])('refuses adding %s', async (_case, path, body, status) => {
    const me = account('me');
    expect((await call(me, 'POST', path(me), body)).status).toBe(status);
  });

  it('matches address-book numbers, e-mails and numbers, adding each once', async () => {
    const me = account('me', { phone: '+15550000' });
    const byPhone = account('phil', { phone: '+15550100' });
    const byEmail = account('emma', { email: 'Emma@Example.com' });
    account('other', { phone: '+15550999' });
    // Covers the edge cases together: '+15550000' is the requester's own number and must not
    // match, '+' has no digits and is dropped, and the e-mail differs from the stored one in case.
    const body = { phone_numbers: ['+15550100', '+15550000', '+'], emails: ['emma@example.com'], vesmira_nums: [] };

    const first = await call(me, 'POST', '/contacts/sync', body);
    const second = await call(me, 'POST', '/contacts/sync', body);

    // Sorted because the order of matches is not part of what is tested.
    const ids = (answer: { json: unknown }) => (answer.json as { data: { contact_id: string }[] }).data.map((c) => c.contact_id).sort();
    expect(ids(first)).toEqual([byPhone.id, byEmail.id].sort());
    expect(ids(second)).toEqual(ids(first));
    // Counts the stored entries after two syncs, since equal answers alone would not rule out
    // duplicates.
    expect([...accountRelations(server.app).contacts.values()].filter((c) => c.ownerId === me.id)).toHaveLength(2);
    // The missing `vesmira_nums` counts as an empty list, so the refusal comes from the number
    // among the phone numbers.
    expect((await call(me, 'POST', '/contacts/sync', { phone_numbers: [1], emails: [] })).status).toBe(422);
  });
});

describe('avatars', () => {
  it('are served without a token, byte for byte', async () => {
    const bob = account('bob');
    // Includes 0 and 255, so a body passed through text decoding would come back changed and fail
    // the comparison.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
    const path = putAvatarImage(server.app, bob.id, bytes, '.png');
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
    expect((await fetch(`${server.origin}/api/v1/avatars/missing.png`)).status).toBe(404);
  });
});

describe('presence', () => {
  it('tells those who list a user when the first socket opens and the last one closes', async () => {
    const alice = account('alice');
    const bob = account('bob');
    const carol = account('carol');
    // Only Alice lists Bob. Carol lists nobody and is listed by nobody, so she must hear nothing.
    accountRelations(server.app).addContact(alice.id, bob.id);
    const aliceSocket = await connect(alice);
    const carolSocket = await connect(carol);

    const first = await connect(bob);
    const second = await connect(bob);
    // The `presence_update` comes from Alice's own connect, while Bob was still offline. Bob's two
    // sockets together add a single `user_online`.
    await vi.waitFor(() => expect(aliceSocket.frames.map((f) => f.type)).toEqual(['presence_update', 'user_online']));
    await second.close();
    await first.close();
    await vi.waitFor(() => expect(aliceSocket.frames.map((f) => f.type)).toEqual(['presence_update', 'user_online', 'user_offline']));
    expect(aliceSocket.frames.map((f) => [f.data.user_id, f.data.online_status])).toEqual([
      [bob.id, false],
      [bob.id, true],
      [bob.id, false],
    ]);
    await settled(carol, carolSocket.frames, [bob]);
    expect(carolSocket.frames.map((f) => f.type)).toEqual(['marker']);
    await Promise.all([aliceSocket.close(), carolSocket.close()]);
  });

  it("gives a newcomer its contacts' state, and says nothing across a block or for a hidden user", async () => {
    const alice = account('alice');
    const bob = account('bob');
    const hidden = account('hidden');
    const state = authState(server.app);
    // This is the stored user, not a copy the test could change without effect: presence reads the
    // setting from it.
    const hiddenUser = state.user(hidden.id);
    if (hiddenUser) hiddenUser.settings.online_status = false;
    const relations = accountRelations(server.app);
    relations.addContact(alice.id, bob.id);
    relations.addContact(alice.id, hidden.id);
    // Both connect before Alice, so what she receives comes from the snapshot sent on her own
    // connect.
    const bobSocket = await connect(bob);
    const hiddenSocket = await connect(hidden);

    const aliceSocket = await connect(alice);
    await vi.waitFor(() => expect(aliceSocket.frames).toHaveLength(2));
    // The hidden user is connected, yet is reported as offline. The frames follow the order in
    // which the contacts were added.
    expect(aliceSocket.frames.map((f) => [f.type, f.data.user_id, f.data.online_status])).toEqual([
      ['presence_update', bob.id, true],
      ['presence_update', hidden.id, false],
    ]);

    // The key is blocker first, then blocked. Bob blocks Alice only after her snapshot, so his
    // departure is the event that the block has to silence.
    relations.blocks.add(`${bob.id}:${alice.id}`);
    await Promise.all([bobSocket.close(), hiddenSocket.close()]);
    await settled(alice, aliceSocket.frames, [bob, hidden]);
    expect(aliceSocket.frames.map((f) => f.type)).toEqual(['presence_update', 'presence_update', 'marker']);
    await aliceSocket.close();
  });
});
