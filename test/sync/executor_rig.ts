import type { AxiosInstance } from 'axios';
import { vi } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/index';
import { ProviderContainer } from '../../src/core/di';
import { AppLogger } from '../../src/core/logging/app_logger';
import { createApiClient, httpClientProvider } from '../../src/core/network/api_client';
import { TokenRefreshCoordinator } from '../../src/core/network/token_refresh_coordinator';
import { filesPortProvider } from '../../src/core/platform/files';
import { NodeFiles } from '../../src/core/platform/node_files';
import { InMemorySecureStore } from '../../src/core/platform/secure_store';
import type { AppDatabase } from '../../src/core/storage/app_database';
import { appDatabaseProvider } from '../../src/core/storage/database_provider';
import type { OutboxData } from '../../src/core/storage/schema/sync_tables';
import { SecureTokenStore } from '../../src/core/storage/secure_token_store';
import { signedInUserIdProvider } from '../../src/core/sync/outbox_owner';
import { outboxRepositoryProvider, type OutboxRepository } from '../../src/core/sync/outbox_repository';
import { syncRepositoryProvider, type SyncRepository } from '../../src/core/sync/sync_repository';
import { signInDirectly, type SignedIn } from '../network/stand_in';
import { recordEach } from '../support/recorded_requests';
import { tempStore } from '../support/temp_store';

/** The wall clock in these tests: whole seconds, so stored times compare exactly. */
export const NOW = new Date(Date.UTC(2025, 0, 2, 3, 4, 5));
export const EARLIER = new Date(Date.UTC(2024, 5, 1, 12, 0, 0));

export interface QueuedEntry {
  operationType: string;
  entityType: string;
  entityId?: string;
  id?: string;
  payload: Record<string, unknown>;
}

export interface ExecutorClient {
  db: AppDatabase;
  outbox: OutboxRepository;
  /** The app's own executor, with the app's dispatch table. */
  sync: SyncRepository;
  /** Queues one entry, drains the outbox at once and gives the entry when it is still queued. */
  run(entry: QueuedEntry): Promise<OutboxData | null>;
  close(): Promise<void>;
}

/**
 * The app's outbox and executor over a fresh store file, signed in as
 * `userId` on `http`. Only the wall clock's date is fixed (at NOW): timers
 * and I/O run for real.
 */
export function openExecutorClient(http: AxiosInstance, userId: string): ExecutorClient {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  const store = tempStore('vesmira-executor-');
  const { db, directory } = store;
  const container = new ProviderContainer({
    overrides: [
      appDatabaseProvider.overrideWithValue(db),
      httpClientProvider.overrideWithValue(http),
      filesPortProvider.overrideWithValue(new NodeFiles(directory)),
      signedInUserIdProvider.overrideWithValue(() => userId),
    ],
  });
  const outbox = container.read(outboxRepositoryProvider);
  const sync = container.read(syncRepositoryProvider);
  return {
    db,
    outbox,
    sync,
    async run({ operationType, entityType, entityId = 'entity-1', id = `${operationType}-${entityType}-${entityId}`, payload }) {
      await outbox.enqueue({ id, entityId, entityType, operationType, payload });
      await sync.drainOutbox({ force: true });
      return (await outbox.duePending(true)).find((entry) => entry.id === id) ?? null;
    },
    async close() {
      container.dispose();
      await store.remove();
      vi.useRealTimers();
    },
  };
}

export interface SentRequest {
  method: string;
  path: string;
  /** The decoded JSON body; undefined when the request had none. */
  body: unknown;
  /** Bytes of the body as sent. */
  bodyBytes: number;
}

export interface ExecutorRig extends ExecutorClient {
  server: DevServer;
  /** Signed in on the client. */
  alice: SignedIn;
  bob: SignedIn;
  /** Every API request the stand-in received, with its body. */
  sent: SentRequest[];
}

/** The client signed in as Alice against a stand-in on loopback, which records what it receives. */
export async function openExecutorRig(): Promise<ExecutorRig> {
  const server = await startDevServer({ port: 0, seed: true });
  const sent = recordEach<SentRequest>(server, (req) => ({
    method: req.method,
    path: req.path,
    body: req.body,
    bodyBytes: req.rawBody.length,
  }));
  const alice = await signInDirectly(server, 'alice@example.com');
  const bob = await signInDirectly(server, 'bob@example.com');
  sent.length = 0;

  const tokens = new SecureTokenStore(new InMemorySecureStore());
  await tokens.saveTokens(alice.accessToken, alice.refreshToken);
  const http = createApiClient({
    baseUrl: server.apiBaseUrl,
    tokenStore: tokens,
    logger: new AppLogger(() => undefined),
    refreshCoordinator: new TokenRefreshCoordinator(tokens),
  });
  const client = openExecutorClient(http, alice.userId);
  return {
    ...client,
    server,
    alice,
    bob,
    sent,
    async close() {
      await client.close();
      await server.close();
    },
  };
}
