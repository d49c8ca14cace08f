import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/index';
import { SyncClient, type TestAccount } from './sync_client';

/** Stand-ins and store files for a test that closes an app and opens it again on the same store. */
export interface RestartRig {
  /** The live stand-in, reset before each test. */
  readonly server: DevServer;
  /** A stand-in that is gone: its address refuses connections. */
  readonly down: DevServer;
  /** Signs in over the test's own store folder; every client opened is closed after the test. */
  open(target: DevServer, account: TestAccount): Promise<SyncClient>;
  /** Closes the client opened last, as quitting the app would. */
  closeLast(): Promise<void>;
}

export function withRestartRig(folderPrefix: string): RestartRig {
  let server: DevServer | null = null;
  let down: DevServer | null = null;
  let directory = '';
  const clients: SyncClient[] = [];

  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
    down = await startDevServer({ port: 0 });
    await down.close();
  });

  afterAll(async () => {
    await server?.close();
  });

  beforeEach(() => {
    server?.app.reset();
    directory = mkdtempSync(join(tmpdir(), folderPrefix));
  });

  afterEach(async () => {
    for (const client of clients.splice(0)) await client.close();
    rmSync(directory, { recursive: true, force: true });
  });

  const started = (value: DevServer | null): DevServer => {
    if (!value) throw new Error('The stand-ins start before the first test');
    return value;
  };

  return {
    get server() {
      return started(server);
    },
    get down() {
      return started(down);
    },
    async open(target, account) {
      const client = await SyncClient.signedIn(target, directory, account);
      clients.push(client);
      return client;
    },
    async closeLast() {
      await clients.pop()?.close();
    },
  };
}
