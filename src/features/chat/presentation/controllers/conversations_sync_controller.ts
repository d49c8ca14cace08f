import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../../../../core/di';
import { appLoggerProvider } from '../../../../core/logging/app_logger';
import { chatRepositoryProvider, type ChatRepository, type ConversationRow } from '../../data/chat_repository';
import { conversationsProvider, messagesProvider } from './chat_controllers';

/**
 * The chats list's controller: one conversation pull when first used, then
 * pulls on request, and starting, deleting and clearing conversations. Its
 * state is only loading, done or the failure of the last refresh; the list
 * itself always comes from the store.
 */
export class ConversationsSyncController extends AsyncNotifier<void> {
  private ref: Ref | null = null;

  /** Offline the pull fails and the stored list is all there is, which is no error. */
  async build(ref: Ref): Promise<void> {
    this.ref = ref;
    try {
      await this.repository().syncConversations();
    } catch (error) {
      ref.read(appLoggerProvider).warning('chat.conversations.sync_failed', { error: String(error) });
    }
  }

  /** No lock: a refresh started while another runs pulls again, and the last to finish sets the state. */
  async refresh(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      await this.repository().syncConversations();
      this.state = AsyncValue.data(undefined);
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  /** By user id or by what a person typed; failures reach the caller and leave the state alone. */
  async createConversation(identifier: string): Promise<ConversationRow> {
    const row = await this.repository().createConversation(identifier.trim());
    this.requireRef().invalidate(conversationsProvider);
    return row;
  }

  async deleteConversation(conversationId: string): Promise<void> {
    await this.repository().deleteConversation(conversationId);
    this.reloadLists(conversationId);
  }

  async clearConversationMessages(conversationId: string): Promise<void> {
    await this.repository().clearConversationMessages(conversationId);
    this.reloadLists(conversationId);
  }

  private reloadLists(conversationId: string): void {
    const ref = this.requireRef();
    ref.invalidate(conversationsProvider);
    ref.invalidate(messagesProvider(conversationId));
  }

  private repository(): ChatRepository {
    return this.requireRef().read(chatRepositoryProvider);
  }

  private requireRef(): Ref {
    if (!this.ref) throw new Error('ConversationsSyncController is used through conversationsSyncControllerProvider');
    return this.ref;
  }
}

/** Kept for the container's whole life: the first pull runs once, not each time the list is shown. */
export const conversationsSyncControllerProvider = asyncNotifierProvider<ConversationsSyncController, void>(
  'conversationsSyncController',
  () => new ConversationsSyncController(),
);
