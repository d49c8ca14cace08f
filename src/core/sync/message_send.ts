import { eq } from 'drizzle-orm';
import { AttachmentType, UploadedAttachment } from '../../features/chat/domain/attachment';
import { encodeReactions, Message } from '../../features/chat/domain/message';
import { isJsonObject, optionalText } from '../../shared/formatters/json_fields';
import { FileSystemFailure } from '../errors/file_system_failure';
import { localFileName } from '../platform/files';
import { attachments, messages } from '../storage/schema/chat_tables';
import { $OutboxTable, outbox } from '../storage/schema/sync_tables';
import type { StoreOperations } from '../storage/store_operations';
import type { OutboxExecutor } from './outbox_operation';
import { OutboxStateError } from './outbox_errors';
import { givenText, type OutboxPayload } from './payload_fields';

/** An answer without a body: axios gives the empty text for it. */
function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

/**
 * Posts the message and puts the service's copy in place of the local one.
 * `localPath` is the file an attachment was sent from; a text send clears
 * the path of the service's row.
 */
export async function sendMessagePayload(
  executor: OutboxExecutor,
  payload: OutboxPayload,
  localPath: string | null,
): Promise<void> {
  const { http, db, clock } = executor;
  const clientTempId = optionalText(payload, 'client_temp_id');
  const answer = await http.post<unknown>('/messages/send', payload);
  const body = answer.data;
  if (!hasBody(body)) return;
  const json = isJsonObject(body) && isJsonObject(body.data) ? body.data : body;
  if (!isJsonObject(json)) throw new TypeError('The send answer is not a JSON object');
  const message = Message.fromJson(json);
  const now = new Date(clock.now());
  const tempId = clientTempId === '' ? null : clientTempId;

  if (message.id === '') {
    if (tempId !== null) {
      await db.update(db.messages, { deliveryState: 'sent', syncState: 'clean', updatedAt: now }, eq(messages.id, tempId));
    }
    return;
  }
  // One transaction, so a screen never shows the local row and the service's copy side by side.
  const followUp = await db.transaction(async (tx) => {
    if (tempId !== null && !(await tx.selectOneOrNull(db.messages, { where: eq(messages.id, tempId) }))) {
      // Deleted here while the send was on the wire: it goes on the service too, not back into the room.
      await executor.outbox.enqueue(
        {
          id: `delete-message-${message.id}`,
          entityType: 'message',
          entityId: message.id,
          operationType: 'delete',
          payload: { message_id: message.id, conversation_id: message.conversationId, deleted_at: now.toISOString() },
        },
        tx,
      );
      return true;
    }
    await tx.upsert(db.messages, {
      id: message.id,
      conversationId: message.conversationId,
      senderId: message.senderId,
      recipientId: message.recipientId,
      type: message.type,
      content: message.content,
      mediaUrl: message.mediaUrl,
      isPaid: message.isPaid,
      amount: message.amount,
      isRead: message.isRead,
      readAt: message.readAt,
      createdAt: message.createdAt,
      updatedAt: now,
      deliveryState: message.isRead ? 'read' : 'sent',
      syncState: 'clean',
      clientTempId,
      localMediaPath: localPath,
      ...(message.reactionsPresent ? { reactionsJson: encodeReactions(message.reactions) } : {}),
    });
    if (tempId === null || tempId === message.id) return false;
    await tx.delete(db.messages, eq(messages.id, tempId));
    await tx.update(
      db.attachments,
      { messageId: message.id, remoteUrl: message.mediaUrl, updatedAt: now },
      eq(attachments.messageId, tempId),
    );
    return repointQueuedWork(tx, tempId, message.id);
  });
  if (followUp) executor.followUp();
}

/**
 * Reactions, ticks and deletes queued against the local id while the message
 * was unsent now name the service's id, and are due at once: what failed them
 * was that the message did not exist there yet. Their ids hold the message id
 * between a fixed prefix and suffix. Where an entry of the new id is queued
 * already it is the newer one and wins. Whether any entry was re-pointed.
 */
async function repointQueuedWork(tx: StoreOperations, localId: string, serviceId: string): Promise<boolean> {
  const queued = (await tx.select($OutboxTable, { where: eq(outbox.entityId, localId) })).filter((entry) => entry.id !== localId);
  for (const entry of queued) {
    const id = entry.id.replace(localId, serviceId);
    await tx.delete($OutboxTable, eq(outbox.id, entry.id));
    if (await tx.selectOneOrNull($OutboxTable, { where: eq(outbox.id, id) })) continue;
    await tx.insert($OutboxTable, {
      ...entry,
      id,
      entityId: serviceId,
      payloadJson: repointedPayload(entry.payloadJson, localId, serviceId),
      nextRetryAt: null,
      lastError: null,
    });
  }
  return queued.length > 0;
}

function repointedPayload(payloadJson: string, localId: string, serviceId: string): string {
  let payload: unknown;
  try {
    payload = JSON.parse(payloadJson);
  } catch {
    return payloadJson;
  }
  if (!isJsonObject(payload) || payload.message_id !== localId) return payloadJson;
  return JSON.stringify({ ...payload, message_id: serviceId });
}

/** One multipart part "file" with the file's name and MIME type; the answer is read bare. */
async function uploadAttachment({ http, readFile, mimeTypeForPath }: OutboxExecutor, path: string): Promise<UploadedAttachment> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(path);
  } catch (error) {
    throw new FileSystemFailure('notFound', 'Attachment file cannot be read', { cause: error });
  }
  const form = new FormData();
  form.append('file', new Blob([bytes.slice()], { type: mimeTypeForPath(path) }), localFileName(path));
  // No content type set here: the client adds multipart/form-data with its boundary.
  const answer = await http.post<unknown>('/messages/upload', form);
  return UploadedAttachment.fromJson(isJsonObject(answer.data) ? answer.data : {});
}

/** Uploads the file (again on every attempt), then sends the message that points at it. */
export async function sendAttachmentMessage(executor: OutboxExecutor, payload: OutboxPayload): Promise<void> {
  const localPath = givenText(payload, 'local_path');
  if (localPath === null) throw new FileSystemFailure('notFound', 'Attachment path is missing');
  const uploaded = await uploadAttachment(executor, localPath);
  if (uploaded.url === '') throw new OutboxStateError('Upload response did not include a media URL');
  const { local_path: _path, file_name: _name, mime_type: _mime, ...rest } = payload;
  const body = { ...rest, type: AttachmentType.wireValue(uploaded.type), media_url: uploaded.url };
  await sendMessagePayload(executor, body, localPath);
}
