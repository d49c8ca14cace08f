/*
 * Runs two full client apps against one in-process server and follows data from one app's outbox
 * to the other's store. Each test queues work on A, drains A's outbox, and then waits for the
 * socket event to change B's database. The first test also counts B's notification attempts, so it
 * can tell an attempt that showed nothing from one that has not finished yet. Clients and their
 * folders are collected in shared arrays and torn down after each test, clients first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../devserver/index';
import { messageJson, messagesState, type DevMessage } from '../../devserver/messages_state';
import { activeChatConversationProvider } from '../../src/core/notifications/active_chat_conversation';
import { localNotificationServiceProvider } from '../../src/core/notifications/local_notification_service';
import { notificationFacilityProvider, type NotificationRequest } from '../../src/core/notifications/notification_facility';
import { RecordingNotificationFacility } from '../../src/core/notifications/recording_notification_facility';
import { connectivityPortProvider, FakeConnectivity } from '../../src/core/platform/connectivity';
import {
  NOTIFICATION_OWNER_KEY,
  NotificationOwner,
  notificationIdFor,
} from '../../src/core/reachability/notification_ownership_service';
import { attachments, CONVERSATION_MESSAGES_SCOPE, messages } from '../../src/core/storage/schema';
import { chatRepositoryProvider } from '../../src/features/chat/data/chat_repository';
import { createAccount, SyncClient, type TestAccount } from '../sync/sync_client';
import { withStandIn } from '../support/stand_in_suite';

/** Notes what the recipient's store held for the image at the moment each notification was shown. */
class ObservingFacility extends RecordingNotificationFacility {
  /**
   * Does nothing until a test assigns it, so a facility can be passed into a client's overrides
   * before the database to be observed exists.
   */
  observe: (notification: NotificationRequest) => Promise<void> = () => Promise.resolve();

  /**
   * The observation is awaited before the notification is recorded. The snapshot therefore shows
   * the store as it was before the show, and a rejected observation leaves nothing in the history.
   */
  override async show(notification: NotificationRequest): Promise<void> {
    await this.observe(notification);
    return super.show(notification);
  }
}

/**
 * Kept small because the downloaded file is compared with it byte for byte.
 */
const IMAGE_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);

let server: DevServer;
const directories: string[] = [];
const clients: SyncClient[] = [];

withStandIn((started) => {
  server = started;
}, { resetEach: true });

