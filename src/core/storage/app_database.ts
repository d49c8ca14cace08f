import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { Observable } from 'rxjs';
import { ChangeBus } from './change_bus';
import type { LockPriority } from './fifo_lock';
import { LazyConnection } from './lazy_connection';
import type { Migrate } from './lazy_connection';
import { migrate, SCHEMA_VERSION } from './migrations';
import {
  $AttachmentsTable,
  $CallHistoryTable,
  $ContactsTable,
  $ConversationsTable,
  $GroupChatsTable,
  $GroupMembersTable,
  $GroupMessagesTable,
  $MeetingParticipantRowsTable,
  $MeetingRowsTable,
  $MessagesTable,
  $OutboxTable,
  $SyncCursorsTable,
  $UserSettingsRowsTable,
  $UsersCacheTable,
  ALL_TABLES,
} from './schema';
import type { AppTable } from './schema';
import type { SqlConnection } from './sql_connection';
import { mapRows, selectStatement, singleOrNull, StoreOperations } from './store_operations';
import type { SelectQuery, StatementRunner } from './store_operations';
import { readTables, refuseEndingTransaction } from './table_changes';
import type { BatchResult, SqlStatement, StatementResult } from './worker/protocol';

export interface AppDatabaseOptions {
  /** Starts the worker and its connection; called once, at the first statement. */
  readonly open: () => Promise<SqlConnection>;
  /** Brings the file to the current schema with the connection held; the store's migrations unless replaced. */
  readonly migrate?: Migrate;
  /** Told the name a damaged file was kept under when a fresh store took its place at the opening. */
  readonly onSetAside?: (fileName: string) => void;
}

/** A Drizzle query built on `db.drizzle` (a select, a join), which can be run again. */
export interface RepeatableQuery<T> {
  toSQL(): { sql: string };
  execute(): Promise<T>;
}

const BEGIN: SqlStatement = { sql: 'BEGIN', params: [], mode: 'run' };
const COMMIT: SqlStatement = { sql: 'COMMIT', params: [], mode: 'run' };
const ROLLBACK: SqlStatement = { sql: 'ROLLBACK', params: [], mode: 'run' };

/**
 * A watched select's first read is what a screen waits for; its later reads
 * only refresh it, and give way to what the user does meanwhile (a send and
 * the drain's statements, one after another), as a burst's writes do.
 */
function rerunPriority(again: boolean): LockPriority {
  return again ? 'yielding' : 'ordinary';
}

/**
 * The operations of a transaction block, on the connection the block holds.
 * Using the database itself inside the block would wait for the block to end.
 */
export class StoreTransaction extends StoreOperations {
  constructor(scope: TransactionScope) {
    super(scope);
  }
}

class TransactionScope implements StatementRunner {
  readonly touched = new Set<string>();
  readonly #connection: SqlConnection;
  #active = true;

  constructor(connection: SqlConnection) {
    this.#connection = connection;
  }

  end(): void {
    this.#active = false;
  }

  async execute(statement: SqlStatement, writes: readonly string[]): Promise<StatementResult> {
    this.#check(statement.sql);
    const result = await this.#connection.execute(statement);
    for (const table of writes) this.touched.add(table);
    return result;
  }

  async batch(statements: readonly SqlStatement[], writes: readonly string[], results: boolean): Promise<BatchResult> {
    for (const { sql } of statements) this.#check(sql);
    // Inside the open transaction the worker runs the batch under a savepoint, so it joins it.
    const answer = await this.#connection.batch(statements, results);
    for (const table of writes) this.touched.add(table);
    return answer;
  }

  #check(sql: string): void {
    if (!this.#active) throw new Error('This transaction has ended; its block must await every statement it starts');
    refuseEndingTransaction(sql);
  }
}

/**
 * The local store: one SQLite file behind one connection on a worker, opened
 * at the first statement. Watched selects run again after every committed
 * write to a table they read.
 */
