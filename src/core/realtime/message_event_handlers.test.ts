/*
 * Runs the message and conversation event handlers against a real database in a temporary
 * directory, with downloads, preferences, connectivity and notifications replaced by fakes. A test
 * seeds rows directly, passes a handler the snake_case data of an event, and reads the tables
 * back. Side effects outside the database are recorded in order in the arrays that the rig
 * returns. The clock is fixed, so a time written by a handler can be told from a seeded or pushed
 * one. The last group checks the routing table and sends events through the real dispatcher.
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
import { attachments, CONVERSATION_MESSAGES_SCOPE, conversations, messages, type MessagesCompanion } from '../storage/schema';
import { OutboxRepository } from '../sync/outbox_repository';
import type { MessageEventContext } from './message_event_context';
import {
  handleConversationCleared,
  handleConversationDeleted,
  handleMessageDeleted,
  handleMessageUpsert,
  handleReactionsUpdated,
  handleReadReceipt,
  messageEventRoutes,
} from './message_event_handlers';
import { RealtimeDispatcher, REALTIME_ROUTES } from './realtime_dispatcher';
import { RealtimeEvent } from './realtime_event';

/**
 * The event and seed times used with these constants are never later than NOW, and EARLIER
 * precedes the pushed times. A pushed message of 2024-05-01 therefore sits between the two, and a
 * row stamped NOW by a handler stands out from one seeded with EARLIER.
 */
const NOW = Date.parse('2024-06-01T12:00:00Z');
const EARLIER = new Date('2024-01-01T08:00:00Z');

let directory: string;
let db: AppDatabase;
let outbox: OutboxRepository;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'vesmira-dispatch-'));
  db = openNodeDatabase(directory);
  // Uses the same user id that the rig reports as signed in, so queued operations and handlers
  // agree on who the user is.
  outbox = new OutboxRepository(db, () => 'me');
});

afterEach(async () => {
  // The hook is shared by the whole module, so a handler set by one test would otherwise collect
  // the errors of the next. The database is closed before its directory is removed, because some
  // platforms refuse to delete open files.
  setUncaughtErrorHandler(null);
  await db.close();
  rmSync(directory, { recursive: true, force: true });
});

/** Every later step runs after the current microtasks, so unawaited work started by a handler has run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Overrides are spread last and replace whole members, so a test that overrides `attachments` must
 * supply the entire object. By default the download is allowed ("wifi_only" on "wifi"), the push
 * gate is open and live messages are covered.
 */
function rig(overrides: Partial<MessageEventContext> = {}) {
  const steps: string[] = [];
  const pulls: string[] = [];
  const context: MessageEventContext = {
    db,
    outbox,
    clock: { now: () => NOW, nowMicros: () => NOW * 1000 },
    liveCoverage: { covers: () => true },
    attachments: {
      // Records the call and succeeds at once without touching the database, so the attachment row
      // stays as the upsert left it.
      downloadForMessage: (id) => {
        steps.push(`download:${id}`);
        return Promise.resolve(`/data/attachments/incoming/1_${id}`);
      },
    },
    readMediaDownloadPreference: () => Promise.resolve('wifi_only'),
    readConnectivity: () => Promise.resolve(['wifi']),
    signedInUserId: () => 'me',
    withPushNotificationGate: (action) => action(),
    showIncomingMessage: (message) => {
      steps.push(`notify:${message.id}`);
      return Promise.resolve();
    },
    // Kept apart from `steps`: a message for a conversation with no local row asks for a pull,
    // which would otherwise appear in the download and notify lists that tests compare exactly.
    pullConversations: () => pulls.push('conversations'),
    restoreMessageOrder: () => undefined,
    ...overrides,
  };
  return { context, steps, pulls };
}

/**
 * By default an incoming text from "friend" to "me". It carries no read state, reactions or media,
 * so a test that needs one of them has to add it; passing undefined stands for a field that is
 * absent.
 */
function messageData(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'm-1',
    conversation_id: 'c-1',
    sender_id: 'friend',
    recipient_id: 'me',
    type: 'text',
    content: 'hello',
    created_at: '2024-05-01T10:00:00Z',
    ...fields,
  };
}

/**
 * Inserts the row directly, without a handler, so no sync cursor, media row or notification comes
 * with it.
 */
