import { firstValueFrom } from 'rxjs';
import { authState, DEMO_PASSWORD, userJson, type DevUser } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import { secureTokenStoreProvider } from '../../src/core/network/api_client';
import { connectivityPortProvider, FakeConnectivity } from '../../src/core/platform/connectivity';
import { filesPortProvider } from '../../src/core/platform/files';
import { NodeFiles } from '../../src/core/platform/node_files';
import type { AppDatabase } from '../../src/core/storage/app_database';
import { appDatabaseProvider } from '../../src/core/storage/database_provider';
import { openNodeDatabase } from '../../src/core/storage/node_database';
import type { OutboxData } from '../../src/core/storage/schema/sync_tables';
import { outboxRetryTimerProvider } from '../../src/core/sync/outbox_retry_timer';
import { syncCoordinatorProvider } from '../../src/core/sync/sync_coordinator';
import { syncRepositoryProvider } from '../../src/core/sync/sync_repository';
import { authControllerProvider } from '../../src/features/auth/presentation/controllers/auth_controller';
import { chatRepositoryProvider, type MessageRow } from '../../src/features/chat/data/chat_repository';
import { messageOutboxServiceProvider } from '../../src/features/chat/data/message_outbox_service';
import { standInContainer, type StandInRig } from '../../test/realtime/stand_in_container';

export interface SoakAccount {
  readonly user: DevUser;
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** A verified account of the stand-in with a fresh pair of tokens. */
export function soakAccount(server: DevServer, username: string): SoakAccount {
  const user = authState(server.app).createUser({ username, displayName: username, password: DEMO_PASSWORD, verified: true });
  return { user, ...authState(server.app).issueTokens(user.id) };
}

/** Polls `done` until it holds or `timeoutMs` has passed; says which. */
export async function waitUntil(done: () => boolean | Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await done()) return true;
    if (Date.now() >= end) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * One run of the app on a store file and files folder that outlive it,
 * signed in from its saved sign-in as a restart is, with the realtime socket,
 * the dispatcher, the reconnect sync and the outbox's retry timer running as
 * in the app. Its work is
 * what the chat room does: queue a message and drain, open the room.
 */
export class SoakClient {
  readonly #drains = new Set<Promise<void>>();

  private constructor(
    readonly account: SoakAccount,
    readonly db: AppDatabase,
    readonly rig: StandInRig,
    private readonly failures: unknown[],
  ) {}

  /** `failures` collects drains that failed as a whole, which only a store failure does. */
  static async open(server: DevServer, directory: string, account: SoakAccount, failures: unknown[]): Promise<SoakClient> {
    const db = openNodeDatabase(directory);
    const rig = standInContainer(server, [
      appDatabaseProvider.overrideWithValue(db),
      filesPortProvider.overrideWithValue(new NodeFiles(directory)),
      connectivityPortProvider.overrideWithValue(new FakeConnectivity(['wifi'])),
    ]);
    const tokens = rig.container.read(secureTokenStoreProvider);
    await tokens.saveTokens(account.accessToken, account.refreshToken);
    await tokens.saveCachedProfileJson(JSON.stringify(userJson(account.user)));
    const client = new SoakClient(account, db, rig, failures);
    const signedIn = await waitUntil(() => rig.container.read(authControllerProvider).status === 'authenticated', 5_000);
    if (!signedIn) throw new Error(`${account.user.username} did not sign in`);
    rig.container.read(syncCoordinatorProvider);
    rig.container.read(outboxRetryTimerProvider);
    return client;
  }

  /** Queues a text as the composer does and starts a drain without waiting for it; gives its local id. */
  async send(conversationId: string, recipientId: string, content: string): Promise<string> {
    const localId = await this.rig.container.read(messageOutboxServiceProvider).queueTextMessage({
      conversationId,
      recipientId,
      senderId: this.account.user.id,
      content,
    });
    this.#drain(false);
    return localId;
  }

  /** Reacts to a message as the room does: the reaction is queued, then a drain starts. */
  async react(conversationId: string, messageId: string, emoji: string): Promise<void> {
    await this.rig.container
      .read(chatRepositoryProvider)
      .reactToMessage({ conversationId, emoji, messageId, userId: this.account.user.id });
    this.#drain(false);
  }

  /** What opening the room does: a forced drain and a pull of the newest messages. */
  async openRoom(conversationId: string): Promise<void> {
    this.#drain(true);
    try {
      await this.rig.container.read(chatRepositoryProvider).syncMessages(conversationId);
    } catch {
      // A room that cannot pull shows what is stored.
    }
  }

  /** Moves the socket's hand-driven timers on, so a dropped socket reconnects. */
  reconnect(): void {
    this.rig.scheduler.advance(30_000);
  }

  /** The account with the tokens the app holds now; a refresh may have replaced the ones it started with. */
  async savedSignIn(): Promise<SoakAccount> {
    const tokens = this.rig.container.read(secureTokenStoreProvider);
    return {
      user: this.account.user,
      accessToken: (await tokens.readAccessToken()) ?? '',
      refreshToken: (await tokens.readRefreshToken()) ?? '',
    };
  }

  /** Waits for every drain started so far. */
  async settle(): Promise<void> {
    while (this.#drains.size > 0) await Promise.all([...this.#drains]);
  }

  async drainForced(): Promise<void> {
    this.#drain(true);
    await this.settle();
  }

  messages(conversationId: string): Promise<MessageRow[]> {
    return firstValueFrom(this.rig.container.read(chatRepositoryProvider).watchMessages(conversationId));
  }

  outbox(): Promise<OutboxData[]> {
    return this.db.select(this.db.outbox);
  }

  async close(): Promise<void> {
    await this.settle();
    this.rig.dispose();
    await this.db.close();
  }

  #drain(force: boolean): void {
    const drain = this.rig.container
      .read(syncRepositoryProvider)
      .drainOutbox({ force })
      .catch((error: unknown) => {
        this.failures.push(error);
      })
      .finally(() => this.#drains.delete(drain));
    this.#drains.add(drain);
  }
}
