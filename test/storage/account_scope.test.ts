/*
 * Checks what entering an account does to a store that already holds Alice's rows. The tests fill
 * a fresh store, hand `enter` preferences with or without a recorded account, and then look at the
 * rows that remain. The store sits in a module variable set before each test and removed after it,
 * so the helpers read it when they are called.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../../src/core/platform/preferences';
import { AccountScope, STORE_ACCOUNT_KEY } from '../../src/core/storage/account_scope';
import { OutboxRepository } from '../../src/core/sync/outbox_repository';
import { ChatRepository } from '../../src/features/chat/data/chat_repository';
import { tempStore, type TempStore } from '../support/temp_store';

let store: TempStore;
const at = new Date(2024, 0, 1, 12, 0, 0);

beforeEach(() => {
  store = tempStore('vesmira-account-');
});

afterEach(async () => {
  await store.remove();
});

/** Alice's chat with Carol, a message, a call, and her send still queued with its local message. */
async function alicesRows(): Promise<void> {
  const { db } = store;
  await db.insert(db.conversations, { id: 'c1', participant1: 'alice', participant2: 'carol', createdAt: at, updatedAt: at });
  await db.insert(db.messages, { id: 'm1', conversationId: 'c1', senderId: 'carol', recipientId: 'alice', content: 'secret', createdAt: at });
  await db.insert(db.messages, {
    id: 'local-1',
    conversationId: 'c1',
    senderId: 'alice',
    recipientId: 'carol',
    content: 'secret plan',
    createdAt: at,
    deliveryState: 'queued_offline',
    syncState: 'pending_create',
  });
  await db.insert(db.callHistory, {
    id: 'call-1',
    callerId: 'carol',
    calleeId: 'alice',
    type: 'voice',
    status: 'ended',
    createdAt: at,
  });
  await new OutboxRepository(db, () => 'alice').enqueue({
    id: 'local-1',
    entityType: 'message',
    entityId: 'local-1',
    operationType: 'send',
    payload: { recipient_id: 'carol', type: 'text', content: 'later', client_temp_id: 'local-1' },
  });
}

async function counts(): Promise<Record<string, number>> {
  const { db } = store;
  const rows = async (table: Parameters<typeof db.select>[0]) => (await db.select(table)).length;
  return {
    conversations: await rows(db.conversations),
    messages: await rows(db.messages),
    callHistory: await rows(db.callHistory),
    outbox: await rows(db.outbox),
  };
}

const KEPT = { conversations: 1, messages: 2, callHistory: 1, outbox: 1 };
// The queued send keeps its local message for the drain at Alice's next sign-in.
const CLEARED = { conversations: 0, messages: 1, callHistory: 0, outbox: 1 };

describe('AccountScope.enter', () => {
  // With no account recorded, the same rows must be cleared for Bob and kept for Alice. The
  // preferences tell the two cases apart in no way, so the decision has to come from the rows in
  // the store.
  it.each([
    ['another account signs in after Alice', 'alice', 'bob', CLEARED],
    ['Alice signs in again', 'alice', 'alice', KEPT],
    ['another account signs in on a store from before accounts were recorded', null, 'bob', CLEARED],
    ['Alice signs in on a store from before accounts were recorded', null, 'alice', KEPT],
  ] as const)('%s', async (_case, recorded, signingIn, expected) => {
    await alicesRows();
    const preferences = new InMemoryPreferences(recorded === null ? {} : { [STORE_ACCOUNT_KEY]: recorded });

    const cleared = await new AccountScope(store.db, preferences).enter(signingIn);

    expect(await counts()).toEqual(expected);
    // This compares by reference: the table passes the constant itself, so a literal with the same
    // counts in its place would make the expected value false.
    expect(cleared).toBe(expected === CLEARED);
    expect(await preferences.get(STORE_ACCOUNT_KEY)).toBe(signingIn);
  });

  it('empties the lists and the search a screen already shows', async () => {
    await alicesRows();
    const chat = new ChatRepository({} as never, store.db, {} as never);
    const list = chat.watchConversations();
    expect(await firstValueFrom(list)).toHaveLength(1);

    await new AccountScope(store.db, new InMemoryPreferences({ [STORE_ACCOUNT_KEY]: 'alice' })).enter('bob');

    // `firstValueFrom` unsubscribes after one value, so this subscribes to the same observable
    // again; a list remembered from before the switch would show Alice's chat here.
    expect(await firstValueFrom(list)).toEqual([]);
    // The queued message 'secret plan' stays in the table and contains the word too, so an empty
    // result means the search withholds a row that is still stored.
    expect(await chat.searchLocalMessages({ query: 'secret', type: 'all', participantId: 'bob' })).toEqual([]);
  });
});
