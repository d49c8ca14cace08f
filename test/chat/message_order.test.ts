import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { AppDatabase } from '../../src/core/storage/app_database';
import { ChatRepository } from '../../src/features/chat/data/chat_repository';
import { tempStore, type TempStore } from '../support/temp_store';

let store: TempStore;
const second = new Date(2024, 0, 1, 12, 0, 0);

beforeEach(() => {
  store = tempStore('vesmira-order-');
});

afterEach(async () => {
  await store.remove();
});

async function storeMessage(db: AppDatabase, id: string, clientTempId: string | null): Promise<void> {
  await db.insert(db.messages, {
    id,
    conversationId: 'c1',
    senderId: 'a',
    recipientId: 'b',
    content: id,
    clientTempId,
    createdAt: second,
    updatedAt: second,
  });
}

it.each([
  ['own messages by their local ids, whatever order their copies were stored in', [['two', 'local-2'], ['one', 'local-1']], ['one', 'two']],
  ['received messages in the order they were stored', [['zeta', null], ['alpha', null]], ['zeta', 'alpha']],
  ['an own message after one received', [['theirs', null], ['mine', 'local-1']], ['theirs', 'mine']],
] as const)('keeps messages of one second in order, the latest being the last: %s', async (_case, stored, expected) => {
  for (const [id, tempId] of stored) await storeMessage(store.db, id, tempId);
  const chat = new ChatRepository({} as never, store.db, {} as never);

  const rows = await firstValueFrom(chat.watchMessages('c1'));
  const latest = await firstValueFrom(chat.watchLatestMessage('c1'));

  expect(rows.map((row) => row.id)).toEqual(expected);
  expect(latest?.id).toBe(expected.at(-1));
});
