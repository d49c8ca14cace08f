/*
 * Pushes 2,000 messages at one client while a conversation is being watched and a message of its
 * own is sent in the middle. It then checks each place the burst passes through: the server's
 * message list, the notifications, the stored rows, the outbox, the sync cursor and the watched
 * query. The order of the setup matters: the socket must be open and the conversations synced
 * before the first push.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../devserver/index';
import { messageJson, messagesState } from '../../devserver/messages_state';
import { localNotificationServiceProvider } from '../../src/core/notifications/local_notification_service';
import { CONVERSATION_MESSAGES_SCOPE, messages } from '../../src/core/storage/schema';
import { chatRepositoryProvider } from '../../src/features/chat/data/chat_repository';
import { ROOM_ORDER } from '../../src/features/chat/data/message_order';
import { createAccount, SyncClient } from '../sync/sync_client';
import { withStandIn } from '../support/stand_in_suite';

let server: DevServer;
let directory: string;
let client: SyncClient | null = null;

withStandIn((started) => {
  server = started;
}, { resetEach: true });

afterEach(async () => {
  // The client goes first because its files live in the directory removed below. It may be null if
  // the test failed before signing in.
  await client?.close();
  client = null;
  rmSync(directory, { recursive: true, force: true });
});

const BURST = 2_000;

describe('a burst of pushed messages with the room open', () => {
  it('stores and notifies every message, and lets a send typed meanwhile reach the service', async () => {
    const alice = createAccount(server, 'alice');
    const bob = createAccount(server, 'bob');
    directory = mkdtempSync(join(tmpdir(), 'vesmira-burst-'));
    const b = await SyncClient.signedIn(server, directory, bob);
    // Handed over at once, so the cleanup closes the client even if a later step throws.
    client = b;
    await vi.waitFor(() => expect(server.app.ws.connections(bob.user.id)).toHaveLength(1), { timeout: 10_000 });
    const state = messagesState(server.app);
    const conversationId = state.conversationBetween(alice.user.id, bob.user.id).id;
    const chat = b.rig.container.read(chatRepositoryProvider);
    await chat.syncConversations();
    // The spy still calls the real method; it only records the calls and how their promises
    // settle.
    const shows = vi.spyOn(b.rig.container.read(localNotificationServiceProvider), 'showIncomingMessage');
    const room: number[] = [];
    // Notes the row count of each emission, which later shows both the final size and how often
    // the query ran.
    const watched = chat.watchMessages(conversationId).subscribe((rows) => room.push(rows.length));

    // Written while Bob was away, a second apart, as a reconnect after a day offline brings them.
    const since = Math.floor(Date.now() / 1000) * 1000 - 86_400_000;
    // The last message lies 1,999 seconds after the first, still almost a day back, so the typed
    // message is newer than all of them.
    const pushed = Array.from({ length: BURST }, (_, i) => {
      const message = state.addMessage({
        senderId: alice.user.id,
        recipientId: bob.user.id,
        type: 'text',
        content: `burst ${i}`,
        mediaUrl: null,
        clientTempId: null,
      });
      message.createdAt = new Date(since + i * 1000).toISOString();
      return message;
    });
    for (const message of pushed) server.app.ws.push(bob.user.id, { type: 'new_message', data: messageJson(message) });
    // Waits for the first stored rows only, not for the whole burst, so that the send below
    // competes with messages still being taken in.
    await vi.waitFor(async () => expect((await b.db.select(b.db.messages)).length).toBeGreaterThan(0), { timeout: 10_000 });
    await b.messages.queueTextMessage({ conversationId, recipientId: alice.user.id, senderId: bob.user.id, content: 'typed during it' });
    await b.sync.drainOutbox();

    expect(state.messagesOf(conversationId).filter((message) => message.senderId === bob.user.id).map((m) => m.content)).toEqual([
      'typed during it',
    ]);
    // Counts settled calls rather than started ones, so a notification still in progress is not
    // taken as done.
    await vi.waitFor(() => expect(shows.mock.settledResults).toHaveLength(BURST), { timeout: 20_000 });
    const stored = await b.db.select(b.db.messages, { where: eq(messages.conversationId, conversationId), orderBy: ROOM_ORDER });
    // Comparing ids in room order proves three things at once: none lost, none doubled, and the
    // sequence kept.
    expect(stored.filter((row) => row.senderId === alice.user.id).map((row) => row.id)).toEqual(pushed.map((m) => m.id));
    expect(stored.find((row) => row.senderId === bob.user.id)).toMatchObject({ content: 'typed during it', deliveryState: 'sent' });
    expect(await b.db.select(b.db.outbox)).toEqual([]);
    // The cursor must reach back to the first message. This exact match works because since was
    // cut to a whole second.
    expect(await b.db.selectOne(b.db.syncCursors)).toMatchObject({
      scope: CONVERSATION_MESSAGES_SCOPE,
      scopeId: conversationId,
      oldestServerTime: new Date(since),
    });
    // The open room's query of the whole conversation ran a few times, not once a message.
    await vi.waitFor(() => expect(room.at(-1)).toBe(BURST + 1), { timeout: 10_000 });
    // 2,001 rows in fewer than 20 emissions means that changes are gathered before the query runs
    // again.
    expect(room.length).toBeLessThan(20);
    watched.unsubscribe();
  });
});
