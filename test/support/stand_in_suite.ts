import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/index';

/**
 * One stand-in for the file's tests, closed after the last of them; `started`
 * gets it once it listens. `resetEach` empties its state before every test.
 */
export function withStandIn(started: (server: DevServer) => void, opts: { resetEach?: boolean } = {}): void {
  let server: DevServer | undefined;
  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
    started(server);
  });
  afterAll(async () => {
    await server?.close();
  });
  if (opts.resetEach === true) {
    beforeEach(() => {
      server?.app.reset();
    });
  }
}

/** How the things a test opened are closed after it. */
export type Closing = 'together' | 'in order' | 'newest first';

/** A list for what each test opens; everything in it is closed after the test. */
export function closedAfterEach<T extends { close(): void | Promise<void> }>(closing: Closing): T[] {
  const open: T[] = [];
  afterEach(async () => {
    const opened = open.splice(0);
    if (closing === 'together') {
      await Promise.all(opened.map((item) => Promise.resolve(item.close())));
      return;
    }
    for (const item of closing === 'newest first' ? opened.reverse() : opened) await item.close();
  });
  return open;
}

/** Waits for `opening` and adds what it opened to `open`, a `closedAfterEach` list. */
export async function keep<T>(open: T[], opening: Promise<T>): Promise<T> {
  const opened = await opening;
  open.push(opened);
  return opened;
}
