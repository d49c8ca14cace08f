/*
 * Exercises the chat repository's local actions (deleting, clearing, marking read, reacting,
 * ticking checklist items) with the network off and on, and checks the device's store, the outbox
 * and the development server afterwards. Each test begins with room(), which writes messages on
 * the server, signs a client in, pulls them and empties the request record, so later requests come
 * from the action under test. Where replay matters, the test calls drain() and then compares the
 * server's state. The server is reset before each test and the peer account is created after that
 * reset.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevUser } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import { messagesState, type NewMessage } from '../../devserver/messages_state';
import { attachments, conversations, messages } from '../../src/core/storage/schema';
import { syncRepositoryProvider } from '../../src/core/sync/sync_repository';
import { messageOutboxServiceProvider } from '../../src/features/chat/data/message_outbox_service';
import { createAccount, recordBodies, startClient, type SentRequest, type SignedInClient } from '../settings/signed_in_client';
import { withStandIn } from '../support/stand_in_suite';
import { cursorOf, outboxEntry, payloadOf, repositoryOf, serviceMessage, storedMessageIds } from './chat_rig';

/**
 * Demands exactly three fraction digits and a closing Z, so a local time without a zone does not
 * match.
 */
const ISO_WITH_FRACTION = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

let server: DevServer;
let sent: SentRequest[];
let client: SignedInClient | undefined;
let peer: DevUser;

withStandIn((started) => {
  server = started;
  sent = recordBodies(started);
});

beforeEach(() => {
  server.app.reset();
  peer = createAccount(server);
});

afterEach(async () => {
  await client?.close();
  // Cleared so that a test failing before it starts a client does not close the previous test's
  // client a second time.
  client = undefined;
});

/**
 * Narrows the record to the chat paths, so that an expectation of no requests is not upset by
 * calls the client makes for other features.
 */
function chatRequests(): SentRequest[] {
  return sent.filter((r) => r.path.startsWith('/messages'));
}

interface Room {
  c: SignedInClient;
  conversationId: string;
  /** Oldest first, as stored. */
  messageIds: string[];
}

/** A signed-in client holding a pulled conversation of `count` messages from the peer. */
async function room(count = 3, extra: Partial<NewMessage> = {}): Promise<Room> {
  client = await startClient(server);
  // The module variable may be undefined by its type and exists for the cleanup hook; this
  // constant is what the rest of the function can use without checks.
  const c = client;
  let conversationId = '';
  for (let i = 0; i < count; i += 1) {
    // The index doubles as the creation second, which gives the messages distinct, rising times.
    // Because extra is spread last, it can override even the sender and recipient. Only the last
    // conversation id is kept, which relies on the messages all landing in one conversation.
    conversationId = serviceMessage(server, { senderId: peer.id, recipientId: c.user.id, ...extra }, i).conversationId;
  }
  const chat = repositoryOf(c);
  await chat.syncConversations();
  await chat.syncMessages(conversationId);
  // Truncates the shared array instead of replacing it, since the recorder goes on pushing into
  // it. Pulling the data has already made chat requests, and those must not count against the
  // test.
  sent.length = 0;
  return { c, conversationId, messageIds: await storedMessageIds(c, conversationId) };
}

function drain(c: SignedInClient): Promise<void> {
  return c.rig.container.read(syncRepositoryProvider).drainOutbox({ force: true });
}

