import { sql, type SQL } from 'drizzle-orm';
import { SQLiteAsyncDialect } from 'drizzle-orm/sqlite-core';
import type { SQLiteColumn, SQLiteTable, SQLiteUpdateSetSource } from 'drizzle-orm/sqlite-core';
import { drizzle } from 'drizzle-orm/sqlite-proxy';
import type { AsyncBatchRemoteCallback, AsyncRemoteCallback, SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { checkBindValues } from './bind_values';
import type { AppTable } from './schema';
import { RowCountError } from './storage_errors';
import { writtenTables } from './table_changes';
import type { BatchResult, SqlStatement, SqlValue, StatementResult } from './worker/protocol';
import { insertStatement, presentColumns } from './write_statements';

/** Where statements go: through the connection lock, or straight onto a held connection. */
export interface StatementRunner {
  /** `writes`: the tables the statement changes, whose watched selects run again once it is committed. */
  execute(statement: SqlStatement, writes: readonly string[]): Promise<StatementResult>;
  batch(statements: readonly SqlStatement[], writes: readonly string[], results: boolean): Promise<BatchResult>;
}

export interface SelectQuery {
  readonly where?: SQL | undefined;
  readonly orderBy?: readonly (SQLiteColumn | SQL)[];
  readonly limit?: number;
}

export type RawRow = Record<string, SqlValue>;

/** Builds statements only; the text and parameters go to the worker through a runner. */
const builder = drizzle(() => Promise.reject(new Error('The statement builder runs no SQL')));

/** The proxy's own dialect, which renders a select's clauses as its query builder does. */
const dialect = new SQLiteAsyncDialect();

/** Each table's "select <every column> from <table>", the costly part of building a select, rendered once. */
const selectHeads = new WeakMap<SQLiteTable, string>();

function selectHead(table: SQLiteTable): string {
  let head = selectHeads.get(table);
  if (head === undefined) {
    head = builder.select().from(table).toSQL().sql;
    selectHeads.set(table, head);
  }
  return head;
}

/** The text and parameters Drizzle's builder gives for the same select, with the head rendered once per table. */
export function selectStatement(table: AppTable, query: SelectQuery = {}): SqlStatement {
  const clauses: SQL[] = [];
  if (query.where) clauses.push(sql` where ${query.where}`);
  if (query.orderBy && query.orderBy.length > 0) clauses.push(sql` order by ${sql.join([...query.orderBy], sql`, `)}`);
  // The builder leaves out a negative limit.
  if (query.limit !== undefined && query.limit >= 0) clauses.push(sql` limit ${query.limit}`);
  const tail = dialect.sqlToQuery(sql.join(clauses));
  return { sql: selectHead(table.table) + tail.sql, params: checkBindValues(tail.params), mode: 'all' };
}

export function toRecords(result: StatementResult): RawRow[] {
  return result.rows.map((row) => {
    const record: RawRow = {};
    result.columns.forEach((column, i) => {
      record[column] = row[i] ?? null;
    });
    return record;
  });
}

export function mapRows<TRow>(table: AppTable<SQLiteTable, TRow>, result: StatementResult): TRow[] {
  return table.mapResultRows(result.columns, result.rows);
}

export function single<TRow>(rows: readonly TRow[]): TRow {
  const [row] = rows;
  if (rows.length !== 1 || row === undefined) throw new RowCountError('exactly one', rows.length);
  return row;
}

export function singleOrNull<TRow>(rows: readonly TRow[]): TRow | null {
  if (rows.length > 1) throw new RowCountError('at most one', rows.length);
  return rows[0] ?? null;
}

/** Collects the upserts of one batch; each is checked as it is added, before anything is sent. */
export class StoreBatch {
  readonly statements: SqlStatement[] = [];
  readonly tables = new Set<string>();

  upsert<TTable extends SQLiteTable, TRow, TCompanion>(
    table: AppTable<TTable, TRow, TCompanion>,
    companion: TCompanion,
  ): this {
    table.validateIntegrity(companion, { isInserting: true });
    this.statements.push(insertStatement(table, companion, true));
    this.tables.add(table.sqlName);
    return this;
  }
}

/**
 * The store's operations over one runner: the database itself (statements
 * wait for the connection lock) and a transaction block (statements run on
 * the connection the block holds).
 */
export class StoreOperations {
  readonly #runner: StatementRunner;
  #drizzle: SqliteRemoteDatabase | null = null;

  protected constructor(runner: StatementRunner) {
    this.#runner = runner;
  }

  /**
   * Drizzle over the same runner, for the queries the operations below do not
   * cover (joins, aggregates). Its writes wake the watched selects of the
   * tables they name.
   */
  get drizzle(): SqliteRemoteDatabase {
    this.#drizzle ??= drizzle(this.#remoteCallback, this.#remoteBatchCallback);
    return this.#drizzle;
  }

  /** Inserts a partial row; absent slots take the column default. */
  async insert<TTable extends SQLiteTable, TRow, TCompanion>(
    table: AppTable<TTable, TRow, TCompanion>,
    companion: TCompanion,
  ): Promise<void> {
    table.validateIntegrity(companion, { isInserting: true });
    await this.#runner.execute(insertStatement(table, companion, false), [table.sqlName]);
  }

  /** Inserts a partial row or, on a primary-key conflict, overwrites only its present slots. */
  async upsert<TTable extends SQLiteTable, TRow, TCompanion>(
    table: AppTable<TTable, TRow, TCompanion>,
    companion: TCompanion,
  ): Promise<void> {
    table.validateIntegrity(companion, { isInserting: true });
    await this.#runner.execute(insertStatement(table, companion, true), [table.sqlName]);
  }

  /** Upserts run as one transaction, sent as one message; watched selects run again once, after it. */
  async batch(build: (batch: StoreBatch) => void): Promise<void> {
    const batch = new StoreBatch();
    build(batch);
    if (batch.statements.length === 0) return;
    await this.#runner.batch(batch.statements, [...batch.tables], false);
  }

  /** Writes the present slots into every row matching `where`; returns how many rows changed. */
  async update<TTable extends SQLiteTable, TRow, TCompanion>(
    table: AppTable<TTable, TRow, TCompanion>,
    companion: TCompanion,
    where: SQL,
  ): Promise<number> {
    table.validateIntegrity(companion, { isInserting: false });
    const present = presentColumns(table, companion);
    if (present.length === 0) return 0;
    const slots = companion as Readonly<Record<string, unknown>>;
    const set = Object.fromEntries(present.map(([field]) => [field, slots[field]])) as SQLiteUpdateSetSource<SQLiteTable>;
    const { sql, params } = builder
      .update(table.table as SQLiteTable)
      .set(set)
      .where(where)
      .toSQL();
    const result = await this.#runner.execute({ sql, params: checkBindValues(params), mode: 'run' }, [table.sqlName]);
    return result.changes;
  }

  /** Deletes every row matching `where`; returns how many. */
  async delete(table: AppTable, where: SQL): Promise<number> {
    const { sql, params } = builder
      .delete(table.table)
      .where(where)
      .toSQL();
    const result = await this.#runner.execute({ sql, params: checkBindValues(params), mode: 'run' }, [table.sqlName]);
    return result.changes;
  }

  async select<TTable extends SQLiteTable, TRow, TCompanion>(
    table: AppTable<TTable, TRow, TCompanion>,
    query?: SelectQuery,
  ): Promise<TRow[]> {
    return mapRows(table, await this.#runner.execute(selectStatement(table, query), []));
  }

  /** Fails unless exactly one row matches. */
  async selectOne<TTable extends SQLiteTable, TRow, TCompanion>(
    table: AppTable<TTable, TRow, TCompanion>,
    query?: SelectQuery,
  ): Promise<TRow> {
    return single(await this.select(table, query));
  }

  /** Null when no row matches; fails when more than one does. */
  async selectOneOrNull<TTable extends SQLiteTable, TRow, TCompanion>(
    table: AppTable<TTable, TRow, TCompanion>,
    query?: SelectQuery,
  ): Promise<TRow | null> {
    return singleOrNull(await this.select(table, query));
  }

  /** Runs SQL as it is. It wakes no watched select, whatever it writes. */
  async rawStatement(sql: string, params: readonly unknown[] = []): Promise<void> {
    await this.#runner.execute({ sql, params: checkBindValues(params), mode: 'run' }, []);
  }

  /** Rows as plain objects keyed by result column name, for diagnostics and tests. */
  async rawSelect(sql: string, params: readonly unknown[] = []): Promise<RawRow[]> {
    return toRecords(await this.#runner.execute({ sql, params: checkBindValues(params), mode: 'all' }, []));
  }

  // Drizzle's proxy wants rows as arrays in select order, and for `get` the
  // one row itself (undefined when there is none).
  readonly #remoteCallback: AsyncRemoteCallback = async (sql, params, method) => {
    const statement: SqlStatement = { sql, params: checkBindValues(params), mode: method };
    const result = await this.#runner.execute(statement, writtenTables(sql));
    return { rows: (method === 'get' ? result.rows[0] : result.rows) as unknown[] };
  };

  readonly #remoteBatchCallback: AsyncBatchRemoteCallback = async (queries) => {
    const statements: SqlStatement[] = queries.map(({ sql, params, method }) => ({
      sql,
      params: checkBindValues(params),
      mode: method,
    }));
    const writes = new Set(queries.flatMap(({ sql }) => writtenTables(sql)));
    const batch = await this.#runner.batch(statements, [...writes], true);
    const results = batch.kind === 'results' ? batch.results : [];
    return results.map((result, i) => ({
      rows: (queries[i]?.method === 'get' ? result.rows[0] : result.rows) as unknown[],
    }));
  };
}
