import { AsyncNotifier, AsyncValue, asyncNotifierProvider, streamProvider, type Ref } from '../../../../core/di';
import type { CallHistoryData } from '../../../../core/storage/schema/call_history_table';
import { callsRepositoryProvider, type CallsRepository } from '../../data/calls_repository';

/** The locally stored calls, newest first; its database watch ends when nothing observes it. */
export const callHistoryProvider = streamProvider<CallHistoryData[]>(
  'callHistory',
  (ref) => ref.watch(callsRepositoryProvider).watchCallHistory(),
  { autoDispose: true },
);

/**
 * Pulls the service's recent calls into the store, whose change then reaches
 * the list. Its state only tells loading, done or the last failure.
 */
export class CallsSyncController extends AsyncNotifier<void> {
  private ref: Ref | null = null;

  async build(ref: Ref): Promise<void> {
    this.ref = ref;
    await this.repository().syncHistory();
  }

  /** Completes when the pull does, failed or not; it never throws. */
  async refresh(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      await this.repository().syncHistory();
      this.state = AsyncValue.data(undefined);
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  private repository(): CallsRepository {
    if (!this.ref) throw new Error('CallsSyncController is used through callsSyncControllerProvider');
    return this.ref.read(callsRepositoryProvider);
  }
}

export const callsSyncControllerProvider = asyncNotifierProvider<CallsSyncController, void>(
  'callsSyncController',
  () => new CallsSyncController(),
);
