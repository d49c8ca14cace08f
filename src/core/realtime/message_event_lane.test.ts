/*
 * Drives bursts of realtime events through the dispatcher, the message routes and an on-disk
 * database, and checks what ends up stored, downloaded and announced. Each test calls `start()`
 * first, which wires a dispatcher to the `events` subject; `push` then emits into it, and the
 * assertions read the database, the `steps` list that the fake context fills, and the `uncaught`
 * list. Handling is asynchronous, so a test waits for a late effect before it reads the rest.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUncaughtErrorHandler } from '../fire_and_forget';
import type { AppDatabase } from '../storage/app_database';
import { openNodeDatabase } from '../storage/node_database';
import { messages } from '../storage/schema';
import { OutboxRepository } from '../sync/outbox_repository';
import { MessageOutboxService } from '../../features/chat/data/message_outbox_service';
import { ROOM_ORDER } from '../../features/chat/data/message_order';
import type { MessageEventContext } from './message_event_context';
import { messageEventRoutes } from './message_event_handlers';
import { MAX_UPSERTS_PER_TRANSACTION } from './message_event_lane';
import { RealtimeDispatcher } from './realtime_dispatcher';
import { RealtimeEvent } from './realtime_event';

const NOW = Date.parse('2024-06-01T12:00:00Z');
const BASE = Date.parse('2024-05-01T10:00:00Z');

let directory: string;
let db: AppDatabase;
let outbox: OutboxRepository;
let uncaught: unknown[];
let events: Subject<RealtimeEvent>;
let dispatcher: RealtimeDispatcher;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'vesmira-burst-'));
  db = openNodeDatabase(directory);
  outbox = new OutboxRepository(db, () => 'me');
  uncaught = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));
  events = new Subject<RealtimeEvent>();
});

afterEach(async () => {
  // `dispatcher` is set by `start()`, so a test that skips it leaves nothing of its own to dispose
  // here. The database closes before its directory is removed.
  dispatcher.dispose();
  setUncaughtErrorHandler(null);
  await db.close();
  rmSync(directory, { recursive: true, force: true });
});

/** A dispatcher over the message routes, recording downloads, notifications and asked-for pulls in one list. */
function start(overrides: Partial<MessageEventContext> = {}) {
  const steps: string[] = [];
  const context: MessageEventContext = {
    db,
    outbox,
    clock: { now: () => NOW, nowMicros: () => NOW * 1000 },
    liveCoverage: { covers: () => true },
    attachments: {
      downloadForMessage: async (id) => {
        steps.push(`download:${id}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        return `/data/attachments/incoming/1_${id}`;
      },
    },
    readMediaDownloadPreference: () => Promise.resolve('wifi_and_mobile'),
    readConnectivity: () => Promise.resolve(['mobile']),
    signedInUserId: () => 'me',
    withPushNotificationGate: (action) => action(),
    showIncomingMessage: (message) => {
      steps.push(`notify:${message.id}`);
      return Promise.resolve();
    },
    // Only records the request and creates no row, so a conversation missing at the start stays
    // missing.
    pullConversations: () => steps.push('pull'),
    restoreMessageOrder: (conversationId) => steps.push(`restore:${conversationId}`),
    ...overrides,
  };
  // Each event gets the same context and so the same `db`, the key of the lane map: all events of
  // a test share one lane. A `Subject` replays nothing, so the dispatcher has to be running before
  // the first `push`.
  dispatcher = new RealtimeDispatcher({ read: vi.fn() }, { events }, messageEventRoutes(() => context));
  dispatcher.start();
  return steps;
}

/**
 * A text message from `friend` to `me`, so it is announced. `fields` are spread last and override;
 * without its own `created_at` a message is dated `BASE`, the same as `at(0)`.
 */
function message(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    conversation_id: 'c-1',
    sender_id: 'friend',
    recipient_id: 'me',
    type: 'text',
    content: `text of ${id}`,
    created_at: '2024-05-01T10:00:00Z',
    ...fields,
  };
}

/** The store opens at its first write, which is slow on a loaded machine. */
const SLOW = { timeout: 10_000 };
const push = (type: string, data: Record<string, unknown>) => events.next(RealtimeEvent.of(type, data));
const at = (seconds: number) => new Date(BASE + seconds * 1000).toISOString();
const storedCount = async () => (await db.select(db.messages)).length;
/** The ids in the order they were stored (rowid), which is the room's order within a second. */
const storedOrder = async () => (await db.rawSelect('SELECT id FROM messages ORDER BY rowid')).map((row) => row.id);

describe('a burst of message events', () => {
  it('is stored in arrival order in a few transactions, each event keeping its own cursor, download and notification', async () => {
    const steps = start();
    const wakes: number[] = [];
    const watched = db
      .watch(db.messages, { where: eq(messages.conversationId, 'c-1'), orderBy: ROOM_ORDER })
      .subscribe((rows) => wakes.push(rows.length));
    const total = 1_200;
    const pushed: string[] = [];
    for (let i = 0; i < total; i += 1) {
      const id = `m-${i}`;
      pushed.push(id);
      const conversation = i % 4 === 3 ? 'c-2' : 'c-1';
      // Out of order in time, all within one second for c-1's first ten: the store keeps arrival order.
      const seconds = i < 10 ? 0 : (i * 7919) % 5000;
      const image = i % 100 === 50 ? { type: 'image', content: '', media_url: `/api/v1/uploads/${id}.jpg` } : {};
      // After the first ten, times jump about: `m-10` gets 79190 % 5000 = 4190 s and `m-11` 87109
      // % 5000 = 2109 s, so sorting by time would not give arrival order.
      push('new_message', message(id, { conversation_id: conversation, created_at: at(seconds), ...image }));
      if (i === 600) push('new_message', message('bad', { sender_id: 5 }));
      if (i === 700) push('new_message', message(''));
      if (i === 800) push('message_updated', message('m-4', { content: 'edited' }));
    }

    // 1,201 notifications: the 1,200 messages and the edit of `m-4`. The unreadable event and the
    // one with the empty id give none.
    await vi.waitFor(() => expect(steps.filter((step) => step.startsWith('notify:'))).toHaveLength(total + 1), SLOW);
    // `m-4` was written twice but keeps its first place: the upsert updates the existing row,
    // whose rowid stays.
    expect(await storedOrder()).toEqual(pushed);
    expect((await db.selectOne(db.messages, { where: eq(messages.id, 'm-4') })).content).toBe('edited');
    const cursors = await db.select(db.syncCursors);
    const rows = await db.select(db.messages);
    // The expected bounds come from the stored rows, so each cursor must span its own conversation
    // over all batches.
    const bounds = (conversation: string) => {
      const times = rows.filter((row) => row.conversationId === conversation).map((row) => row.createdAt.getTime());
      return { newestServerTime: new Date(Math.max(...times)), oldestServerTime: new Date(Math.min(...times)) };
    };
    expect(cursors).toEqual([
      expect.objectContaining({ scopeId: 'c-1', ...bounds('c-1'), lastSuccessAt: new Date(NOW) }),
      expect.objectContaining({ scopeId: 'c-2', ...bounds('c-2'), lastSuccessAt: new Date(NOW) }),
    ]);
    const images = pushed.filter((_, i) => i % 100 === 50);
    expect(steps.filter((step) => step.startsWith('download:'))).toEqual(images.map((id) => `download:${id}`));
    for (const id of images) expect(steps.indexOf(`notify:${id}`)).toBeGreaterThan(steps.indexOf(`download:${id}`));
    expect((await db.select(db.attachments)).map((row) => row.messageId).sort()).toEqual([...images].sort());
    expect(uncaught).toEqual([expect.any(TypeError)]);
    // Neither conversation has a row: each batch asks for one (coalescing) pull, not each event.
    expect(steps.filter((step) => step === 'pull').length).toBeLessThanOrEqual(5);
    // One wake at the subscription and at most one per transaction (1, then up to 500 at a time), not 1,200.
    await vi.waitFor(() => expect(wakes.at(-1)).toBe(rows.filter((row) => row.conversationId === 'c-1').length), SLOW);
    expect(wakes.length).toBeLessThanOrEqual(6);
    watched.unsubscribe();
  });

  it('keeps the other message events in their place between the upserts', async () => {
    start();
    await db.insert(db.conversations, {
      id: 'c-1',
      participant1: 'friend',
      participant2: 'me',
      lastMessageId: null,
      unreadCount: 2,
      createdAt: new Date(BASE),
      updatedAt: new Date(BASE),
    });
    push('new_message', message('a', { created_at: at(1) }));
    push('new_message', message('b', { created_at: at(2) }));
    push('message_deleted', { message_id: 'a', conversation_id: 'c-1' });
    push('new_message', message('c', { created_at: at(3) }));
    push('message_reaction_updated', { message_id: 'c', reactions: [{ message_id: 'c', user_id: 'friend', emoji: '👍' }] });
    // Removes `b` and `c`; `a` is gone already. Had `d` or `e` been written before it, they would
    // be lost too.
    push('conversation_cleared', { conversation_id: 'c-1' });
    push('new_message', message('d', { created_at: at(4) }));
    push('new_message', message('e', { created_at: at(5) }));
    // Taken ahead of the write of `d`, this update would match no row and `d` would stay
    // `delivered`.
    push('message_read', { message_id: 'd' });
    push('message_updated', message('e', { content: 'edited', created_at: at(5) }));

    // The edit of `e` is the last event pushed, so once it shows, the lane has handled everything
    // before it.
    await vi.waitFor(async () => expect((await db.selectOneOrNull(db.messages, { where: eq(messages.id, 'e') }))?.content).toBe('edited'), SLOW);
    const rows = await db.select(db.messages, { orderBy: ROOM_ORDER });
    expect(rows.map(({ id, deliveryState }) => [id, deliveryState])).toEqual([
      ['d', 'read'],
      ['e', 'delivered'],
    ]);
    // The clearing removed the cursor of a, b and c; d and e widened a new one.
    expect(await db.selectOne(db.syncCursors)).toMatchObject({ newestServerTime: new Date(at(5)), oldestServerTime: new Date(at(4)) });
    // `d` and `e` do not become the last message: upserts leave the conversation row to the pull,
    // which is only recorded here.
    expect(await db.selectOne(db.conversations)).toMatchObject({ lastMessageId: null, unreadCount: 0 });
    expect(uncaught).toEqual([]);
  });

  it('loses only the event at fault when the shared transaction fails', async () => {
    const steps = start({
      liveCoverage: {
        // Called inside the transaction, after the message rows are written, so the throw rolls
        // back rows of `c-1` as well.
        covers: (conversationId) => {
          if (conversationId === 'c-bad') throw new Error('coverage unknown');
          return true;
        },
      },
    });
    // `m-0` starts the lane and is written alone. Those queued behind it share a transaction that
    // `x` breaks, after which each is written again by itself.
    for (const id of ['m-0', 'm-1', 'x', 'm-2']) push('new_message', message(id, { conversation_id: id === 'x' ? 'c-bad' : 'c-1' }));

    await vi.waitFor(() => expect(uncaught).toEqual([new Error('coverage unknown')]), SLOW);
    await vi.waitFor(() => expect(steps.filter((step) => step.startsWith('notify:'))).toEqual(['notify:m-0', 'notify:m-1', 'notify:m-2']), SLOW);
    expect(await storedOrder()).toEqual(['m-0', 'm-1', 'm-2']);
    expect((await db.select(db.syncCursors)).map((cursor) => cursor.scopeId)).toEqual(['c-1']);
  });

  it('lets a send typed meanwhile commit before the rest of the burst is written', async () => {
    start();
    const total = 5_000;
    for (let i = 0; i < total; i += 1) push('new_message', message(`m-${i}`, { created_at: at(i) }));
    // The burst has to be under way, so that the send competes with upserts still queued.
    await vi.waitFor(async () => expect(await storedCount()).toBeGreaterThan(0), SLOW);

    const sends = new MessageOutboxService(db, outbox, { now: () => NOW, nowMicros: () => NOW * 1000 });
    const storedBeforeTap = await storedCount();
    const id = await sends.queueTextMessage({ conversationId: 'c-1', recipientId: 'friend', senderId: 'me', content: 'typed' });

    await vi.waitFor(async () => expect(await storedCount()).toBe(total + 1), SLOW);
    // In rowid order the index of the typed message is the number of messages stored before it.
    // With 1 stored at the tap and a batch of 1,000 then running, the index is 1,001 and the
    // difference 1,000, just within the bound.
    const storedBeforeSend = (await storedOrder()).indexOf(id);
    // Behind one batch at most, the one that may have started since.
    expect(storedBeforeSend - storedBeforeTap).toBeLessThanOrEqual(MAX_UPSERTS_PER_TRANSACTION);
    expect(storedBeforeSend).toBeLessThan(total);
    // Received messages queue nothing: the one outbox operation is the send, under the id of its
    // message.
    expect((await db.selectOne(db.outbox)).id).toBe(id);
  });
});