async function seedMessage(fields: Partial<MessagesCompanion> & { id: string }): Promise<void> {
  await db.insert(db.messages, {
    conversationId: 'c-1',
    senderId: 'friend',
    recipientId: 'me',
    createdAt: EARLIER,
    ...fields,
  });
}

/**
 * The unread count starts at 3 so that both a reset to 0 and an untouched row can be recognised.
 * The last message need not be stored yet; several callers insert it afterwards.
 */
async function seedConversation(id: string, lastMessageId: string | null): Promise<void> {
  await db.insert(db.conversations, {
    id,
    participant1: 'friend',
    participant2: 'me',
    lastMessageId,
    unreadCount: 3,
    createdAt: EARLIER,
    updatedAt: EARLIER,
  });
}

const messageRow = (id: string) => db.selectOneOrNull(db.messages, { where: eq(messages.id, id) });
/**
 * The select asks for no order, so the ids are sorted to make comparisons stable.
 */
const messageIds = async () => (await db.select(db.messages)).map((row) => row.id).sort();
const conversationRow = (id: string) => db.selectOneOrNull(db.conversations, { where: eq(conversations.id, id) });

describe('message upsert', () => {
  it('stores a pushed message as delivered with its media row and cursor, creates no conversation, and notifies after the download', async () => {
    const { context, steps } = rig();
    await handleMessageUpsert(messageData({ type: 'image', content: '', media_url: '/api/v1/uploads/a.jpg' }), context);
    await settle();

    expect(await messageRow('m-1')).toMatchObject({
      conversationId: 'c-1',
      type: 'image',
      mediaUrl: '/api/v1/uploads/a.jpg',
      reactionsJson: '[]',
      isRead: false,
      readAt: null,
      createdAt: new Date('2024-05-01T10:00:00Z'),
      updatedAt: new Date(NOW),
      deliveryState: 'delivered',
      syncState: 'clean',
      localMediaPath: null,
      clientTempId: null,
    });
    // The row id is derived from the message id ("m-1" gives "remote-m-1"), so another push of the
    // same message meets the same row.
    expect(await db.select(db.attachments)).toEqual([
      expect.objectContaining({
        id: 'remote-m-1',
        messageId: 'm-1',
        remoteUrl: '/api/v1/uploads/a.jpg',
        downloadState: 'not_downloaded',
        localPath: null,
        createdAt: new Date(NOW),
      }),
    ]);
    // The first message of a conversation opens a range of a single point: both bounds take its
    // server time, while lastSuccessAt comes from the local clock.
    expect(await db.select(db.syncCursors)).toEqual([
      {
        scope: CONVERSATION_MESSAGES_SCOPE,
        scopeId: 'c-1',
        newestServerTime: new Date('2024-05-01T10:00:00Z'),
        oldestServerTime: new Date('2024-05-01T10:00:00Z'),
        lastSuccessAt: new Date(NOW),
      },
    ]);
    expect(await db.select(db.conversations)).toEqual([]);
    expect(steps).toEqual(['download:m-1', 'notify:m-1']);
  });

  it('writes nothing and notifies nothing for a message without an id', async () => {
    const { context, steps } = rig();
    // The image type and media address are there on purpose: with an id this event would create a
    // media row and start a download, so the empty results show that the missing id stops
    // everything.
    await handleMessageUpsert(messageData({ id: undefined, media_url: '/a.jpg', type: 'image' }), context);
    await settle();
    expect(await db.select(db.messages)).toEqual([]);
    expect(await db.select(db.attachments)).toEqual([]);
    expect(await db.select(db.syncCursors)).toEqual([]);
    expect(steps).toEqual([]);
  });

  it('on an update keeps the local file and the reactions it does not carry, but takes its read state and "delivered", also over "read"', async () => {
    const { context } = rig();
    const reactions = '[{"message_id":"m-1","user_id":"friend","emoji":"👍"}]';
    await seedMessage({
      id: 'm-1',
      localMediaPath: '/data/attachments/1_a.jpg',
      clientTempId: 'local-1',
      reactionsJson: reactions,
      isRead: true,
      readAt: EARLIER,
      deliveryState: 'read',
    });

    // This event has neither read fields nor reactions, and the two are treated differently:
    // missing read fields reset the row to unread, while a missing reactions key leaves the stored
    // list alone.
    await handleMessageUpsert(messageData({ content: 'edited' }), context);
    expect(await messageRow('m-1')).toMatchObject({
      content: 'edited',
      localMediaPath: '/data/attachments/1_a.jpg',
      clientTempId: 'local-1',
      reactionsJson: reactions,
      isRead: false,
      readAt: null,
      deliveryState: 'delivered',
    });

    // An empty list counts as carried, so it clears the stored reactions, unlike the missing key
    // above.
    await handleMessageUpsert(messageData({ reactions: [] }), context);
    expect((await messageRow('m-1'))?.reactionsJson).toBe('[]');
    await handleMessageUpsert(messageData({ reactions: null, is_read: true, read_at: '2024-05-01T11:00:00Z' }), context);
    expect(await messageRow('m-1')).toMatchObject({
      reactionsJson: '[]',
      isRead: true,
      readAt: new Date('2024-05-01T11:00:00Z'),
      deliveryState: 'delivered',
    });
  });

  it('sets a downloaded media row back to "not downloaded", keeping its file', async () => {
    // "manual_only" ends the automatic download before it starts, so only the upsert acts on the
    // media row.
    const { context } = rig({ readMediaDownloadPreference: () => Promise.resolve('manual_only') });
    await seedMessage({ id: 'm-1', type: 'image', mediaUrl: '/a.jpg' });
    await db.insert(db.attachments, {
      id: 'remote-m-1',
      messageId: 'm-1',
      remoteUrl: '/a.jpg',
      localPath: '/data/attachments/incoming/1_a.jpg',
      mimeType: 'image/jpeg',
      downloadState: 'downloaded',
      createdAt: EARLIER,
      updatedAt: EARLIER,
    });
    await handleMessageUpsert(messageData({ type: 'image', media_url: '/a.jpg' }), context);
    // The state and createdAt are rewritten, the latter from EARLIER to the clock's time. The path
    // and MIME type, which the event does not carry, survive.
    expect(await db.selectOne(db.attachments, { where: eq(attachments.id, 'remote-m-1') })).toMatchObject({
      downloadState: 'not_downloaded',
      localPath: '/data/attachments/incoming/1_a.jpg',
      mimeType: 'image/jpeg',
      createdAt: new Date(NOW),
    });
  });

  it.each([
    ['newer first', ['2024-05-01T10:00:00Z', '2024-05-01T09:00:00Z']],
    ['older first', ['2024-05-01T09:00:00Z', '2024-05-01T10:00:00Z']],
  ])('widens the cursor when two messages of one conversation land together, %s', async (_order, times) => {
    const { context } = rig();
    // Both handlers are started before either has finished, so each must widen the cursor the
    // other has written and not overwrite it from an outdated read. With 10:00 and 09:00 the range
    // has to end as 09:00 to 10:00 in either order.
    await Promise.all(times.map((time, i) => handleMessageUpsert(messageData({ id: `m-${i}`, created_at: time }), context)));
    expect(await db.selectOne(db.syncCursors)).toMatchObject({
      newestServerTime: new Date('2024-05-01T10:00:00Z'),
      oldestServerTime: new Date('2024-05-01T09:00:00Z'),
    });
    // 09:30 lies inside the stored range, so neither bound may move.
    await handleMessageUpsert(messageData({ id: 'm-middle', created_at: '2024-05-01T09:30:00Z' }), context);
    expect(await db.selectOne(db.syncCursors)).toMatchObject({
      newestServerTime: new Date('2024-05-01T10:00:00Z'),
      oldestServerTime: new Date('2024-05-01T09:00:00Z'),
    });
  });

  // Without coverage only the oldest bound may move. With no cursor, the 10:00 message gives an
  // oldest of 10:00 and a null newest. Over a stored 08:00 to 09:00, it is too late to lower the
  // oldest and may not raise the newest, so both stay. lastSuccessAt is updated either way.
  it.each([
    ['no cursor yet', null, { newestServerTime: null, oldestServerTime: new Date('2024-05-01T10:00:00Z') }],
    [
      'a pulled stretch',
      { newest: '2024-05-01T09:00:00Z', oldest: '2024-05-01T08:00:00Z' },
      { newestServerTime: new Date('2024-05-01T09:00:00Z'), oldestServerTime: new Date('2024-05-01T08:00:00Z') },
    ],
  ])('a message no pull covers leaves the newest bound where it was, over %s', async (_label, stored, expected) => {
    const { context } = rig({ liveCoverage: { covers: () => false } });
    if (stored) {
      await db.insert(db.syncCursors, {
        scope: CONVERSATION_MESSAGES_SCOPE,
        scopeId: 'c-1',
        newestServerTime: new Date(stored.newest),
        oldestServerTime: new Date(stored.oldest),
      });
    }
    await handleMessageUpsert(messageData(), context);
    expect(await db.selectOne(db.syncCursors)).toMatchObject({ ...expected, lastSuccessAt: new Date(NOW) });
  });

  it('fails on an id of another JSON type, writing nothing', async () => {
    const { context, steps } = rig();
    await expect(handleMessageUpsert(messageData({ id: 42 }), context)).rejects.toThrow(TypeError);
    await settle();
    expect(await db.select(db.messages)).toEqual([]);
    expect(steps).toEqual([]);
  });
});

