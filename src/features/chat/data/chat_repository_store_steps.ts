import { and, desc, eq, inArray, type SQL } from 'drizzle-orm';
import {
  $AttachmentsTable,
  $ConversationsTable,
  $MessagesTable,
  $OutboxTable,
  $SyncCursorsTable,
  attachments,
  conversations,
  CONVERSATION_MESSAGES_SCOPE,
  messages,
  outbox,
  syncCursors,
  type SyncCursor,
} from '../../../core/storage/schema';
import type { StoreOperations } from '../../../core/storage/store_operations';
import type { OutboxRepository } from '../../../core/sync/outbox_repository';

// Store steps shared by the chat repository and the realtime dispatcher, which
// handles the service's own deletions with the same statements. Each runs on
// the operations it is given, so the caller's transaction holds them together.

const cursorOf = (conversationId: string): SQL =>
  and(eq(syncCursors.scope, CONVERSATION_MESSAGES_SCOPE), eq(syncCursors.scopeId, conversationId)) as SQL;

function later(a: Date | null, b: Date | null): Date | null {
  if (a === null) return b;
  if (b === null) return a;
  return b.getTime() > a.getTime() ? b : a;
}

function earlier(a: Date | null, b: Date | null): Date | null {
  if (a === null) return b;
  if (b === null) return a;
  return b.getTime() < a.getTime() ? b : a;
}

/** The conversation's message cursor, or null when none is stored. */
export function readMessageCursor(ops: StoreOperations, conversationId: string): Promise<SyncCursor | null> {
  return ops.selectOneOrNull($SyncCursorsTable, { where: cursorOf(conversationId) });
}

/**
 * Widens the conversation's message cursor by the creation times of stored
 * messages: the newest bound only moves later, the oldest only earlier. Run
 * it in the transaction that stored them, so overlapping writers cannot
 * interleave between the read and the write. An empty list still records
 * the success time. `oldest only` is for live messages that no pull covers:
 * the messages before them may be missing, so the newest bound stays.
 */
export async function storeMessageCursor(
  ops: StoreOperations,
  conversationId: string,
  createdTimes: readonly Date[],
  now: Date,
  bounds: 'both' | 'oldest only' = 'both',
): Promise<void> {
  const stored = await readMessageCursor(ops, conversationId);
  let newest = stored?.newestServerTime ?? null;
  let oldest = stored?.oldestServerTime ?? null;
  for (const time of createdTimes) {
    if (bounds === 'both') newest = later(newest, time);
    oldest = earlier(oldest, time);
  }
  await ops.upsert($SyncCursorsTable, {
    scope: CONVERSATION_MESSAGES_SCOPE,
    scopeId: conversationId,
    newestServerTime: newest,
    oldestServerTime: oldest,
    lastSuccessAt: now,
  });
}

/** Points the conversation at its newest remaining message, or at none. */
export async function recomputeLastMessage(ops: StoreOperations, conversationId: string, now: Date): Promise<void> {
  const newest = await ops.selectOneOrNull($MessagesTable, {
    where: eq(messages.conversationId, conversationId),
    orderBy: [desc(messages.createdAt)],
    limit: 1,
  });
  await ops.update($ConversationsTable, { lastMessageId: newest?.id ?? null, updatedAt: now }, eq(conversations.id, conversationId));
}

/** A message with its attachments and every queued operation on it; then the conversation's last message again. */
export async function deleteMessageLocally(
  ops: StoreOperations,
  queue: Pick<OutboxRepository, 'removeForEntity'>,
  conversationId: string,
  messageId: string,
  now: Date,
): Promise<void> {
  await ops.delete($AttachmentsTable, eq(attachments.messageId, messageId));
  await ops.delete($MessagesTable, eq(messages.id, messageId));
  await queue.removeForEntity(messageId, ops);
  await recomputeLastMessage(ops, conversationId, now);
}

/**
 * The conversation's messages with their queued operations, attachments and
 * cursor. The first two statements find their rows through the messages, so
 * they run before the messages go.
 */
async function removeConversationMessages(ops: StoreOperations, conversationId: string): Promise<void> {
  const messageIds = ops.drizzle
    .select({ id: messages.id })
    .from(messages)
    .where(eq(messages.conversationId, conversationId));
  await ops.delete($OutboxTable, inArray(outbox.entityId, messageIds));
  await ops.delete($AttachmentsTable, inArray(attachments.messageId, messageIds));
  await ops.delete($MessagesTable, eq(messages.conversationId, conversationId));
  await ops.delete($SyncCursorsTable, cursorOf(conversationId));
}

export async function deleteConversationLocally(ops: StoreOperations, conversationId: string): Promise<void> {
  await removeConversationMessages(ops, conversationId);
  await ops.delete($ConversationsTable, eq(conversations.id, conversationId));
}

export async function clearConversationMessagesLocally(
  ops: StoreOperations,
  conversationId: string,
  now: Date,
): Promise<void> {
  await removeConversationMessages(ops, conversationId);
  await ops.update(
    $ConversationsTable,
    { lastMessageId: null, unreadCount: 0, updatedAt: now },
    eq(conversations.id, conversationId),
  );
}
