import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type AsyncNotifierProvider, type Ref } from '../../../../core/di';
import { appLoggerProvider } from '../../../../core/logging/app_logger';
import { syncRepositoryProvider } from '../../../../core/sync/sync_repository';
import { authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import { ROOM_CONTROLLER_GRACE_MS } from '../../../chat/presentation/controllers/chat_controllers';
import { groupsRepositoryProvider, type GroupsRepository } from '../../data/groups_repository';
import { groupMembersProvider } from './groups_providers';

export const SIGNED_OUT_GROUP_MESSAGE_TEXT = 'You must be signed in to send a group message.';

/** What one open group room does: pull it, mark it read, send texts and add members. */
export class GroupRoomController extends AsyncNotifier<void> {
  private ref: Ref | null = null;

  constructor(readonly groupId: string) {
    super();
  }

  /**
   * Opening the room: the details, then the messages, then the read mark.
   * The first failure ends it quietly: offline the room shows what is stored
   * and the group stays unread.
   */
  async build(ref: Ref): Promise<void> {
    this.ref = ref;
    // React's development mode mounts twice; the grace keeps one controller, and one pull, for both.
    const release = ref.keepAlive();
    const timer = setTimeout(release, ROOM_CONTROLLER_GRACE_MS);
    ref.onDispose(() => clearTimeout(timer));
    const repository = this.repository();
    try {
      await repository.syncGroupDetails(this.groupId);
      await repository.syncMessages(this.groupId);
      await repository.markRead(this.groupId);
    } catch (error) {
      ref.read(appLoggerProvider).warning('groups.room.sync_failed', { error: String(error) });
    }
  }

  /** Pulls again without marking read; reports only through the state. */
  async refresh(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      const repository = this.repository();
      await repository.syncGroupDetails(this.groupId);
      await repository.syncMessages(this.groupId);
      this.state = AsyncValue.data(undefined);
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  /** Stores and queues the trimmed text, then drains; blank text does nothing. */
  async sendText(text: string): Promise<void> {
    const content = text.trim();
    if (content === '') return;
    const ref = this.requireRef();
    const userId = ref.read(authControllerProvider).user?.id ?? '';
    if (userId === '') throw new Error(SIGNED_OUT_GROUP_MESSAGE_TEXT);
    await this.repository().sendTextMessage(this.groupId, userId, content);
    await ref.read(syncRepositoryProvider).drainOutbox();
  }

  /** The strip reads its members again afterwards, even when nothing was added. */
  async addMembers(memberIds: readonly string[]): Promise<void> {
    const ref = this.requireRef();
    await this.repository().addMembers(this.groupId, memberIds);
    await ref.read(syncRepositoryProvider).drainOutbox();
    ref.invalidate(groupMembersProvider(this.groupId));
  }

  private repository(): GroupsRepository {
    return this.requireRef().read(groupsRepositoryProvider);
  }

  private requireRef(): Ref {
    if (!this.ref) throw new Error('GroupRoomController is used through groupRoomControllerProvider');
    return this.ref;
  }
}

const roomControllers = new Map<string, AsyncNotifierProvider<GroupRoomController, void>>();

/** One controller per open group room, disposed once no screen listens (after the grace period). */
export function groupRoomControllerProvider(groupId: string): AsyncNotifierProvider<GroupRoomController, void> {
  let member = roomControllers.get(groupId);
  if (!member) {
    member = asyncNotifierProvider<GroupRoomController, void>(
      `groupRoomController(${groupId})`,
      () => new GroupRoomController(groupId),
      { autoDispose: true },
    );
    roomControllers.set(groupId, member);
  }
  return member;
}
