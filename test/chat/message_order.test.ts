/*
 * Checks that two messages of the same second are listed in the service's order, whichever way
 * they reached the store. Each case writes them by its own mix of direct inserts, pulls, the
 * conversation list and send confirmations. The order is then read in three ways, the database is
 * closed and reopened on the same directory, and the reads are repeated.
 */
import { rmSync } from 'node:fs';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { systemClock } from '../../src/core/clock';
import type { AppDatabase } from '../../src/core/storage/app_database';
import { openNodeDatabase } from '../../src/core/storage/node_database';
import { sendMessagePayload } from '../../src/core/sync/message_send';
import { ChatRepository } from '../../src/features/chat/data/chat_repository';
import { tempStore } from '../support/temp_store';

let store: ReturnType<typeof tempStore>;
/**
 * Kept apart from the temporary store because the test replaces it halfway; the helpers and the
 * cleanup use whichever database is current.
 */
let db: AppDatabase;
const SECOND = '2024-01-01T12:00:00';

beforeEach(() => {
  store = tempStore('vesmira-order-');
  db = store.db;
});

afterEach(async () => {
  await db.close();
  rmSync(store.directory, { recursive: true, force: true });
});

/** The service's object of a message of the shared second, at `ms` into it. */
function serviceMessage(id: string, ms: number, senderId = 'b'): Record<string, unknown> {
  return {
    id,
    conversation_id: 'c1',
    sender_id: senderId,
    recipient_id: senderId === 'a' ? 'b' : 'a',
    content: id,
    created_at: `${SECOND}.${String(ms).padStart(3, '0')}Z`,
  };
}

/** A repository whose service lists `page` for the conversation and the conversations below. */
function chatWith(page: Record<string, unknown>[] = [], conversations: Record<string, unknown>[] = []): ChatRepository {
  const http = {
    // Any path other than the conversation list gets the same page, whatever the request asks for.
    get: (path: string) => Promise.resolve({ data: path === '/messages/conversations' ? conversations : page }),
  };
  return new ChatRepository(http as never, db, {} as never);
}

async function storeRow(id: string, clientTempId: string | null = null): Promise<void> {
  // The row is stored at the whole second, as if the finer time were unknown, so its time cannot
  // settle the order. A client id marks it as a message that a sent to b; without one it goes from
  // b to a.
  const second = new Date(`${SECOND}Z`);
  await db.insert(db.messages, {
    id,
    conversationId: 'c1',
    senderId: clientTempId === null ? 'b' : 'a',
    recipientId: clientTempId === null ? 'a' : 'b',
    content: id,
    clientTempId,
    createdAt: second,
    updatedAt: second,
  });
}

/** The send's answer replacing the local row, as the outbox drain stores it. */
async function confirmSend(localId: string, answer: Record<string, unknown>): Promise<void> {
  // The answer repeats the local id as its client id, which is what ties the service's message to
  // the row it replaces.
  const http = { post: () => Promise.resolve({ data: { ...answer, client_temp_id: localId } }) };
  await sendMessagePayload({ http, db, clock: systemClock } as never, { client_temp_id: localId }, null);
}

async function roomOrder(chat: ChatRepository): Promise<{ room: string[]; newest: string[]; preview: string | undefined }> {
  // Takes the first list the stream emits, which is the state at that moment, and stops watching.
  const room = (await firstValueFrom(chat.watchMessages('c1'))).map((row) => row.id);
  const newest = (await chat.newestMessages('c1', 50)).map((row) => row.id);
  const preview = (await firstValueFrom(chat.watchLatestMessage('c1')))?.id;
  return { room, newest, preview };
}

// In every case seq-1 lies 100 ms and answer 600 ms into the second, or stands in for a message
// that does, so the expected order is always seq-1, then answer. The cases differ in which row is
// written first and in whether the service's finer time is ever seen.
it.each([
  [
    'an answer that arrives after an own message was confirmed comes after it',
    async () => {
      await storeRow('local-1', 'local-1');
      await confirmSend('local-1', serviceMessage('seq-1', 100, 'a'));
      await storeRow('answer');
    },
  ],
  [
    'a pull puts the last message, stored early by the conversation list, back behind the one before it',
    async () => {
      // The list carries just the last message of the conversation, so answer is stored before
      // seq-1 is known. The full pull then has to place seq-1 ahead of a row that already exists.
      await chatWith([], [{ id: 'c1', participant1: 'a', participant2: 'b', last_message: serviceMessage('answer', 600) }]).syncConversations();
      await chatWith([serviceMessage('seq-1', 100, 'a'), serviceMessage('answer', 600)]).syncMessages('c1', { forceFull: true });
    },
  ],
  [
    'a page listed newest first is stored by the finer time of the service',
    () => chatWith([serviceMessage('answer', 600), serviceMessage('seq-1', 100, 'a')]).syncMessages('c1'),
  ],
  [
    'a page listing one second in the order of the service mends rows stored the other way round',
    async () => {
      // Stored the wrong way round and both at the whole second, so nothing in their times reveals
      // it. The order of the page is what mends them.
      await storeRow('answer');
      await storeRow('seq-1', 'local-1');
      await chatWith([serviceMessage('seq-1', 100, 'a'), serviceMessage('answer', 600)]).syncMessages('c1');
    },
  ],
  [
    'an answer stored before the confirmation of the send it answers is put back once the tie is seen',
    async () => {
      await storeRow('local-1', 'local-1');
      await storeRow('answer');
      // The confirmation comes when answer is already stored. The page fetched next shows both
      // messages in one second and gives their proper order.
      await confirmSend('local-1', serviceMessage('seq-1', 100, 'a'));
      await chatWith([serviceMessage('seq-1', 100, 'a'), serviceMessage('answer', 600)]).restoreOrderOfNewest('c1');
    },
  ],
])('messages of one second keep the order of the service: %s', async (_case, write) => {
  await write();
  const expected = { room: ['seq-1', 'answer'], newest: ['seq-1', 'answer'], preview: 'answer' };

  // This repository's service lists nothing, so the order can come from the store alone and is not
  // mended while it is read.
  expect(await roomOrder(chatWith())).toEqual(expected);
  // The order is the store's own, so it holds after a restart.
  await db.close();
  // Assigned to the shared variable so that the next repository reads the reopened store and the
  // cleanup closes it.
  db = openNodeDatabase(store.directory);
  expect(await roomOrder(chatWith())).toEqual(expected);
});
