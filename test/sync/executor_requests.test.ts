import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountRelations } from '../../devserver/routes/account';
import { callsState } from '../../devserver/routes/calls_status';
import { groupsState } from '../../devserver/routes/groups';
import { meetingsState } from '../../devserver/routes/meetings';
import { contacts } from '../../src/core/storage/schema/people_tables';
import { meetingRows } from '../../src/core/storage/schema/meeting_tables';
import { callHistory } from '../../src/core/storage/schema/call_history_table';
import { EARLIER, NOW, openExecutorRig, type ExecutorRig, type SentRequest } from './executor_rig';

/**
 * Reassigned before each test, so helpers and builders must read it when they run; a value
 * captured while the module loads would be undefined.
 */
let rig: ExecutorRig;

beforeEach(async () => {
  rig = await openExecutorRig();
});

afterEach(async () => {
  // Closing disposes the container, removes the store file, brings back the real clock and stops
  // the server. Without it the fixed date and the open server would carry over into the next test.
  await rig.close();
});

/** A call to the stand-in made by a test as one of the users, not by the client under test. */
async function asUser(token: string, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${rig.server.apiBaseUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // Setup traffic must not count as the executor's. The array is emptied in place, not replaced,
  // because the recorder and the rig share this same array.
  rig.sent.length = 0;
  // JSON.parse throws on an empty string, so an answer without a body becomes an empty object.
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

async function aliceGroup(): Promise<string> {
  const answer = await asUser(rig.alice.accessToken, 'POST', '/group-chats', { name: 'Trip', member_ids: [] });
  return (answer.group as { id: string }).id;
}

/**
 * Creates a meeting as whichever user owns the token, so a case can choose whether Alice is the
 * host or a guest.
 */
async function meetingOf(token: string): Promise<{ id: string; access_code: string }> {
  const answer = await asUser(token, 'POST', '/meetings', { title: 'Standup' });
  return (answer.data as { meeting: { id: string; access_code: string } }).meeting;
}

/**
 * Two rows point at the same user and a third at someone else. This shows that a block or unblock
 * reaches every row of that user, found by user id and not by row id, and leaves other contacts
 * alone.
 */
async function seedContactRows(contactUserId: string): Promise<void> {
  const { db } = rig;
  for (const id of ['contact-a', 'contact-b']) {
    await db.upsert(db.contacts, { id, contactUserId, status: 'accepted', updatedAt: EARLIER, syncState: 'pending_update' });
  }
  await db.upsert(db.contacts, { id: 'contact-other', contactUserId: 'someone-else', status: 'accepted', updatedAt: EARLIER });
}

async function seedCallRow(id: string): Promise<void> {
  const { db } = rig;
  await db.upsert(db.callHistory, {
    id,
    callerId: rig.bob.userId,
    calleeId: rig.alice.userId,
    status: 'incoming',
    createdAt: EARLIER,
    updatedAt: EARLIER,
    syncState: 'pending',
  });
}

/**
 * One row of the table: what is queued, the single request it must cause and, where given, a check
 * to run once the outbox has drained.
 */
interface PairCase {
  entry: { operationType: string; entityType: string; entityId?: string; payload: Record<string, unknown> };
  /**
   * The byte count is left out because the shared test checks it separately, only for being zero
   * or not.
   */
  request: Omit<SentRequest, 'bodyBytes'>;
  stored?: () => Promise<void>;
}

/**
 * The same object serves as queued payload and expected body, so the settings must arrive
 * unchanged, including the false values, the zero rate and the fractional rate.
 */
const SETTINGS = {
  allow_paid_calls: true,
  call_rate_per_minute: 1.5,
  allow_paid_messages: false,
  message_rate: 0,
  allow_free_replies: true,
  privacy: 'friends',
  online_status: false,
  read_receipts: true,
  enable_email_notifications: false,
  enable_push_notifications: true,
  appearance_theme: 'dark',
  auto_answer_audio_calls: false,
  auto_answer_video_calls: false,
  allow_free_calls_from_contacts: true,
};

/**
 * The values are functions because the test names are read from the keys while tests are being
 * collected, before any rig exists. The builder itself runs inside the test, after beforeEach.
 */
const PAIRS: Record<string, () => Promise<PairCase>> = {
  'update/profile with changed fields': () =>
    Promise.resolve({
      entry: { operationType: 'update', entityType: 'profile', payload: { display_name: 'Alice B', bio: 'Hi' } },
      request: { method: 'PUT', path: '/users/profile', body: { display_name: 'Alice B', bio: 'Hi' } },
    }),
  'update/profile with the settings': () =>
    Promise.resolve({
      entry: { operationType: 'update', entityType: 'profile', payload: { settings: SETTINGS } },
      request: { method: 'PUT', path: '/users/profile', body: { settings: SETTINGS } },
    }),
  'update_status/contact': async () => {
    const contact = accountRelations(rig.server.app).addContact(rig.alice.userId, rig.bob.userId, 'pending');
    const { db } = rig;
    await db.upsert(db.contacts, {
      id: contact.id,
      contactUserId: rig.bob.userId,
      status: 'accepted',
      updatedAt: EARLIER,
      syncState: 'pending_update',
    });
    // The contact id moves into the path and updated_at is not sent, leaving status as the whole
    // body.
    return {
      entry: {
        operationType: 'update_status',
        entityType: 'contact',
        payload: { contact_id: contact.id, status: 'accepted', updated_at: EARLIER.toISOString() },
      },
      request: { method: 'PUT', path: `/contacts/${contact.id}`, body: { status: 'accepted' } },
      stored: async () => {
        const row = await db.selectOne(db.contacts, { where: eq(contacts.id, contact.id) });
        // updatedAt ends at NOW, the fixed clock's date, not at the EARLIER value carried in the
        // payload.
        expect(row).toMatchObject({ status: 'accepted', updatedAt: NOW, syncState: 'clean' });
      },
    };
  },
  'block/user': async () => {
    await seedContactRows(rig.bob.userId);
    return {
      entry: { operationType: 'block', entityType: 'user', payload: { user_id: rig.bob.userId } },
      request: { method: 'POST', path: `/users/${rig.bob.userId}/block`, body: undefined },
      stored: () => expectContactRows('blocked'),
    };
  },
  'unblock/user': async () => {
    await asUser(rig.alice.accessToken, 'POST', `/users/${rig.bob.userId}/block`);
    await seedContactRows(rig.bob.userId);
    return {
      entry: { operationType: 'unblock', entityType: 'user', payload: { user_id: rig.bob.userId } },
      request: { method: 'DELETE', path: `/users/${rig.bob.userId}/block`, body: undefined },
      // The rows were seeded as accepted already, so here it is the clean state and the new
      // updatedAt that show they were written.
      stored: () => expectContactRows('accepted'),
    };
  },
  'report/user with details': () =>
    Promise.resolve({
      entry: {
        operationType: 'report',
        entityType: 'user',
        payload: { user_id: rig.bob.userId, reason: 'spam', details: '  many links  ', reported_at: NOW.toISOString() },
      },
      request: { method: 'POST', path: `/users/${rig.bob.userId}/report`, body: { reason: 'spam', details: 'many links' } },
      stored: () => {
        // Matching against a one-element array also fixes the number of reports at one.
        expect(accountRelations(rig.server.app).reports).toMatchObject([{ reporterId: rig.alice.userId, reason: 'spam' }]);
        return Promise.resolve();
      },
    }),
  'report/user with blank details': () =>
    Promise.resolve({
      entry: { operationType: 'report', entityType: 'user', payload: { user_id: rig.bob.userId, reason: 'spam', details: '  ' } },
      request: { method: 'POST', path: `/users/${rig.bob.userId}/report`, body: { reason: 'spam' } },
    }),
  ...Object.fromEntries(
    (
      [
        ['active', 'accept'],
        ['rejected', 'reject'],
        ['ended', 'end'],
      ] as const
    ).map(([status, action]) => [
      `status/call "${status}"`,
      async (): Promise<PairCase> => {
        // Each status gets its own call placed by Bob, so accept, reject and end all start from a
        // fresh call with Alice as callee.
        const call = callsState(rig.server.app).place(rig.bob.userId, rig.alice.userId);
        await seedCallRow(call.id);
        // The stored status and the path verb differ: active is sent as accept, rejected as reject
        // and ended as end. The status itself is never in a body.
        return {
          entry: { operationType: 'status', entityType: 'call', payload: { call_id: call.id, status, updated_at: NOW.toISOString() } },
          request: { method: 'POST', path: `/calls/${call.id}/${action}`, body: undefined },
          stored: async () => {
            const row = await rig.db.selectOne(rig.db.callHistory, { where: eq(callHistory.id, call.id) });
            // createdAt must still be EARLIER, which shows the row is updated in place and its
            // other columns survive.
            expect(row).toMatchObject({ status, updatedAt: NOW, syncState: 'clean', createdAt: EARLIER });
          },
        };
      },
    ]),
  ),
  'create/group': async () => {
    const { db } = rig;
    // The offline copy lives under a local id with an empty creator and no description. All three
    // must be replaced by what the server answers.
    await db.upsert(db.groupChats, {
      id: 'local-group-1',
      name: 'Trip',
      createdBy: '',
      memberCount: 2,
      createdAt: EARLIER,
      updatedAt: EARLIER,
      syncState: 'pending_create',
    });
    // The member list is filtered before sending: of Bob's id, an empty string and the number 5,
    // only Bob's id remains.
    return {
      entry: {
        operationType: 'create',
        entityType: 'group',
        entityId: 'local-group-1',
        payload: { local_id: 'local-group-1', name: 'Trip', description: 'Plans', member_ids: [rig.bob.userId, '', 5] },
      },
      request: { method: 'POST', path: '/group-chats', body: { name: 'Trip', description: 'Plans', member_ids: [rig.bob.userId] } },
      stored: async () => {
        const [group] = groupsState(rig.server.app).groups.values();
        const rows = await db.select(db.groupChats);
        // Comparing the whole table with one row proves that the local id is gone and not left
        // beside the server's. The member count of 2 is Alice as creator plus Bob.
        expect(rows).toEqual([
          {
            id: group?.id,
            name: 'Trip',
            description: 'Plans',
            createdBy: rig.alice.userId,
            avatarUrl: null,
            lastMessageId: null,
            memberCount: 2,
            unreadCount: 0,
            createdAt: secondsOf(group?.createdAt),
            updatedAt: secondsOf(group?.updatedAt),
            lastSyncedAt: NOW,
            syncState: 'clean',
          },
        ]);
      },
    };
  },
  'create/group without a description': () =>
    Promise.resolve({
      entry: { operationType: 'create', entityType: 'group', payload: { local_id: 'local-group-2', name: 'Solo' } },
      request: { method: 'POST', path: '/group-chats', body: { name: 'Solo', description: '', member_ids: [] } },
    }),
  'add_members/group': async () => {
    const groupId = await aliceGroup();
    return {
      entry: { operationType: 'add_members', entityType: 'group', payload: { group_id: groupId, member_ids: [rig.bob.userId, ''] } },
      request: { method: 'POST', path: `/group-chats/${groupId}/members`, body: { member_ids: [rig.bob.userId] } },
      stored: () => {
        // The group began with Alice alone, so Bob is the one addition and the empty id never
        // became a member.
        expect(groupsState(rig.server.app).groups.get(groupId)?.members).toEqual([rig.alice.userId, rig.bob.userId]);
        return Promise.resolve();
      },
    };
  },
  'mark_read/group': async () => {
    const groupId = await aliceGroup();
    return {
      entry: { operationType: 'mark_read', entityType: 'group', payload: { group_id: groupId } },
      request: { method: 'POST', path: `/group-chats/${groupId}/read`, body: undefined },
    };
  },
  'send/group_message': async () => {
    const groupId = await aliceGroup();
    const { db } = rig;
    // The row's own id doubles as clientTempId, which is what still ties the message to its local
    // origin after the id changes.
    await db.upsert(db.groupMessages, {
      id: 'local-group-message-1',
      groupId,
      senderId: rig.alice.userId,
      content: 'Hello',
      createdAt: EARLIER,
      updatedAt: EARLIER,
      deliveryState: 'queued_offline',
      syncState: 'pending_create',
      clientTempId: 'local-group-message-1',
    });
    // client_temp_id stays on the device: the body carries only the content and a type of text.
    return {
      entry: {
        operationType: 'send',
        entityType: 'group_message',
        entityId: 'local-group-message-1',
        payload: { group_id: groupId, client_temp_id: 'local-group-message-1', content: 'Hello' },
      },
      request: { method: 'POST', path: `/group-chats/${groupId}/messages`, body: { type: 'text', content: 'Hello' } },
      stored: async () => {
        const [message] = groupsState(rig.server.app).messages;
        // The row takes the server's id and creation time but keeps clientTempId, and its delivery
        // state goes from queued_offline to sent. One row in total means no duplicate of the
        // message remains.
        expect(await db.select(db.groupMessages)).toEqual([
          {
            id: message?.id,
            groupId,
            senderId: rig.alice.userId,
            type: 'text',
            content: 'Hello',
            mediaUrl: null,
            createdAt: secondsOf(message?.createdAt),
            updatedAt: NOW,
            deliveryState: 'sent',
            syncState: 'clean',
            clientTempId: 'local-group-message-1',
          },
        ]);
      },
    };
  },
  'create/meeting': async () => {
    const { db } = rig;
    // The access code is a local placeholder too, so the check on the stored row expects the
    // server's code in its place.
    await db.upsert(db.meetingRows, {
      id: 'local-meeting-1',
      title: 'Standup',
      description: 'Daily',
      accessCode: 'LOCAL-1',
      status: 'queued_offline',
      createdAt: EARLIER,
      syncState: 'pending_create',
    });
    // The description is trimmed on its way out, from "  Daily  " to "Daily". The next case shows
    // that one made only of blanks is dropped from the body altogether.
    return {
      entry: {
        operationType: 'create',
        entityType: 'meeting',
        entityId: 'local-meeting-1',
        payload: { local_id: 'local-meeting-1', title: 'Standup', description: '  Daily  ' },
      },
      request: { method: 'POST', path: '/meetings', body: { title: 'Standup', description: 'Daily' } },
      stored: async () => {
        const [meeting] = meetingsState(rig.server.app).meetings.values();
        const rows = await db.select(db.meetingRows);
        // The creation answers with the join address beside the meeting, inside the envelope.
        expect(rows).toEqual([
          expect.objectContaining({
            id: meeting?.id,
            title: 'Standup',
            description: 'Daily',
            accessCode: meeting?.accessCode,
            status: 'scheduled',
            joinUrl: `http://${new URL(rig.server.origin).host}/meet/${meeting?.accessCode ?? ''}`,
            createdAt: secondsOf(meeting?.createdAt),
            startedAt: null,
            endedAt: null,
            lastSyncedAt: NOW,
            syncState: 'clean',
          }),
        ]);
      },
    };
  },
  'create/meeting with a blank description': () =>
    Promise.resolve({
      entry: { operationType: 'create', entityType: 'meeting', payload: { local_id: 'local-meeting-2', title: 'Solo', description: ' ' } },
      request: { method: 'POST', path: '/meetings', body: { title: 'Solo' } },
    }),
  'join/meeting': async () => {
    const meeting = await meetingOf(rig.bob.accessToken);
    // The real meeting id is unknown until the join is answered, so the waiting row is keyed by
    // access code: a code of ABC would give join-meeting-ABC.
    const placeholder = `join-meeting-${meeting.access_code}`;
    const { db } = rig;
    await db.upsert(db.meetingRows, {
      id: placeholder,
      title: `Meeting ${meeting.access_code}`,
      accessCode: meeting.access_code,
      status: 'queued_join',
      createdAt: EARLIER,
      syncState: 'pending_join',
    });
    return {
      entry: { operationType: 'join', entityType: 'meeting', entityId: placeholder, payload: { access_code: meeting.access_code } },
      request: { method: 'POST', path: '/meetings/join', body: { access_code: meeting.access_code } },
      stored: async () => {
        const rows = await db.select(db.meetingRows);
        // A single row under the real id shows that the placeholder row was replaced and not kept
        // as a second entry.
        expect(rows).toEqual([
          expect.objectContaining({ id: meeting.id, status: 'active', accessCode: meeting.access_code, syncState: 'clean' }),
        ]);
        expect(rows[0]?.joinUrl).toMatch(/\/meet\//);
      },
    };
  },
  'leave/meeting': async () => {
    const meeting = await meetingOf(rig.bob.accessToken);
    // Alice joins Bob's meeting first, so that the leave concerns someone who is really in it.
    await asUser(rig.alice.accessToken, 'POST', '/meetings/join', { access_code: meeting.access_code });
    const { db } = rig;
    await db.upsert(db.meetingRows, {
      id: meeting.id,
      title: 'Standup',
      accessCode: meeting.access_code,
      status: 'left',
      createdAt: EARLIER,
      endedAt: EARLIER,
      syncState: 'pending_leave',
    });
    return {
      entry: { operationType: 'leave', entityType: 'meeting', entityId: meeting.id, payload: { meeting_id: meeting.id } },
      request: { method: 'POST', path: `/meetings/${meeting.id}/leave`, body: undefined },
      stored: async () => {
        const row = await db.selectOne(db.meetingRows, { where: eq(meetingRows.id, meeting.id) });
        // Leaving keeps the endedAt already stored, unlike ending a meeting, where it is
        // overwritten with NOW.
        expect(row).toMatchObject({ status: 'left', syncState: 'clean', endedAt: EARLIER });
      },
    };
  },
  'end/meeting': async () => {
    // Alice is the host here, in contrast to the leave case, where the meeting is Bob's.
    const meeting = await meetingOf(rig.alice.accessToken);
    const { db } = rig;
    await db.upsert(db.meetingRows, {
      id: meeting.id,
      title: 'Standup',
      accessCode: meeting.access_code,
      status: 'ended',
      createdAt: EARLIER,
      endedAt: EARLIER,
      syncState: 'pending_end',
    });
    return {
      entry: { operationType: 'end', entityType: 'meeting', entityId: meeting.id, payload: { meeting_id: meeting.id } },
      request: { method: 'POST', path: `/meetings/${meeting.id}/end`, body: undefined },
      stored: async () => {
        const row = await db.selectOne(db.meetingRows, { where: eq(meetingRows.id, meeting.id) });
        // The locally guessed end time, EARLIER, gives way to NOW once the server has confirmed
        // the end.
        expect(row).toMatchObject({ status: 'ended', syncState: 'clean', endedAt: NOW });
      },
    };
  },
  'remove_participant/meeting': async () => {
    const meeting = await meetingOf(rig.alice.accessToken);
    // Bob has to be a participant before he can be removed; his join is cleared from the record
    // like other setup.
    await asUser(rig.bob.accessToken, 'POST', '/meetings/join', { access_code: meeting.access_code });
    return {
      entry: {
        operationType: 'remove_participant',
        entityType: 'meeting',
        entityId: meeting.id,
        payload: { meeting_id: meeting.id, participant_user_id: rig.bob.userId },
      },
      request: { method: 'DELETE', path: `/meetings/${meeting.id}/participants/${rig.bob.userId}`, body: undefined },
      stored: () => {
        // Participants are keyed by user id. If the meeting were missing, the fallback would give
        // an empty list and the comparison would fail instead of throwing.
        expect([...(meetingsState(rig.server.app).meetings.get(meeting.id)?.participants.keys() ?? [])]).toEqual([rig.alice.userId]);
        return Promise.resolve();
      },
    };
  },
};

/**
 * Drops the milliseconds, since stored times hold whole seconds: 03:04:05.678 becomes
 * 03:04:05.000. An undefined input yields an invalid date, not an exception.
 */
function secondsOf(iso: string | undefined): Date {
  return new Date(Math.trunc(Date.parse(iso ?? '') / 1000) * 1000);
}

/**
 * Shared by block and unblock. Ordering by id makes the positions fixed, and the last row must
 * keep its old status and time because it belongs to another user.
 */
async function expectContactRows(status: string): Promise<void> {
  const rows = await rig.db.select(rig.db.contacts, { orderBy: [contacts.id] });
  expect(rows.map((r) => [r.id, r.status, r.syncState, r.updatedAt])).toEqual([
    ['contact-a', status, 'clean', NOW],
    ['contact-b', status, 'clean', NOW],
    ['contact-other', 'accepted', 'clean', EARLIER],
  ]);
}

describe('each operation pair against the stand-in', () => {
  it.each(Object.keys(PAIRS))('%s: sends its one request, removes the entry and stores the answer', async (name) => {
    // The builder has to finish before the entry is queued, because it creates the server objects
    // and local rows that the entry refers to.
    const pair = await PAIRS[name]!();

    const left = await rig.run(pair.entry);

    // Null means the entry is no longer queued; one that failed and is waiting for a retry would
    // be returned here.
    expect(left).toBeNull();
    // Comparing the full list catches extra requests as well as wrong ones. bodyBytes is stripped
    // because the expected request does not carry it.
    expect(rig.sent.map(({ method, path, body }) => ({ method, path, body }))).toEqual([pair.request]);
    // No body at all, not an empty JSON object, where the call has none.
    expect(rig.sent[0]?.bodyBytes === 0).toBe(pair.request.body === undefined);
    await pair.stored?.();
  });
});

describe('ids in paths', () => {
  // Reserved characters must not change the route. In g/1?x=#y the slash becomes %2F, the question
  // mark %3F, the equals sign %3D and the hash %23, so the server sees one segment and no query.
  it.each([
    ['a group id', { operationType: 'mark_read', entityType: 'group', payload: { group_id: 'g/1?x=#y' } }, '/group-chats/g%2F1%3Fx%3D%23y/read'],
    ['a user id', { operationType: 'block', entityType: 'user', payload: { user_id: '../auth' } }, '/users/..%2Fauth/block'],
    [
      'a participant id',
      { operationType: 'remove_participant', entityType: 'meeting', payload: { meeting_id: 'm 1', participant_user_id: 'u/2' } },
      '/meetings/m%201/participants/u%2F2',
    ],
  ])('each id stays one encoded segment: %s', async (_name, entry, path) => {
    // The outcome of the run is ignored, since these ids are made up and only the path that
    // reached the server matters.
    await rig.run(entry);

    expect(rig.sent.map((r) => r.path)).toEqual([path]);
  });

  // Percent-encoding leaves dots as they are, and URL resolution would collapse /meetings/../leave
  // into /leave, a different route. Such an id therefore has to be refused before any request is
  // made.
  it('an id of ".." is never sent: the entry fails and waits', async () => {
    const left = await rig.run({ operationType: 'leave', entityType: 'meeting', payload: { meeting_id: '..' } });

    expect(rig.sent).toEqual([]);
    // The entry stays queued with one failed attempt counted. Had it been dropped, left would be
    // null and this comparison would fail.
    expect(left?.retryCount).toBe(1);
  });
});

