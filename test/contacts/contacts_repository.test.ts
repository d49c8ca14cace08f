/*
 * Tests the contacts repository directly, below the controller: full fetches, status changes,
 * adding, deleting, reporting and the age check of the cache. Each test signs in a client and then
 * compares what the development server holds, what the client's tables hold and which requests
 * went out. A recurring rule is the row's sync state: a clean row mirrors the service, while a
 * pending one carries a local change that is not yet confirmed. Changes made offline go to the
 * outbox, and the tests drain it explicitly once the network is back.
 */
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { authState } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import { accountRelations } from '../../devserver/routes/account';
import { nowMicros } from '../../src/core/clock';
import { FormatError } from '../../src/core/errors/format_error';
import { appLoggerProvider } from '../../src/core/logging/app_logger';
import { httpClientProvider } from '../../src/core/network/api_client';
import { HttpFailure } from '../../src/core/network/http_failure';
import { preferencesPortProvider } from '../../src/core/platform/preferences';
import { contacts, outbox, usersCache } from '../../src/core/storage/schema';
import { outboxRepositoryProvider } from '../../src/core/sync/outbox_repository';
import { syncRepositoryProvider } from '../../src/core/sync/sync_repository';
import {
  CONTACTS_LAST_SYNC_AT_KEY,
  ContactsRepository,
} from '../../src/features/contacts/data/contacts_repository';
import { payloadOf } from '../chat/chat_rig';
import { recordBodies, type SentRequest } from '../settings/signed_in_client';
import { contactsSuite, person, type ContactsClient } from './contacts_rig';

let server: DevServer;
let sent: SentRequest[];
const signedIn = contactsSuite((started) => {
  server = started;
  sent = recordBodies(started);
});

/** The app's own background calls (reachability mirror and the like) are not the contacts' business. */
const CONTACTS_CALLS = /^\/(contacts(\/|$)|users\/[^/]+\/report$)/;

/** The contacts requests sent while `work` ran. */
async function requestsDuring(work: () => Promise<unknown>): Promise<SentRequest[]> {
  const before = sent.length;
  // Rejections are swallowed so that the requests of a failing call can still be inspected. A test
  // that needs the result or the error stores it from inside the callback.
  await work().catch(() => undefined);
  return sent.slice(before).filter((request) => CONTACTS_CALLS.test(request.path));
}

/**
 * Builds a row for direct insertion, bypassing the service. The id doubles as the name snapshot,
 * and the status is accepted unless a test passes another.
 */
function localRow(id: string, contactUserId: string, syncState: 'clean' | 'pending_update', status = 'accepted') {
  return { id, contactUserId, status, displayNameSnapshot: id, onlineStatus: false, privacy: 'public', updatedAt: new Date(), syncState };
}

/**
 * Reduces the table to status and sync state keyed by row id, so one comparison covers the whole
 * table without depending on row order, and a surplus row makes it fail.
 */
async function storedContacts(client: ContactsClient) {
  const rows = await client.db.select(client.db.contacts);
  return Object.fromEntries(rows.map((row) => [row.id, { status: row.status, syncState: row.syncState }]));
}

async function outboxRows(client: ContactsClient) {
  return client.db.select(client.db.outbox);
}

