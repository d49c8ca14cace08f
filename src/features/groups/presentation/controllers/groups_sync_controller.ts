import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../../../../core/di';
import { appLoggerProvider } from '../../../../core/logging/app_logger';
import { syncRepositoryProvider } from '../../../../core/sync/sync_repository';
import { groupsRepositoryProvider, type GroupsRepository } from '../../data/groups_repository';
import type { GroupChatRow } from '../../data/group_rows';
import { groupsProvider } from './groups_providers';

/**
 * The groups list's controller: one pull of the list when first used, then
 * pulls on request, and creating groups. Its state is only loading, done or
 * the failure of the last refresh; the list itself comes from the store.
 */
export class GroupsSyncController extends AsyncNotifier<void> {
  private ref: Ref | null = null;

  /** Offline the pull fails and the stored list is all there is, which is no error. */
  async build(ref: Ref): Promise<void> {
    this.ref = ref;
    try {
      await this.repository().syncGroups();
    } catch (error) {
      ref.read(appLoggerProvider).warning('groups.sync_failed', { error: String(error) });
    }
  }

  async refresh(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      await this.repository().syncGroups();
      this.state = AsyncValue.data(undefined);
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  /** The new group's row: under the service's id, or its local id when offline. Failures reach the caller. */
  async createGroup(name: string, description: string, memberIds: readonly string[]): Promise<GroupChatRow> {
    const row = await this.repository().createGroup(name, description, memberIds);
    const ref = this.requireRef();
    ref.invalidate(groupsProvider);
    await ref.read(syncRepositoryProvider).drainOutbox();
    return row;
  }

  private repository(): GroupsRepository {
    return this.requireRef().read(groupsRepositoryProvider);
  }

  private requireRef(): Ref {
    if (!this.ref) throw new Error('GroupsSyncController is used through groupsSyncControllerProvider');
    return this.ref;
  }
}

/** Kept for the container's whole life: the first pull runs once, not each time the list is shown. */
export const groupsSyncControllerProvider = asyncNotifierProvider<GroupsSyncController, void>(
  'groupsSyncController',
  () => new GroupsSyncController(),
);