describe('offline', () => {
  it('deleting a message removes it here at once and queues "delete-message-" + its id; the drain deletes it there', async () => {
    const { c, conversationId, messageIds } = await room(3);
    // The ids are oldest first, so the first is skipped, the second becomes the expected fallback
    // and the third is deleted. The empty default only satisfies the type checker.
    const [, previous, newest = ''] = messageIds;
    c.network.offline = true;

    await repositoryOf(c).deleteMessage({ conversationId, messageId: newest });

    expect(await storedMessageIds(c, conversationId)).toEqual(messageIds.slice(0, 2));
    // Deleting the newest message has to move the conversation's pointer back to the one before
    // it; otherwise it would name a row that is gone.
    expect((await c.db.selectOne(c.db.conversations, { where: eq(conversations.id, conversationId) })).lastMessageId).toBe(previous);
    const entry = await outboxEntry(c, `delete-message-${newest}`);
    expect(entry).toMatchObject({ entityType: 'message', entityId: newest, operationType: 'delete' });
    const payload = payloadOf(entry);
    // Array comparison is order-sensitive, so this pins the order of the payload's keys as well as
    // their names.
    expect(Object.keys(payload)).toEqual(['message_id', 'conversation_id', 'deleted_at']);
    expect(payload).toMatchObject({ message_id: newest, conversation_id: conversationId });
    expect(payload.deleted_at).toMatch(ISO_WITH_FRACTION);

    c.network.offline = false;
    await drain(c);

    // Only now is the message gone on the server too; an empty outbox shows that the replayed
    // entry was removed after it succeeded.
    expect(messagesState(server.app).message(newest)).toBeUndefined();
    expect(await c.db.select(c.db.outbox)).toEqual([]);
  });

  it.each([
    ['deleteConversation', 'delete-conversation-', 'delete', 'deleted_at'],
    ['clearConversationMessages', 'clear-conversation-', 'clear', 'cleared_at'],
  ] as const)('%s keeps everything here and queues one entry until it is replayed', async (action, prefix, operation, timeKey) => {
    const { c, conversationId, messageIds } = await room(2);
    c.network.offline = true;

    await repositoryOf(c)[action](conversationId);
    // The second call is deliberate. The entry's id is built from the conversation id, so
    // repeating the action must leave one entry, not two.
    await repositoryOf(c)[action](conversationId);

    // Unlike deleting a single message, these actions leave the local rows alone while offline.
    expect(await storedMessageIds(c, conversationId)).toEqual(messageIds);
    expect(await c.db.selectOneOrNull(c.db.conversations, { where: eq(conversations.id, conversationId) })).not.toBeNull();
    const entries = await c.db.select(c.db.outbox);
    expect(entries).toEqual([
      expect.objectContaining({ id: `${prefix}${conversationId}`, entityType: 'conversation', entityId: conversationId, operationType: operation }),
    ]);
    expect(Object.keys(payloadOf(entries[0] ?? null))).toEqual(['conversation_id', timeKey]);

    c.network.offline = false;
    await drain(c);

    expect(messagesState(server.app).messagesOf(conversationId)).toEqual([]);
    // Both actions empty the message list on the server, but only a delete removes the
    // conversation. For the clear row the right side is false, so the conversation must still
    // exist.
    expect(messagesState(server.app).conversation(conversationId) === undefined).toBe(operation === 'delete');
    expect(await c.db.select(c.db.outbox)).toEqual([]);
  });

  it('marking read without a receipt changes only the store; with one, a failing receipt is queued', async () => {
    const { c, conversationId } = await room(2);

    await repositoryOf(c).markConversationRead({ conversationId, userId: c.user.id, sendRemoteReceipt: false });

    expect(chatRequests()).toEqual([]);
    expect(await c.db.select(c.db.outbox)).toEqual([]);
    // A check with every() passes on an empty table; the two messages pulled by room(2) are what
    // give it something to test.
    expect((await c.db.select(c.db.messages)).every((m) => m.isRead && m.readAt !== null)).toBe(true);
    expect((await c.db.selectOne(c.db.conversations, { where: eq(conversations.id, conversationId) })).unreadCount).toBe(0);

    c.network.offline = true;
    // The messages are already read locally from the first call, yet asking for a receipt must
    // still try to send one, and its failure must end in the outbox and not in an error.
    await repositoryOf(c).markConversationRead({ conversationId, userId: c.user.id, sendRemoteReceipt: true });

    const entry = await outboxEntry(c, `read-${conversationId}`);
    expect(entry).toMatchObject({ entityType: 'conversation', entityId: conversationId, operationType: 'mark_read' });
    expect(Object.keys(payloadOf(entry))).toEqual(['conversation_id', 'read_at']);
  });
});

