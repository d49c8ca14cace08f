/*
 * Runs MessageOutboxService against a real database in a temporary folder and reads the tables
 * back after each call. A queued send has to leave a message, an outbox entry and, for media, an
 * attachment that agree on their ids, and move the conversation if one is stored. The last test
 * makes the outbox fail and expects none of it to remain. Date is frozen, so times and ids can be
 * checked exactly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../core/clock';
import type { AppDatabase } from '../../../core/storage/app_database';
import { openNodeDatabase } from '../../../core/storage/node_database';
import { OUTBOX_OWNER_KEY } from '../../../core/sync/outbox_owner';
import { OutboxRepository } from '../../../core/sync/outbox_repository';
import { AttachmentDraft } from '../domain/attachment';
import { MessageOutboxService } from './message_outbox_service';

/**
 * Months count from zero, so this is 1 May 2024, 09:30:15.250 UTC. The 250 ms are there to show
 * the cut to whole seconds: stored times are expected at 09:30:15.000.
 */
const NOW = Date.UTC(2024, 4, 1, 9, 30, 15, 250);
const EARLIER = new Date(Date.UTC(2024, 3, 1));

let directory: string;
let db: AppDatabase;
let outbox: OutboxRepository;
let service: MessageOutboxService;

beforeEach(() => {
  // Only Date is replaced; real timers keep running, so asynchronous work that waits on them
  // cannot hang.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  directory = mkdtempSync(join(tmpdir(), 'vesmira-queue-'));
  db = openNodeDatabase(directory);
  // This user differs from the sender "me" on purpose: the payload's owner is expected to be "me",
  // so it has to come from the message's sender.
  outbox = new OutboxRepository(db, () => 'signed-in-user');
  service = new MessageOutboxService(db, outbox, systemClock);
});

// The database is closed before its folder is removed, as its files would otherwise still be open.
afterEach(async () => {
  vi.useRealTimers();
  await db.close();
  rmSync(directory, { recursive: true, force: true });
});

async function storeConversation(): Promise<void> {
  // The old last message, the unread count of 3 and the earlier dates make it visible which
  // columns a send changes and which it leaves.
  await db.insert(db.conversations, {
    id: 'c1',
    participant1: 'me',
    participant2: 'you',
    lastMessageId: 'older',
    unreadCount: 3,
    createdAt: EARLIER,
    updatedAt: EARLIER,
  });
}

const target = { conversationId: 'c1', recipientId: 'you', senderId: 'me' };

function payloadOf(row: { payloadJson: string } | undefined): unknown {
  return row === undefined ? undefined : JSON.parse(row.payloadJson);
}

describe('MessageOutboxService', () => {
  it('writes a queued text message, moves its conversation and queues its send under the local id', async () => {
    await storeConversation();
    const id = await service.queueTextMessage({ ...target, content: 'hello' });

    // Sixteen digits are microseconds since the epoch: NOW is 1714555815250 ms, thirteen digits,
    // and three more follow.
    expect(id).toMatch(/^local-\d{16}$/);
    expect(await db.selectOne(db.messages)).toMatchObject({
      id,
      conversationId: 'c1',
      senderId: 'me',
      recipientId: 'you',
      type: 'text',
      content: 'hello',
      mediaUrl: null,
      reactionsJson: '[]',
      localMediaPath: null,
      deliveryState: 'queued_offline',
      syncState: 'pending_create',
      clientTempId: id,
      createdAt: new Date(Math.trunc(NOW / 1000) * 1000),
    });
    expect(await db.selectOne(db.conversations)).toMatchObject({
      lastMessageId: id,
      unreadCount: 3,
      updatedAt: new Date(Math.trunc(NOW / 1000) * 1000),
      createdAt: EARLIER,
    });
    const entry = await db.selectOne(db.outbox);
    expect(entry).toMatchObject({ id, entityId: id, entityType: 'message', operationType: 'send', retryCount: 0 });
    // Comparing entries as a list also fixes the order of the keys, which toEqual on two objects
    // would ignore.
    expect(Object.entries(payloadOf(entry) as object)).toEqual([
      ['recipient_id', 'you'],
      ['type', 'text'],
      ['content', 'hello'],
      ['client_temp_id', id],
      [OUTBOX_OWNER_KEY, 'me'],
    ]);
  });

  it('writes an attachment message with its attachment row under the same microseconds', async () => {
    const draft = new AttachmentDraft({
      localPath: '/data/attachments/1714555815250000_photo.jpg',
      type: 'image',
      fileName: '1714555815250000_photo.jpg',
      mimeType: 'image/jpeg',
      sizeBytes: 2048,
    });
    const id = await service.queueAttachmentMessage({ ...target, draft });
    // The digits after the prefix are reused below to find the attachment row, which ties its id
    // to the message's.
    const micros = id.slice('local-'.length);

    expect(await db.selectOne(db.messages)).toMatchObject({ type: 'image', content: '', localMediaPath: draft.localPath });
    expect(await db.selectOne(db.attachments)).toMatchObject({
      id: `attachment-${micros}`,
      messageId: id,
      remoteUrl: null,
      localPath: draft.localPath,
      mimeType: 'image/jpeg',
      sizeBytes: 2048,
      downloadState: 'downloaded',
    });
    const entry = await db.selectOne(db.outbox);
    expect(entry).toMatchObject({ id, entityId: id, entityType: 'attachment_message', operationType: 'send' });
    expect(Object.keys(payloadOf(entry) as object)).toEqual([
      'recipient_id',
      'type',
      'content',
      'local_path',
      'file_name',
      'mime_type',
      'client_temp_id',
      OUTBOX_OWNER_KEY,
    ]);
    expect(payloadOf(entry)).toMatchObject({ type: 'image', content: '', file_name: draft.fileName });
  });

  it('queues into a conversation that is not stored without making one', async () => {
    await service.queueTypedMessage({ ...target, type: 'checklist', content: '{"items":[]}' });
    expect(await db.select(db.conversations)).toEqual([]);
    expect(await db.select(db.messages)).toHaveLength(1);
    expect(await db.select(db.outbox)).toHaveLength(1);
  });

  it('gives ten sends within one millisecond ten rows and ten entries', async () => {
    // With the clock frozen, time alone would give all ten sends the same id, and they start
    // together without waiting for each other.
    const ids = await Promise.all(Array.from({ length: 10 }, (_, n) => service.queueTextMessage({ ...target, content: `m${n}` })));
    expect(new Set(ids).size).toBe(10);
    expect(await db.select(db.messages)).toHaveLength(10);
    // Both sides are sorted because the select asks for no order.
    expect((await db.select(db.outbox)).map((e) => e.id).sort()).toEqual([...ids].sort());
  });

  it('writes nothing when the outbox entry cannot be written', async () => {
    await storeConversation();
    class FailingOutbox extends OutboxRepository {
      /**
       * Rejecting here hits the send at its outbox step, so message and conversation must be left
       * as they were, whichever writes came before.
       */
      override enqueue(): Promise<void> {
        return Promise.reject(new Error('disk full'));
      }
    }
    const failing = new MessageOutboxService(db, new FailingOutbox(db, () => 'me'), systemClock);

    await expect(failing.queueTextMessage({ ...target, content: 'lost?' })).rejects.toThrow('disk full');
    expect(await db.select(db.messages)).toEqual([]);
    expect(await db.selectOne(db.conversations)).toMatchObject({ lastMessageId: 'older', updatedAt: EARLIER });
  });
});
