import WebSocket from 'ws';
import { authState, type DevUser } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import { verifiedAccount } from '../../devserver/test_support';
import { ProviderContainer } from '../../src/core/di';
import { AppLogger, appLoggerProvider } from '../../src/core/logging/app_logger';
import { secureTokenStoreProvider } from '../../src/core/network/api_client';
import { InMemorySecureStore, secureStorePortProvider } from '../../src/core/platform/secure_store';
import type { AppDatabase } from '../../src/core/storage/app_database';
import { appDatabaseProvider } from '../../src/core/storage/database_provider';
import { signedInUserIdProvider } from '../../src/core/sync/outbox_owner';
import { callsRepositoryProvider, type CallsRepository } from '../../src/features/calls/data/calls_repository';
import { NetworkSwitch, standInHttpClient } from '../support/stand_in_client';
import { tempStore } from '../support/temp_store';

let accounts = 0;

/** A fresh verified account on the stand-in. */
export function createCaller(server: DevServer, vesmiraNum?: string): DevUser {
  // The count lives as long as the module and is not reset between tests, so names do not repeat:
  // the first account is caller1, the next caller2.
  accounts += 1;
  return verifiedAccount(server, `caller${accounts}`, `Caller ${accounts}`, vesmiraNum === undefined ? {} : { vesmiraNum });
}

/** An access token of the account, issued by the stand-in as a sign-in would. */
export function accessTokenOf(server: DevServer, user: DevUser): string {
  return authState(server.app).issueTokens(user.id).accessToken;
}

export interface CallsClient {
  readonly user: DevUser;
  readonly container: ProviderContainer;
  readonly repository: CallsRepository;
  readonly db: AppDatabase;
  readonly network: NetworkSwitch;
  close(): Promise<void>;
}

/** The calls repository as the app wires it, signed in as `user`, over a store file of its own. */
export async function callsClient(server: DevServer, user: DevUser): Promise<CallsClient> {
  const store = tempStore('vesmira-calls-');
  const { db } = store;
  const network = new NetworkSwitch();
  // These overrides replace only the edges: secure storage, log output, database, user id and HTTP
  // client. The repository read from the container below is otherwise wired by the app's own
  // providers.
  const container = new ProviderContainer({
    overrides: [
      secureStorePortProvider.overrideWithValue(new InMemorySecureStore()),
      appLoggerProvider.overrideWithValue(new AppLogger(() => undefined)),
      appDatabaseProvider.overrideWithValue(db),
      signedInUserIdProvider.overrideWithValue(() => user.id),
      standInHttpClient(server, (client) => network.install(client)),
    ],
  });
  // Tokens must be in the secure store before the client is handed out, because no sign-in runs
  // here that would put them there.
  const tokens = authState(server.app).issueTokens(user.id);
  await container.read(secureTokenStoreProvider).saveTokens(tokens.accessToken, tokens.refreshToken);
  return {
    user,
    container,
    repository: container.read(callsRepositoryProvider),
    db,
    network,
    close: async () => {
      // The container goes first, so what it built is disposed while its database still exists.
      container.dispose();
      await store.remove();
    },
  };
}

export interface RealtimePeer {
  /** The next frame received, in arrival order. */
  next(): Promise<unknown>;
  send(type: string, data: unknown): void;
  close(): void;
}

/** A bare realtime socket of the user, for watching what the stand-in pushes and relays. */
export async function realtimePeer(server: DevServer, user: DevUser): Promise<RealtimePeer> {
  const socket = new WebSocket(`${server.wsUrl}?token=${encodeURIComponent(accessTokenOf(server, user))}`);
  const received: unknown[] = [];
  // At most one of the two queues holds anything. A frame goes to the oldest waiter if there is
  // one and is stored otherwise, so two early calls of next() get the first and second frame in
  // that order.
  const waiting: ((frame: unknown) => void)[] = [];
  socket.on('message', (data: Buffer) => {
    const frame: unknown = JSON.parse(data.toString('utf8'));
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else received.push(frame);
  });
  // The message listener is already attached at this point, so a frame pushed right after the
  // connection opens is kept.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    next: () => (received.length > 0 ? Promise.resolve(received.shift()) : new Promise((resolve) => waiting.push(resolve))),
    send: (type, data) => socket.send(JSON.stringify({ type, data })),
    close: () => socket.close(),
  };
}