describe('the conversation pull a message asks for', () => {
  const conversation = (lastMessageId: string | null) =>
    db.insert(db.conversations, { id: 'c-1', participant1: 'me', participant2: 'friend', lastMessageId, createdAt: EARLIER, updatedAt: EARLIER });
  const older = () =>
    db.insert(db.messages, { id: 'm-0', conversationId: 'c-1', senderId: 'friend', recipientId: 'me', createdAt: EARLIER });
  const newer = () =>
    db.insert(db.messages, { id: 'm-9', conversationId: 'c-1', senderId: 'friend', recipientId: 'me', createdAt: new Date(NOW) });

  // A pull is needed only when the local conversation row is missing or behind the message. The
  // third case has no stored "m-1" yet, so the matching id alone is enough to skip the pull.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a conversation with no local row', () => Promise.resolve(), ['conversations']],
    ['a conversation whose row shows an older message', async () => {
      // The last message is stored along with the conversation, which gives the handler a time to
      // compare with the event's.
      await older();
      await conversation('m-0');
    }, ['conversations']],
    ['a conversation whose row already shows this message', () => conversation('m-1'), []],
    ['an update of a message older than the conversation\'s last', async () => {
      await newer();
      await conversation('m-9');
    }, []],
  ])('%s', async (_case, stored, expected) => {
    await stored();
    const { context, pulls } = rig();

    // March lies between the two seeded messages: later than "m-0" in January, so the row is
    // behind and a pull follows, but earlier than "m-9" in June, so nothing is asked for.
    await handleMessageUpsert(messageData({ created_at: '2024-03-01T10:00:00Z' }), context);

    expect(pulls).toEqual(expected);
  });
});

