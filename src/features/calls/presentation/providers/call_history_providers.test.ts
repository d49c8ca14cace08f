/*
 * Checks the call history providers in a real ProviderContainer, with only the calls repository
 * replaced. The fake counts pulls and how often its history watch is opened and closed, which
 * shows both the sync controller's behaviour and the lifetime of the stream.
 */
import { Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AsyncValue, ProviderContainer } from '../../../../core/di';
import type { CallHistoryData } from '../../../../core/storage/schema/call_history_table';
import { callsRepositoryProvider, type CallsRepository } from '../../data/calls_repository';
import { callHistoryProvider, callsSyncControllerProvider } from './call_history_providers';

function setup(sync: () => Promise<void> = () => Promise.resolve()) {
  const watching = { opened: 0, closed: 0 };
  const rows: CallHistoryData[] = [];
  const repository = {
    syncHistory: vi.fn(sync),
    watchCallHistory: () =>
      new Observable<CallHistoryData[]>((subscriber) => {
        watching.opened += 1;
        subscriber.next(rows);
        // Runs when the subscriber leaves, so `closed` catches up with `opened` once no watch is
        // left.
        return () => {
          watching.closed += 1;
        };
      }),
  };
  const container = new ProviderContainer({
    overrides: [callsRepositoryProvider.overrideWithValue(repository as unknown as CallsRepository)],
  });
  return { container, repository, watching };
}

describe('call history sync', () => {
  it('the first pull asks twice (the creation and the pull), later pulls once', async () => {
    const { container, repository } = setup();
    // Reading the notifier creates the controller, whose `build` pulls once; `refresh` then pulls
    // again, making 2. The next `refresh` adds one more, making 3.
    await container.read(callsSyncControllerProvider.notifier).refresh();
    expect(repository.syncHistory).toHaveBeenCalledTimes(2);
    await container.read(callsSyncControllerProvider.notifier).refresh();
    expect(repository.syncHistory).toHaveBeenCalledTimes(3);
  });

  it('a failing pull completes normally and keeps its failure in the state', async () => {
    const offline = new Error('offline');
    const { container } = setup(() => Promise.reject(offline));
    const controller = container.read(callsSyncControllerProvider.notifier);
    await expect(controller.refresh()).resolves.toBeUndefined();
    // The failure is kept as the very error that was thrown, for the screen to read from the
    // state.
    expect(container.read(callsSyncControllerProvider)).toEqual(AsyncValue.error(offline));
  });
});

describe('call history stream', () => {
  it('watches the store while observed and drops the watch when nobody observes it', async () => {
    vi.useFakeTimers();
    try {
      const { container, watching } = setup();
      const stop = container.listen(callHistoryProvider, () => undefined);
      // The fake emits during subscription, so the data is there without a wait.
      expect(container.read(callHistoryProvider)).toEqual(AsyncValue.data([]));
      stop();
      // Runs any timers the disposal waits on, along with the promises between them, without real
      // time passing.
      await vi.runAllTimersAsync();
      expect(watching).toEqual({ opened: 1, closed: 1 });
    } finally {
      vi.useRealTimers();
    }
  });
});
