/*
 * Turns calls on the store into numbered messages to a worker, and its answers back into settled
 * promises. Each public method goes through `#request`, which registers a waiter under a fresh id
 * and then posts; `#answer` finds the waiter by that id and settles it. A crash or a close goes
 * through `#stop`, which rejects whatever still waits and makes later requests fail at once. The
 * port hears about busy and idle only when the set of waiters changes between empty and not empty.
 */
import type { SqlConnection } from '../sql_connection';
import { SqliteError, StoreClosedError, StoreInUseError, StoreWorkerError } from '../storage_errors';
import type {
  BatchPayload,
  BatchResult,
  SqlStatement,
  StatementMode,
  StatementResult,
  SqlValue,
  StoreOpening,
  WorkerFailure,
  WorkerRequest,
  WorkerResponse,
} from './protocol';

/** The two kinds of worker (a Web Worker, a Node worker thread) behind one small face. */
export interface WorkerPort {
  post(request: WorkerRequest): void;
  /** Called once, before the first request. `onFailure` reports a worker that crashed or exited. */
  listen(onResponse: (response: WorkerResponse) => void, onFailure: (error: Error) => void): void;
  /** Whether answers are awaited: an idle worker must not keep a Node process alive. */
  setBusy(busy: boolean): void;
  terminate(): Promise<void>;
}

type Success = Extract<WorkerResponse, { ok: true }>;

/**
 * A request before it has an id; `#request` adds that.
 */
type RequestBody =
  | { readonly kind: 'execute'; readonly statement: SqlStatement }
  | { readonly kind: 'batch'; readonly batch: BatchPayload }
  | { readonly kind: 'close' }
  | { readonly kind: 'opening' };

/**
 * A SQLite failure without a code gets 'SQLITE_ERROR'. The in-use error has its own fixed text, so
 * the worker's message is dropped there.
 */
export function failureToError(failure: WorkerFailure): Error {
  switch (failure.kind) {
    case 'sqlite':
      return new SqliteError(failure.message, failure.code ?? 'SQLITE_ERROR');
    case 'in_use':
      return new StoreInUseError();
    case 'other':
      return new Error(failure.message);
  }
}

/**
 * Sends each SQL text once, with an index per statement: texts X, X, Y become `texts` [X, Y] and
 * `textIndexes` [0, 0, 1]. `params` and `modes` keep one entry per statement, in the order given.
 */
function toPayload(statements: readonly SqlStatement[], results: boolean): BatchPayload {
  const indexes = new Map<string, number>();
  const texts: string[] = [];
  const textIndexes = new Int32Array(statements.length);
  const params: (readonly SqlValue[])[] = new Array<readonly SqlValue[]>(statements.length);
  const modes: StatementMode[] = new Array<StatementMode>(statements.length);
  let allRun = true;
  statements.forEach((statement, i) => {
    let text = indexes.get(statement.sql);
    // Compared with undefined because 0 is a valid index, that of the first text.
    if (text === undefined) {
      text = texts.length;
      texts.push(statement.sql);
      indexes.set(statement.sql, text);
    }
    textIndexes[i] = text;
    params[i] = statement.params;
    modes[i] = statement.mode;
    if (statement.mode !== 'run') allRun = false;
  });
  // Null stands for 'run' throughout, which is how the engine reads a missing mode; a single other
  // mode sends the whole array.
  return { texts, textIndexes, params, modes: allRun ? null : modes, results };
}

/** Requests and their answers, matched by id; the worker answers in order. */
export class WorkerConnection implements SqlConnection {
  readonly #port: WorkerPort;
  readonly #pending = new Map<number, { resolve: (response: Success) => void; reject: (error: Error) => void }>();
  /**
   * Starts at 1, so the answer to an opening posted ahead with id 0 cannot match a waiter here.
   */
  #nextId = 1;
  #stopped: Error | null = null;

  constructor(port: WorkerPort) {
    this.#port = port;
    // A port may report an early failure from inside `listen`. That works because the private
    // fields are initialised before the constructor body runs.
    port.listen(
      (response) => this.#answer(response),
      (error) => this.#stop(error),
    );
  }

  async execute(statement: SqlStatement): Promise<StatementResult> {
    const response = await this.#request({ kind: 'execute', statement });
    if (!('result' in response)) throw new StoreWorkerError('The worker answered a statement with no result');
    return response.result;
  }

  async batch(statements: readonly SqlStatement[], results: boolean): Promise<BatchResult> {
    const response = await this.#request({ kind: 'batch', batch: toPayload(statements, results) });
    if (!('batch' in response)) throw new StoreWorkerError('The worker answered a batch with no results');
    return response.batch;
  }

  /** How the worker found the file; asking opens it. */
  async opening(): Promise<StoreOpening> {
    const response = await this.#request({ kind: 'opening' });
    if (!('opening' in response)) throw new StoreWorkerError('The worker answered the opening with no report');
    return response.opening;
  }

  async close(): Promise<void> {
    try {
      await this.#request({ kind: 'close' });
    } finally {
      // Only after the close request, since `#request` refuses everything once stopped. In
      // `finally`, so the worker is ended even when closing failed; that error still reaches the
      // caller.
      this.#stop(new StoreClosedError());
      await this.#port.terminate();
    }
  }

  #request(body: RequestBody): Promise<Success> {
    if (this.#stopped) return Promise.reject(this.#stopped);
    const id = this.#nextId++;
    return new Promise<Success>((resolve, reject) => {
      if (this.#pending.size === 0) this.#port.setBusy(true);
      // Registered before posting, so an answer finds its waiter however soon it comes.
      this.#pending.set(id, { resolve, reject });
      this.#port.post({ ...body, id });
    });
  }

  #answer(response: WorkerResponse): void {
    const waiter = this.#pending.get(response.id);
    // No waiter means an opening sent ahead, or an answer that arrives after `#stop` emptied the
    // map.
    if (!waiter) return;
    this.#pending.delete(response.id);
    if (this.#pending.size === 0) this.#port.setBusy(false);
    if (response.ok) waiter.resolve(response);
    else waiter.reject(failureToError(response.failure));
  }

  #stop(error: Error): void {
    // The first reason is kept: when a crash is followed by `close`, later requests still report
    // the crash.
    this.#stopped ??= error;
    // With nothing waiting the port is already idle and must not be told again.
    if (this.#pending.size === 0) return;
    for (const waiter of this.#pending.values()) waiter.reject(error);
    this.#pending.clear();
    this.#port.setBusy(false);
  }
}