describe('message notification', () => {
  it.each([
    ['from someone else', 'friend', true, ['notify:m-1']],
    ['from the signed-in user (another device)', 'me', true, []],
    ['with push notifications off', 'friend', false, []],
  ])('a message %s', async (_case, senderId, pushOn, expected) => {
    // The gate decides by running the action or not. For the user's own message it is open, so the
    // empty result there comes from the sender check.
    const { context, steps } = rig({
      withPushNotificationGate: async (action) => {
        if (pushOn) await action();
      },
    });
    await handleMessageUpsert(messageData({ sender_id: senderId }), context);
    await settle();
    expect(steps).toEqual(expected);
  });

  it('waits for the download to finish or fail before notifying', async () => {
    let started = false;
    // Holds a no-op until the download begins, then the function that settles it, so the test
    // chooses when and how the download ends.
    let finish: (failure?: Error) => void = () => undefined;
    const { context, steps } = rig({
      attachments: {
        downloadForMessage: () =>
          new Promise<string>((resolve, reject) => {
            started = true;
            finish = (failure) => (failure ? reject(failure) : resolve('/data/x'));
          }),
      },
    });
    const handled = handleMessageUpsert(messageData({ type: 'audio', media_url: '/a.m4a' }), context);
    // The handler writes to the database before it downloads, so the start has to be awaited;
    // calling `finish` earlier would hit the no-op and leave the handler hanging.
    await vi.waitFor(() => expect(started).toBe(true), { timeout: 5_000 });
    await settle();
    expect(steps).toEqual([]);
    // autoDownloadMedia swallows a failed download, so the handler still resolves and goes on to
    // notify.
    finish(new Error('connection reset'));
    await handled;
    await settle();
    expect(steps).toEqual(['notify:m-1']);
  });

  it('ends before the notification when the preference cannot be read', async () => {
    const { context, steps } = rig({ readMediaDownloadPreference: () => Promise.reject(new Error('store unavailable')) });
    // The preference is read outside the try block of autoDownloadMedia, so this failure, unlike a
    // failed download, rejects the handler before it reaches the notification. The row is written
    // earlier and stays.
    await expect(handleMessageUpsert(messageData({ type: 'image', media_url: '/a.jpg' }), context)).rejects.toThrow(
      'store unavailable',
    );
    await settle();
    expect(steps).toEqual([]);
    expect(await messageRow('m-1')).not.toBeNull();
  });
});

