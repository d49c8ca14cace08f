import type {
  BatchPayload,
  BatchResult,
  SqlRow,
  SqlStatement,
  SqlValue,
  StatementMode,
  StatementResult,
  WorkerFailure,
  WorkerRequest,
  WorkerResponse,
} from './protocol';

/** One prepared statement of the native engine, reusable with new parameters. */
export interface NativeStatement {
  /** True when the statement yields result rows (a SELECT, a PRAGMA read, RETURNING). */
  readonly returnsRows: boolean;
  readonly columns: readonly string[];
  run(params: readonly SqlValue[]): { changes: number; lastInsertRowid: number | bigint };
  all(params: readonly SqlValue[]): SqlRow[];
  first(params: readonly SqlValue[]): SqlRow | undefined;
  release(): void;
}

/** The native connection under one engine (better-sqlite3 or the wasm build). */
export interface NativeConnection {
  prepare(sql: string): NativeStatement;
  inTransaction(): boolean;
  close(): void;
  /** Turns an error thrown by the engine into what travels back to the event loop. */
  describe(error: unknown): WorkerFailure;
}

/** Enough for every statement shape the app builds, small enough to bound native memory. */
const STATEMENT_CACHE_LIMIT = 256;

const NO_ROWS: readonly SqlRow[] = [];
const NO_COLUMNS: readonly string[] = [];

/**
 * Runs requests against one native connection. Requests are handled strictly
 * one after another, synchronously, so the order of messages is the order of
 * execution. Prepared statements are cached by SQL text.
 */
export class WorkerEngine {
  readonly #connection: NativeConnection;
  readonly #cache = new Map<string, NativeStatement>();
  #closed = false;

  constructor(connection: NativeConnection) {
    this.#connection = connection;
  }

  handle(request: Exclude<WorkerRequest, { kind: 'opening' }>): WorkerResponse {
    try {
      if (this.#closed) throw new Error('The database connection is closed');
      switch (request.kind) {
        case 'execute':
          return { id: request.id, ok: true, result: this.#execute(request.statement) };
        case 'batch':
          return { id: request.id, ok: true, batch: this.#batch(request.batch) };
        case 'close':
          this.#close();
          return { id: request.id, ok: true, closed: true };
      }
    } catch (error) {
      return { id: request.id, ok: false, failure: this.#connection.describe(error) };
    }
  }

  #statement(sql: string): NativeStatement {
    const cached = this.#cache.get(sql);
    if (cached) {
      // Re-insert to keep the map in least-recently-used order.
      this.#cache.delete(sql);
      this.#cache.set(sql, cached);
      return cached;
    }
    const prepared = this.#connection.prepare(sql);
    this.#cache.set(sql, prepared);
    if (this.#cache.size > STATEMENT_CACHE_LIMIT) {
      const [oldestSql, oldest] = this.#cache.entries().next().value as [string, NativeStatement];
      this.#cache.delete(oldestSql);
      oldest.release();
    }
    return prepared;
  }

  #execute(statement: SqlStatement): StatementResult {
    return this.#run(this.#statement(statement.sql), statement.params, statement.mode);
  }

  #run(prepared: NativeStatement, params: readonly SqlValue[], mode: StatementMode): StatementResult {
    if (mode === 'run' || !prepared.returnsRows) {
      const { changes, lastInsertRowid } = prepared.run(params);
      return { columns: NO_COLUMNS, rows: NO_ROWS, changes, lastInsertRowid };
    }
    if (mode === 'get') {
      const row = prepared.first(params);
      return { columns: prepared.columns, rows: row ? [row] : NO_ROWS, changes: 0, lastInsertRowid: 0 };
    }
    return { columns: prepared.columns, rows: prepared.all(params), changes: 0, lastInsertRowid: 0 };
  }

  /**
   * All statements or none: a transaction of its own, or a savepoint when the
   * connection is already inside a transaction, so that it joins it.
   */
  #batch(batch: BatchPayload): BatchResult {
    const prepared = batch.texts.map((sql) => this.#statement(sql));
    const nested = this.#connection.inTransaction();
    this.#exec(nested ? 'SAVEPOINT vesmira_batch' : 'BEGIN');
    try {
      const results: StatementResult[] = [];
      let changes = 0;
      batch.params.forEach((params, i) => {
        const statement = prepared[batch.textIndexes[i] ?? -1];
        if (!statement) throw new Error(`Batch statement ${i} refers to no text`);
        const result = this.#run(statement, params, batch.modes?.[i] ?? 'run');
        changes += result.changes;
        if (batch.results) results.push(result);
      });
      this.#exec(nested ? 'RELEASE vesmira_batch' : 'COMMIT');
      return batch.results ? { kind: 'results', results } : { kind: 'changes', changes };
    } catch (error) {
      this.#undo(nested);
      throw error;
    }
  }

  #undo(nested: boolean): void {
    try {
      if (nested) {
        this.#exec('ROLLBACK TO vesmira_batch');
        this.#exec('RELEASE vesmira_batch');
      } else if (this.#connection.inTransaction()) {
        this.#exec('ROLLBACK');
      }
    } catch {
      // SQLite may already have rolled back on its own (a full disk, an
      // interrupted statement); the statement's own error is what matters.
    }
  }

  #exec(sql: string): void {
    this.#statement(sql).run([]);
  }

  #close(): void {
    this.#closed = true;
    for (const statement of this.#cache.values()) statement.release();
    this.#cache.clear();
    this.#connection.close();
  }
}
