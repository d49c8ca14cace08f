/*
 * Drives `WorkerConnection` with the test playing the worker: the fake port records what is
 * posted, and the test answers with `respond` or kills the worker with `fail`. A connection posts
 * before its first await, so requests can be inspected right after the call, without waiting. Ids
 * start at 1 in each new connection, which is why the answers here carry id 1.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError, StoreClosedError, StoreInUseError, StoreWorkerError } from '../storage_errors';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { WorkerConnection } from './worker_client';
import type { WorkerPort } from './worker_client';

/** A port whose worker is the test: it sees each request and answers when told. */
function fakePort() {
  const requests: WorkerRequest[] = [];
  const events: string[] = [];
  // Both stay no-ops until the connection's constructor calls `listen`, which swaps in the real
  // callbacks.
  let respond: (response: WorkerResponse) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const port: WorkerPort = {
    post: (request) => {
      requests.push(request);
      events.push(`post ${request.kind}`);
    },
    listen: (onResponse, onFailure) => {
      respond = onResponse;
      fail = onFailure;
    },
    setBusy: (busy) => events.push(busy ? 'busy' : 'idle'),
    terminate: () => {
      events.push('terminate');
      return Promise.resolve();
    },
  };
  // The arrows look up `respond` and `fail` at call time. Returning the variables themselves would
  // hand out the no-ops they hold before `listen` runs.
  return { port, requests, events, respond: (r: WorkerResponse) => respond(r), fail: (e: Error) => fail(e) };
}

const RESULT = { columns: [], rows: [], changes: 1, lastInsertRowid: 1 };
const statement = (sql: string) => ({ sql, params: [], mode: 'run' as const });

describe('WorkerConnection', () => {
  it('closes the connection in the worker before ending the worker, and refuses requests after', async () => {
    const fake = fakePort();
    const connection = new WorkerConnection(fake.port);
    const closing = connection.close();
    expect(fake.events).toEqual(['busy', 'post close']);
    fake.respond({ id: 1, ok: true, closed: true });
    await closing;
    // 'idle' comes from the answer emptying the waiting list, 'terminate' from the `finally` of
    // `close`. Stopping adds no second 'idle', because nothing waits any more.
    expect(fake.events).toEqual(['busy', 'post close', 'idle', 'terminate']);
    await expect(connection.execute(statement('SELECT 1'))).rejects.toBeInstanceOf(StoreClosedError);
  });

  it('sends each distinct SQL text of a batch once', async () => {
    const fake = fakePort();
    const connection = new WorkerConnection(fake.port);
    const answer = connection.batch([statement('A'), statement('B'), statement('A')], true);
    // A gets index 0 and B index 1, and the third statement reuses 0. `modes` is null because all
    // three statements use 'run'.
    expect(fake.requests[0]).toMatchObject({
      kind: 'batch',
      batch: { texts: ['A', 'B'], textIndexes: new Int32Array([0, 1, 0]), modes: null, results: true },
    });
    fake.respond({ id: 1, ok: true, batch: { kind: 'results', results: [RESULT, RESULT, RESULT] } });
    expect(await answer).toEqual({ kind: 'results', results: [RESULT, RESULT, RESULT] });
  });

  it.each([
    [{ kind: 'sqlite', code: 'SQLITE_CONSTRAINT_PRIMARYKEY', message: 'UNIQUE constraint failed: t.id' }, SqliteError],
    [{ kind: 'in_use', code: null, message: 'held' }, StoreInUseError],
  ] as const)('turns a %o failure into its error', async (failure, type) => {
    const fake = fakePort();
    const pending = new WorkerConnection(fake.port).execute(statement('X'));
    fake.respond({ id: 1, ok: false, failure });
    // Turns the rejection into a value, so that both its class and its fields can be checked.
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    // Only the SQLite error carries the worker's code and message; the in-use error is built
    // without them.
    if (error instanceof SqliteError) expect(error).toMatchObject({ code: failure.code, message: failure.message });
  });

  it('says plainly that the store is open elsewhere', () => {
    expect(new StoreInUseError().message).toBe(
      'Vesmira is already open in another tab or window. Close it there, then reload this page.',
    );
  });

  it('fails every waiting and later request when the worker dies', async () => {
    const fake = fakePort();
    const connection = new WorkerConnection(fake.port);
    const waiting = connection.execute(statement('SELECT 1'));
    fake.fail(new StoreWorkerError('The database worker exited with code 1'));
    // The first request was waiting and is rejected by the failure itself; the second is refused
    // before it is posted, with the same stored error.
    await expect(waiting).rejects.toThrow('exited with code 1');
    await expect(connection.execute(statement('SELECT 2'))).rejects.toThrow('exited with code 1');
  });
});
