/*
 * Checks the conversations list controller against a stubbed repository inside a real provider
 * container. Each test hands setup the repository methods it needs; setup then listens to the
 * controller and to the list, which starts the first pull, and the test waits for that pull with
 * settle before acting. States pushed by the listener show what the controller reported, while the
 * number of watchConversations calls shows how often the list was queried again. The containers
 * collected on the way are disposed after each test.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, ProviderContainer } from '../../../../core/di';
import { AppLogger, appLoggerProvider } from '../../../../core/logging/app_logger';
import type { Conversation as ConversationRow } from '../../../../core/storage/schema';
import { chatRepositoryProvider, type ChatRepository } from '../../data/chat_repository';
import { conversationsProvider } from './chat_controllers';
import { conversationsSyncControllerProvider } from './conversations_sync_controller';

/**
 * A zero timeout runs after the promise callbacks already queued, so an immediately settled first
 * pull has finished, catch included, when this resolves.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const containers: ProviderContainer[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands the containers over, so none is disposed a second time
  // after a later test.
  for (const c of containers.splice(0)) c.dispose();
});

function setup(chat: Partial<Record<keyof ChatRepository, unknown>>) {
  // Stands first in the repository override, so a test may replace it; its call count is the
  // number of list queries.
  const watchConversations = vi.fn(() => new Subject<ConversationRow[]>());
  const container = new ProviderContainer({
    overrides: [
      appLoggerProvider.overrideWithValue(new AppLogger(() => undefined)),
      chatRepositoryProvider.overrideWithValue({ watchConversations, ...chat } as unknown as ChatRepository),
    ],
  });
  containers.push(container);
  const states: AsyncValue<void>[] = [];
  container.listen(conversationsSyncControllerProvider, (_, next) => states.push(next));
  // Something watching the list, so an invalidation shows as a second query.
  container.listen(conversationsProvider, () => undefined);
  return { container, states, watchConversations, controller: container.read(conversationsSyncControllerProvider.notifier) };
}

describe('ConversationsSyncController', () => {
  it('ends its first pull done even when the pull fails, and pulls once however often it is read', async () => {
    const syncConversations = vi.fn(() => Promise.reject(new Error('offline')));
    const { container } = setup({ syncConversations });
    await settle();
    container.read(conversationsSyncControllerProvider.notifier);
    expect(container.read(conversationsSyncControllerProvider)).toEqual(AsyncValue.data(undefined));
    expect(syncConversations).toHaveBeenCalledTimes(1);
  });

  it('shows a failed refresh as its state, and the next good one clears it', async () => {
    const failure = new Error('down');
    // The results are used in order: the first pull succeeds, the first refresh fails, the second
    // succeeds.
    const syncConversations = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
    const { controller, states } = setup({ syncConversations });
    await settle();
    // Emptied in place because the listener keeps pushing to this same array; only the two
    // refreshes are compared.
    states.length = 0;
    await controller.refresh();
    await controller.refresh();
    expect(states).toEqual([AsyncValue.loading(), AsyncValue.error(failure), AsyncValue.loading(), AsyncValue.data(undefined)]);
  });

  it('sends the identifier trimmed, "#" kept, and reloads the list only after success', async () => {
    const row = { id: 'c1' } as ConversationRow;
    const createConversation = vi.fn().mockResolvedValueOnce(row).mockRejectedValueOnce(new Error('404'));
    const { controller, watchConversations, states } = setup({ syncConversations: () => Promise.resolve(), createConversation });
    await settle();
    states.length = 0;
    // Setup's own listener has already queried the list, so the reloads are counted from here.
    const queriesBefore = watchConversations.mock.calls.length;
    await expect(controller.createConversation('  #100000002 ')).resolves.toBe(row);
    expect(createConversation).toHaveBeenLastCalledWith('#100000002');
    expect(watchConversations.mock.calls.length).toBe(queriesBefore + 1);
    // The rejection leaves the controller before its invalidate call, so the count below stays at
    // one more than before.
    await expect(controller.createConversation('nobody')).rejects.toThrow('404');
    expect(watchConversations.mock.calls.length).toBe(queriesBefore + 1);
    expect(states).toEqual([]);
  });

  it.each(['deleteConversation', 'clearConversationMessages'] as const)(
    '%s lets a failure through before reloading anything',
    async (operation) => {
      const op = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('refused'));
      const { controller, watchConversations } = setup({ syncConversations: () => Promise.resolve(), [operation]: op });
      await settle();
      const queriesBefore = watchConversations.mock.calls.length;
      // Success invalidates both the list and the messages of 'c9'; only the list's new query is
      // counted here.
      await controller[operation]('c9');
      expect(op).toHaveBeenLastCalledWith('c9');
      expect(watchConversations.mock.calls.length).toBe(queriesBefore + 1);
      await expect(controller[operation]('c9')).rejects.toThrow('refused');
      expect(watchConversations.mock.calls.length).toBe(queriesBefore + 1);
    },
  );
});