describe('full fetch', () => {
  it('keeps the fetched contacts and the pending one; a listed pending one takes the service status', async () => {
    const client = await signedIn();
    const bob = person(server, 'bob');
    const carol = person(server, 'carol');
    const dave = person(server, 'dave');
    const relations = accountRelations(server.app);
    const toBob = relations.addContact(client.user.id, bob.id);
    const toCarol = relations.addContact(client.user.id, carol.id, 'pending');
    const toDave = relations.addContact(client.user.id, dave.id);
    // Three starting points: a clean row the service does not list, a pending row it does not
    // list, and a pending row it does list. Dave's row reuses the id given by the service, so the
    // fetch meets the same row.
    await client.db.batch((batch) => {
      batch.upsert(client.db.contacts, localRow('clean-gone', 'u-gone', 'clean'));
      batch.upsert(client.db.contacts, localRow('pending-gone', 'u-pending', 'pending_update', 'blocked'));
      batch.upsert(client.db.contacts, localRow(toDave.id, dave.id, 'pending_update', 'blocked'));
    });

    const fetched = await client.repository().fetchContacts();

    // The returned list follows the service's answer, so the pending row that survives in the
    // table is not part of it.
    expect(fetched.map((c) => c.displayLabel)).toEqual([bob.displayName, carol.displayName, dave.displayName]);
    // The unlisted clean row is gone, because the service is the authority for clean rows. The
    // unlisted pending row stays, since its change has not been delivered. Dave's local "blocked"
    // gives way to the service's "accepted" and the row becomes clean.
    expect(await storedContacts(client)).toEqual({
      [toBob.id]: { status: 'accepted', syncState: 'clean' },
      [toCarol.id]: { status: 'pending', syncState: 'clean' },
      [toDave.id]: { status: 'accepted', syncState: 'clean' },
      'pending-gone': { status: 'blocked', syncState: 'pending_update' },
    });
    // A fetch fills a second table as well, with the details of the people behind the contacts.
    const cachedUsers = await client.db.select(client.db.usersCache, { where: eq(usersCache.id, bob.id) });
    expect(cachedUsers).toMatchObject([{ username: bob.username, displayName: bob.displayName, vesmiraNum: bob.vesmiraNum }]);
    // A successful fetch also stores its time, in ISO form and UTC, for the staleness check.
    expect(await client.rig.prefs.get(CONTACTS_LAST_SYNC_AT_KEY)).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
  });

  it('reads the cache back by name snapshot, without the e-mail or phone the service sent', async () => {
    const client = await signedIn();
    const zed = person(server, 'zed', { email: 'zed@example.com' });
    const amy = person(server, 'amy', { phone: '+15550101' });
    // Zed is added before Amy, so the service's order differs from the name order expected from
    // the cache.
    accountRelations(server.app).addContact(client.user.id, zed.id);
    accountRelations(server.app).addContact(client.user.id, amy.id);

    const fetched = await client.repository().fetchContacts();
    const cached = await client.repository().loadCachedContacts();

    // The fetched objects still carry the e-mail or the phone; the same people read from the cache
    // below have null for both.
    expect(fetched.map((c) => c.user.email ?? c.user.phone)).toEqual(['zed@example.com', '+15550101']);
    expect(cached.map((c) => c.displayLabel)).toEqual([amy.displayName, zed.displayName]);
    expect(cached.map((c) => [c.user.email, c.user.phone, c.contactUserId])).toEqual([
      [null, null, amy.id],
      [null, null, zed.id],
    ]);
  });

  it('an empty list removes every clean row and keeps the pending ones', async () => {
    const client = await signedIn();
    await client.db.batch((batch) => {
      batch.upsert(client.db.contacts, localRow('c1', 'u1', 'clean'));
      batch.upsert(client.db.contacts, localRow('c2', 'u2', 'pending_update'));
    });
    // An empty list is a valid answer and is applied like any other, unlike the malformed answers
    // in the next test.
    expect(await client.repository().fetchContacts()).toEqual([]);
    expect(Object.keys(await storedContacts(client))).toEqual(['c2']);
  });

  // Both bodies arrive with status 200, so it is the shape of the answer that must be checked,
  // before anything is deleted or stored. Treating them as an empty list would remove the clean
  // rows.
  it.each([
    ['an HTML page', '<html>Sign in to the hotel Wi-Fi</html>'],
    ['an object without a list', { data: { contacts: [] } }],
  ])('refuses %s as the answer and leaves the cache and the fetch time alone', async (_case, body) => {
    const client = await signedIn();
    await client.db.upsert(client.db.contacts, localRow('kept', 'u-kept', 'clean'));
    // A marker that is not a time; finding it unchanged shows that the refused fetch did not
    // record itself as done.
    await client.rig.prefs.set(CONTACTS_LAST_SYNC_AT_KEY, 'before');
    server.app.failNext('GET', '/contacts', 200, { body });

    await expect(client.repository().fetchContacts()).rejects.toThrow(FormatError);
    expect(Object.keys(await storedContacts(client))).toEqual(['kept']);
    expect(await client.rig.prefs.get(CONTACTS_LAST_SYNC_AT_KEY)).toBe('before');
  });
});

