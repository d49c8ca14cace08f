import { asc, eq } from 'drizzle-orm';
import type { DevServer } from '../../devserver/index';
import { messagesState, type DevMessage, type NewMessage } from '../../devserver/messages_state';
import { CONVERSATION_MESSAGES_SCOPE, messages, outbox, syncCursors } from '../../src/core/storage/schema';
import { chatRepositoryProvider, type ChatRepository } from '../../src/features/chat/data/chat_repository';
import type { SignedInClient } from '../settings/signed_in_client';

/** A whole second with a fraction, as the service writes times; the store keeps the second. */
export const T0 = Date.parse('2024-05-01T10:00:00.250Z');

export function at(second: number): Date {
  return new Date(T0 + second * 1000);
}

/** The instant's second as the client sends bounds. */
export function boundText(second: number): string {
  return new Date(Math.floor((T0 + second * 1000) / 1000) * 1000).toISOString();
}

/** A message on the stand-in, created at the given second after T0. */
export function serviceMessage(
  server: DevServer,
  fields: Pick<NewMessage, 'senderId' | 'recipientId'> & Partial<NewMessage>,
  second: number,
): DevMessage {
  const state = messagesState(server.app);
  const message = state.addMessage({ type: 'text', content: `message ${second}`, mediaUrl: null, clientTempId: null, ...fields });
  message.createdAt = at(second).toISOString();
  const conversation = state.conversation(message.conversationId);
  if (conversation) conversation.updatedAt = message.createdAt;
  return message;
}

export function repositoryOf(client: SignedInClient): ChatRepository {
  return client.rig.container.read(chatRepositoryProvider);
}

export async function storedMessageIds(client: SignedInClient, conversationId: string): Promise<string[]> {
  const rows = await client.db.select(client.db.messages, {
    where: eq(messages.conversationId, conversationId),
    orderBy: [asc(messages.createdAt)],
  });
  return rows.map((row) => row.id);
}

export function cursorOf(client: SignedInClient, conversationId: string) {
  return client.db.selectOneOrNull(client.db.syncCursors, {
    where: eq(syncCursors.scopeId, conversationId),
  }).then((row) => (row && row.scope === CONVERSATION_MESSAGES_SCOPE ? row : null));
}

export function outboxEntry(client: SignedInClient, id: string) {
  return client.db.selectOneOrNull(client.db.outbox, { where: eq(outbox.id, id) });
}

/** The payload's keys and values as queued, without the owner the outbox adds. */
export function payloadOf(entry: { payloadJson: string } | null): Record<string, unknown> {
  const { outbox_owner_id: _owner, ...payload } = JSON.parse(entry?.payloadJson ?? '{}') as Record<string, unknown>;
  return payload;
}
