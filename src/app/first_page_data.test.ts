/*
 * Checks what `firstPageData` waits for, with a fake chat repository overriding the real one in a
 * provider container. Conversations come from an observable the test passes in, and each request
 * for a newest message leaves a subject in a map. A test can thus see which rows were asked for
 * and choose when each answer arrives.
 */
import { BehaviorSubject, Subject, throwError, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/di';
import { AppLogger, appLoggerProvider } from '../core/logging/app_logger';
import type { Conversation as ConversationRow, Message as MessageRow } from '../core/storage/schema';
import { chatRepositoryProvider, type ChatRepository } from '../features/chat/data/chat_repository';
import { FIRST_ROWS_DRAWN } from '../features/chat/presentation/screens/chats_screen_first_rows';
import { firstPageData } from './first_page_data';

const containers: ProviderContainer[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the containers over, so a later test does not dispose
  // them a second time.
  for (const c of containers.splice(0)) c.dispose();
});

function row(id: string): ConversationRow {
  const at = new Date(0);
  return { id, participant1: 'me', participant2: `${id}-other`, lastMessageId: `m-${id}`, unreadCount: 0, createdAt: at, updatedAt: at, lastSyncedAt: null };
}

/** A store whose conversations and newest messages come when the test says. */
function storeWith(conversations: Observable<ConversationRow[]>) {
  const latest = new Map<string, Subject<MessageRow | null>>();
  const chat = {
    watchConversations: () => conversations,
    watchLatestMessage: (id: string) => {
      // A plain Subject emits nothing on subscription, so the row stays loading until the test
      // sends a value.
      const subject = new Subject<MessageRow | null>();
      latest.set(id, subject);
      return subject;
    },
  };
  const container = new ProviderContainer({
    overrides: [
      appLoggerProvider.overrideWithValue(new AppLogger(() => undefined)),
      chatRepositoryProvider.overrideWithValue(chat as unknown as ChatRepository),
    ],
  });
  containers.push(container);
  return { container, latest };
}

/**
 * The timer runs after the promise callbacks already queued, so `done` would be set by then if
 * nothing held the read back.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('firstPageData', () => {
  it('on the chats list, waits for the rows and for the newest message of each row the first render draws', async () => {
    // Two rows more than are drawn, so asking for every row would give the wrong count.
    const rows = Array.from({ length: FIRST_ROWS_DRAWN + 2 }, (_, i) => row(`c${i}`));
    const { container, latest } = storeWith(new BehaviorSubject(rows));
    let done = false;
    const read = firstPageData('/chats')(container).then(() => (done = true));
    // The controllers arrive through dynamic imports, so the requests start after an unknown
    // delay.
    await vi.waitFor(() => expect(latest.size).toBe(FIRST_ROWS_DRAWN));
    await flush();
    expect([...latest.keys()]).toEqual(rows.slice(0, FIRST_ROWS_DRAWN).map((r) => r.id));

    for (const [id, subject] of [...latest].slice(1)) subject.next({ id: `m-${id}` } as MessageRow);
    await flush();
    expect(done).toBe(false);
    // A null message counts as an answer too: a conversation without messages must not hold up the
    // page.
    latest.get('c0')!.next(null);
    await read;
    expect(done).toBe(true);
  });

  it.each([
    ['another page', '/calls', new BehaviorSubject<ConversationRow[]>([row('c0')])],
    ['rows that cannot be read', '/chats', throwError(() => new Error('store closed'))],
  ])('asks for no newest message on %s', async (_case, path, conversations) => {
    const { container, latest } = storeWith(conversations);
    await firstPageData(path)(container);
    expect(latest.size).toBe(0);
  });
});
