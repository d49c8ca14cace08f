import { AsyncValue, type Provider, type ProviderContainer } from '../../../../core/di';
import type { ConversationRow } from '../../data/chat_repository';
import { conversationsProvider } from '../controllers/chat_controllers';

export interface RoomParticipants {
  /** The conversation as stored, null when the store has no row for it (yet). */
  readonly stored: ConversationRow | null;
  /** The participants the room's address names. */
  readonly p1: string;
  readonly p2: string;
  /** Null when nobody is signed in. */
  readonly ownUserId: string | null;
}

/**
 * Who the room's messages and calls go to: the other participant of the
 * stored conversation when there is one, so an edited address cannot send
 * them to a third person under this conversation; otherwise what the address
 * names, p2 when p1 is the user.
 */
export function roomRecipientId({ stored, p1, p2, ownUserId }: RoomParticipants): string {
  const first = stored ? stored.participant1 : p1;
  const second = stored ? stored.participant2 : p2;
  return ownUserId !== null && first === ownUserId ? second : first;
}

export function storedConversation(rows: AsyncValue<ConversationRow[]>, conversationId: string): ConversationRow | null {
  const list = AsyncValue.latest(rows) ?? [];
  return list.find((row) => row.id === conversationId) ?? null;
}

function firstSettled<T>(container: ProviderContainer, p: Provider<AsyncValue<T>>): Promise<AsyncValue<T>> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    const settle = (value: AsyncValue<T>) => {
      if (done || value.status === 'loading') return;
      done = true;
      stop?.();
      resolve(value);
    };
    stop = container.listen(p, (_, next) => settle(next), { fireImmediately: true });
    if (done) stop();
  });
}

/**
 * The stored conversation as the store knows it now, waiting for the first
 * read of the conversations when it is still running: a send must not fall
 * back to the address only because the store has not answered yet.
 */
export async function currentStoredConversation(container: ProviderContainer, conversationId: string): Promise<ConversationRow | null> {
  const rows = await firstSettled(container, conversationsProvider);
  return storedConversation(rows, conversationId);
}
