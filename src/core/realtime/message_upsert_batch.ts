import { fireAndForget } from '../fire_and_forget';
import { $AttachmentsTable, $MessagesTable } from '../storage/schema';
import { messageCompanion, remoteAttachmentCompanion } from '../../features/chat/data/chat_repository_rows';
import { storeMessageCursor } from '../../features/chat/data/chat_repository_store_steps';
import { conversationRowIsBehind } from '../../features/chat/data/conversations_pull';
import { Message } from '../../features/chat/domain/message';
import { autoDownloadMedia } from './media_auto_download';
import type { MessageEventContext } from './message_event_context';
import type { JsonObject } from './realtime_event';

/** One "new_message", "message_updated" or "checklist_updated" event, with the context of its moment. */
export interface MessageUpsertEvent {
  readonly data: Readonly<JsonObject>;
  readonly context: MessageEventContext;
}

/** What is left of an event's handling once its writes are committed; a failed event throws here. */
export type RestOfHandling = () => Promise<void>;

interface StoredMessage {
  readonly message: Message;
  readonly context: MessageEventContext;
}

type Parsed = { readonly stored: StoredMessage } | { readonly skipped: true } | { readonly failure: unknown };

function parse({ data, context }: MessageUpsertEvent): Parsed {
  try {
    const message = Message.fromJson(data);
    return message.id === '' ? { skipped: true } : { stored: { message, context } };
  } catch (failure) {
    return { failure };
  }
}

/**
 * The writes of the events in one transaction, in arrival order: each
 * message as delivered with its media row, then each conversation's cursor
 * widened by all of its messages at once (the transaction holds the
 * connection from the read to the write, so no bound moves back). The
 * conversation pull and the order restore are asked for once per
 * conversation; both coalesce.
 */
async function writeTogether(items: readonly StoredMessage[]): Promise<void> {
  const first = items[0];
  if (!first) return;
  const { db, clock } = first.context;
  const storedAt = new Date(clock.now());
  const perConversation = new Map<string, { times: Date[]; ids: Set<string> }>();
  for (const { message } of items) {
    let group = perConversation.get(message.conversationId);
    if (!group) {
      group = { times: [], ids: new Set() };
      perConversation.set(message.conversationId, group);
    }
    group.times.push(message.createdAt);
    group.ids.add(message.id);
  }
  // A burst gives way to what the user does meanwhile: a send, the screen's reads.
  const behind = await db.transaction(async (tx) => {
    await tx.batch((batch) => {
      for (const { message } of items) {
        batch.upsert($MessagesTable, { ...messageCompanion(message, storedAt), deliveryState: 'delivered' });
        const attachment = remoteAttachmentCompanion(message, storedAt);
        if (attachment) batch.upsert($AttachmentsTable, attachment);
      }
    });
    let anyBehind = false;
    for (const [conversationId, { times, ids }] of perConversation) {
      const bounds = first.context.liveCoverage.covers(conversationId) ? 'both' : 'oldest only';
      await storeMessageCursor(tx, conversationId, times, storedAt, bounds);
      if (await conversationRowIsBehind(tx, conversationId, ids)) anyBehind = true;
    }
    return anyBehind;
  }, 'yielding');
  if (behind) first.context.pullConversations();
  for (const conversationId of perConversation.keys()) first.context.restoreMessageOrder(conversationId);
}

/** Downloads the message's media where allowed and only then notifies, without waiting for the notification. */
async function downloadThenNotify({ message, context }: StoredMessage): Promise<void> {
  await autoDownloadMedia(message, context);
  fireAndForget(notifyIncomingMessage(message, context));
}

/** The user's own messages, echoed from another device or the service, are never announced. */
async function notifyIncomingMessage(message: Message, context: MessageEventContext): Promise<void> {
  if (context.signedInUserId() === message.senderId) return;
  await context.withPushNotificationGate(() => context.showIncomingMessage(message));
}

function failed(failure: unknown): RestOfHandling {
  return () => {
    throw failure;
  };
}

/**
 * Stores the messages of consecutive upsert events together. A message
 * without an id is skipped; one that cannot be read fails alone. When the
 * shared transaction fails, each message is written again on its own, so
 * only the one at fault is lost. Gives, per event in order, the rest of its
 * handling: its media download, then its notification.
 */
export async function storeMessageUpserts(events: readonly MessageUpsertEvent[]): Promise<RestOfHandling[]> {
  const parsed = events.map(parse);
  const stored = parsed.flatMap((item) => ('stored' in item ? [item.stored] : []));
  const failures = new Map<StoredMessage, unknown>();
  try {
    await writeTogether(stored);
  } catch (failure) {
    if (stored.length === 1 && stored[0]) failures.set(stored[0], failure);
    else {
      for (const item of stored) {
        await writeTogether([item]).catch((alone: unknown) => failures.set(item, alone));
      }
    }
  }
  return parsed.map((item): RestOfHandling => {
    if ('failure' in item) return failed(item.failure);
    if ('skipped' in item) return () => Promise.resolve();
    if (failures.has(item.stored)) return failed(failures.get(item.stored));
    return () => downloadThenNotify(item.stored);
  });
}