describe('status changes', () => {
  it('an offline block waits as one entry, replaced by a newer change, and is sent on the next drain', async () => {
    const client = await signedIn();
    const bob = person(server, 'bob');
    const toBob = accountRelations(server.app).addContact(client.user.id, bob.id);
    await client.repository().fetchContacts();

    client.setOffline(true);
    // Two changes in a row for the same contact. The outbox id is built from the contact id alone,
    // so the second entry takes the place of the first and only "blocked" is left to send.
    await client.repository().updateContactStatus(toBob.id, 'accepted');
    await client.repository().updateContactStatus(toBob.id, 'blocked');

    // The row shows the new status at once and is marked pending until the service has accepted
    // it.
    expect(await storedContacts(client)).toEqual({ [toBob.id]: { status: 'blocked', syncState: 'pending_update' } });
    const queued = await outboxRows(client);
    expect(queued.map((row) => [row.id, row.entityType, row.operationType, row.entityId])).toEqual([
      [`contact-status-${toBob.id}`, 'contact', 'update_status', toBob.id],
    ]);
    // The time varies from run to run, so it is split off and checked by pattern, while the rest
    // of the payload is compared exactly.
    const { updated_at: queuedAt, ...payload } = payloadOf(queued[0] ?? null);
    expect(payload).toEqual({ contact_id: toBob.id, status: 'blocked' });
    expect(queuedAt).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z$/);
    // This object belongs to the server's state and changes when the server applies an update. It
    // still says accepted, so nothing has been delivered yet.
    expect(toBob.status).toBe('accepted');

    client.setOffline(false);
    await client.rig.container.read(syncRepositoryProvider).drainOutbox();

    expect(toBob.status).toBe('blocked');
    // Delivery turns the row clean and removes the entry; the status itself was already right
    // locally.
    expect(await storedContacts(client)).toEqual({ [toBob.id]: { status: 'blocked', syncState: 'clean' } });
    expect(await outboxRows(client)).toEqual([]);
  });

  it('a refused change reaches the caller, queues nothing and leaves the row pending', async () => {
    const client = await signedIn();
    // Stored only on the client, so the service answers the update with 404.
    await client.db.upsert(client.db.contacts, localRow('not-on-service', 'u9', 'clean'));
    const error = await client.repository().updateContactStatus('not-on-service', 'blocked').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).status).toBe(404);
    // The local write comes before the request and is not rolled back on a refusal, so the row
    // keeps the new status as pending.
    expect(await storedContacts(client)).toEqual({ 'not-on-service': { status: 'blocked', syncState: 'pending_update' } });
    // A refusal is handed to the caller, not queued. The outbox is for changes that could not
    // reach the service, and repeating a refused one would not help.
    expect(await outboxRows(client)).toEqual([]);
  });

  it('deletes on the service first, then the row', async () => {
    const client = await signedIn();
    const bob = person(server, 'bob');
    const toBob = accountRelations(server.app).addContact(client.user.id, bob.id);
    await client.repository().fetchContacts();
    await client.repository().deleteContact(toBob.id);
    expect(accountRelations(server.app).contacts.has(toBob.id)).toBe(false);
    expect(await storedContacts(client)).toEqual({});
    // Only the contact row goes; the cached details of the user remain.
    expect(await client.db.select(client.db.usersCache, { where: eq(usersCache.id, bob.id) })).toHaveLength(1);
  });
});

