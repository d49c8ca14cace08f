/*
 * Reaches the store through better-sqlite3, whose calls block the thread they run on. Opening the
 * store file gives a connection, and each statement it prepares is wrapped so that rows come back
 * as arrays and errors as plain failure records. The connection belongs to the caller, who closes
 * it before the file is set aside.
 */
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { StoreFile } from './checked_open';
import type { NativeConnection, NativeStatement } from './worker_engine';
import type { SqlRow, SqlValue, WorkerFailure } from './protocol';
import { DATABASE_FILE_NAME } from './protocol';

function wrap(statement: Database.Statement<SqlValue[]>): NativeStatement {
  const returnsRows = statement.reader;
  // Rows become arrays in select order, as SqlRow demands. better-sqlite3 throws if raw mode is
  // asked of a statement without rows, hence the condition.
  if (returnsRows) statement.raw(true);
  return {
    returnsRows,
    columns: returnsRows ? statement.columns().map((column) => column.name) : [],
    run: (params) => {
      const { changes, lastInsertRowid } = statement.run(...params);
      return { changes, lastInsertRowid };
    },
    all: (params) => statement.all(...params) as SqlRow[],
    first: (params) => statement.get(...params) as SqlRow | undefined,
    // better-sqlite3 has no finalize call; a statement is freed once garbage collected.
    release: () => undefined,
  };
}

export function describeBetterSqliteError(error: unknown): WorkerFailure {
  if (error instanceof Database.SqliteError) {
    return { kind: 'sqlite', code: error.code, message: error.message };
  }
  return { kind: 'other', code: null, message: error instanceof Error ? error.message : String(error) };
}

/** Opens (and creates, with its directory) the store's file in `directory`, with SQLite's defaults. */
export function openBetterSqliteConnection(directory: string): NativeConnection {
  mkdirSync(directory, { recursive: true });
  const db = new Database(join(directory, DATABASE_FILE_NAME));
  return {
    prepare: (sql) => wrap(db.prepare<SqlValue[]>(sql)),
    inTransaction: () => db.inTransaction,
    close: () => db.close(),
    describe: describeBetterSqliteError,
  };
}

/** SQLite's files beside the store that belong to it: a rollback journal, or a write-ahead log and its index. */
const COMPANION_SUFFIXES = ['', '-journal', '-wal', '-shm'] as const;

/** The store file in `directory`, for the checked opening. */
export function betterSqliteStoreFile(directory: string): StoreFile {
  return {
    // Starting inside `then` turns a synchronous throw from the directory or file opening into a
    // rejection.
    open: () => Promise.resolve().then(() => openBetterSqliteConnection(directory)),
    setAside: (name) => {
      // The empty suffix is the store itself. Companions keep theirs, so "-wal" ends up as `name`
      // plus "-wal", where SQLite looks for it beside the renamed database.
      for (const suffix of COMPANION_SUFFIXES) {
        const path = join(directory, `${DATABASE_FILE_NAME}${suffix}`);
        if (existsSync(path)) renameSync(path, join(directory, `${name}${suffix}`));
      }
      return Promise.resolve();
    },
    describe: describeBetterSqliteError,
  };
}
