/*
 * Exercises the contacts controller through the client's container, with a development server
 * behind it and a cache in the client's database. Reading the notifier builds the controller,
 * which shows cached contacts and refreshes them when they are old. Tests therefore prepare the
 * cache, the network and planned failures first, note how many requests were sent so far, and then
 * build or call the controller. The later groups cover refreshing, reloading, local changes, and
 * matching the device's address book after consent.
 */
import { isNotNull } from 'drizzle-orm';
import { describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../devserver/index';
import { accountRelations } from '../../devserver/routes/account';
import type { AsyncValue } from '../../src/core/di';
import { contacts } from '../../src/core/storage/schema';
import { contactSyncConsentRepositoryProvider } from '../../src/features/contacts/data/contact_sync_consent_repository';
import { CONTACTS_LAST_SYNC_AT_KEY } from '../../src/features/contacts/data/contacts_repository';
import {
  ContactSyncDisclosureConsentRequired,
  DeviceContactsPermissionDenied,
} from '../../src/features/contacts/data/device_contacts_repository';
import type { Contact } from '../../src/features/contacts/domain/contact';
import {
  contactsControllerProvider,
  type ContactsController,
} from '../../src/features/contacts/presentation/controllers/contacts_controller';
import { recordBodies, type SentRequest } from '../settings/signed_in_client';
import { contactsSuite, person, type ContactsClient } from './contacts_rig';

let server: DevServer;
let sent: SentRequest[];
const signedIn = contactsSuite((started) => {
  server = started;
  sent = recordBodies(started);
});

/** Requests to the contacts paths from `from` on. */
function contactRequests(from: number): string[] {
  return sent
    .slice(from)
    .filter((r) => r.path.startsWith('/contacts'))
    .map((r) => `${r.method} ${r.path}`);
}

/**
 * The first read for a client starts the controller's initial build, which is why some tests call
 * this and ignore the result.
 */
function controllerOf(client: ContactsClient): ContactsController {
  return client.rig.container.read(contactsControllerProvider.notifier);
}

function stateOf(client: ContactsClient): AsyncValue<Contact[]> {
  return client.rig.container.read(contactsControllerProvider);
}

/**
 * Waits for data and returns the user ids in shown order; a state that stays in error fails by
 * timeout. It does not wait for a background refresh that runs while data is already shown. The
 * second status check is there to narrow the type.
 */
async function settledList(client: ContactsClient): Promise<string[]> {
  await vi.waitFor(() => expect(stateOf(client).status).toBe('data'));
  const state = stateOf(client);
  return state.status === 'data' ? state.value.map((c) => c.contactUserId) : [];
}

/** A cache holding the given people, fetched `minutesAgo` minutes ago. */
async function cacheWith(client: ContactsClient, userIds: readonly string[], minutesAgo: number): Promise<void> {
  // The relations must exist on the server first, because the cache is filled by a real fetch.
  for (const id of userIds) accountRelations(server.app).addContact(client.user.id, id);
  await client.repository().fetchContacts();
  // That fetch stores the current time, so the older one has to be written after it. With
  // minutesAgo at 20, the stored time lies 1,200,000 ms back.
  await client.rig.prefs.set(CONTACTS_LAST_SYNC_AT_KEY, new Date(Date.now() - minutesAgo * 60_000).toISOString());
}

describe('first build', () => {
  it('with an empty cache and no connection gives an empty list and asks nothing', async () => {
    const client = await signedIn();
    client.setOffline(true);
    const from = sent.length;
    controllerOf(client);
    expect(await settledList(client)).toEqual([]);
    expect(contactRequests(from)).toEqual([]);
  });

  it('with an empty cache and a failing service gives an empty list, not an error', async () => {
    const client = await signedIn();
    // Only the next GET /contacts fails, which is the one made by the first build on an empty
    // cache.
    server.app.failNext('GET', '/contacts', 503);
    controllerOf(client);
    expect(await settledList(client)).toEqual([]);
  });

  it('shows a stale cache at once and refreshes it with exactly one request', async () => {
    const client = await signedIn();
    const bob = person(server, 'bob');
    const carol = person(server, 'carol');
    // Twenty minutes is past the age at which the cache counts as stale, so the build must
    // refresh.
    await cacheWith(client, [bob.id], 20);
    // Carol is added after the cache was filled, so she can appear only through the refresh.
    accountRelations(server.app).addContact(client.user.id, carol.id);
    const lists: string[][] = [];
    client.rig.container.listen(contactsControllerProvider, (_prev, next) => {
      // Other states are logged as a one-word list, so an error between the two lists would show
      // up in the sequence checked below.
      if (next.status === 'data') lists.push(next.value.map((c) => c.contactUserId));
      else lists.push([next.status]);
    });
    const from = sent.length;

    controllerOf(client);

    await vi.waitFor(() => expect(lists.at(-1)).toEqual([bob.id, carol.id]));
    // The cached list must come first and the refreshed one second, with no error or empty list in
    // between.
    expect(lists.filter((l) => l[0] !== 'loading')).toEqual([[bob.id], [bob.id, carol.id]]);
    expect(contactRequests(from)).toEqual(['GET /contacts']);
  });

  it('shows a fresh cache without a request', async () => {
    const client = await signedIn();
    const bob = person(server, 'bob');
    // Fourteen minutes is still fresh, so neither the build nor the unforced refresh below may
    // send a request.
    await cacheWith(client, [bob.id], 14);
    const from = sent.length;
    controllerOf(client);
    expect(await settledList(client)).toEqual([bob.id]);
    await controllerOf(client).refresh({ force: false });
    expect(contactRequests(from)).toEqual([]);
  });
});

describe('refresh and reload', () => {
  it('offline shows the cache without a request even when forced; a failing pull keeps the list', async () => {
    const client = await signedIn();
    const bob = person(server, 'bob');
    await cacheWith(client, [bob.id], 1);
    const controller = controllerOf(client);
    expect(await settledList(client)).toEqual([bob.id]);

    client.setOffline(true);
    const from = sent.length;
    // Called without the force: false used in the test above, and still silent, because being
    // offline outranks forcing.
    await controller.refresh();
    expect(contactRequests(from)).toEqual([]);
    expect(await settledList(client)).toEqual([bob.id]);

    client.setOffline(false);
    server.app.failNext('GET', '/contacts', 500);
    await controller.refresh();
    // A failed pull must not replace the shown data with an error state.
    expect(stateOf(client)).toMatchObject({ status: 'data' });
    expect(await settledList(client)).toEqual([bob.id]);
  });

  it('an empty cache does not clear the shown list', async () => {
    const client = await signedIn();
    const bob = person(server, 'bob');
    // Bob exists on the service but not in the cache, so the first build has to fetch him before
    // the list settles.
    accountRelations(server.app).addContact(client.user.id, bob.id);
    const controller = controllerOf(client);
    expect(await settledList(client)).toEqual([bob.id]);
    // The condition matches all rows, since each has an id, so the table is emptied behind the
    // controller's back.
    await client.db.delete(client.db.contacts, isNotNull(contacts.id));
    // Finds no rows and keeps the list already shown instead of replacing it with an empty one.
    await controller.reloadCached();
    expect(await settledList(client)).toEqual([bob.id]);
  });

  it('an offline block shows at once from the cache and does not fail', async () => {
    const client = await signedIn();
    const bob = person(server, 'bob');
    accountRelations(server.app).addContact(client.user.id, bob.id);
    const controller = controllerOf(client);
    await settledList(client);
    const [contact] = await client.repository().loadCachedContacts();
    client.setOffline(true);
    await controller.updateStatus(contact?.id ?? '', 'blocked');
    // Read directly after the awaited call, without polling: the blocked status must already be in
    // the state although nothing was sent.
    const state = stateOf(client);
    expect(state.status === 'data' ? state.value.map((c) => c.status) : []).toEqual(['blocked']);
  });

  it('an add reloads the cache into the list', async () => {
    const client = await signedIn();
    const dora = person(server, 'dora');
    const controller = controllerOf(client);
    // Settling on an empty list first means that Dora can only come from the add.
    expect(await settledList(client)).toEqual([]);
    await controller.addByIdentifier(dora.username);
    expect(await settledList(client)).toEqual([dora.id]);
  });
});

describe('address-book matching', () => {
  it('reads nothing before the disclosure is accepted', async () => {
    const client = await signedIn();
    client.addressBook.entries = [{ phoneNumbers: ['+1 555 0100'], emails: [] }];
    const from = sent.length;
    await expect(controllerOf(client).syncDeviceContacts()).rejects.toThrow(ContactSyncDisclosureConsentRequired);
    // The consent check comes before the permission request and before the read, so both counters
    // stay at zero.
    expect([client.addressBook.requests, client.addressBook.reads]).toEqual([0, 0]);
    expect(contactRequests(from)).toEqual([]);
  });

  it('after consent sends normalised, de-duplicated, sorted identifiers and caches the matches', async () => {
    const client = await signedIn();
    const byPhone = person(server, 'phoebe', { phone: '+15550100' });
    const byEmail = person(server, 'emil', { email: 'emil@example.com' });
    person(server, 'stranger', { phone: '+15550999' });
    // Both spellings of the first number reduce to "+15550100", "0049 30 1234" loses its spaces
    // but keeps its leading zeros, and "ext. only" has no digits and drops out. E-mails are
    // trimmed and lower-cased, so the two spellings of Emil's address become one.
    client.addressBook.entries = [
      { phoneNumbers: [' +1 (555) 0100 ', '0049 30 1234'], emails: ['  Emil@Example.COM'] },
      { phoneNumbers: ['+1-555-0100', 'ext. only'], emails: ['emil@example.com', 'zoe@example.org'] },
    ];
    await client.rig.container.read(contactSyncConsentRepositoryProvider).acceptDisclosure();
    const controller = controllerOf(client);
    await settledList(client);
    const from = sent.length;

    // Two matches, one by phone and one by e-mail. The third account's number is not in the
    // address book, so it must not be counted.
    expect(await controller.syncDeviceContacts()).toBe(2);

    const syncs = sent.slice(from).filter((r) => r.path === '/contacts/sync');
    // One request carries everything, and its lists are in sorted order. The third list is sent
    // even though it is empty.
    expect(syncs.map((r) => r.body)).toEqual([
      { phone_numbers: ['+15550100', '0049301234'], emails: ['emil@example.com', 'zoe@example.org'], vesmira_nums: [] },
    ]);
    // Both sides are sorted because only the set of matched people matters here, not the order in
    // which they are shown.
    expect((await settledList(client)).sort()).toEqual([byPhone.id, byEmail.id].sort());
    expect(client.addressBook.requests).toBe(1);
  });

  // A numeric outcome is the count the call resolves with, while "refused" means it rejects with
  // the permission error. The entries "-" and " " contain nothing usable after normalising.
  it.each<[string, (client: ContactsClient) => void, 'refused' | number]>([
    ['a refused permission', (c) => void (c.addressBook.granted = false), 'refused'],
    ['an address book without numbers or e-mails', (c) => void (c.addressBook.entries = [{ phoneNumbers: ['-'], emails: [' '] }]), 0],
    ['no network', (c) => c.setOffline(true), 0],
  ])('%s sends nothing', async (_case, prepare, outcome) => {
    const client = await signedIn();
    // A valid number and accepted consent are in place beforehand, so the prepared obstacle alone
    // explains why nothing is sent.
    client.addressBook.entries = [{ phoneNumbers: ['+15550100'], emails: [] }];
    await client.rig.container.read(contactSyncConsentRepositoryProvider).acceptDisclosure();
    const controller = controllerOf(client);
    await settledList(client);
    // Applied after the first build has settled, so going offline affects the sync and not the
    // initial load.
    prepare(client);
    const from = sent.length;
    // Not awaited here, because the branches below expect either a value or a rejection from the
    // same promise.
    const result = controller.syncDeviceContacts();
    if (typeof outcome === 'number') await expect(result).resolves.toBe(outcome);
    else await expect(result).rejects.toThrow(DeviceContactsPermissionDenied);
    expect(contactRequests(from)).toEqual([]);
  });
});
