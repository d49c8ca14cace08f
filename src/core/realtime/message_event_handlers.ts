import { and, eq, type SQL } from 'drizzle-orm';
import type { Ref } from '../di';
import type { AppDatabase } from '../storage/app_database';
import { $MessagesTable, messages, type MessagesCompanion } from '../storage/schema';
import {
  clearConversationMessagesLocally,
  deleteConversationLocally,
  deleteMessageLocally,
} from '../../features/chat/data/chat_repository_store_steps';
import { encodeReactions, MessageReaction } from '../../features/chat/domain/message';
import { parseIsoDateTime } from '../../shared/formatters/iso_date_time';
import { isJsonObject, optionalText } from '../../shared/formatters/json_fields';
import { MessageEventLane } from './message_event_lane';
import { storeMessageUpserts } from './message_upsert_batch';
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
 * asks for one when the row is missing or behind the message. A burst goes
 * through `MessageEventLane`, which writes many such events at once.
 */
export async function handleMessageUpsert(data: EventData, context: MessageEventContext): Promise<void> {
  const [rest] = await storeMessageUpserts([{ data, context }]);
  await rest?.();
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

/**
 * The routes of the message and conversation events, each handler given the
 * context of the event's moment. The events of one store go through one lane,
 * in arrival order, consecutive upserts written together.
 */
export function messageEventRoutes(
  contextOf: (ref: Pick<Ref, 'read'>) => MessageEventContext = messageEventContextOf,
): ReadonlyMap<string, RealtimeHandler> {
  const lanes = new WeakMap<AppDatabase, MessageEventLane>();
  const laneOf = (context: MessageEventContext): MessageEventLane => {
    let lane = lanes.get(context.db);
    if (!lane) {
      lane = new MessageEventLane();
      lanes.set(context.db, lane);
    }
    return lane;
  };
  const upsert: RealtimeHandler = (data, ref) => {
    const context = contextOf(ref);
    return laneOf(context).upsert({ data, context });
  };
  const route =
    (handle: MessageEventHandler): RealtimeHandler =>
    (data, ref) => {
      const context = contextOf(ref);
      return laneOf(context).run(() => handle(data, context));
    };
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
