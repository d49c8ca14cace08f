/*
 * Drives the chat room controller of a signed-in client against the development server and
 * compares three places: the requests sent, the server's own messages and the client's database.
 * The room helper creates a peer and a client and looks up their conversation; open starts the
 * controller without waiting, while opened waits for its data. The started client is kept in a
 * shared variable so that the hook after each test can close it. The scenarios cover sending
 * during the opening drain, opening offline, and marking read with receipts on or off.
 */
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevUser } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import { messagesState } from '../../devserver/messages_state';
import { conversations, messages } from '../../src/core/storage/schema';
import { messageOutboxServiceProvider } from '../../src/features/chat/data/message_outbox_service';
import { chatRoomControllerProvider } from '../../src/features/chat/presentation/controllers/chat_controllers';
import { settingsRepositoryProvider } from '../../src/features/settings/data/settings_repository';
import { UserSettings } from '../../src/features/settings/domain/user_settings';
import { createAccount, startClient, withRecordingStandIn, type SentRequest, type SignedInClient } from '../settings/signed_in_client';

let server: DevServer;
let client: SignedInClient | undefined;
let sent: SentRequest[];

withRecordingStandIn((started, record) => {
  server = started;
  sent = record;
});

// Clearing the variable keeps a later test that fails before starting its own client from closing
// this one a second time.
afterEach(async () => {
  await client?.close();
  client = undefined;
});

interface Room {
  readonly c: SignedInClient;
  readonly peer: DevUser;
  readonly conversationId: string;
}

async function room(opts: { user?: DevUser } = {}): Promise<Room> {
  const peer = createAccount(server);
  client = await startClient(server, opts);
  const conversation = messagesState(server.app).conversationBetween(client.user.id, peer.id);
  return { c: client, peer, conversationId: conversation.id };
}

/** Opens the room as the screen does: listening keeps the controller, and its opening runs. */
function open({ c, conversationId }: Room) {
  const provider = chatRoomControllerProvider(conversationId);
  c.rig.container.listen(provider, () => undefined);
  return { provider, controller: c.rig.container.read(provider.notifier) };
}

/**
 * Tests that need a loaded room use this; the overlapping send calls open directly, because it has
 * to act while the opening is still under way.
 */
async function opened(r: Room) {
  const handle = open(r);
  await vi.waitFor(() => expect(r.c.rig.container.read(handle.provider).status).toBe('data'));
  return handle;
}

const sends = (): string[] =>
  sent.filter((r) => r.method === 'POST' && r.path === '/messages/send').map((r) => (r.body as { content: string }).content);

