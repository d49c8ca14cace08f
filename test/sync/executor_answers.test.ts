/*
 * Replays outbox entries against scripted answers and checks which rows the executor stores. A
 * test sets `answer`, replays one entry, and then reads the tables and the recorded requests; the
 * adapter looks at `answer` when a request arrives, so it can be set after the client is built.
 * The nested `beforeEach` blocks add the local placeholder rows that a usable answer should
 * replace. Each answer has status 200, so the cases differ in the body alone.
 */
import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../src/core/storage/app_database';
import { meetingRows } from '../../src/core/storage/schema/meeting_tables';
import { EARLIER, NOW, openExecutorClient, type ExecutorClient } from './executor_rig';

/**
 * Answers the stand-in never gives (bare groups with member lists, answers
 * without ids, meetings bare or under "data"), scripted through an axios
 * adapter that also records what the client sent.
 */
let client: ExecutorClient;
let answer: unknown;
let sent: { method: string; url: string }[];
let db: AppDatabase;

beforeEach(() => {
  answer = undefined;
  sent = [];
  // Nothing is sent to this address, because the adapter below answers in place of the network.
  const http = axios.create({ baseURL: 'http://127.0.0.1:9/api/v1' });
  http.defaults.adapter = (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    sent.push({ method: (config.method ?? '').toUpperCase(), url: config.url ?? '' });
    return Promise.resolve({ data: answer, status: 200, statusText: 'OK', headers: {}, config });
  };
  client = openExecutorClient(http, 'me');
  db = client.db;
});

afterEach(async () => {
  await client.close();
});

async function replay(operationType: string, entityType: string, entityId: string, payload: Record<string, unknown>): Promise<void> {
  // An answer without a usable id is no failure either: the entry is gone in every case here.
  expect(await client.run({ operationType, entityType, entityId, payload })).toBeNull();
}

describe('a created group from the answer', () => {
  const LOCAL = 'local-group-1';
  const createGroup = () => replay('create', 'group', LOCAL, { local_id: LOCAL, name: 'Trip', member_ids: ['u2'] });

  beforeEach(async () => {
    await db.upsert(db.groupChats, {
      id: LOCAL,
      name: 'Trip',
      createdBy: '',
      memberCount: 2,
      createdAt: EARLIER,
      updatedAt: EARLIER,
      syncState: 'pending_create',
    });
  });

  // The first case has two counts, and the 3 beside the group wins over the 9 inside it. In the
  // second the two listed members are not counted, and the placeholder's count of 2 is not carried
  // over either, so 0 is stored.
  it.each([
    ['under "group", counts beside it', { group: { id: 'g1', name: 'A', member_count: 9 }, member_count: 3, unread_count: 1 }, 3, 1],
    ['bare, with a member list and no counts', { id: 'g1', name: 'A', members: [{ user_id: 'u1' }, { user_id: 'u2' }] }, 0, 0],
    ['with a "group" that is a list, read as the group itself', { id: 'g1', name: 'A', group: [], member_count: 2 }, 2, 0],
  ])('%s', async (_name, body, memberCount, unreadCount) => {
    answer = body;

    await createGroup();

    expect(sent).toEqual([{ method: 'POST', url: '/group-chats' }]);
    // The whole table is compared, so this also shows that the placeholder is gone. The answers
    // name no times, and both fall back to NOW rather than to the placeholder's EARLIER.
    expect(await db.select(db.groupChats)).toEqual([
      {
        id: 'g1',
        name: 'A',
        description: '',
        createdBy: '',
        avatarUrl: null,
        lastMessageId: null,
        memberCount,
        unreadCount,
        createdAt: NOW,
        updatedAt: NOW,
        lastSyncedAt: NOW,
        syncState: 'clean',
      },
    ]);
  });

  it('takes every field of a full answer and keeps a last message id already stored', async () => {
    // The answer mentions no last message, so `m9` can only come from this row, while the name
    // 'Old' must give way to the answer's 'Trip'.
    await db.upsert(db.groupChats, { id: 'g1', name: 'Old', createdBy: 'x', lastMessageId: 'm9', createdAt: EARLIER, updatedAt: EARLIER });
    answer = {
      group: {
        id: 'g1',
        name: 'Trip',
        description: 'Plans',
        created_by: 'u1',
        avatar_url: 'https://example.com/a.png',
        created_at: '2024-06-01T12:00:00Z',
        updated_at: 'not a time',
      },
      member_count: 2,
    };

    await createGroup();

    // `created_at` parses to the same instant as EARLIER; 'not a time' does not parse, and NOW
    // takes its place instead of failing the entry.
    expect(await db.select(db.groupChats)).toEqual([
      {
        id: 'g1',
        name: 'Trip',
        description: 'Plans',
        createdBy: 'u1',
        avatarUrl: 'https://example.com/a.png',
        lastMessageId: 'm9',
        memberCount: 2,
        unreadCount: 0,
        createdAt: EARLIER,
        updatedAt: NOW,
        lastSyncedAt: NOW,
        syncState: 'clean',
      },
    ]);
  });

  it.each([
    ['no body', undefined],
    ['null', null],
    ['a list', [{ id: 'g1' }]],
    ['an empty id', { group: { id: '' } }],
    ['no id', { group: { name: 'A' } }],
  ])('stores nothing for %s and keeps the placeholder', async (_name, body) => {
    answer = body;

    await createGroup();

    // The entry is gone all the same, as `replay` checks, so the placeholder stays marked
    // `pending_create` with no entry behind it.
    expect((await db.select(db.groupChats)).map((row) => [row.id, row.syncState])).toEqual([[LOCAL, 'pending_create']]);
  });

  // Here the stored row and the placeholder are one row. Removing the placeholder after writing
  // the answer would delete the group itself.
  it('an answer under the id of the placeholder itself updates that row', async () => {
    answer = { id: LOCAL, name: 'Trip' };

    await createGroup();

    expect((await db.select(db.groupChats)).map((row) => [row.id, row.syncState])).toEqual([[LOCAL, 'clean']]);
  });
});

