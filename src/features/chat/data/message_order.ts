import { asc, desc, sql } from 'drizzle-orm';
import type { StoreTransaction } from '../../../core/storage/app_database';
import { messages } from '../../../core/storage/schema';
import type { Message } from '../domain/message';

/**
 * The room's order of messages, for the list, its newest rows and the chats
 * list's preview alike. The store keeps whole seconds, so messages of one
 * second follow the order they were stored in: the order the service took
 * them in, as the realtime events and the sends' answers arrive, and a pull
 * puts the rows it lists back into the service's order (`restoreServiceOrder`).
 */
export const ROOM_ORDER = [asc(messages.createdAt), asc(sql`rowid`)];
export const ROOM_ORDER_NEWEST_FIRST = [desc(messages.createdAt), desc(sql`rowid`)];

const wholeSecond = (message: Message): number => Math.trunc(message.createdAt.getTime() / 1000);

/** The page in the service's order: by its own finer time, then as it was listed. */
export function inServiceOrder(page: readonly Message[]): Message[] {
  return page
    .map((message, index) => ({ message, index }))
    .sort((a, b) => a.message.createdAt.getTime() - b.message.createdAt.getTime() || a.index - b.index)
    .map(({ message }) => message);
}

/**
 * Stored rows of one second may lie in another order than the service's (a
 * conversation's last message stored by the list before the rest, an answer
 * that arrived before the confirmation of a send): the page's messages that
 * share a second are moved, one after the other in service order, behind
 * every stored row.
 */
export async function restoreServiceOrder(tx: StoreTransaction, ordered: readonly Message[]): Promise<void> {
  const perSecond = new Map<number, number>();
  for (const message of ordered) perSecond.set(wholeSecond(message), (perSecond.get(wholeSecond(message)) ?? 0) + 1);
  for (const message of ordered) {
    if ((perSecond.get(wholeSecond(message)) ?? 0) < 2) continue;
    await tx.rawStatement('UPDATE messages SET rowid = (SELECT MAX(rowid) FROM messages) + 1 WHERE id = ?', [message.id]);
  }
}
