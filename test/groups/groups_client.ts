/*
 * Wraps a running app for the group tests, giving them short ways to read its tables, drive its
 * controllers and drain its outbox. The base class needs only a database and a container, so a
 * test that opens its apps by other means can use it too. The subclass starts its own signed-in
 * app, adds the network switch, and keeps a listener on each controller it hands out until it is
 * closed.
 */
import type { DevUser } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import type { ProviderContainer, ProviderListenable } from '../../src/core/di';
import type { AppDatabase } from '../../src/core/storage/app_database';
import type { OutboxData } from '../../src/core/storage/schema/sync_tables';
import { syncRepositoryProvider } from '../../src/core/sync/sync_repository';
import { groupsRepositoryProvider, type GroupsRepository } from '../../src/features/groups/data/groups_repository';
import {
  groupRoomControllerProvider,
  type GroupRoomController,
} from '../../src/features/groups/presentation/controllers/group_room_controller';
import {
  groupsSyncControllerProvider,
  type GroupsSyncController,
} from '../../src/features/groups/presentation/controllers/groups_sync_controller';
import { startClient, type SignedInClient } from '../settings/signed_in_client';

export { payloadOf } from '../meetings/meetings_client';

/** What a group test looks at in one app's store. */
export class GroupStore {
  constructor(
    readonly db: AppDatabase,
    readonly container: ProviderContainer,
  ) {}

  get repository(): GroupsRepository {
    return this.container.read(groupsRepositoryProvider);
  }

  /**
   * Drains with force unless the caller says otherwise.
   */
  drain(force = true): Promise<void> {
    return this.container.read(syncRepositoryProvider).drainOutbox({ force });
  }

  groups() {
    return this.db.select(this.db.groupChats);
  }

  members() {
    return this.db.select(this.db.groupMembers);
  }

  messages() {
    return this.db.select(this.db.groupMessages);
  }

  outboxEntries(): Promise<OutboxData[]> {
    return this.db.select(this.db.outbox);
  }
}

/** A signed-in app in Node on its own store file, its HTTP behind a network switch. */
export class GroupsClient extends GroupStore {
  /**
   * Unsubscribe functions gathered by watched and run by close.
   */
  private readonly stops: (() => void)[] = [];

  /**
   * Private because starting the app is asynchronous and a constructor cannot await; start is the
   * way in.
   */
  private constructor(readonly client: SignedInClient) {
    super(client.db, client.rig.container);
  }

  static async start(server: DevServer): Promise<GroupsClient> {
    return new GroupsClient(await startClient(server));
  }

  get user(): DevUser {
    return this.client.user;
  }

  /**
   * Write-only: it passes the value to the network switch, and there is no getter to read it back.
   */
  set offline(value: boolean) {
    this.client.network.offline = value;
  }

  /** The controller as the list screen holds it. */
  get sync(): GroupsSyncController {
    // Each access adds another listener to the list that close empties.
    return this.watched(groupsSyncControllerProvider.notifier);
  }

  /** The room's controller, kept open as the room screen keeps it; its build is the room's opening. */
  room(groupId: string): GroupRoomController {
    return this.watched(groupRoomControllerProvider(groupId).notifier);
  }

  /**
   * Listens before reading, so the controller returned already has a listener and stays held
   * between a test's calls. The callback is empty because only the subscription matters.
   */
  private watched<T>(provider: ProviderListenable<T>): T {
    this.stops.push(this.container.listen(provider, () => undefined));
    return this.container.read(provider);
  }

  async close(): Promise<void> {
    // Listeners go before the client that owns the container is closed. Splice empties the list,
    // so a second call would find nothing to stop.
    for (const stop of this.stops.splice(0)) stop();
    await this.client.close();
  }
}