describe('a sent group message from the answer', () => {
  const LOCAL = 'local-group-message-1';
  const send = () =>
    replay('send', 'group_message', LOCAL, { group_id: 'g1', client_temp_id: LOCAL, content: 'Hi' });

  beforeEach(async () => {
    await db.upsert(db.groupMessages, {
      id: LOCAL,
      groupId: 'g1',
      senderId: 'me',
      content: 'Hi',
      createdAt: EARLIER,
      deliveryState: 'queued_offline',
      syncState: 'pending_create',
      clientTempId: LOCAL,
    });
  });

  it('replaces the local row, with defaults for what the answer leaves out', async () => {
    answer = { id: 'srv-1', created_at: 'yesterday' };

    await send();

    expect(sent).toEqual([{ method: 'POST', url: '/group-chats/g1/messages' }]);
    // `groupId` is empty because the answer leaves it out: the payload's `g1` does not fill the
    // gap. `clientTempId` is carried over from the local send, and 'yesterday' is no readable
    // time, so both times are NOW.
    expect(await db.select(db.groupMessages)).toEqual([
      {
        id: 'srv-1',
        groupId: '',
        senderId: '',
        type: 'text',
        content: '',
        mediaUrl: null,
        createdAt: NOW,
        updatedAt: NOW,
        deliveryState: 'sent',
        syncState: 'clean',
        clientTempId: LOCAL,
      },
    ]);
  });

  // As with a group, an answer under the local id must update the row in place; deleting the local
  // row after the write would lose the message.
  it('keeps one row when the service answers under the local id', async () => {
    answer = { id: LOCAL, group_id: 'g1', sender_id: 'me', type: 'text', content: 'Hi', media_url: null, created_at: '2024-06-01T12:00:00Z' };

    await send();

    expect(await db.select(db.groupMessages)).toMatchObject([{ id: LOCAL, deliveryState: 'sent', createdAt: EARLIER }]);
  });

  it('does not unwrap an envelope: a message under "data" has no id and stores nothing', async () => {
    answer = { data: { id: 'srv-1' } };

    await send();

    expect(await db.select(db.groupMessages)).toMatchObject([{ id: LOCAL, syncState: 'pending_create' }]);
  });
});

