/*
 * Checks that a pull whose repository call fails after its container is gone still ends in a log
 * line and not in the uncaught error handler. Both pulls run through the same steps: start,
 * dispose, then reject the call they are waiting on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { setUncaughtErrorHandler } from '../../../core/fire_and_forget';
import { AppLogger, appLoggerProvider } from '../../../core/logging/app_logger';
import { chatRepositoryProvider, type ChatRepository } from './chat_repository';
import { conversationsPullProvider, messageOrderRestoreProvider } from './conversations_pull';

// The handler outlives a single test, so it is reset to keep one test's spy out of the next.
afterEach(() => setUncaughtErrorHandler(null));

describe('the live pulls', () => {
  it.each([
    ['the conversations pull', (c: ProviderContainer) => c.read(conversationsPullProvider)(), 'live_pull_failed'],
    ['the order restore', (c: ProviderContainer) => c.read(messageOrderRestoreProvider)('c1'), 'order_restore_failed'],
  ])('%s that fails after the container is disposed is logged, not thrown', async (_, start, logged) => {
    let fail: (error: Error) => void = () => undefined;
    // The executor hands its reject function out, which lets the test choose the moment of
    // failure.
    const pending = new Promise<void>((_resolve, reject) => {
      fail = reject;
    });
    const repository = { syncConversations: () => pending, restoreOrderOfNewest: () => pending };
    const lines: string[] = [];
    const uncaught = vi.fn();
    setUncaughtErrorHandler(uncaught);
    const container = new ProviderContainer({
      overrides: [
        chatRepositoryProvider.overrideWithValue(repository as unknown as ChatRepository),
        appLoggerProvider.overrideWithValue(new AppLogger((line) => lines.push(line))),
      ],
    });

    start(container);
    container.dispose();
    fail(new Error('store closed'));

    // The rejection reaches the pull's catch asynchronously, so the log is polled for before the
    // spy is checked.
    await vi.waitFor(() => expect(lines.join('\n')).toContain(logged));
    expect(uncaught).not.toHaveBeenCalled();
  });
});
