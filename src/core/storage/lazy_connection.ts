import { FifoLock, type LockPriority } from './fifo_lock';
import { STORED_SCHEMA_QUERY, type MigrationExecutor, type StoredSchema } from './migrations';
import type { SqlConnection } from './sql_connection';
import { StoreClosedError } from './storage_errors';
import type { StatementRunner } from './store_operations';
import { refuseTransactionControl } from './table_changes';
import type { BatchResult, SqlStatement, StatementResult } from './worker/protocol';

export type Migrate = (exec: MigrationExecutor) => Promise<void>;

function statement(sql: string, mode: SqlStatement['mode'] = 'run'): SqlStatement {
  return { sql, params: [], mode };
}

async function readStoredSchema(connection: SqlConnection): Promise<StoredSchema> {
  const [version, hasMessagesIndex] = (await connection.execute(statement(STORED_SCHEMA_QUERY, 'get'))).rows[0] ?? [];
  return { version: Number(version ?? 0), hasMessagesIndex: Number(hasMessagesIndex ?? 0) === 1 };
}

/** The migrations' view of the connection, which the opening holds while they run; `stored` is read already. */
export function migrationExecutor(connection: SqlConnection, stored: Promise<StoredSchema>): MigrationExecutor {
  const run = async (sql: string): Promise<void> => {
    await connection.execute(statement(sql));
  };
  return {
    run,
    stored: () => stored,
    inTransaction: async (work) => {
      await run('BEGIN');
      try {
        const value = await work();
        await run('COMMIT');
        return value;
      } catch (error) {
        await run('ROLLBACK').catch(() => undefined);
        throw error;
      }
    },
  };
}

/**
 * The one connection, opened at the first statement and then shared. Every
 * use holds a FIFO lock for its duration, so a transaction keeps the
 * connection to itself while statements from outside wait their turn.
 */
export class LazyConnection implements StatementRunner {
  readonly #open: () => Promise<SqlConnection>;
  readonly #migrate: Migrate;
  readonly #notify: (tables: readonly string[]) => void;
  readonly #onSetAside: (fileName: string) => void;
  readonly #lock = new FifoLock();
  #opening: Promise<SqlConnection> | null = null;
  #closing: Promise<void> | null = null;

  constructor(
    open: () => Promise<SqlConnection>,
    migrate: Migrate,
    notify: (tables: readonly string[]) => void,
    onSetAside: (fileName: string) => void = () => undefined,
  ) {
    this.#open = open;
    this.#migrate = migrate;
    this.#notify = notify;
    this.#onSetAside = onSetAside;
  }

  get closed(): boolean {
    return this.#closing !== null;
  }

  /**
   * Runs `work` with the connection to itself. The first caller opens it (and
   * migrates) for everyone queued behind; a failed opening fails them all, and
   * every later caller, with the same error.
   */
  hold<T>(work: (connection: SqlConnection) => Promise<T>, priority: LockPriority = 'ordinary'): Promise<T> {
    if (this.#closing) return Promise.reject(new StoreClosedError());
    return this.#lock.run(async () => work(await this.#connect()), priority);
  }

  execute(statement: SqlStatement, writes: readonly string[], priority: LockPriority = 'ordinary'): Promise<StatementResult> {
    refuseTransactionControl(statement.sql);
    return this.hold(async (connection) => {
      const result = await connection.execute(statement);
      this.#notify(writes);
      return result;
    }, priority);
  }

  batch(statements: readonly SqlStatement[], writes: readonly string[], results: boolean): Promise<BatchResult> {
    for (const { sql } of statements) refuseTransactionControl(sql);
    return this.hold(async (connection) => {
      const answer = await connection.batch(statements, results);
      this.#notify(writes);
      return answer;
    });
  }

  /** Statements already queued still run; later ones fail. Closes the connection only if it was opened. */
  close(): Promise<void> {
    this.#closing ??= this.#lock.run(async () => {
      const connection = await this.#opening?.catch(() => null);
      await connection?.close();
    });
    return this.#closing;
  }

  #connect(): Promise<SqlConnection> {
    this.#opening ??= this.#openOnce();
    return this.#opening;
  }

  async #openOnce(): Promise<SqlConnection> {
    const connection = await this.#open();
    // Asked together: the worker answers in order, after the opening, and the
    // page's busy thread then waits once instead of twice.
    const opening = connection.opening?.();
    const stored = readStoredSchema(connection);
    stored.catch(() => undefined);
    try {
      const found = await opening;
      if (found?.setAside) this.#onSetAside(found.setAside);
      await this.#migrate(migrationExecutor(connection, stored));
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }
}