describe('a created or joined meeting from the answer', () => {
  // Has no start or end time and no join address, so the cases below show what becomes of those
  // columns when an answer omits them.
  const meeting = { id: 'mt1', title: 'Standup', access_code: 'ABC', status: 'active', created_at: '2024-06-01T12:00:00Z' };

  beforeEach(async () => {
    // The four columns only the meetings list writes.
    await db.upsert(db.meetingRows, {
      id: 'mt1',
      title: 'Old',
      accessCode: 'ABC',
      requiresPassword: true,
      participantsCount: 4,
      userRole: 'host',
      hostDisplayName: 'Bob',
      createdAt: EARLIER,
      startedAt: EARLIER,
      endedAt: EARLIER,
    });
    await db.upsert(db.meetingRows, { id: 'local-meeting-1', title: 'Standup', accessCode: 'LOCAL-1', createdAt: EARLIER, syncState: 'pending_create' });
  });

  const create = () => replay('create', 'meeting', 'local-meeting-1', { local_id: 'local-meeting-1', title: 'Standup' });

  // The meeting's own join address comes first, then the one beside it, and null is stored when
  // neither is given: `x/m` wins over `x/j` in the second case.
  it.each([
    ['inside the envelope, the join address beside the meeting', { data: { meeting, join_url: 'https://x/j' } }, 'https://x/j'],
    ['inside the envelope, the join address of the meeting first', { data: { meeting: { ...meeting, join_url: 'https://x/m' }, join_url: 'https://x/j' } }, 'https://x/m'],
    ['bare under "meeting"', { meeting, join_url: 'https://x/j' }, 'https://x/j'],
    ['the bare meeting itself', meeting, null],
    ['the meeting itself inside the envelope', { data: { ...meeting, join_url: 'https://x/d' } }, 'https://x/d'],
  ])('%s', async (_name, body, joinUrl) => {
    answer = body;

    await create();

    // One row is left of the two seeded, so `local-meeting-1` has been replaced. The password
    // flag, count, role and host name keep their stored values, whereas the start and end times
    // are overwritten with null because the answer has none.
    expect(await db.select(db.meetingRows)).toEqual([
      {
        id: 'mt1',
        title: 'Standup',
        description: null,
        accessCode: 'ABC',
        status: 'active',
        joinUrl,
        requiresPassword: true,
        participantsCount: 4,
        userRole: 'host',
        hostDisplayName: 'Bob',
        createdAt: EARLIER,
        startedAt: null,
        endedAt: null,
        lastSyncedAt: NOW,
        syncState: 'clean',
      },
    ]);
  });

  it('fills defaults for a meeting that gives only its id', async () => {
    answer = { data: { id: 'mt2' } };

    await create();

    // The lookup is limited to `mt2` because the seeded `mt1` is still in the table and is not
    // what this answer names.
    expect(await db.select(db.meetingRows, { where: eq(meetingRows.id, 'mt2') })).toMatchObject([
      { id: 'mt2', title: 'Meeting', accessCode: '', status: 'scheduled', createdAt: NOW, requiresPassword: false, userRole: 'participant' },
    ]);
  });

  it.each([
    ['no body', undefined],
    ['a list inside the envelope', { data: [meeting] }],
    ['a text', 'created'],
    ['an empty id', { meeting: { ...meeting, id: '' } }],
  ])('stores nothing for %s', async (_name, body) => {
    answer = body;

    await create();

    // Sorted because the select sets no order; both seeded rows remain and no third one appears.
    expect((await db.select(db.meetingRows)).map((row) => row.id).sort()).toEqual(['local-meeting-1', 'mt1']);
  });

  it('a replayed join replaces the placeholder named by the entry', async () => {
    await db.upsert(db.meetingRows, { id: 'join-meeting-ABC', title: 'Meeting ABC', accessCode: 'ABC', status: 'queued_join', createdAt: EARLIER, syncState: 'pending_join' });
    answer = { meeting };

    // The payload has only the access code, so the placeholder to remove is known from the entry's
    // own id, `join-meeting-ABC`.
    await replay('join', 'meeting', 'join-meeting-ABC', { access_code: 'ABC' });

    expect(sent).toEqual([{ method: 'POST', url: '/meetings/join' }]);
    // The sort compares each pair as joined text, which puts 'local-meeting-1' before 'mt1'. That
    // other placeholder must survive, since it belongs to a different entry.
    expect((await db.select(db.meetingRows)).map((row) => [row.id, row.syncState]).sort()).toEqual([
      ['local-meeting-1', 'pending_create'],
      ['mt1', 'clean'],
    ]);
  });
});
