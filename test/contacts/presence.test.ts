import { eq } from 'drizzle-orm';
import { describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../devserver/index';
import { accountRelations } from '../../devserver/routes/account';
import { realtimeServiceProvider } from '../../src/core/realtime/realtime_service';
import { contacts, usersCache } from '../../src/core/storage/schema';
import { contactsControllerProvider } from '../../src/features/contacts/presentation/controllers/contacts_controller';
import { closedAfterEach, keep, withStandIn } from '../support/stand_in_suite';
import { person, startContactsClient, type ContactsClient } from './contacts_rig';

let server: DevServer;
withStandIn((started) => {
  server = started;
});
// Newest first: a client's departure is announced to the older ones while they still listen.
const clients = closedAfterEach<ContactsClient>('newest first');

function start(user?: Parameters<typeof startContactsClient>[1]): Promise<ContactsClient> {
  return keep(clients, startContactsClient(server, user));
}

/**
 * Presence is kept in two tables, the contact row and the cached user. A missing row gives
 * undefined fields instead of throwing, so a caller can poll before anything is stored.
 */
async function presenceOf(client: ContactsClient, userId: string) {
  const [row] = await client.db.select(client.db.contacts, { where: eq(contacts.contactUserId, userId) });
  const [cached] = await client.db.select(client.db.usersCache, { where: eq(usersCache.id, userId) });
  return { contact: row?.onlineStatus, cached: cached?.onlineStatus, privacy: row?.privacy, updatedAt: row?.updatedAt };
}

/**
 * Undefined covers a list that is not loaded, a contact not in it and a user without settings, so
 * waiting for false cannot succeed before the contact is really listed.
 */
function shownOnline(client: ContactsClient, userId: string): boolean | undefined {
  const state = client.rig.container.read(contactsControllerProvider);
  if (state.status !== 'data') return undefined;
  return state.value.find((c) => c.contactUserId === userId)?.user.settings?.onlineStatus;
}

describe('presence from the realtime channel', () => {
  it("when B connects, A's store and list show B online; when B leaves, offline", async () => {
    const alice = await start();
    const bob = person(server, 'bob');
    accountRelations(server.app).addContact(alice.user.id, bob.id);
    // Read for its effect: the test makes no fetch of its own, so the wait below relies on the
    // controller loading the contacts.
    alice.rig.container.read(contactsControllerProvider.notifier);
    // Bob has to be listed as offline before he connects; otherwise the later true could come from
    // the first fetch instead of the event.
    await vi.waitFor(() => expect(shownOnline(alice, bob.id)).toBe(false));

    const bobClient = await start(bob);

    await vi.waitFor(async () => expect(await presenceOf(alice, bob.id)).toMatchObject({ contact: true, cached: true }));
    await vi.waitFor(() => expect(shownOnline(alice, bob.id)).toBe(true));

    // Taken off the list first, because closing Bob is the step under test and the cleanup after
    // the test must not close him a second time.
    clients.splice(clients.indexOf(bobClient), 1);
    await bobClient.close();

    await vi.waitFor(async () => expect(await presenceOf(alice, bob.id)).toMatchObject({ contact: false, cached: false }));
    await vi.waitFor(() => expect(shownOnline(alice, bob.id)).toBe(false));
  });

  it('a fetched contact carries its live presence, and a reconnecting client hears it again', async () => {
    // Bob starts first so that he is already connected when Alice fetches her contacts.
    const bob = await start();
    const alice = await start();
    accountRelations(server.app).addContact(alice.user.id, bob.user.id);
    await alice.repository().fetchContacts();
    expect((await presenceOf(alice, bob.user.id)).contact).toBe(true);

    // Falsifies the stored value while Bob stays connected, so a later true can only come from
    // what Alice receives after reconnecting.
    await alice.db.update(alice.db.contacts, { onlineStatus: false }, eq(contacts.contactUserId, bob.user.id));
    const realtime = alice.rig.container.read(realtimeServiceProvider);
    await realtime.disconnect();
    // Waits until the server has dropped the socket too, so the connect below opens a fresh
    // connection.
    await vi.waitFor(() => expect(server.app.ws.connections(alice.user.id)).toHaveLength(0));
    await realtime.connect();

    await vi.waitFor(async () => expect((await presenceOf(alice, bob.user.id)).contact).toBe(true));
  });

  // The event type decides in the first two cases: "user_online" gives true although its data says
  // false. In the third the state comes from the data, where the string 'yes' counts as online,
  // and the privacy stays 'public'.
  it.each<[string, string, Record<string, unknown>, { contact: boolean; privacy: string }]>([
    ['"user_online" wins over the data it carries', 'user_online', { online_status: false }, { contact: true, privacy: 'public' }],
    ['"user_offline" with a privacy stores both', 'user_offline', { privacy: 'friends' }, { contact: false, privacy: 'friends' }],
    ['"presence_update" without privacy keeps the stored one', 'presence_update', { is_online: 'yes' }, { contact: true, privacy: 'public' }],
  ])('%s', async (_case, type, data, expected) => {
    const alice = await start();
    const bob = person(server, 'bob');
    accountRelations(server.app).addContact(alice.user.id, bob.id);
    await alice.repository().fetchContacts();
    const before = Date.now();

    server.app.ws.push(alice.user.id, { type, data: { user_id: bob.id, ...data } });

    await vi.waitFor(async () => expect(await presenceOf(alice, bob.id)).toMatchObject(expected));
    const { updatedAt } = await presenceOf(alice, bob.id);
    // The lower bound is cut to the whole second, so a stored time without milliseconds passes: a
    // start at 12:00:05.750 accepts 12:00:05.000.
    expect(updatedAt?.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  });

  it('writes no row for a user the store does not know', async () => {
    const alice = await start();
    server.app.ws.push(alice.user.id, { type: 'user_online', data: { user_id: 'stranger', updated_at: '2024-05-01T10:00:00Z' } });
    server.app.ws.push(alice.user.id, { type: 'presence_update', data: { user_id: 'marker', online_status: true } });
    await vi.waitFor(() => expect(alice.rig.container.read(contactsControllerProvider).status).toBe('data'));
    // Both tables are read without a filter, so a row for either pushed id would fail the test.
    expect(await alice.db.select(alice.db.usersCache)).toEqual([]);
    expect(await alice.db.select(alice.db.contacts)).toEqual([]);
  });
});
