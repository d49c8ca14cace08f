import { and, eq, type SQL } from 'drizzle-orm';
import type { Ref } from '../di';
import { fireAndForget } from '../fire_and_forget';
import { $AttachmentsTable, $MessagesTable, messages, type MessagesCompanion } from '../storage/schema';
import { messageCompanion, remoteAttachmentCompanion } from '../../features/chat/data/chat_repository_rows';
import {
  clearConversationMessagesLocally,
  deleteConversationLocally,
  deleteMessageLocally,
  storeMessageCursor,
} from '../../features/chat/data/chat_repository_store_steps';
import { conversationRowIsBehind } from '../../features/chat/data/conversations_pull';
import { encodeReactions, Message, MessageReaction } from '../../features/chat/domain/message';
import { parseIsoDateTime } from '../../shared/formatters/iso_date_time';
import { isJsonObject, optionalText } from '../../shared/formatters/json_fields';
import { autoDownloadMedia } from './media_auto_download';
import { messageEventContextOf, type MessageEventContext } from './message_event_context';
import type { RealtimeHandler } from './realtime_dispatcher';
import type { JsonObject } from './realtime_event';

type EventData = Readonly<JsonObject>;
type MessageEventHandler = (data: EventData, context: MessageEventContext) => Promise<void>;

/** A text field that counts only when non-empty; a value of another JSON type fails the handler. */
function idField(data: EventData, key: string): string | null {
  const text = optionalText(data, key);
  return text === null || text === '' ? null : text;
}

/**
 * Stores a message the service pushed, as delivered, with its media row and
 * a widened cursor; then downloads its media where allowed, and only then
 * notifies. The conversation row is the conversation pull's: the handler
 * asks for one when the row is missing or behind the message.
 */
export async function handleMessageUpsert(data: EventData, context: MessageEventContext): Promise<void> {
  const message = Message.fromJson(data);
  if (message.id === '') return;
  const { db, clock } = context;
  const storedAt = new Date(clock.now());
  await db.transaction(async (tx) => {
    await tx.upsert($MessagesTable, { ...messageCompanion(message, storedAt), deliveryState: 'delivered' });
    const attachment = remoteAttachmentCompanion(message, storedAt);
    if (attachment) await tx.upsert($AttachmentsTable, attachment);
  });
  // Its own transaction holds the connection from the read to the write, so two
  // messages of one conversation arriving together cannot move a bound back.
  const bounds = context.liveCoverage.covers(message.conversationId) ? 'both' : 'oldest only';
  await db.transaction((tx) =>
    storeMessageCursor(tx, message.conversationId, [message.createdAt], new Date(clock.now()), bounds),
  );
  if (await conversationRowIsBehind(db, message)) context.pullConversations();
  context.restoreMessageOrder(message.conversationId);
  await autoDownloadMedia(message, context);
  fireAndForget(notifyIncomingMessage(message, context));
}

/** The user's own messages, echoed from another device or the service, are never announced. */
async function notifyIncomingMessage(message: Message, context: MessageEventContext): Promise<void> {
  if (context.signedInUserId() === message.senderId) return;
  await context.withPushNotificationGate(() => context.showIncomingMessage(message));
}

/** One message by id, else every message of the conversation addressed to the reader. */
export async function handleReadReceipt(data: EventData, context: MessageEventContext): Promise<void> {
  const readAtText = optionalText(data, 'read_at');
  const now = new Date(context.clock.now());
  const change: MessagesCompanion = {
    isRead: true,
    readAt: (readAtText === null ? null : parseIsoDateTime(readAtText)) ?? now,
    updatedAt: now,
    deliveryState: 'read',
  };
  const messageId = idField(data, 'message_id') ?? idField(data, 'id');
  if (messageId !== null) {
    await context.db.update($MessagesTable, change, eq(messages.id, messageId));
    return;
  }
  const conversationId = idField(data, 'conversation_id');
  const readBy = idField(data, 'read_by');
  if (conversationId === null || readBy === null) return;
  await context.db.update(
    $MessagesTable,
    change,
    and(eq(messages.conversationId, conversationId), eq(messages.recipientId, readBy)) as SQL,
  );
}

/** The message with its attachments and every queued operation on it; its conversation's last message again. */
export async function handleMessageDeleted(data: EventData, context: MessageEventContext): Promise<void> {
  const messageId = idField(data, 'message_id');
  const conversationId = idField(data, 'conversation_id');
  if (messageId === null || conversationId === null) return;
  const now = new Date(context.clock.now());
  await context.db.transaction((tx) => deleteMessageLocally(tx, context.outbox, conversationId, messageId, now));
}

/** The service's list replaces the stored one as a whole; a message not stored here changes nothing. */
export async function handleReactionsUpdated(data: EventData, context: MessageEventContext): Promise<void> {
  const messageId = idField(data, 'message_id');
  const list = data.reactions;
  if (messageId === null || !Array.isArray(list)) return;
  const reactions = list.filter(isJsonObject).map((item) => MessageReaction.fromJson(item));
  await context.db.update(
    $MessagesTable,
    { reactionsJson: encodeReactions(reactions), updatedAt: new Date(context.clock.now()) },
    eq(messages.id, messageId),
  );
}

export async function handleConversationCleared(data: EventData, context: MessageEventContext): Promise<void> {
  const conversationId = idField(data, 'conversation_id');
  if (conversationId === null) return;
  const now = new Date(context.clock.now());
  await context.db.transaction((tx) => clearConversationMessagesLocally(tx, conversationId, now));
}

export async function handleConversationDeleted(data: EventData, context: MessageEventContext): Promise<void> {
  const conversationId = idField(data, 'conversation_id');
  if (conversationId === null) return;
  await context.db.transaction((tx) => deleteConversationLocally(tx, conversationId));
}

/** The routes of the message and conversation events, each handler given the context of the event's moment. */
export function messageEventRoutes(
  contextOf: (ref: Pick<Ref, 'read'>) => MessageEventContext = messageEventContextOf,
): ReadonlyMap<string, RealtimeHandler> {
  const route =
    (handle: MessageEventHandler): RealtimeHandler =>
    (data, ref) =>
      handle(data, contextOf(ref));
  const upsert = route(handleMessageUpsert);
  const receipt = route(handleReadReceipt);
  return new Map<string, RealtimeHandler>([
    ['new_message', upsert],
    ['message_updated', upsert],
    ['checklist_updated', upsert],
    ['message_read', receipt],
    ['read_receipt', receipt],
    ['message_deleted', route(handleMessageDeleted)],
    ['message_reaction_updated', route(handleReactionsUpdated)],
    ['conversation_cleared', route(handleConversationCleared)],
    ['conversation_deleted', route(handleConversationDeleted)],
  ]);
}

export const MESSAGE_EVENT_ROUTES: ReadonlyMap<string, RealtimeHandler> = messageEventRoutes();