describe('reactions and checklist ticks', () => {
  it('reacting twice leaves one reaction of the user, last in the list, and one queued "set" with the last emoji', async () => {
    const { c, conversationId, messageIds } = await room(1);
    const messageId = messageIds[0] ?? '';
    // Another user's reaction is put straight into the local row, so the test can tell replacing
    // one's own reaction from overwriting the list. The server does not learn of it.
    const others = JSON.stringify([{ message_id: messageId, user_id: peer.id, emoji: '😀' }]);
    await c.db.update(c.db.messages, { reactionsJson: others }, eq(messages.id, messageId));
    const chat = repositoryOf(c);

    await chat.reactToMessage({ conversationId, emoji: '👍', messageId, userId: c.user.id });
    // The spaces around the emoji matter: the local list is expected to hold the trimmed form,
    // while the queued payload and the server keep the text exactly as passed.
    await chat.reactToMessage({ conversationId, emoji: ' ❤️ ', messageId, userId: c.user.id });

    const row = await c.db.selectOne(c.db.messages, { where: eq(messages.id, messageId) });
    const reactions = JSON.parse(row.reactionsJson) as Record<string, unknown>[];
    expect(reactions.map((r) => [r.user_id, r.emoji])).toEqual([
      [peer.id, '😀'],
      [c.user.id, '❤️'],
    ]);
    expect(Object.keys(reactions[1] ?? {})).toEqual(['message_id', 'user_id', 'emoji', 'updated_at']);
    // No Z at the end here, unlike the queued times that ISO_WITH_FRACTION matches.
    expect(reactions[1]?.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    const entries = await c.db.select(c.db.outbox);
    // The id joins message and user, so the second reaction takes the place of the first in the
    // queue and the drain sends only the later emoji.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ id: `react-message-${messageId}-${c.user.id}`, entityId: messageId, operationType: 'set' });
    expect(payloadOf(entries[0] ?? null)).toEqual({ message_id: messageId, conversation_id: conversationId, emoji: ' ❤️ ' });

    await drain(c);
    // Only this user's reaction appears, because the peer's was written to the device alone.
    expect(messagesState(server.app).message(messageId)?.reactions.map((r) => [r.userId, r.emoji])).toEqual([[c.user.id, ' ❤️ ']]);

    // A text that is blank after trimming means removal: the user's own reaction leaves the local
    // list, the peer's stays, and the queued operation becomes "remove" under the same id as
    // before.
    await chat.reactToMessage({ conversationId, emoji: '  ', messageId, userId: c.user.id });

    expect(JSON.parse((await c.db.selectOne(c.db.messages, { where: eq(messages.id, messageId) })).reactionsJson)).toEqual([
      { message_id: messageId, user_id: peer.id, emoji: '😀' },
    ]);
    const removal = await outboxEntry(c, `react-message-${messageId}-${c.user.id}`);
    expect(removal?.operationType).toBe('remove');
    expect(payloadOf(removal).emoji).toBe('  ');
    await drain(c);
    expect(messagesState(server.app).message(messageId)?.reactions).toEqual([]);
  });

  it('a reactions text that is not JSON gives way to the new reaction; an unknown message changes nothing', async () => {
    const { c, conversationId, messageIds } = await room(1);
    const messageId = messageIds[0] ?? '';
    // Text that cannot be parsed is treated as having no reactions, so the new one ends up alone
    // in the list.
    await c.db.update(c.db.messages, { reactionsJson: '{broken' }, eq(messages.id, messageId));
    const chat = repositoryOf(c);

    await chat.reactToMessage({ conversationId, emoji: '👍', messageId, userId: c.user.id });
    await chat.reactToMessage({ conversationId, emoji: '👍', messageId: 'no-such-message', userId: c.user.id });

    const row = await c.db.selectOne(c.db.messages, { where: eq(messages.id, messageId) });
    expect((JSON.parse(row.reactionsJson) as unknown[]).length).toBe(1);
    // Just the known message has an entry; reacting to a missing one must neither throw nor queue
    // work that the drain could not match to a row.
    expect((await c.db.select(c.db.outbox)).map((e) => e.entityId)).toEqual([messageId]);
  });

  it('ticking an item rewrites only its "checked", queues the tick, and the drain sends it', async () => {
    // The second item has no "checked" key at all, which covers adding the key as well as changing
    // it.
    const content = JSON.stringify({ title: 'Trip', items: [{ id: 'i1', text: 'Tent', checked: false }, { id: 'i2', text: 'Map' }] });
    const { c, messageIds } = await room(1, { type: 'checklist', content });
    const messageId = messageIds[0] ?? '';

    await repositoryOf(c).updateChecklistItem({ checked: true, itemId: 'i2', messageId });

    // Compared as raw text, so title, item order and key order must survive the rewrite. Item i1
    // keeps its false, and i2 gains the key at its end.
    const expected = '{"title":"Trip","items":[{"id":"i1","text":"Tent","checked":false},{"id":"i2","text":"Map","checked":true}]}';
    expect((await c.db.selectOne(c.db.messages, { where: eq(messages.id, messageId) })).content).toBe(expected);
    // The item id is part of the entry id, so ticks on two items of one message stay separate
    // entries.
    const entry = await outboxEntry(c, `checklist-${messageId}-i2`);
    expect(entry).toMatchObject({ entityType: 'checklist_item', entityId: messageId, operationType: 'update' });
    expect(payloadOf(entry)).toEqual({ message_id: messageId, item_id: 'i2', checked: true });

    await drain(c);
    // Parsed on both sides, because the server may format the same content differently.
    expect(JSON.parse(messagesState(server.app).message(messageId)?.content ?? '')).toEqual(JSON.parse(expected));
  });

  it('ticking an item of a message that is no checklist does nothing', async () => {
    const { c, messageIds } = await room(1);
    const messageId = messageIds[0] ?? '';
    // The whole row is kept for comparison, so a change to any column would show, not only one to
    // the content.
    const before = await c.db.selectOne(c.db.messages, { where: eq(messages.id, messageId) });

    await repositoryOf(c).updateChecklistItem({ checked: true, itemId: 'i1', messageId });

    expect(await c.db.selectOne(c.db.messages, { where: eq(messages.id, messageId) })).toEqual(before);
    expect(await c.db.select(c.db.outbox)).toEqual([]);
  });
});

describe('online', () => {
  it('a message the service no longer has is deleted quietly; another refusal reaches the caller after the local deletion', async () => {
    const { c, conversationId, messageIds } = await room(2);
    const [first = '', second = ''] = messageIds;
    // Removed on the server alone, so the client's delete request is for a message the server
    // cannot find.
    messagesState(server.app).deleteMessage(first);
    server.app.failNext('DELETE', `/messages/${second}`, 500);
    const chat = repositoryOf(c);

    await chat.deleteMessage({ conversationId, messageId: first });
    // The refusal is passed on to the caller, but the local row is not restored: both messages are
    // gone below. An online refusal is not queued either, unlike a deletion made offline.
    await expect(chat.deleteMessage({ conversationId, messageId: second })).rejects.toMatchObject({ status: 500 });

    expect(await storedMessageIds(c, conversationId)).toEqual([]);
    // With no message left to fall back on, the pointer becomes null.
    expect((await c.db.selectOne(c.db.conversations, { where: eq(conversations.id, conversationId) })).lastMessageId).toBeNull();
    expect(await c.db.select(c.db.outbox)).toEqual([]);
  });

  it('deleting a message that never left the device takes its queued send with it and calls nothing', async () => {
    const { c, conversationId } = await room(1);
    const localId = await c.rig.container.read(messageOutboxServiceProvider).queueTextMessage({
      conversationId,
      recipientId: peer.id,
      senderId: c.user.id,
      content: 'not yet sent',
    });
    // Confirms that the send really was queued under the message's own id; without this the empty
    // outbox below would prove nothing.
    expect(await outboxEntry(c, localId)).not.toBeNull();

    await repositoryOf(c).deleteMessage({ conversationId, messageId: localId });

    expect(await c.db.selectOneOrNull(c.db.messages, { where: eq(messages.id, localId) })).toBeNull();
    expect(await c.db.select(c.db.outbox)).toEqual([]);
    // The server has not heard of this message, so there is nothing to ask it to delete.
    expect(chatRequests()).toEqual([]);
  });

  it('a receipt goes to the service and queues nothing', async () => {
    const { c, conversationId } = await room(2);

    await repositoryOf(c).markConversationRead({ conversationId, userId: c.user.id, sendRemoteReceipt: true });

    // The whole list is compared, so a second receipt would fail the test. The body carries only
    // the conversation id, without the read time that a queued receipt holds.
    expect(chatRequests()).toEqual([
      expect.objectContaining({ method: 'POST', path: '/messages/conversations/read', body: { conversation_id: conversationId } }),
    ]);
    expect(messagesState(server.app).messagesOf(conversationId).every((m) => m.isRead)).toBe(true);
    expect(await c.db.select(c.db.outbox)).toEqual([]);
  });

  it('a receipt refused with 500 is queued all the same', async () => {
    const { c, conversationId } = await room(1);
    // The network is up and the server itself refuses. A receipt is queued in this case too,
    // whereas a refused message deletion goes to the caller.
    server.app.failNext('POST', '/messages/conversations/read', 500);

    await repositoryOf(c).markConversationRead({ conversationId, userId: c.user.id, sendRemoteReceipt: true });

    expect(await outboxEntry(c, `read-${conversationId}`)).not.toBeNull();
  });

  it('deleting a conversation removes it with its messages, attachments, cursor and queued work; others stay', async () => {
    const { c, conversationId, messageIds } = await room(2, { type: 'image', content: '', mediaUrl: '/api/v1/uploads/x.jpg' });
    // A second conversation with a different account serves as the control: its message and cursor
    // must outlive the deletion.
    const other = serviceMessage(server, { senderId: c.user.id, recipientId: createAccount(server).id }, 5);
    await repositoryOf(c).syncMessages(other.conversationId);
    // Reacting queues an entry even while online, which gives the deletion some pending work to
    // remove.
    await repositoryOf(c).reactToMessage({ conversationId, emoji: '👍', messageId: messageIds[0] ?? '', userId: c.user.id });

    await repositoryOf(c).deleteConversation(conversationId);

    expect(await c.db.selectOneOrNull(c.db.conversations, { where: eq(conversations.id, conversationId) })).toBeNull();
    expect(await storedMessageIds(c, conversationId)).toEqual([]);
    expect(await c.db.select(c.db.attachments, { where: eq(attachments.messageId, messageIds[0] ?? '') })).toEqual([]);
    // A cursor left behind would make a later pull start from a time whose messages are no longer
    // stored.
    expect(await cursorOf(c, conversationId)).toBeNull();
    expect(await c.db.select(c.db.outbox)).toEqual([]);
    expect(await storedMessageIds(c, other.conversationId)).toEqual([other.id]);
    expect(await cursorOf(c, other.conversationId)).not.toBeNull();
  });

  it('clearing keeps the conversation, emptied', async () => {
    const { c, conversationId } = await room(2);

    await repositoryOf(c).clearConversationMessages(conversationId);

    expect(await c.db.selectOne(c.db.conversations, { where: eq(conversations.id, conversationId) })).toMatchObject({
      lastMessageId: null,
      unreadCount: 0,
    });
    expect(await storedMessageIds(c, conversationId)).toEqual([]);
    // With no cursor and no stored messages, the next pull asks for the newest page again.
    expect(await cursorOf(c, conversationId)).toBeNull();
  });

  it('a 404 on deleting a conversation is a failure and changes nothing', async () => {
    const { c, conversationId, messageIds } = await room(1);
    // The conversation vanishes on the server first, so the client's request meets a 404. For a
    // single message that counts as done; for a conversation it is an error and the local rows
    // must stay.
    messagesState(server.app).deleteConversation(conversationId);

    await expect(repositoryOf(c).deleteConversation(conversationId)).rejects.toMatchObject({ status: 404 });

    expect(await storedMessageIds(c, conversationId)).toEqual(messageIds);
    expect(await c.db.select(c.db.outbox)).toEqual([]);
  });
});
