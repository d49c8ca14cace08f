/*
 * Exercises the calls repository with two signed-in clients, a caller and a callee, against one
 * development server. Calls go out over HTTP, and the answers are written to each client's own
 * history table. Status reports that cannot be delivered may wait in the outbox. The tests
 * therefore compare three places: the server's call state, the history rows and the outbox rows.
 * Faked answers and a client-side offline switch produce the failures.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevUser } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import { callsState } from '../../devserver/routes/calls_status';
import { FormatError } from '../../src/core/errors/format_error';
import { HttpFailure } from '../../src/core/network/http_failure';
import { callHistory } from '../../src/core/storage/schema/call_history_table';
import { CALL_RECIPIENT_NOT_FOUND } from '../../src/features/calls/data/calls_repository';
import { CallSession } from '../../src/features/calls/domain/call_session';
import { recordRequests } from '../network/stand_in';
import { withStandIn } from '../support/stand_in_suite';
import { callsClient, createCaller, type CallsClient } from './calls_rig';

let server: DevServer;
let alice: CallsClient;
let bob: CallsClient;

withStandIn((started) => {
  server = started;
});

// Both accounts are new for each test, so history and outbox start empty on either side.
beforeEach(async () => {
  alice = await callsClient(server, createCaller(server));
  bob = await callsClient(server, createCaller(server));
});

// The clients close before the server's state is reset, so that no client is still working against
// accounts that are gone.
afterEach(async () => {
  await alice.close();
  await bob.close();
  server.app.reset();
});

/**
 * Reads the server's own record, so a test can tell a delivered status from one that was just
 * stored locally. Undefined means that the server does not know the call.
 */
function serviceStatus(callId: string): string | undefined {
  return callsState(server.app).calls.get(callId)?.status;
}

/**
 * Writes the number as a person might type it: `123456789` becomes `123-456-789`.
 */
function dashed(user: DevUser): string {
  const n = user.vesmiraNum;
  return `${n.slice(0, 3)}-${n.slice(3, 6)}-${n.slice(6)}`;
}

async function historyRows(client: CallsClient) {
  return client.db.select(client.db.callHistory);
}

async function outboxRows(client: CallsClient) {
  return client.db.select(client.db.outbox);
}