describe('adding', () => {
  it('tries " 123 456 789 " as typed, then as a Vesmira number after the 404', async () => {
    const client = await signedIn();
    const numbered = person(server, 'nina', { vesmiraNum: '123456789' });
    // Declared outside the callback because requestsDuring returns the requests and not the result
    // of the work.
    let added: Awaited<ReturnType<ContactsRepository['addByIdentifier']>> = null;
    const requests = await requestsDuring(async () => {
      added = await client.repository().addByIdentifier(' 123 456 789 ');
    });
    // The first attempt trims the ends but keeps the inner spaces, giving "123 456 789". After the
    // 404 the spaces go and "#" is put in front, giving "#123456789", which matches Nina.
    expect(requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/contacts/add', { identifier: '123 456 789' }],
      ['POST', '/contacts/add', { identifier: '#123456789' }],
    ]);
    expect(added).toMatchObject({ contactId: numbered.id, status: 'accepted' });
    // The added contact is stored straight away as clean, with the name snapshot filled, so no
    // further fetch is needed to show it.
    const stored = await client.db.select(client.db.contacts, { where: eq(contacts.contactUserId, numbered.id) });
    expect(stored).toMatchObject([{ syncState: 'clean', displayNameSnapshot: numbered.displayName }]);
  });

  // Each case gives the input, a preparation step, the identifiers expected in the requests and
  // the expected error status, where null stands for a call that resolves to null. Only a 404
  // leads on to the second form: "222 333 444" could also be tried as "#222333444", but the 409
  // ends the attempt.
  it.each<[string, string, () => void, string[], number | null]>([
    ['an unknown number: both tried, the second 404 rethrown', '987 654 321', () => undefined, ['987 654 321', '#987654321'], 404],
    ['a 409 on the first candidate stops at once', '222 333 444', () => server.app.failNext('POST', '/contacts/add', 409), ['222 333 444'], 409],
    ['a blank identifier asks nothing', '   ', () => undefined, [], null],
  ])('%s', async (_case, input, prepare, tried, status) => {
    const client = await signedIn();
    // Runs after sign-in, when the server variable has been set; the arrow functions in the table
    // read it only at this point.
    prepare();
    let outcome: unknown;
    const requests = await requestsDuring(async () => {
      outcome = await client.repository().addByIdentifier(input).catch((e: unknown) => e);
    });
    expect(requests.map((r) => (r.body as { identifier: string }).identifier)).toEqual(tried);
    if (status === null) expect(outcome).toBeNull();
    else expect((outcome as HttpFailure).status).toBe(status);
  });

  it('adds a user name with one request', async () => {
    const client = await signedIn();
    const olga = person(server, 'olga');
    // A name that is found at the first try needs no second form, so one request is enough.
    const requests = await requestsDuring(() => client.repository().addByIdentifier(olga.username));
    expect(requests.map((r) => [r.method, r.path])).toEqual([['POST', '/contacts/add']]);
    expect((await client.repository().loadCachedContacts()).map((c) => c.contactUserId)).toEqual([olga.id]);
  });

  it('adds by user id, and asks nothing for an empty one', async () => {
    const client = await signedIn();
    const paul = person(server, 'paul');
    expect(await client.repository().addByUserId(paul.id)).toMatchObject({ contactId: paul.id });
    // An id of blanks counts as empty, so no request with an empty path segment goes out.
    expect(await requestsDuring(() => client.repository().addByUserId(' '))).toEqual([]);
  });

  it('keeps ids from others inside their path segment', async () => {
    const client = await signedIn();
    // Unencoded, the delete path "/contacts/x/../../account" would be folded to "/account" by URL
    // parsing and hit another route. Encoding each slash as "%2F" keeps the whole id in one
    // segment.
    const hostile = 'x/../../account';
    const requests = await requestsDuring(async () => {
      // The service knows no such id, so failures are ignored here; what counts is the paths that
      // were requested.
      await client.repository().addByUserId(hostile).catch(() => undefined);
      await client.repository().deleteContact(hostile).catch(() => undefined);
    });
    expect(requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/contacts/add/x%2F..%2F..%2Faccount'],
      ['DELETE', '/contacts/x%2F..%2F..%2Faccount'],
    ]);
    // The signed-in user still exists, so the delete did not land on the account route.
    expect(authState(server.app).user(client.user.id)).toBeDefined();
  });
});

