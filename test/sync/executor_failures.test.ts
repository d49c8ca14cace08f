/*
 * Runs outbox entries whose calls fail or whose payloads are unusable, and checks both the entry
 * and the local rows afterwards. The rig joins a store, a dev server with Alice and Bob, and a log
 * of requests; faults are armed on the server before `rig.run`, which gives back the entry if it
 * is still queued and null if it is done. Some error statuses count as done and still update the
 * rows, others raise the retry count and leave the rows pending. Payload errors must be found
 * before a request goes out.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callsState } from '../../devserver/routes/calls_status';
import { CrashReporter } from '../../src/core/crash/crash_reporter';
import { callHistory } from '../../src/core/storage/schema/call_history_table';
import { contacts } from '../../src/core/storage/schema/people_tables';
import { groupMessages } from '../../src/core/storage/schema/group_tables';
import { OutboxStateError } from '../../src/core/sync/outbox_errors';
import { EARLIER, NOW, openExecutorRig, type ExecutorRig } from './executor_rig';

let rig: ExecutorRig;

beforeEach(async () => {
  rig = await openExecutorRig();
});

afterEach(async () => {
  await rig.close();
});

async function seedContact(contactUserId: string): Promise<void> {
  // The row starts as `pending`, a status that neither a block nor an unblock leaves behind, so a
  // change or the lack of one can be read from it.
  await rig.db.upsert(rig.db.contacts, { id: 'contact-1', contactUserId, status: 'pending', updatedAt: EARLIER, syncState: 'pending_update' });
}

async function contactStatus(): Promise<string | undefined> {
  return (await rig.db.selectOneOrNull(rig.db.contacts, { where: eq(contacts.id, 'contact-1') }))?.status;
}

describe('statuses that count as done', () => {
  it.each([
    ['block', 'POST', 409],
    ['block', 'POST', 404],
    ['unblock', 'DELETE', 404],
    ['unblock', 'DELETE', 409],
  ] as const)('%s (%s) answered %i removes the entry and still writes the contact rows', async (operationType, method, status) => {
    await seedContact(rig.bob.userId);
    // Arms the answer before the run; the request has to match this method and path to get it.
    rig.server.app.failNext(method, `/users/${rig.bob.userId}/block`, status);

    const left = await rig.run({ operationType, entityType: 'user', payload: { user_id: rig.bob.userId } });

    expect(left).toBeNull();
    // The 404 and the 409 mean the wanted state holds already, so the rows are written as after a
    // success: 'blocked' for a block, 'accepted' for an unblock.
    expect(await contactStatus()).toBe(operationType === 'block' ? 'blocked' : 'accepted');
  });

  it('a block of someone already blocked is the 409 of the stand-in itself', async () => {
    await seedContact(rig.bob.userId);
    const entry = { operationType: 'block', entityType: 'user', payload: { user_id: rig.bob.userId } };
    await rig.run(entry);
    // Empties the log in place, so the single request counted below belongs to the second run.
    // Without this the first block would be counted as well.
    rig.sent.length = 0;

    expect(await rig.run(entry)).toBeNull();
    expect(rig.sent).toHaveLength(1);
  });

  // The ids come from functions because the table is built before `beforeEach` has opened a rig;
  // calling `endedCall` here directly would find no server.
  it.each([
    ['an unknown call (404)', () => 'no-such-call', 'active'],
    ['a call already ended (409)', () => endedCall(), 'active'],
    ['ending a call already ended (409)', () => endedCall(), 'ended'],
  ])('a call status for %s removes the entry and writes the row', async (_name, callId, status) => {
    // Called once and kept, since another call of `endedCall` would place another call under a new
    // id.
    const id = callId();
    await rig.db.upsert(rig.db.callHistory, {
      id,
      callerId: rig.bob.userId,
      calleeId: rig.alice.userId,
      status,
      createdAt: EARLIER,
      updatedAt: EARLIER,
      syncState: 'pending',
    });

    const left = await rig.run({ operationType: 'status', entityType: 'call', payload: { call_id: id, status } });

    expect(left).toBeNull();
    // The row moves from `pending` to `clean` with a new time, although the service refused the
    // status.
    expect(await rig.db.selectOne(rig.db.callHistory, { where: eq(callHistory.id, id) })).toMatchObject({
      status,
      updatedAt: NOW,
      syncState: 'clean',
    });
  });
});

function endedCall(): string {
  // Puts the call straight into the server's state, so no request is made for it and the
  // executor's status update is the first to meet it as ended.
  const call = callsState(rig.server.app).place(rig.bob.userId, rig.alice.userId);
  call.status = 'ended';
  return call.id;
}

describe('other error statuses fail the entry and write nothing', () => {
  // `{bob}` marks where Bob's id goes, which is known only once the rig is open. Compare the 404s:
  // for a contact status or a report it is a failure, while for a block it counts as done.
  it.each([
    ['block answered 500', 'POST', '/users/{bob}/block', 500, { operationType: 'block', entityType: 'user', payload: { user_id: '{bob}' } }],
    ['unblock answered 403', 'DELETE', '/users/{bob}/block', 403, { operationType: 'unblock', entityType: 'user', payload: { user_id: '{bob}' } }],
    [
      'contact status answered 404',
      'PUT',
      '/contacts/contact-1',
      404,
      { operationType: 'update_status', entityType: 'contact', payload: { contact_id: 'contact-1', status: 'accepted' } },
    ],
    [
      'report answered 404',
      'POST',
      '/users/{bob}/report',
      404,
      { operationType: 'report', entityType: 'user', payload: { user_id: '{bob}', reason: 'spam' } },
    ],
    ['a profile update answered 422', 'PUT', '/users/profile', 422, { operationType: 'update', entityType: 'profile', payload: { bio: 'x' } }],
  ])('%s', async (_name, method, path, status, entry) => {
    await seedContact(rig.bob.userId);
    // `replace` with a string changes the first match only, which is enough for texts that contain
    // the mark once.
    const bob = (text: string): string => text.replace('{bob}', rig.bob.userId);
    rig.server.app.failNext(method, bob(path), status);

    const left = await rig.run({ ...entry, payload: Object.fromEntries(Object.entries(entry.payload).map(([k, v]) => [k, bob(v)])) });

    expect(left).toMatchObject({ retryCount: 1 });
    // The stored error names the status and its kind, for example `(500, badResponse)` in the
    // first case.
    expect(left?.lastError).toContain(`(${status}, badResponse)`);
    expect(await contactStatus()).toBe('pending');
  });

  it('a call status answered 500 keeps the row pending', async () => {
    const call = callsState(rig.server.app).place(rig.bob.userId, rig.alice.userId);
    await rig.db.upsert(rig.db.callHistory, {
      id: call.id,
      callerId: rig.bob.userId,
      calleeId: rig.alice.userId,
      status: 'rejected',
      createdAt: EARLIER,
      syncState: 'pending',
    });
    // The status 'rejected' travels as a request to the `reject` path, so the fault is armed
    // there.
    rig.server.app.failNext('POST', `/calls/${call.id}/reject`, 500);

    const left = await rig.run({ operationType: 'status', entityType: 'call', payload: { call_id: call.id, status: 'rejected' } });

    expect(left?.retryCount).toBe(1);
    expect(await rig.db.selectOne(rig.db.callHistory, { where: eq(callHistory.id, call.id) })).toMatchObject({ syncState: 'pending' });
  });
});

describe('a group message on its way', () => {
  const LOCAL_ID = 'local-group-message-7';

  async function queuedGroupMessage(): Promise<{ groupId: string; entry: Parameters<ExecutorRig['run']>[0] }> {
    // Creates a real group on the server with Alice's token, so that the message can later be
    // accepted for it.
    const response = await fetch(`${rig.server.apiBaseUrl}/group-chats`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${rig.alice.accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Trip', member_ids: [] }),
    });
    const groupId = ((await response.json()) as { group: { id: string } }).group.id;
    // Drops what was recorded so far, so a log of one request later means the message itself.
    rig.sent.length = 0;
    await rig.db.upsert(rig.db.groupMessages, {
      id: LOCAL_ID,
      groupId,
      senderId: rig.alice.userId,
      content: 'Hi',
      createdAt: EARLIER,
      updatedAt: EARLIER,
      deliveryState: 'queued_offline',
      syncState: 'pending_create',
      clientTempId: LOCAL_ID,
    });
    return {
      groupId,
      entry: {
        operationType: 'send',
        entityType: 'group_message',
        entityId: LOCAL_ID,
        id: `send-group-message-${LOCAL_ID}`,
        payload: { group_id: groupId, client_temp_id: LOCAL_ID, type: 'text', content: 'Hi' },
      },
    };
  }

  const localRow = () => rig.db.selectOneOrNull(rig.db.groupMessages, { where: eq(groupMessages.id, LOCAL_ID) });

  it('shows "sending" while the call runs and "queued_offline" again when it fails', async () => {
    const { groupId, entry } = await queuedGroupMessage();
    // Holds the request open on the server, which gives the test time to look at the row while the
    // send is under way.
    rig.server.app.hang('POST', `/group-chats/${groupId}/messages`);

    // Left unawaited on purpose: the run cannot finish until the hanging request is released
    // below.
    const running = rig.run(entry);
    // Waits until the request is in the log; reading the row sooner could still find it as
    // 'queued_offline'.
    await vi.waitFor(() => expect(rig.sent).toHaveLength(1));
    expect(await localRow()).toMatchObject({ deliveryState: 'sending', syncState: 'pending_create', updatedAt: NOW });
    rig.server.app.releaseHanging();
    const left = await running;

    // The released request ends as a failure, so the entry stays with one retry and the row goes
    // back to 'queued_offline'.
    expect(left?.retryCount).toBe(1);
    expect(await localRow()).toMatchObject({ deliveryState: 'queued_offline', syncState: 'pending_create' });
  });

  it('is sent by the next attempt after a failure and replaced by the service copy', async () => {
    const { groupId, entry } = await queuedGroupMessage();
    rig.server.app.failNext('POST', `/group-chats/${groupId}/messages`, 503);
    await rig.run(entry);

    // The armed 503 served one request only, so the same entry gets through this time.
    const left = await rig.run(entry);

    expect(left).toBeNull();
    expect(await localRow()).toBeNull();
    // The local id no longer finds a row, yet the table holds one: the service's copy has its own
    // id and keeps the local one in `clientTempId`.
    expect(await rig.db.select(rig.db.groupMessages)).toMatchObject([{ deliveryState: 'sent', syncState: 'clean', clientTempId: LOCAL_ID }]);
  });
});

describe('incomplete payloads fail with their own text and send nothing', () => {
  // Empty strings count as missing, and a member list of two empty ids counts as no members. The
  // group with `member_ids: []` lacks a `local_id`. Call statuses are compared with case, so
  // 'Active' is refused where 'active' is accepted.
  it.each([
    ['update_status', 'contact', {}, 'Contact status payload is incomplete'],
    ['update_status', 'contact', { contact_id: 'c1' }, 'Contact status payload is incomplete'],
    ['update_status', 'contact', { contact_id: '', status: 'accepted' }, 'Contact status payload is incomplete'],
    ['block', 'user', {}, 'User safety payload is missing user_id'],
    ['unblock', 'user', { user_id: '' }, 'User safety payload is missing user_id'],
    ['report', 'user', { user_id: 'u1', details: 'spam' }, 'Report payload is incomplete'],
    ['report', 'user', { reason: 'spam' }, 'Report payload is incomplete'],
    ['status', 'call', { call_id: 'c1' }, 'Call status payload is incomplete'],
    ['status', 'call', { status: 'ended' }, 'Call status payload is incomplete'],
    ['status', 'call', { call_id: 'c1', status: 'ringing' }, 'Unsupported call status: ringing'],
    ['status', 'call', { call_id: 'c1', status: 'Active' }, 'Unsupported call status: Active'],
    ['create', 'group', { name: 'Trip', member_ids: [] }, 'Create group payload is incomplete'],
    ['create', 'group', { local_id: 'local-group-1' }, 'Create group payload is incomplete'],
    ['add_members', 'group', { group_id: 'g1', member_ids: ['', ''] }, 'Add group members payload is incomplete'],
    ['add_members', 'group', { group_id: 'g1' }, 'Add group members payload is incomplete'],
    ['add_members', 'group', { member_ids: ['u1'] }, 'Add group members payload is incomplete'],
    ['mark_read', 'group', {}, 'Group read payload is missing group_id'],
    ['send', 'group_message', { group_id: 'g1', client_temp_id: 't1' }, 'Group message payload is incomplete'],
    ['send', 'group_message', { group_id: 'g1', content: 'Hi' }, 'Group message payload is incomplete'],
    ['send', 'group_message', { client_temp_id: 't1', content: 'Hi' }, 'Group message payload is incomplete'],
    ['create', 'meeting', { title: 'Standup' }, 'Create meeting payload is incomplete'],
    ['create', 'meeting', { local_id: 'local-meeting-1', title: '' }, 'Create meeting payload is incomplete'],
    ['join', 'meeting', { access_code: '' }, 'Join meeting payload is missing access_code'],
    ['leave', 'meeting', {}, 'Meeting status payload is missing meeting_id'],
    ['end', 'meeting', { meeting_id: '' }, 'Meeting status payload is missing meeting_id'],
    ['remove_participant', 'meeting', { meeting_id: 'm1' }, 'Remove participant payload is incomplete'],
    ['remove_participant', 'meeting', { participant_user_id: 'u1' }, 'Remove participant payload is incomplete'],
  ])('%s/%s %j: "%s"', async (operationType, entityType, payload, message) => {
    const left = await rig.run({ operationType, entityType, payload });

    expect(rig.sent).toEqual([]);
    // The expected text goes through the same sanitizer as the stored one, so the test does not
    // depend on how that rewrites a message.
    expect(left).toMatchObject({ retryCount: 1, lastError: CrashReporter.sanitizeError(new OutboxStateError(message)) });
  });

  // Optional fields are checked too: a report works without `details` and a group message without
  // `type`, but a number in either is an error rather than being ignored.
  it.each([
    ['update_status', 'contact', { contact_id: 7, status: 'accepted' }],
    ['report', 'user', { user_id: 'u1', reason: 'spam', details: 3 }],
    ['create', 'group', { local_id: 'local-group-1', name: 'Trip', description: false }],
    ['send', 'group_message', { group_id: 'g1', client_temp_id: 't1', content: 'Hi', type: 1 }],
    ['create', 'meeting', { local_id: 'local-meeting-1', title: ['Standup'] }],
  ])('%s/%s with a value of the wrong type fails with a type error: %j', async (operationType, entityType, payload) => {
    const left = await rig.run({ operationType, entityType, payload });

    expect(rig.sent).toEqual([]);
    expect(left?.retryCount).toBe(1);
    // The prefix separates these from the incomplete payloads above, which fail with an
    // `OutboxStateError` and its own text.
    expect(left?.lastError).toMatch(/^TypeError: /);
  });

  it('a group message whose payload is incomplete stays queued, not sending', async () => {
    await rig.db.upsert(rig.db.groupMessages, {
      id: 't1',
      groupId: 'g1',
      senderId: rig.alice.userId,
      createdAt: EARLIER,
      deliveryState: 'queued_offline',
      syncState: 'pending_create',
    });

    // The payload has no content, so the entry fails without a request. The row it names by
    // `client_temp_id` must then read as it did before the run, or the message would seem to be on
    // its way.
    await rig.run({ operationType: 'send', entityType: 'group_message', payload: { group_id: 'g1', client_temp_id: 't1' } });

    expect(await rig.db.selectOne(rig.db.groupMessages, { where: eq(groupMessages.id, 't1') })).toMatchObject({
      deliveryState: 'queued_offline',
    });
  });
});