describe('read receipts', () => {
  beforeEach(async () => {
    // "from-me" shares the conversation but is addressed to the friend, and "elsewhere" is
    // addressed to the reader but in another conversation. Both must stay unread when "c-1" is
    // read as a whole.
    await seedMessage({ id: 'to-me-1' });
    await seedMessage({ id: 'to-me-2' });
    await seedMessage({ id: 'from-me', senderId: 'me', recipientId: 'friend' });
    await seedMessage({ id: 'elsewhere', conversationId: 'c-2' });
  });

  // A single message wins over the conversation: a non-empty "message_id" first, then "id". Only
  // without either are the conversation and the reader used, and then both are required, since the
  // reader selects the messages by recipient.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['by "message_id", even with a conversation', { message_id: 'to-me-1', conversation_id: 'c-1', read_by: 'me' }, ['to-me-1']],
    ['by "id" when "message_id" is absent', { id: 'to-me-2' }, ['to-me-2']],
    ['by "id" when "message_id" is empty', { message_id: '', id: 'to-me-2' }, ['to-me-2']],
    ['everything addressed to the reader', { conversation_id: 'c-1', read_by: 'me' }, ['to-me-1', 'to-me-2']],
    ['nothing without the reader', { conversation_id: 'c-1' }, []],
    ['nothing without any id', { read_by: 'me' }, []],
  ])('marks %s', async (_case, data, expected) => {
    const { context } = rig();
    await handleReadReceipt({ read_at: '2024-05-02T08:00:00Z', ...data }, context);
    const read = (await db.select(db.messages)).filter((row) => row.isRead);
    expect(read.map((row) => row.id).sort()).toEqual(expected);
    for (const row of read) {
      expect(row).toMatchObject({ readAt: new Date('2024-05-02T08:00:00Z'), deliveryState: 'read', updatedAt: new Date(NOW) });
    }
  });

  // Text that is not a date is treated like a missing time and falls back to the clock.
  it.each([[undefined], [null], ['yesterday']])('takes now as the read time for a "read_at" of %j', async (readAt) => {
    const { context } = rig();
    await handleReadReceipt({ message_id: 'to-me-1', read_at: readAt }, context);
    expect((await messageRow('to-me-1'))?.readAt).toEqual(new Date(NOW));
  });

  // A number is refused where unreadable text is not: "yesterday" becomes now, but 1714550400
  // rejects. In the last case the message id is valid, so the time must be read before any row is
  // marked.
  it.each([[{ message_id: 7 }], [{ conversation_id: 'c-1', read_by: 7 }], [{ message_id: 'to-me-1', read_at: 1714550400 }]])(
    'fails on a field of another JSON type: %j',
    async (data) => {
      const { context } = rig();
      await expect(handleReadReceipt(data, context)).rejects.toThrow(TypeError);
      expect((await db.select(db.messages)).some((row) => row.isRead)).toBe(false);
    },
  );
});