afterEach(async () => {
  // Taking the elements out with splice leaves the array empty for the next test. Clients are
  // closed before the folders go, since their store files live in those folders.
  for (const client of clients.splice(0)) await client.close();
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

/** One app on its own store file and files folder, signed in and with its socket open. */
async function openClient(account: TestAccount, overrides: Parameters<typeof SyncClient.signedIn>[3] = []): Promise<SyncClient> {
  const directory = mkdtempSync(join(tmpdir(), `vesmira-${account.user.username}-`));
  // Registered before the sign-in, so the folder is still removed if signing in throws.
  directories.push(directory);
  const client = await SyncClient.signedIn(server, directory, account, overrides);
  clients.push(client);
  // Events reach B only over its socket. Returning before the server counts exactly one connection
  // for the account would let a test send a message that nobody is listening for.
  await vi.waitFor(() => expect(server.app.ws.connections(account.user.id)).toHaveLength(1));
  return client;
}

describe('two clients through the stand-in', () => {
  it('delivers A’s text and image to B’s store, downloads the image over Wi-Fi and notifies once, unless the room is open or the app handed off', async () => {
    const alice = createAccount(server, 'alice');
    const bob = createAccount(server, 'bob');
    const facility = new ObservingFacility();
    const a = await openClient(alice);
    const b = await openClient(bob, [
      connectivityPortProvider.overrideWithValue(new FakeConnectivity(['wifi'])),
      notificationFacilityProvider.overrideWithValue(facility),
    ]);
    // Set before anything is sent, because the stages below depend on who owns notifications: this
    // value lets the first two messages show, and the last stage switches it.
    await b.rig.prefs.set(NOTIFICATION_OWNER_KEY, NotificationOwner.foregroundUi);
    // The spy still calls the real method. Its settled results count finished calls, including
    // those that decided to show nothing, which gives the test something to wait for when no
    // notification is expected.
    const shows = vi.spyOn(b.rig.container.read(localNotificationServiceProvider), 'showIncomingMessage');
    /** Waits until B's handler of the n-th message event has finished its notification attempt. */
    const notificationAttempts = (n: number) => vi.waitFor(() => expect(shows.mock.settledResults).toHaveLength(n));

    const conversationId = messagesState(server.app).conversationBetween(alice.user.id, bob.user.id).id;
    const target = { conversationId, recipientId: bob.user.id, senderId: alice.user.id };
    // Queueing only writes to A's outbox; the drain is what sends the message to the service.
    const sendText = async (content: string) => {
      await a.messages.queueTextMessage({ ...target, content });
      await a.sync.drainOutbox();
    };

    // Keyed by notification id, so the image's snapshot can be looked up apart from the text's.
    const atShow = new Map<number, { id: string; downloadState: string; localPath: string | null }[]>();
    facility.observe = async (notification) => {
      const rows = await b.db.select(b.db.attachments);
      atShow.set(notification.id, rows.map(({ id, downloadState, localPath }) => ({ id, downloadState, localPath })));
    };
    // B's attachment row for a received image has an id derived from the message: message m1 gives
    // remote-m1.
    const remoteRow = (messageId: string) =>
      b.db.selectOneOrNull(b.db.attachments, { where: eq(attachments.id, `remote-${messageId}`) });

    await sendText('hello bob');
    const draft = await a.attachments.persistLocalDraft({ name: 'photo.jpg', blob: new Blob([IMAGE_BYTES]) });
    await a.messages.queueAttachmentMessage({ ...target, draft });
    await a.sync.drainOutbox();
    // The server's copies supply the ids that B's rows must carry. The order is the order of
    // sending, text first.
    const [text, sentImage] = messagesState(server.app).messagesOf(conversationId) as [DevMessage, DevMessage];
    expect(text.content).toBe('hello bob');

    // The reads that follow are done once, without polling, so both handlers must have finished by
    // now.
    await notificationAttempts(2);
    const rows = await b.db.select(b.db.messages);
    // The select asks for no order, so both sides are sorted before they are compared.
    expect(rows.map((row) => [row.id, row.type, row.deliveryState]).sort()).toEqual(
      [
        [text.id, 'text', 'delivered'],
        [sentImage.id, 'image', 'delivered'],
      ].sort(),
    );
    const imageRow = await remoteRow(sentImage.id);
    expect(imageRow).toMatchObject({ messageId: sentImage.id, remoteUrl: sentImage.mediaUrl, downloadState: 'downloaded' });
    expect(sentImage.mediaUrl).toMatch(/^\/api\/v1\/uploads\//);
    // A missing path becomes an empty string to satisfy the type; the assertion on the downloaded
    // state has already failed by then if there was no row.
    const localPath = imageRow?.localPath ?? '';
    expect([...(await b.attachments.readLocalFile(localPath))]).toEqual([...IMAGE_BYTES]);
    // The message row and the attachment row must name the same file.
    expect((await b.db.selectOne(b.db.messages, { where: eq(messages.id, sentImage.id) })).localMediaPath).toBe(localPath);
    // The cursor holds whole seconds, so the expected time is rounded down: 1700000012789 ms
    // becomes 1700000012000 ms.
    expect(await b.db.select(b.db.syncCursors)).toEqual([
      expect.objectContaining({
        scope: CONVERSATION_MESSAGES_SCOPE,
        scopeId: conversationId,
        oldestServerTime: new Date(Math.floor(Date.parse(text.createdAt) / 1000) * 1000),
        // B never pulled the room, so what came before these messages is not known to be stored.
        newestServerTime: null,
      }),
    ]);
    // B had no row of the conversation: the messages bring the service's own, with its unread count.
    await expect
      .poll(() => b.db.select(b.db.conversations))
      .toEqual([expect.objectContaining({ id: conversationId, lastMessageId: sentImage.id, unreadCount: 2 })]);

    const imageNotificationId = notificationIdFor(`message:${sentImage.id}`);
    // Filtering the whole history, instead of looking for one match, makes a second show of the
    // same image fail the comparison.
    const imageShows = facility.shownHistory.filter((n) => n.id === imageNotificationId);
    expect(imageShows).toEqual([
      expect.objectContaining({
        channelId: 'vesmira_messages',
        title: alice.user.id,
        body: 'Image',
        category: 'msg',
        timeoutMs: 120_000,
        payload: JSON.stringify({
          type: 'message',
          data: { conversation_id: conversationId, sender_id: alice.user.id, participant1: alice.user.id, participant2: bob.user.id },
        }),
      }),
    ]);
    // The snapshot was taken just before the show, so this proves the order: the file was
    // downloaded and its path stored before the user was told.
    expect(atShow.get(imageNotificationId)).toEqual([{ id: `remote-${sentImage.id}`, downloadState: 'downloaded', localPath }]);
    expect(facility.shownHistory.map((n) => n.id).sort()).toEqual(
      [notificationIdFor(`message:${text.id}`), imageNotificationId].sort(),
    );

    // The same event again: stored and downloaded again, but not announced again.
    server.app.ws.push(bob.user.id, { type: 'new_message', data: messageJson(sentImage) });
    // The third attempt has to settle first; checking the history earlier would pass simply
    // because the handler had not run.
    await notificationAttempts(3);
    expect(facility.shownHistory).toHaveLength(2);

    // The conversation open on B's screen.
    const room = b.rig.container.read(activeChatConversationProvider.notifier);
    // Entering marks this conversation as the one on screen, which is why the next message adds an
    // attempt but no notification.
    room.enter(conversationId);
    await sendText('are you there?');
    await notificationAttempts(4);
    expect(facility.shownHistory).toHaveLength(2);
    // Left before the next stage, so that the silence there can only come from the change of
    // owner.
    room.leave(conversationId);

    // The app has handed notifications to the native service.
    await b.rig.prefs.set(NOTIFICATION_OWNER_KEY, NotificationOwner.handoff);
    await sendText('still there?');
    await notificationAttempts(5);
    expect(facility.shownHistory).toHaveLength(2);
    // Four rows stand for the text, the image and the two later texts. The repeated event added
    // none, and a message that was not announced is still stored as delivered.
    expect((await b.db.select(b.db.messages)).map((row) => row.deliveryState)).toEqual(Array(4).fill('delivered'));
  });

  it('brings A’s reaction and deletion into B’s store through the events', async () => {
    const alice = createAccount(server, 'alice');
    const bob = createAccount(server, 'bob');
    const a = await openClient(alice);
    const b = await openClient(bob, [connectivityPortProvider.overrideWithValue(new FakeConnectivity(['mobile']))]);
    const conversationId = messagesState(server.app).conversationBetween(alice.user.id, bob.user.id).id;
    const target = { conversationId, recipientId: bob.user.id, senderId: alice.user.id };
    await a.messages.queueTextMessage({ ...target, content: 'first' });
    await a.messages.queueTextMessage({ ...target, content: 'second' });
    // One drain sends both queued messages.
    await a.sync.drainOutbox();
    const [first, second] = messagesState(server.app).messagesOf(conversationId) as [DevMessage, DevMessage];
    const storedOnB = (id: string) => b.db.selectOneOrNull(b.db.messages, { where: eq(messages.id, id) });
    // Waits for the later message, so the deletion below has a row to remove.
    await vi.waitFor(async () => expect(await storedOnB(second.id)).not.toBeNull());

    const chat = a.rig.container.read(chatRepositoryProvider);
    await chat.reactToMessage({ conversationId, emoji: '👍', messageId: first.id, userId: alice.user.id });
    // The reaction travels through the outbox like a message and needs a drain before B can hear
    // of it.
    await a.sync.drainOutbox();
    await vi.waitFor(async () => {
      // A missing row or an empty column reads as an empty list, so the assertion fails normally
      // and the wait tries again.
      const reactions = JSON.parse((await storedOnB(first.id))?.reactionsJson ?? '[]') as unknown[];
      expect(reactions).toEqual([expect.objectContaining({ message_id: first.id, user_id: alice.user.id, emoji: '👍' })]);
    });

    await chat.deleteMessage({ conversationId, messageId: second.id });
    // Deletion removes B's row outright; it does not leave a marked one behind. No outbox drain is
    // called for it here.
    await vi.waitFor(async () => expect(await storedOnB(second.id)).toBeNull());
    expect((await b.db.select(b.db.messages)).map((row) => row.id)).toEqual([first.id]);
  });
});