describe('starting and fetching calls', () => {
  it('initiates by user id and stores the answered call with both names', async () => {
    const call = await alice.repository.initiateByUserId(bob.user.id, 'video');

    expect(call).toMatchObject({ callerId: alice.user.id, calleeId: bob.user.id, type: 'video', status: 'initiated' });
    expect(serviceStatus(call.id)).toBe('initiated');
    // An empty `rest` shows that the call was stored once.
    const [row, ...rest] = await historyRows(alice);
    expect(rest).toEqual([]);
    expect(row).toMatchObject({
      id: call.id,
      callerDisplayName: alice.user.displayName,
      calleeDisplayName: bob.user.displayName,
      callerVesmiraNum: alice.user.vesmiraNum,
      calleeVesmiraNum: bob.user.vesmiraNum,
      type: 'video',
      status: 'initiated',
      syncState: 'clean',
    });
    // The column keeps whole seconds, so the expected value is rounded down: a creation time
    // ending in 12.987 s is read back as 12.000 s.
    expect(row?.createdAt.getTime()).toBe(Math.floor((call.createdAt?.getTime() ?? 0) / 1000) * 1000);
  });

  it('falls through a 404 of the typed identifier to its Vesmira-number form', async () => {
    const seen = recordRequests(server);
    // The server does not know the dashed form and answers 404, so the repository tries its second
    // candidate, the number itself. That makes two requests to one path, and just the call that
    // succeeded is stored.
    const call = await alice.repository.initiateByIdentifier(` ${dashed(bob.user)} `, 'voice');

    expect(call.calleeId).toBe(bob.user.id);
    expect(seen.map((r) => r.path)).toEqual(['/calls/by-identifier', '/calls/by-identifier']);
    expect((await historyRows(alice)).map((r) => r.id)).toEqual([call.id]);
  });

  it('rethrows the last 404 when no candidate names anybody', async () => {
    const seen = recordRequests(server);
    // This also gives two candidates, both answered with 404. The caller gets the last failure
    // itself and no substitute error.
    const failure = await alice.repository.initiateByIdentifier('000-000-000', 'voice').catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(404);
    expect(seen).toHaveLength(2);
    expect(await historyRows(alice)).toEqual([]);
  });

  it('stops at a failure other than 404, and makes no request for a blank identifier', async () => {
    const seen = recordRequests(server);
    // A 500 says nothing about whether the person exists, so the second candidate must not be
    // tried and the count stays at one.
    server.app.failNext('POST', '/calls/by-identifier', 500);
    await expect(alice.repository.initiateByIdentifier(dashed(bob.user), 'voice')).rejects.toMatchObject({ status: 500 });
    expect(seen).toHaveLength(1);

    // Nothing is left after trimming, so the method fails before sending; the request count is
    // unchanged.
    await expect(alice.repository.initiateByIdentifier('   ', 'voice')).rejects.toThrow(CALL_RECIPIENT_NOT_FOUND);
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['a text', { data: 'nope' }],
    ['a list', { data: [{ id: 'c1' }] }],
    ['an object without id', { data: { id: '  ', caller_id: 'x' } }],
  ])('refuses %s as a call answer and writes nothing', async (_name, body) => {
    // With status 200 this replaces the next answer by a body of the test's choosing, so the
    // request succeeds and just the reading can fail.
    server.app.failNext('POST', '/calls/initiate', 200, { body });
    const failure = await alice.repository.initiateByUserId(bob.user.id, 'voice').catch((e: unknown) => e);

    // The answer is checked before anything is stored, which is why the history is still empty
    // afterwards.
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe('The server response could not be read.');
    expect(await historyRows(alice)).toEqual([]);
  });

  it('fetches a call into the callee\'s history, and a refused fetch writes nothing', async () => {
    const placed = await alice.repository.initiateByUserId(bob.user.id, 'voice');
    const fetched = await bob.repository.fetchCall(placed.id);

    expect(fetched).toMatchObject({ id: placed.id, callerId: alice.user.id, status: 'initiated' });
    expect(await historyRows(bob)).toMatchObject([{ id: placed.id, callerDisplayName: alice.user.displayName }]);

    // A third client that `afterEach` does not know about, so the `finally` block has to close it.
    const stranger = await callsClient(server, createCaller(server));
    try {
      // Somebody outside the call gets 404, the same as for a call that does not exist.
      await expect(stranger.repository.fetchCall(placed.id)).rejects.toMatchObject({ status: 404 });
      expect(await historyRows(stranger)).toEqual([]);
    } finally {
      await stranger.close();
    }
  });
});