describe('message deletion', () => {
  beforeEach(async () => {
    await seedConversation('c-1', 'newest');
    await seedMessage({ id: 'oldest', createdAt: new Date('2024-05-01T08:00:00Z') });
    await seedMessage({ id: 'newest', createdAt: new Date('2024-05-01T10:00:00Z'), type: 'image', mediaUrl: '/a.jpg' });
    await db.insert(db.attachments, { id: 'remote-newest', messageId: 'newest', createdAt: EARLIER, updatedAt: EARLIER });
    // This entry belongs to the message through its entityId, whereas the next one belongs to the
    // conversation. Deleting "newest" may remove only the first.
    await outbox.enqueue({ id: 'react-message-newest-me', entityType: 'message_reaction', entityId: 'newest', operationType: 'set', payload: {} });
    await outbox.enqueue({ id: 'read-c-1', entityType: 'conversation', entityId: 'c-1', operationType: 'mark_read', payload: {} });
  });

  it('removes the message, its media row and its queued operations, and points the conversation at the next newest', async () => {
    const { context } = rig();
    await handleMessageDeleted({ message_id: 'newest', conversation_id: 'c-1' }, context);
    expect(await messageIds()).toEqual(['oldest']);
    expect(await db.select(db.attachments)).toEqual([]);
    expect((await db.select(db.outbox)).map((entry) => entry.id)).toEqual(['read-c-1']);
    expect(await conversationRow('c-1')).toMatchObject({ lastMessageId: 'oldest', updatedAt: new Date(NOW) });

    // With no message left there is nothing to point at, so lastMessageId becomes null instead of
    // keeping the removed id.
    await handleMessageDeleted({ message_id: 'oldest', conversation_id: 'c-1' }, context);
    expect((await conversationRow('c-1'))?.lastMessageId).toBeNull();
  });

  // An empty id counts as missing. The queue is checked as well, because its entries must not be
  // dropped for a message that stays.
  it.each([[{ message_id: 'newest' }], [{ message_id: 'newest', conversation_id: '' }], [{ conversation_id: 'c-1' }]])(
    'changes nothing without both ids: %j',
    async (data) => {
      const { context } = rig();
      await handleMessageDeleted(data, context);
      expect(await messageIds()).toEqual(['newest', 'oldest']);
      expect(await db.select(db.outbox)).toHaveLength(2);
    },
  );
});

describe('reactions update', () => {
  const reaction = { message_id: 'm-1', user_id: 'friend', emoji: '🎉', created_at: '2024-05-01T10:00:00.000Z' };

  beforeEach(() => seedMessage({ id: 'm-1', reactionsJson: '[{"message_id":"m-1","user_id":"me","emoji":"👍"}]' }));

  it('replaces the stored list with the object elements of the pushed one', async () => {
    const { context } = rig();
    // Elements that are not objects are dropped one by one and do not reject the list, so three
    // elements leave one stored reaction.
    await handleReactionsUpdated({ message_id: 'm-1', reactions: [reaction, 'noise', 3] }, context);
    expect(await messageRow('m-1')).toMatchObject({ reactionsJson: JSON.stringify([reaction]), updatedAt: new Date(NOW) });
    await handleReactionsUpdated({ message_id: 'm-1', reactions: [] }, context);
    expect((await messageRow('m-1'))?.reactionsJson).toBe('[]');
  });

  // An object with the key 0 is not a list. It is ignored without an error, and the stored
  // reactions survive.
  it.each([[{ message_id: 'm-1' }], [{ message_id: 'm-1', reactions: { 0: reaction } }], [{ reactions: [reaction] }]])(
    'changes nothing without an id and a list: %j',
    async (data) => {
      const { context } = rig();
      await handleReactionsUpdated(data, context);
      expect((await messageRow('m-1'))?.reactionsJson).toBe('[{"message_id":"m-1","user_id":"me","emoji":"👍"}]');
    },
  );

  // This event only updates: it carries too little to build a message, so no row may appear for an
  // unknown id.
  it('changes nothing for a message that is not stored', async () => {
    const { context } = rig();
    await handleReactionsUpdated({ message_id: 'unknown', reactions: [reaction] }, context);
    expect(await messageIds()).toEqual(['m-1']);
  });
});

