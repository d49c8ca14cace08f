/*
 * Checks that a worker's failure reaches the connection whether it came before or after the
 * connection began to listen.
 */
import { describe, expect, it } from 'vitest';
import { StoreWorkerError } from '../storage_errors';
import { webWorkerPort } from './web_port';

describe('a worker started before the connection listened', () => {
  it("fails the connection with the worker's early failure as soon as it listens", () => {
    const worker = {} as Worker;
    const failures: Error[] = [];
    // The failure list is read synchronously below, so the early failure must be reported during
    // `listen` itself, not in a later task.
    webWorkerPort(worker, () => 'Failed to fetch').listen(() => undefined, (error) => failures.push(error));
    expect(failures).toEqual([new StoreWorkerError('The database worker failed: Failed to fetch')]);
    expect(failures[0]).toBeInstanceOf(StoreWorkerError);
  });

  it('fails it with nothing while there was none, and with a later failure through the worker', () => {
    let onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
    // The setter captures the handler that the port installs, so the test can fire an error by
    // hand.
    const worker = {
      set onerror(handler: typeof onerror) {
        onerror = handler;
      },
    } as unknown as Worker;
    const failures: Error[] = [];
    webWorkerPort(worker, () => null).listen(() => undefined, (error) => failures.push(error));
    expect(failures).toEqual([]);
    // An empty message must still give a readable reason, here "it could not start".
    onerror!({ message: '', preventDefault: () => undefined });
    expect(failures.map((error) => error.message)).toEqual(['The database worker failed: it could not start']);
  });
});