describe('status reports', () => {
  it('accepts and ends on the service, queuing nothing', async () => {
    const call = await alice.repository.initiateByUserId(bob.user.id, 'voice');
    await bob.repository.accept(call.id);
    expect(serviceStatus(call.id)).toBe('active');
    await alice.repository.end(call.id);
    expect(serviceStatus(call.id)).toBe('ended');
    // A delivered report leaves no trace in either outbox; a leftover row would send the status a
    // second time.
    expect([...(await outboxRows(alice)), ...(await outboxRows(bob))]).toEqual([]);
  });

  it('rejects on the service', async () => {
    const call = await alice.repository.initiateByUserId(bob.user.id, 'voice');
    await bob.repository.reject(call.id);
    expect(serviceStatus(call.id)).toBe('rejected');
  });

  it('passes a refusal on without queuing it', async () => {
    const call = await alice.repository.initiateByUserId(bob.user.id, 'voice');
    // The caller may not accept their own call. The server did answer here, so repeating the
    // request later would change nothing, and it is not queued.
    await expect(alice.repository.accept(call.id)).rejects.toMatchObject({ status: 403 });
    await expect(bob.repository.reject(`${call.id}-unknown`)).rejects.toMatchObject({ status: 404 });
    expect(await outboxRows(bob)).toEqual([]);
  });

  it('offline: a reject queues "call-status-" with "rejected", a following end replaces it with "ended", an accept queues nothing', async () => {
    const call = await alice.repository.initiateByUserId(bob.user.id, 'voice');
    // Cuts off this client alone; the server and the other client carry on.
    bob.network.offline = true;

    // No answer came back, hence a connection error without a status. An accept is dropped because
    // joining a call makes sense only at that moment.
    await expect(bob.repository.accept(call.id)).rejects.toMatchObject({ kind: 'connectionError', status: null });
    expect(await outboxRows(bob)).toEqual([]);

    // The report is queued and the call still rejects, so the caller learns that the server has
    // not been told.
    await expect(bob.repository.reject(call.id)).rejects.toBeInstanceOf(HttpFailure);
    const [queued, ...others] = await outboxRows(bob);
    expect(others).toEqual([]);
    expect(queued).toMatchObject({ id: `call-status-${call.id}`, entityType: 'call', entityId: call.id, operationType: 'status' });
    const rejected = JSON.parse(queued?.payloadJson ?? '{}') as Record<string, unknown>;
    expect(rejected).toMatchObject({ call_id: call.id, status: 'rejected' });
    // A UTC time in ISO form with milliseconds, taken when the status was reported and not when it
    // is finally sent.
    expect(rejected.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    await expect(bob.repository.end(call.id)).rejects.toBeInstanceOf(HttpFailure);
    const replaced = await outboxRows(bob);
    // The row id is built from the call id, so the later report takes the place of the earlier one
    // and a single, latest status is left to send.
    expect(replaced.map((row) => row.id)).toEqual([`call-status-${call.id}`]);
    expect(JSON.parse(replaced[0]?.payloadJson ?? '{}')).toMatchObject({ call_id: call.id, status: 'ended' });
    // Nothing has reached the server, so its record is still at the first status.
    expect(serviceStatus(call.id)).toBe('initiated');
  });
});

describe('history', () => {
  it('pulls the newest page (limit 50, offset 0) and keeps local rows the page lacks', async () => {
    const first = await alice.repository.initiateByUserId(bob.user.id, 'voice');
    const second = await alice.repository.initiateByUserId(bob.user.id, 'video');
    await bob.repository.reject(second.id);
    // A row the server has never heard of. The sync must merge its page into the table and not
    // replace the table's content.
    await bob.repository.upsertLocalCall(CallSession.fromJson({ id: 'local-only', caller_id: 'x', callee_id: bob.user.id }));
    const seen = recordRequests(server);

    await bob.repository.syncHistory();

    expect(seen.map((r) => [r.path, r.query.get('limit'), r.query.get('offset')])).toEqual([['/calls/history', '50', '0']]);
    const rows = await historyRows(bob);
    // Both sides are sorted because this test is not about order. The local row reads `incoming`
    // since its JSON had no status.
    expect(rows.map((r) => [r.id, r.status, r.syncState]).sort()).toEqual(
      [
        [first.id, 'initiated', 'clean'],
        [second.id, 'rejected', 'clean'],
        ['local-only', 'incoming', 'clean'],
      ].sort(),
    );
    expect(rows.find((r) => r.id === second.id)).toMatchObject({ type: 'video', callerDisplayName: alice.user.displayName });
  });

  // A list nested in an object counts as no history and raises no error. Entries that are not
  // objects or have an empty id are skipped while their neighbours are kept. A list without the
  // `data` wrapper is read too, and `call_id` serves as the id.
  it.each([
    ['a list inside an object', { data: { calls: [{ id: 'a', caller_id: 'x', callee_id: 'y' }] } }, []],
    ['a list with a non-object and an empty id', { data: [{ id: 'a', caller_id: 'x', callee_id: 'y' }, 5, { id: '' }, 'b'] }, ['a']],
    ['a bare list', [{ call_id: 'b' }], ['b']],
  ])('reads %s', async (_name, body, ids) => {
    server.app.failNext('GET', '/calls/history', 200, { body });
    await bob.repository.syncHistory();
    expect((await historyRows(bob)).map((r) => r.id)).toEqual(ids);
  });

  it('overwrites every column on a later record, names included, also a pending row', async () => {
    const call = await alice.repository.initiateByUserId(bob.user.id, 'voice');
    // Without an option the mark leaves the row `pending`, which sets up the case where a later
    // record meets an unsent local change.
    await alice.repository.markLocalStatus(call.id, 'ended');
    expect((await historyRows(alice))[0]).toMatchObject({ status: 'ended', syncState: 'pending', callerDisplayName: alice.user.displayName });

    // This record has no status and no names, so the row falls back to `incoming` and the names
    // become null. Old values are not kept for fields the new record lacks.
    await alice.repository.upsertLocalCall(CallSession.fromJson({ id: call.id, caller_id: alice.user.id, callee_id: bob.user.id }));

    expect((await historyRows(alice))[0]).toMatchObject({
      status: 'incoming',
      syncState: 'clean',
      callerDisplayName: null,
      calleeDisplayName: null,
      callerVesmiraNum: null,
      calleeVesmiraNum: null,
    });
  });

  it('marks only status, update time and sync state, and nothing for a call without a row', async () => {
    const call = await alice.repository.initiateByUserId(bob.user.id, 'video');
    const [before] = await historyRows(alice);
    await alice.repository.markLocalStatus(call.id, 'active', { syncState: 'clean' });
    // There is no row to update and none is created, as the single row below confirms.
    await alice.repository.markLocalStatus('no-such-call', 'ended');

    const rows = await historyRows(alice);
    // Spreading the earlier row checks that the remaining columns kept their values. The update
    // time cannot be known in advance, so it is taken from the row itself.
    expect(rows).toEqual([{ ...before, status: 'active', syncState: 'clean', updatedAt: rows[0]?.updatedAt }]);
  });

  it('watches newest first, the later update first among equal creation times, and again after clearing', async () => {
    const stored = async (id: string, created: string, updated: string | null) => {
      await bob.repository.upsertLocalCall(CallSession.fromJson({ id, caller_id: 'x', callee_id: 'y', created_at: created, updated_at: updated }));
      // Writes null directly, so the ordering case does not depend on what the upsert stores for a
      // missing update time.
      if (updated === null) await bob.db.update(bob.db.callHistory, { updatedAt: null }, eq(callHistory.id, id));
    };
    // Stored in a different order from the expected one, so insertion order cannot pass for
    // sorting. The three `tie` rows share a creation time: the update at 10:05 comes before the
    // one at 10:01, and the row without one comes last.
    await stored('old', '2024-01-01T10:00:00Z', null);
    await stored('tie-early', '2024-02-01T10:00:00Z', '2024-02-01T10:01:00Z');
    await stored('tie-none', '2024-02-01T10:00:00Z', null);
    await stored('tie-late', '2024-02-01T10:00:00Z', '2024-02-01T10:05:00Z');
    await stored('new', '2024-03-01T10:00:00Z', '2024-03-01T10:00:00Z');

    const emissions: string[][] = [];
    const subscription = bob.repository.watchCallHistory().subscribe((rows) => emissions.push(rows.map((r) => r.id)));
    try {
      // Comparing the whole list also checks that subscribing gives one complete emission, not one
      // for each row.
      await vi.waitFor(() => expect(emissions).toEqual([['new', 'tie-late', 'tie-early', 'tie-none', 'old']]));
      await bob.repository.clearLocalHistory();
      await vi.waitFor(() => expect(emissions.at(-1)).toEqual([]));
    } finally {
      // Ends the query before `afterEach` closes the database beneath it, even when an expectation
      // failed.
      subscription.unsubscribe();
    }
  });
});
