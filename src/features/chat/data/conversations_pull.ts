import { eq } from 'drizzle-orm';
import { provider } from '../../../core/di';
import { coalesced } from '../../../core/coalesced';
import { appLoggerProvider } from '../../../core/logging/app_logger';
import { $ConversationsTable, $MessagesTable, conversations, messages } from '../../../core/storage/schema';
import type { StoreOperations } from '../../../core/storage/store_operations';
import { chatRepositoryProvider } from './chat_repository';
import { ROOM_ORDER_NEWEST_FIRST } from './message_order';

/**
 * The conversation pull the chats list is brought up to date with when a
 * message arrives for a conversation it does not know yet, or one whose order,
 * unread count or preview the message changes. A burst of messages makes one
 * pull at a time; a pull that fails (offline) is only logged.
 */
export const conversationsPullProvider = provider<() => void>('conversationsPull', (ref) => {
  // Read now: a pull that fails after sign-out would find the container gone.
  const logger = ref.read(appLoggerProvider);
  return coalesced(async () => {
    try {
      await ref.read(chatRepositoryProvider).syncConversations();
    } catch (error) {
      logger.warning('chat.conversations.live_pull_failed', { error: String(error) });
    }
  });
});

/**
 * Puts the newest messages of a conversation back in the service's order when
 * two of them share a second (`ChatRepository.restoreOrderOfNewest`); asked
 * for after each live message and send, one pull at a time per conversation.
 */
export const messageOrderRestoreProvider = provider<(conversationId: string) => void>('messageOrderRestore', (ref) => {
  const logger = ref.read(appLoggerProvider);
  const perConversation = new Map<string, () => void>();
  return (conversationId) => {
    let restore = perConversation.get(conversationId);
    if (!restore) {
      restore = coalesced(async () => {
        try {
          await ref.read(chatRepositoryProvider).restoreOrderOfNewest(conversationId);
        } catch (error) {
          logger.warning('chat.messages.order_restore_failed', { error: String(error) });
        }
      });
      perConversation.set(conversationId, restore);
    }
    restore();
  };
});

/**
 * No stored conversation for the messages just stored, or one of them is its
 * newest message and not yet its last.
 */
export async function conversationRowIsBehind(
  ops: StoreOperations,
  conversationId: string,
  storedIds: ReadonlySet<string>,
): Promise<boolean> {
  const row = await ops.selectOneOrNull($ConversationsTable, { where: eq(conversations.id, conversationId) });
  if (row === null) return true;
  const newest = await ops.selectOneOrNull($MessagesTable, {
    where: eq(messages.conversationId, conversationId),
    orderBy: ROOM_ORDER_NEWEST_FIRST,
    limit: 1,
  });
  return newest !== null && newest.id !== row.lastMessageId && storedIds.has(newest.id);
}