describe('chat room controller against the stand-in', () => {
  it('a send made while the opening drain runs is posted exactly once, as is the entry that drain was sending', async () => {
    const r = await room();
    // Queued before the room opens, so the opening drain has an entry to send.
    await r.c.rig.container.read(messageOutboxServiceProvider).queueTextMessage({
      conversationId: r.conversationId,
      recipientId: r.peer.id,
      senderId: r.c.user.id,
      content: 'queued before',
    });
    // The 200 ms delay keeps the first post unanswered long enough for the next send to overlap
    // it.
    server.app.delay('POST', '/messages/send', 200);

    const { controller } = open(r);
    // Waits until the drain's post has been recorded, so sendText below starts with that entry
    // already on its way.
    await vi.waitFor(() => expect(sends()).toEqual(['queued before']));
    await controller.sendText('  typed during  ', r.peer.id);

    // Comparing whole lists catches a duplicate as well as a loss. The typed text arrives trimmed:
    // "  typed during  " becomes "typed during".
    expect(sends()).toEqual(['queued before', 'typed during']);
    expect(messagesState(server.app).messagesOf(r.conversationId).map((m) => m.content)).toEqual(['queued before', 'typed during']);
    const rows = await r.c.db.select(r.c.db.messages, { where: eq(messages.conversationId, r.conversationId) });
    // Both rows must end as sent under an id that no longer starts with "local-"; a leftover local
    // copy would appear here as a third row.
    expect(rows.map((m) => [m.content, m.deliveryState, m.id.startsWith('local-')])).toEqual([
      ['queued before', 'sent', false],
      ['typed during', 'sent', false],
    ]);
    expect(await r.c.db.select(r.c.db.outbox)).toEqual([]);
  });

  it('opens offline: the pull fails quietly and the room shows what is stored', async () => {
    const r = await room();
    // Placed straight into the server's state, so the client can get it only by pulling when the
    // room opens.
    messagesState(server.app).addMessage({
      senderId: r.peer.id,
      recipientId: r.c.user.id,
      type: 'text',
      content: 'first',
      mediaUrl: null,
      clientTempId: null,
    });
    const first = await opened(r);
    expect(await r.c.db.select(r.c.db.messages)).toHaveLength(1);

    // The network goes away before the provider is invalidated, so it is the rebuild's pull that
    // fails.
    r.c.network.offline = true;
    r.c.rig.container.invalidate(first.provider);
    await vi.waitFor(() => expect(r.c.rig.container.read(first.provider).status).toBe('data'));
    // The failure leaves one log line while the status still reaches data, so the stored message
    // stays visible.
    expect(r.c.rig.logLines.filter((line) => line.includes('chat.room.sync_failed'))).toHaveLength(1);
    expect((await r.c.db.select(r.c.db.messages)).map((m) => m.content)).toEqual(['first']);
  });
});

describe('marking read', () => {
  const row = UserSettings.defaults.copyWith({ readReceipts: false });

  // The last column selects where the setting is switched off. The boolean is both the expected
  // presence of a receipt request and the read flag expected on the server.
  it.each([
    ['switched off on this device (stored row)', false, 'row-off'],
    ['switched off elsewhere, only the profile knows', false, 'profile-off'],
    ['never set anywhere', true, 'none'],
  ] as const)('receipts %s: a receipt is sent: %s', async (_name, receipt, setup) => {
    const peer = createAccount(server);
    const me = createAccount(server);
    // Changed before the client starts, so the profile it signs in with already has receipts off.
    if (setup === 'profile-off') me.settings.read_receipts = false;
    client = await startClient(server, { user: me });
    const c = client;
    if (setup === 'row-off') await c.rig.container.read(settingsRepositoryProvider).saveLocalSettings(row, me.id);
    messagesState(server.app).addMessage({
      senderId: peer.id,
      recipientId: me.id,
      type: 'text',
      content: 'read me',
      mediaUrl: null,
      clientTempId: null,
    });
    const conversationId = messagesState(server.app).conversationBetween(me.id, peer.id).id;
    const now = new Date();
    // An unread count of 1 is stored by hand so that the drop to 0 after markRead can be observed.
    await c.db.upsert(c.db.conversations, { id: conversationId, participant1: me.id, participant2: peer.id, unreadCount: 1, createdAt: now, updatedAt: now });
    const { controller } = await opened({ c, peer, conversationId });

    await controller.markRead();

    const [stored] = await c.db.select(c.db.messages, { where: eq(messages.conversationId, conversationId) });
    // The local read flag and the unread count change in all three cases; the setting decides only
    // whether the sender's side learns of it.
    expect(stored?.isRead).toBe(true);
    const [conversation] = await c.db.select(c.db.conversations, { where: eq(conversations.id, conversationId) });
    expect(conversation?.unreadCount).toBe(0);
    const receipts = sent.filter((s) => s.path === '/messages/conversations/read');
    expect(receipts).toHaveLength(receipt ? 1 : 0);
    expect(messagesState(server.app).messagesOf(conversationId)[0]?.isRead).toBe(receipt);
    // With receipts off, nothing may wait in the outbox either, or a later drain would still send
    // the receipt.
    expect(await c.db.select(c.db.outbox)).toEqual([]);
  });
});