describe('conversation cleared and deleted', () => {
  beforeEach(async () => {
    await seedConversation('c-1', 'a');
    await seedConversation('c-2', 'b');
    await seedMessage({ id: 'a', type: 'image' });
    await seedMessage({ id: 'b', conversationId: 'c-2' });
    await db.insert(db.attachments, { id: 'remote-a', messageId: 'a', createdAt: EARLIER, updatedAt: EARLIER });
    await db.insert(db.attachments, { id: 'remote-b', messageId: 'b', createdAt: EARLIER, updatedAt: EARLIER });
    await outbox.enqueue({ id: 'delete-message-a', entityType: 'message', entityId: 'a', operationType: 'delete', payload: {} });
    await outbox.enqueue({ id: 'read-c-1', entityType: 'conversation', entityId: 'c-1', operationType: 'mark_read', payload: {} });
    const { context } = rig();
    // The seeds above write no sync cursor. These upserts create one for each conversation, so the
    // tests can see that one goes and the other stays.
    await handleMessageUpsert(messageData({ id: 'a', type: 'image' }), context);
    await handleMessageUpsert(messageData({ id: 'b', conversation_id: 'c-2' }), context);
  });

  it.each([
    ['conversation_cleared', handleConversationCleared],
    ['conversation_deleted', handleConversationDeleted],
  ])('%s removes its messages with their media rows, queued operations and cursor, and nothing of another', async (type, handle) => {
    const { context } = rig();
    await handle({ conversation_id: 'c-1' }, context);
    expect(await messageIds()).toEqual(['b']);
    expect((await db.select(db.attachments)).map((row) => row.id)).toEqual(['remote-b']);
    // The conversation's own entries are not its messages': they stay.
    expect((await db.select(db.outbox)).map((entry) => entry.id)).toEqual(['read-c-1']);
    // The cursor has to go with the messages, otherwise it would still describe a time range whose
    // messages are no longer stored.
    expect((await db.select(db.syncCursors)).map((cursor) => cursor.scopeId)).toEqual(['c-2']);
    // The two events differ only in the conversation row: deletion removes it, while clearing
    // keeps it with no last message and an unread count of 0.
    if (type === 'conversation_deleted') {
      expect(await conversationRow('c-1')).toBeNull();
    } else {
      expect(await conversationRow('c-1')).toMatchObject({ lastMessageId: null, unreadCount: 0, updatedAt: new Date(NOW) });
    }
    // The count is still the seeded 3, so neither the upsert in the setup nor the handler has
    // touched this row.
    expect(await conversationRow('c-2')).toMatchObject({ lastMessageId: 'b', unreadCount: 3 });
  });

  it.each([[{}], [{ conversation_id: '' }], [{ conversation_id: null }]])('changes nothing without a conversation id: %j', async (data) => {
    const { context } = rig();
    await handleConversationDeleted(data, context);
    await handleConversationCleared(data, context);
    expect(await messageIds()).toEqual(['a', 'b']);
    expect(await db.select(db.conversations)).toHaveLength(2);
  });
});

describe('message routes', () => {
  it('are in the dispatcher table under their exact types', () => {
    for (const type of [
      'new_message',
      'message_updated',
      'checklist_updated',
      'message_read',
      'read_receipt',
      'message_deleted',
      'message_reaction_updated',
      'conversation_cleared',
      'conversation_deleted',
    ]) {
      // The type is passed as the assertion's message, so a failure names the route that is
      // absent.
      expect(REALTIME_ROUTES.has(type), type).toBe(true);
    }
    // The lookup is case-sensitive; a type in other capitals finds no route.
    expect(REALTIME_ROUTES.has('New_Message')).toBe(false);
  });

  it('run each event on its own: a failing one goes to the uncaught-error hook and the next is still stored', async () => {
    const uncaught: unknown[] = [];
    setUncaughtErrorHandler((error) => uncaught.push(error));
    const { context, steps } = rig();
    const events = new Subject<RealtimeEvent>();
    // The ref can be an empty mock because these routes take their context from the callback and
    // not from the container.
    const dispatcher = new RealtimeDispatcher({ read: vi.fn() }, { events }, messageEventRoutes(() => context));
    dispatcher.start();
    // The numeric sender fails with a TypeError while the data is being read, so "bad" is neither
    // stored nor announced.
    events.next(RealtimeEvent.of('new_message', messageData({ id: 'bad', sender_id: 5 })));
    events.next(RealtimeEvent.of('checklist_updated', messageData({ id: 'good' })));
    // Sent without waiting for the upsert of "good". A receipt can mark only a stored row, so the
    // final "read" shows that its write came after the one that set "delivered".
    events.next(RealtimeEvent.of('message_read', { message_id: 'good' }));
    await vi.waitFor(() => expect(steps).toEqual(['notify:good']), { timeout: 5_000 });
    await vi.waitFor(async () => expect((await messageRow('good'))?.deliveryState).toBe('read'), { timeout: 5_000 });
    expect(uncaught).toEqual([expect.any(TypeError)]);
    expect(await messageIds()).toEqual(['good']);
    dispatcher.dispose();
  });

  it('hand a failing notification to the uncaught-error hook, after the message is stored', async () => {
    const uncaught: unknown[] = [];
    setUncaughtErrorHandler((error) => uncaught.push(error));
    const { context } = rig({ showIncomingMessage: () => Promise.reject(new Error('notification refused')) });
    // The handler resolves although the notification is refused, because it does not wait for it.
    // The error reaches the hook on its own, possibly later, hence the polling below.
    await handleMessageUpsert(messageData(), context);
    await vi.waitFor(() => expect(uncaught).toEqual([new Error('notification refused')]));
    expect(await messageIds()).toEqual(['m-1']);
  });
});