export class AppDatabase extends StoreOperations {
  static readonly schemaVersion = SCHEMA_VERSION;

  readonly usersCache = $UsersCacheTable;
  readonly userSettingsRows = $UserSettingsRowsTable;
  readonly contacts = $ContactsTable;
  readonly conversations = $ConversationsTable;
  readonly messages = $MessagesTable;
  readonly attachments = $AttachmentsTable;
  readonly outbox = $OutboxTable;
  readonly syncCursors = $SyncCursorsTable;
  readonly callHistory = $CallHistoryTable;
  readonly groupChats = $GroupChatsTable;
  readonly groupMembers = $GroupMembersTable;
  readonly groupMessages = $GroupMessagesTable;
  readonly meetingRows = $MeetingRowsTable;
  readonly meetingParticipantRows = $MeetingParticipantRowsTable;
  /** Every table in creation order. */
  readonly allTables: readonly AppTable[] = ALL_TABLES;

  readonly #connection: LazyConnection;
  readonly #changes: ChangeBus;

  constructor(options: AppDatabaseOptions) {
    const changes = new ChangeBus();
    const connection = new LazyConnection(
      options.open,
      options.migrate ?? migrate,
      (tables) => changes.notify(tables),
      options.onSetAside,
    );
    super(connection);
    this.#connection = connection;
    this.#changes = changes;
  }

  /** The matching rows now, and again after every committed write to a table the select reads. */
  watch<TTable extends SQLiteTable, TRow, TCompanion>(
    table: AppTable<TTable, TRow, TCompanion>,
    query?: SelectQuery,
  ): Observable<TRow[]> {
    const statement = selectStatement(table, query);
    return this.#changes.watch(new Set(readTables(statement.sql)), async (again) =>
      mapRows(table, await this.#connection.execute(statement, [], rerunPriority(again))),
    );
  }

  /** Like `watch`, for a select that matches one row or none. */
  watchOneOrNull<TTable extends SQLiteTable, TRow, TCompanion>(
    table: AppTable<TTable, TRow, TCompanion>,
    query?: SelectQuery,
  ): Observable<TRow | null> {
    const statement = selectStatement(table, query);
    return this.#changes.watch(new Set(readTables(statement.sql)), async (again) =>
      singleOrNull(mapRows(table, await this.#connection.execute(statement, [], rerunPriority(again)))),
    );
  }

  /** A watched select for a Drizzle query of `db.drizzle` (joins, aggregates), mapped by Drizzle. */
  watchQuery<T>(query: RepeatableQuery<T>): Observable<T> {
    return this.#changes.watch(new Set(readTables(query.toSQL().sql)), () => query.execute());
  }

  /**
   * Runs `block` as one transaction with the connection held: statements from
   * outside wait until it ends. Watched selects see its writes after COMMIT,
   * and nothing at all after a rollback. A `yielding` transaction waits while
   * other work is queued for the connection.
   */
  transaction<T>(block: (tx: StoreTransaction) => Promise<T>, priority: LockPriority = 'ordinary'): Promise<T> {
    return this.#connection.hold(async (connection) => {
      const scope = new TransactionScope(connection);
      await connection.execute(BEGIN);
      let result: T;
      try {
        result = await block(new StoreTransaction(scope));
        await connection.execute(COMMIT);
      } catch (error) {
        scope.end();
        await connection.execute(ROLLBACK).catch(() => undefined);
        throw error;
      }
      scope.end();
      this.#changes.notify(scope.touched);
      return result;
    }, priority);
  }

  /** Opens the store (worker, engine, migrations) without a statement of its own; a failed opening rejects. */
  open(): Promise<void> {
    return this.#connection.hold(() => Promise.resolve());
  }

  /**
   * Completes every watched select, then closes the connection, then ends the
   * worker. A store that never ran a statement has nothing to close.
   */
  close(): Promise<void> {
    if (!this.#connection.closed) this.#changes.completeAll();
    return this.#connection.close();
  }
}
