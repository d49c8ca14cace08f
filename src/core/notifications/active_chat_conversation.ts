import { StateNotifier, stateNotifierProvider } from '../di';

/** The conversation open in the chat room, whose messages are not notified; null when none is open. */
export class ActiveChatConversation extends StateNotifier<string | null> {
  constructor() {
    super(null);
  }

  enter(conversationId: string): void {
    this.state = conversationId;
  }

  /** Only the room that still holds the mark clears it, so a room closing late cannot clear its successor's. */
  leave(conversationId: string): void {
    if (this.state === conversationId) this.state = null;
  }
}

export const activeChatConversationProvider = stateNotifierProvider<ActiveChatConversation, string | null>(
  'activeChatConversation',
  () => new ActiveChatConversation(),
);

export function isActiveChatConversation(active: string | null | undefined, conversationId: string): boolean {
  const open = active?.trim() ?? '';
  return open !== '' && open === conversationId;
}
