/*
 * Follows a text and an image from being queued with no service to being delivered by a second
 * client on the same store. The first client's drain fails and leaves both entries in the outbox;
 * it is then closed and another is opened against the live server. What the server received is
 * compared with the rows the second client ends up with, linked by the temporary ids handed out in
 * the first run.
 */
import { describe, expect, it } from 'vitest';
import { messagesState } from '../../devserver/messages_state';
import { withRestartRig } from './restart_rig';
import { createAccount } from './sync_client';

/**
 * Called at module level so that its hooks are registered before the test runs. Its servers can be
 * read only inside a test, as the getters throw until they have started.
 */
const rig = withRestartRig('vesmira-sync-');

describe('queued sends across an app restart', () => {
  it('queues a text and an image while the stand-in is unreachable, and a restarted app delivers each once', async () => {
    const alice = createAccount(rig.server, 'alice');
    const bob = createAccount(rig.server, 'bob');
    const conversation = messagesState(rig.server.app).conversationBetween(alice.user.id, bob.user.id);
    const target = { conversationId: conversation.id, recipientId: bob.user.id, senderId: alice.user.id };
    const imageBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);

    // First run: no service.
    const offline = await rig.open(rig.down, alice);
    const at = new Date(2024, 0, 1);
    // The conversation exists on the live server, which this client cannot reach, so its local row
    // is written by hand.
    await offline.db.insert(offline.db.conversations, {
      id: conversation.id,
      participant1: alice.user.id,
      participant2: bob.user.id,
      createdAt: at,
      updatedAt: at,
    });
    const draft = await offline.attachments.persistLocalDraft({ name: 'photo.jpg', blob: new Blob([imageBytes]) });
    const { localPath, fileName } = draft;
    const textId = await offline.messages.queueTextMessage({ ...target, content: 'see you at eight' });
    const imageId = await offline.messages.queueAttachmentMessage({ ...target, draft });
    expect((await offline.db.select(offline.db.messages)).map((m) => [m.id, m.deliveryState])).toEqual([
      [textId, 'queued_offline'],
      [imageId, 'queued_offline'],
    ]);
    expect((await offline.db.select(offline.db.outbox)).map((e) => e.id)).toEqual([textId, imageId]);

    // The two clock readings bracket the moment the wait was set. If the drain took 40 ms, a
    // one-minute wait measured from `before` can be at most 60,040 ms.
    const before = Date.now();
    await offline.sync.drainOutbox();
    const after = Date.now();

    // The text failed and waits a minute; the image behind it in the same chat was not tried.
    const [textEntry, imageEntry] = await offline.db.select(offline.db.outbox);
    expect(textEntry).toMatchObject({ retryCount: 1, lastError: expect.any(String) as unknown });
    const wait = (textEntry?.nextRetryAt?.getTime() ?? 0) - before;
    expect(wait).toBeGreaterThan(58_000);
    expect(wait).toBeLessThanOrEqual(60_000 + (after - before));
    expect(imageEntry).toMatchObject({ retryCount: 0, nextRetryAt: null, lastError: null });
    expect((await offline.db.select(offline.db.messages)).map((m) => m.deliveryState)).toEqual(['queued_offline', 'queued_offline']);
    await rig.closeLast();

    // Second run on the same store file, with the service up; opening the room drains with force.
    const online = await rig.open(rig.server, alice);
    // Force is needed for the text, whose minute of back-off from the first run is stored and has
    // not passed.
    await online.sync.drainOutbox({ force: true });

    const received = messagesState(rig.server.app);
    // A single upload is expected, as the first run never got to the image. The blob was made
    // without a type, so the content type must come from the draft.
    expect(received.receivedUploads).toEqual([
      { userId: alice.user.id, fileName, contentType: 'image/jpeg', size: imageBytes.length },
    ]);
    expect(received.receivedSends.map((s) => (s.body as Record<string, unknown>).client_temp_id)).toEqual([textId, imageId]);
    expect(await online.db.select(online.db.outbox)).toEqual([]);

    const rows = await online.db.select(online.db.messages);
    expect(rows.map((m) => m.clientTempId).sort()).toEqual([textId, imageId].sort());
    // The rows now bear the server's ids; the old local ids live on as `clientTempId`.
    expect(rows.some((m) => m.id.startsWith('local-'))).toBe(false);
    const text = rows.find((m) => m.clientTempId === textId);
    const image = rows.find((m) => m.clientTempId === imageId);
    const stored = received.messagesOf(conversation.id);
    expect(text).toMatchObject({
      id: stored[0]?.id,
      conversationId: conversation.id,
      content: 'see you at eight',
      deliveryState: 'sent',
      syncState: 'clean',
      localMediaPath: null,
    });
    // The image keeps its path to the local file, while the text's path is null.
    expect(image).toMatchObject({ id: stored[1]?.id, type: 'image', deliveryState: 'sent', localMediaPath: localPath });
    expect(image?.mediaUrl).toMatch(/^\/api\/v1\/uploads\//);
    // The attachment row must follow the message to its new id, or the picture would lose its link
    // to the message.
    expect(await online.db.select(online.db.attachments)).toEqual([
      expect.objectContaining({ messageId: image?.id, remoteUrl: image?.mediaUrl, localPath, downloadState: 'downloaded' }),
    ]);
    // The last segment of the media URL names the upload. Both sides are spread into plain arrays
    // so that just the byte values are compared; a missing upload gives an empty array and fails.
    expect([...(received.upload(decodeURIComponent(image?.mediaUrl?.split('/').at(-1) ?? ''))?.bytes ?? [])]).toEqual([
      ...imageBytes,
    ]);
  });
});
