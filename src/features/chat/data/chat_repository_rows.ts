import type {
  AttachmentsCompanion,
  ConversationsCompanion,
  MessagesCompanion,
} from '../../../core/storage/schema';
import { isJsonObject, optionalText } from '../../../shared/formatters/json_fields';
import type { Conversation } from '../domain/conversation';
import { embeddedLastMessage } from '../domain/conversation';
import type { JsonObject } from '../domain/json_values';
import { encodeReactions, Message } from '../domain/message';

// How the service's chat values become rows. Upserts overwrite only the
// slots given here, so what the device added to a stored row (a downloaded
// file, a thumbnail, the temporary id of a send) survives every sync.

/** Every column, with the time of this sync. */
export function conversationCompanion(conversation: Conversation, now: Date): ConversationsCompanion {
  return {
    id: conversation.id,
    participant1: conversation.participant1,
    participant2: conversation.participant2,
    lastMessageId: conversation.lastMessageId,
    unreadCount: conversation.unreadCount,
    createdAt: conversation.createdAt,
    updatedAt: conversation.updatedAt,
    lastSyncedAt: now,
  };
}

/** The reactions only when the object carried them: a message without the key keeps the stored ones. */
export function messageCompanion(message: Message, now: Date): MessagesCompanion {
  return {
    id: message.id,
    conversationId: message.conversationId,
    senderId: message.senderId,
    recipientId: message.recipientId,
    type: message.type,
    content: message.content,
    mediaUrl: message.mediaUrl,
    reactionsJson: message.reactionsPresent ? encodeReactions(message.reactions) : undefined,
    isPaid: message.isPaid,
    amount: message.amount,
    isRead: message.isRead,
    readAt: message.readAt,
    createdAt: message.createdAt,
    updatedAt: now,
    deliveryState: message.isRead ? 'read' : 'sent',
    syncState: 'clean',
  };
}

/** The row of a message's media on the service; null when it has none. */
export function remoteAttachmentCompanion(message: Message, now: Date): AttachmentsCompanion | null {
  if (message.mediaUrl === null || message.mediaUrl === '') return null;
  return {
    id: `remote-${message.id}`,
    messageId: message.id,
    remoteUrl: message.mediaUrl,
    downloadState: 'not_downloaded',
    createdAt: now,
    updatedAt: now,
  };
}

/**
 * The message embedded in a conversation object, filed under that
 * conversation when it names none itself; null when there is none or its
 * conversation id ends up empty.
 */
export function lastMessageFromConversationJson(item: JsonObject): Message | null {
  const embedded = embeddedLastMessage(item);
  if (!embedded) return null;
  const copy: Record<string, unknown> = { ...embedded };
  if (copy.conversation_id === undefined || copy.conversation_id === null) copy.conversation_id = item.id;
  if ((optionalText(copy, 'conversation_id') ?? '') === '') return null;
  return Message.fromJson(copy);
}

/**
 * The object elements of a listing answered as a bare JSON list. Anything
 * else fails the call (axios leaves a body it cannot parse as text); where
 * `absentMeansEmpty`, no body at all means no items.
 */
export function listingObjects(body: unknown, what: string, absentMeansEmpty: boolean): JsonObject[] {
  if (absentMeansEmpty && (body === undefined || body === null || body === '')) return [];
  if (!Array.isArray(body)) throw new TypeError(`The ${what} listing is not a JSON list`);
  return body.filter(isJsonObject);
}

/**
 * Messages the store can hold. One without an id could never be addressed
 * again, and every such message would land on the same row "".
 */
export function storableMessages(items: readonly JsonObject[]): Message[] {
  return items.map((item) => Message.fromJson(item)).filter((message) => message.id !== '');
}