describe('reports', () => {
  it('sends the trimmed details, and leaves out blank ones', async () => {
    const client = await signedIn();
    const rex = person(server, 'rex');
    const requests = await requestsDuring(async () => {
      await client.repository().reportUser({ userId: rex.id, reason: 'Spam or fraud', details: '  links everywhere ' });
      await client.repository().reportUser({ userId: rex.id, reason: 'Other', details: ' \n ' });
    });
    // Details made only of blanks and line breaks leave the key out altogether instead of sending
    // an empty string.
    expect(requests.map((r) => r.body)).toEqual([{ reason: 'Spam or fraud', details: 'links everywhere' }, { reason: 'Other' }]);
  });

  it('offline, two reports in one millisecond are two entries, both sent on the drain', async () => {
    const client = await signedIn();
    const rex = person(server, 'rex');
    const frozen = Date.now();
    const container = client.rig.container;
    // Built by hand from the client's own parts, with a clock that stands still, so both reports
    // below carry the same time.
    const repository = new ContactsRepository(
      container.read(httpClientProvider),
      client.db,
      container.read(outboxRepositoryProvider),
      container.read(preferencesPortProvider),
      container.read(appLoggerProvider),
      { now: () => frozen, nowMicros: () => nowMicros(frozen) },
    );

    client.setOffline(true);
    await repository.reportUser({ userId: rex.id, reason: 'Abuse or harassment', details: 'first' });
    await repository.reportUser({ userId: rex.id, reason: 'Abuse or harassment', details: '   ' });

    const queued = await client.db.select(client.db.outbox, { where: eq(outbox.entityId, rex.id) });
    expect(queued.map((row) => row.id)).toEqual([expect.stringMatching(`^report-user-${rex.id}-\\d+$`), expect.any(String)]);
    // Unlike status changes, reports must not replace each other. If the id came from the user and
    // the time alone, the two would collide under this clock and one would be lost.
    expect(new Set(queued.map((row) => row.id)).size).toBe(2);
    // Blank details are dropped from the queued payload too, and reported_at is the time of
    // reporting, not of delivery.
    expect(queued.map((row) => payloadOf(row))).toEqual([
      { user_id: rex.id, reason: 'Abuse or harassment', details: 'first', reported_at: new Date(frozen).toISOString() },
      { user_id: rex.id, reason: 'Abuse or harassment', reported_at: new Date(frozen).toISOString() },
    ]);

    client.setOffline(false);
    await container.read(syncRepositoryProvider).drainOutbox();
    // Both reports arrive in the order they were made; the missing details are held as null on the
    // server.
    expect(accountRelations(server.app).reports.filter((r) => r.userId === rex.id).map((r) => r.details)).toEqual(['first', null]);
  });
});

describe('staleness', () => {
  // The stored value is a function of the current time, so the ages are right whenever the tests
  // run. The limit is inclusive: 14 minutes (840,000 ms) is fresh and 15 (900,000 ms) is stale. A
  // time that cannot be parsed counts as never fetched, and one ahead of the clock gives a
  // negative age, which is below the limit.
  it.each<[string, (now: number) => string | null, boolean]>([
    ['never fetched', () => null, true],
    ['not a time', () => 'yesterday', true],
    ['14 minutes ago', (now) => new Date(now - 14 * 60_000).toISOString(), false],
    ['15 minutes ago', (now) => new Date(now - 15 * 60_000).toISOString(), true],
    ['ahead of the clock', (now) => new Date(now + 60 * 60_000).toISOString(), false],
  ])('%s: stale %s', async (_case, stored, stale) => {
    const client = await signedIn();
    const value = stored(Date.now());
    // For null the key is left unset, which is the state before any fetch.
    if (value !== null) await client.rig.prefs.set(CONTACTS_LAST_SYNC_AT_KEY, value);
    expect(await client.repository().shouldRefreshCachedContacts()).toBe(stale);
  });
});
