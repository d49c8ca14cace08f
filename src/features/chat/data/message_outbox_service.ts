import { eq } from 'drizzle-orm';
import { systemClock, type Clock } from '../../../core/clock';
import { provider } from '../../../core/di';
import type { AppDatabase, StoreTransaction } from '../../../core/storage/app_database';
import { appDatabaseProvider } from '../../../core/storage/database_provider';
import { conversations } from '../../../core/storage/schema/chat_tables';
import { outboxRepositoryProvider, type OutboxRepository } from '../../../core/sync/outbox_repository';
import { AttachmentType, type AttachmentDraft } from '../domain/attachment';
import { PendingSends, pendingSendsProvider } from './pending_sends';

export interface QueuedMessageTarget {
  readonly conversationId: string;
  readonly recipientId: string;
  readonly senderId: string;
}

export interface QueuedTypedMessage extends QueuedMessageTarget {
  /** As it is to be sent: the caller trims texts and builds structured contents. */
  readonly content: string;
  readonly type: string;
}

export interface QueuedAttachmentMessage extends QueuedMessageTarget {
  /** A file already copied into the app's storage. */
  readonly draft: AttachmentDraft;
}

/**
 * The only way a one-to-one message leaves the client: it is written locally
 * at once and queued for the drain, which sends it. The row, the
 * conversation's last message and the outbox entry are one transaction, so a
 * message shown as queued always has the entry that will send it.
 */
export class MessageOutboxService {
  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: OutboxRepository,
    private readonly clock: Clock = systemClock,
    private readonly pending: PendingSends = new PendingSends(),
  ) {}

  /** Gives the local id, which is also the message's client temporary id. */
  queueTextMessage(message: Omit<QueuedTypedMessage, 'type'>): Promise<string> {
    return this.queueTypedMessage({ ...message, type: 'text' });
  }

  /** The room shows the message from the start, while the write may wait for the store. */
  async queueTypedMessage(message: QueuedTypedMessage): Promise<string> {
    const { id, at } = this.localId();
    const row = { ...this.messageRow(id, message, at), type: message.type, content: message.content, localMediaPath: null };
    // As the store will give it back, but "sending": it is not kept yet, so it must not claim to wait in
    // the outbox before a restart could find it there.
    const shown = { ...this.db.messages.storedRow(row), deliveryState: 'sending' } as const;
    const write = () =>
      this.db.transaction(async (tx) => {
        await tx.insert(this.db.messages, row);
        await this.touchConversation(tx, message.conversationId, id, at);
        await this.outbox.enqueue(
          {
            entityId: id,
            entityType: 'message',
            id,
            operationType: 'send',
            payload: { recipient_id: message.recipientId, type: message.type, content: message.content, client_temp_id: id },
            ownerId: message.senderId,
          },
          tx,
        );
      });
    await this.pending.whileWriting(shown, write);
    return id;
  }

  async queueAttachmentMessage(message: QueuedAttachmentMessage): Promise<string> {
    const { micros, id, at } = this.localId();
    const { draft } = message;
    const type = AttachmentType.wireValue(draft.type);
    await this.db.transaction(async (tx) => {
      await tx.insert(this.db.messages, {
        ...this.messageRow(id, message, at),
        type,
        content: '',
        localMediaPath: draft.localPath,
      });
      await tx.insert(this.db.attachments, {
        id: `attachment-${micros}`,
        messageId: id,
        localPath: draft.localPath,
        mimeType: draft.mimeType,
        sizeBytes: draft.sizeBytes,
        downloadState: 'downloaded',
        createdAt: at,
        updatedAt: at,
      });
      await this.touchConversation(tx, message.conversationId, id, at);
      await this.outbox.enqueue(
        {
          entityId: id,
          entityType: 'attachment_message',
          id,
          operationType: 'send',
          payload: {
            recipient_id: message.recipientId,
            type,
            content: '',
            local_path: draft.localPath,
            file_name: draft.fileName,
            mime_type: draft.mimeType,
            client_temp_id: id,
          },
          ownerId: message.senderId,
        },
        tx,
      );
    });
    return id;
  }

  /** One reading of the strictly increasing clock: ten sends in one millisecond get ten ids. */
  private localId(): { micros: number; id: string; at: Date } {
    const micros = this.clock.nowMicros();
    return { micros, id: `local-${micros}`, at: new Date(Math.floor(micros / 1000)) };
  }

  private messageRow(id: string, target: QueuedMessageTarget, at: Date) {
    return {
      id,
      conversationId: target.conversationId,
      senderId: target.senderId,
      recipientId: target.recipientId,
      thumbnailPath: null,
      isPaid: false,
      amount: 0,
      isRead: false,
      createdAt: at,
      updatedAt: at,
      deliveryState: 'queued_offline',
      syncState: 'pending_create',
      clientTempId: id,
    } as const;
  }

  /** Only an existing conversation moves; none is made here, and its unread count stays. */
  private async touchConversation(tx: StoreTransaction, conversationId: string, lastMessageId: string, at: Date): Promise<void> {
    await tx.update(this.db.conversations, { lastMessageId, updatedAt: at }, eq(conversations.id, conversationId));
  }
}

export const messageOutboxServiceProvider = provider<MessageOutboxService>(
  'messageOutboxService',
  (ref) =>
    new MessageOutboxService(ref.watch(appDatabaseProvider), ref.watch(outboxRepositoryProvider), systemClock, ref.watch(pendingSendsProvider)),
);
