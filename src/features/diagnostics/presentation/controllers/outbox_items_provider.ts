import { streamProvider } from '../../../../core/di';
import { outboxRepositoryProvider } from '../../../../core/sync/outbox_repository';

/** Every outbox row, oldest first, again after each change of the queue; dropped when nothing watches it. */
export const outboxItemsProvider = streamProvider('outboxItems', (ref) => ref.read(outboxRepositoryProvider).watchPending(), {
  autoDispose: true,
});
