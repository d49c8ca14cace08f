import { beforeEach, expect, vi } from 'vitest';
import { DEMO_PASSWORD, type DevUser } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import { verifiedAccount } from '../../devserver/test_support';
import type { Override } from '../../src/core/di';
import type { AppDatabase } from '../../src/core/storage/app_database';
import { appDatabaseProvider } from '../../src/core/storage/database_provider';
import { authControllerProvider } from '../../src/features/auth/presentation/controllers/auth_controller';
import { standInContainer, type StandInRig } from '../realtime/stand_in_container';
import { recordEach } from '../support/recorded_requests';
import { NetworkSwitch, standInHttpClient } from '../support/stand_in_client';
import { withStandIn } from '../support/stand_in_suite';
import { tempStore } from '../support/temp_store';

export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: unknown;
}

/** Every API request the stand-in receives from now on, with its decoded body. */
export function recordBodies(server: DevServer): SentRequest[] {
  return recordEach(server, (req) => ({ method: req.method, path: req.path, query: req.query, body: req.body }));
}

/**
 * One stand-in for the file's tests, emptied before each of them together
 * with the record of the requests it received; `started` gets both.
 */
export function withRecordingStandIn(started: (server: DevServer, sent: SentRequest[]) => void): void {
  let sent: SentRequest[] = [];
  withStandIn(
    (server) => {
      sent = recordBodies(server);
      started(server, sent);
    },
    { resetEach: true },
  );
  beforeEach(() => {
    sent.length = 0;
  });
}

export interface SignedInClient {
  readonly rig: StandInRig;
  readonly db: AppDatabase;
  readonly network: NetworkSwitch;
  readonly user: DevUser;
  close(): Promise<void>;
}

let accounts = 0;

/** A fresh verified account on the stand-in. */
export function createAccount(server: DevServer): DevUser {
  accounts += 1;
  return verifiedAccount(server, `tester${accounts}`, `Tester ${accounts}`);
}

/**
 * The client as the app wires it, on a real store file, its HTTP behind a
 * network switch. `signIn: false` leaves it signed out.
 */
export async function startClient(
  server: DevServer,
  opts: { user?: DevUser; signIn?: boolean; overrides?: Override[] } = {},
): Promise<SignedInClient> {
  const user = opts.user ?? createAccount(server);
  const store = tempStore('vesmira-client-');
  const { db } = store;
  const network = new NetworkSwitch();
  const rig = standInContainer(server, [
    appDatabaseProvider.overrideWithValue(db),
    standInHttpClient(server, (client) => network.install(client)),
    ...(opts.overrides ?? []),
  ]);
  const controller = rig.container.read(authControllerProvider.notifier);
  await vi.waitFor(() => expect(rig.container.read(authControllerProvider).status).toBe('unauthenticated'));
  if (opts.signIn !== false) {
    expect(await controller.login(user.username, DEMO_PASSWORD)).toBeNull();
    expect(rig.container.read(authControllerProvider).status).toBe('authenticated');
  }
  return {
    rig,
    db,
    network,
    user,
    close: async () => {
      rig.dispose();
      await store.remove();
    },
  };
}

/** Waits until the client's socket is open end to end: a frame the stand-in pushes reaches the client. */
export async function socketOpen(server: DevServer, client: SignedInClient): Promise<void> {
  await vi.waitFor(() => expect(server.app.ws.connections(client.user.id)).toHaveLength(1), { timeout: 5_000 });
  const received = (): number => client.rig.logLines.filter((line) => line.includes('realtime.received')).length;
  const before = received();
  await vi.waitFor(() => {
    server.app.ws.push(client.user.id, { type: 'probe', data: {} });
    expect(received()).toBeGreaterThan(before);
  }, { timeout: 5_000 });
}
