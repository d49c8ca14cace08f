import { vi } from 'vitest';
import { authState, userJson, type DevUser } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import { verifiedAccount } from '../../devserver/test_support';
import type { Override } from '../../src/core/di';
import { secureTokenStoreProvider } from '../../src/core/network/api_client';
import { filesPortProvider } from '../../src/core/platform/files';
import { NodeFiles } from '../../src/core/platform/node_files';
import type { AppDatabase } from '../../src/core/storage/app_database';
import { appDatabaseProvider } from '../../src/core/storage/database_provider';
import { openNodeDatabase } from '../../src/core/storage/node_database';
import { outboxRepositoryProvider, type OutboxRepository } from '../../src/core/sync/outbox_repository';
import { syncRepositoryProvider, type SyncRepository } from '../../src/core/sync/sync_repository';
import { authControllerProvider } from '../../src/features/auth/presentation/controllers/auth_controller';
import { attachmentsRepositoryProvider, type AttachmentsRepository } from '../../src/features/chat/data/attachments_repository';
import { messageOutboxServiceProvider, type MessageOutboxService } from '../../src/features/chat/data/message_outbox_service';
import { standInContainer, type StandInRig } from '../realtime/stand_in_container';

export interface TestAccount {
  user: DevUser;
  accessToken: string;
  refreshToken: string;
}

/** An account of the live stand-in with tokens; the tokens also work on a closed stand-in's address. */
export function createAccount(server: DevServer, username: string): TestAccount {
  const user = verifiedAccount(server, username, username);
  const tokens = authState(server.app).issueTokens(user.id);
  return { user, ...tokens };
}

/**
 * One run of the app in Node: the real HTTP client, store, files and
 * sign-in state over a store file and a files folder that outlive it, as on
 * a phone across restarts.
 */
export class SyncClient {
  readonly db: AppDatabase;
  readonly rig: StandInRig;

  private constructor(server: DevServer, directory: string, extra: Override[]) {
    this.db = openNodeDatabase(directory);
    this.rig = standInContainer(server, [
      appDatabaseProvider.overrideWithValue(this.db),
      filesPortProvider.overrideWithValue(new NodeFiles(directory)),
      ...extra,
    ]);
  }

  /** Starts signed in as `account` from its saved sign-in, as a restart does (no network needed). */
  static async signedIn(server: DevServer, directory: string, account: TestAccount, extra: Override[] = []): Promise<SyncClient> {
    const client = new SyncClient(server, directory, extra);
    const tokens = client.rig.container.read(secureTokenStoreProvider);
    await tokens.saveTokens(account.accessToken, account.refreshToken);
    await tokens.saveCachedProfileJson(JSON.stringify(userJson(account.user)));
    // The signed-in services load on the first restore: their modules are read and compiled then.
    await vi.waitFor(
      () => {
        if (client.rig.container.read(authControllerProvider).status !== 'authenticated') throw new Error('not signed in yet');
      },
      { timeout: 10_000 },
    );
    return client;
  }

  /** Without the sign-in state: the test says who is signed in. */
  static bare(server: DevServer, directory: string, extra: Override[] = []): SyncClient {
    return new SyncClient(server, directory, extra);
  }

  get sync(): SyncRepository {
    return this.rig.container.read(syncRepositoryProvider);
  }

  get outbox(): OutboxRepository {
    return this.rig.container.read(outboxRepositoryProvider);
  }

  get messages(): MessageOutboxService {
    return this.rig.container.read(messageOutboxServiceProvider);
  }

  get attachments(): AttachmentsRepository {
    return this.rig.container.read(attachmentsRepositoryProvider);
  }

  async close(): Promise<void> {
    this.rig.dispose();
    await this.db.close();
  }
}
