import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { StoreFile } from './checked_open';
import type { NativeConnection, NativeStatement } from './worker_engine';
import type { SqlRow, SqlValue, WorkerFailure } from './protocol';
import { DATABASE_FILE_NAME } from './protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/**
 * A reload starts the new page's worker while the old one may still hold the
 * pool's access handles for a moment; a second tab holds them for good. Retry
 * for a short while before calling the store in use.
 */
const POOL_ATTEMPTS = 12;
const POOL_RETRY_DELAY_MS = 250;

/** Thrown in the worker when the pool's files are held by another tab or window. */
class PoolInUse extends Error {}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What createSyncAccessHandle rejects with while another context holds the file. */
function isHeldElsewhere(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

// preserveOnInitFailure: without it a failed start deletes the pool's
// directory, which would wipe the store the other tab is using.
// forceReinitIfPreviouslyFailed (missing from the typings): retry instead of
// getting the cached failure back.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

async function installPool(sqlite3: Sqlite3): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      if (attempt >= POOL_ATTEMPTS) throw new PoolInUse('The OPFS pool is held by another tab or window');
      await delay(POOL_RETRY_DELAY_MS);
    }
  }
}

function toNumberIfSafe(value: number | bigint): number | bigint {
  return typeof value === 'bigint' && value <= BigInt(Number.MAX_SAFE_INTEGER) && value >= BigInt(Number.MIN_SAFE_INTEGER)
    ? Number(value)
    : value;
}

function wrap(sqlite3: Sqlite3, db: Database, statement: PreparedStatement): NativeStatement {
  const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
  // resetNoThrow: after a failed step, reset reports the same error again and
  // would replace the statement's own error with its own.
  const bind = (params: readonly SqlValue[]): void => {
    if (params.length > 0) statement.bind(params);
  };
  return {
    returnsRows: columns.length > 0,
    columns,
    run: (params) => {
      try {
        bind(params);
        while (statement.step()) {
          // A statement run for its effect may still yield rows; step to its end.
        }
      } finally {
        statement.resetNoThrow(true);
      }
      return {
        changes: db.changes(),
        lastInsertRowid: toNumberIfSafe(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
    },
    all: (params) => {
      const rows: SqlRow[] = [];
      try {
        bind(params);
        while (statement.step()) rows.push(statement.get([]) as SqlRow);
      } finally {
        statement.resetNoThrow(true);
      }
      return rows;
    },
    first: (params) => {
      try {
        bind(params);
        return statement.step() ? (statement.get([]) as SqlRow) : undefined;
      } finally {
        statement.resetNoThrow(true);
      }
    },
    release: () => {
      statement.finalize();
    },
  };
}

/** The wasm build words SQLite's errors as "SQLITE_X: sqlite3 result code N: <SQLite's message>". */
const WASM_ERROR_TEXT = /^(SQLITE_[A-Z0-9_]+): sqlite3 result code \d+: ([\s\S]*)$/;

export function describeWasmError(error: unknown): WorkerFailure {
  if (error instanceof PoolInUse) return { kind: 'in_use', code: null, message: error.message };
  const message = error instanceof Error ? error.message : String(error);
  const sqlite = error instanceof Error && error.name === 'SQLite3Error' ? WASM_ERROR_TEXT.exec(message) : null;
  if (sqlite) return { kind: 'sqlite', code: sqlite[1] ?? null, message: sqlite[2] ?? message };
  return { kind: 'other', code: null, message };
}

let loading: Promise<Sqlite3> | null = null;
let engine: Promise<{ sqlite3: Sqlite3; pool: SAHPoolUtil }> | null = null;

/** Loads SQLite's engine, which touches no file: a worker may do so before its tab holds the store. */
export function loadEngine(): Promise<Sqlite3> {
  loading ??= sqlite3InitModule();
  return loading;
}

function ready(): Promise<{ sqlite3: Sqlite3; pool: SAHPoolUtil }> {
  engine ??= loadEngine().then(async (sqlite3) => ({ sqlite3, pool: await installPool(sqlite3) }));
  return engine;
}

/**
 * A write-ahead log writes each changed page once where a rollback journal
 * writes it twice, and every write of a pool file is a call into the
 * browser. The pool lets one connection in at a time, so the exclusive lock
 * costs nothing and lets the log keep its index in memory, as the pool has
 * no shared memory to offer.
 */
const WRITE_AHEAD_LOG = 'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL;';

/** Opens "/vesmira.sqlite" on the "opfs-sahpool" VFS, which needs no cross-origin isolation headers. */
export async function openWasmConnection(): Promise<NativeConnection> {
  const { sqlite3, pool } = await ready();
  const db = new pool.OpfsSAHPoolDb(`/${DATABASE_FILE_NAME}`);
  try {
    db.exec(WRITE_AHEAD_LOG);
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    prepare: (sql) => wrap(sqlite3, db, db.prepare(sql)),
    inTransaction: () => sqlite3.capi.sqlite3_get_autocommit(db) === 0,
    close: () => db.close(),
    describe: describeWasmError,
  };
}

/** Writes `bytes` to a file of the origin's private storage, outside the pool, where nothing removes it. */
async function keepInOriginStorage(name: string, bytes: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
}

/** SQLite's files beside the store that belong to it: a rollback journal, or a write-ahead log. */
const COMPANION_SUFFIXES = ['', '-journal', '-wal'] as const;

/** The store in the pool, for the checked opening: a damaged file is copied out of the pool, then removed from it. */
export const wasmStoreFile: StoreFile = {
  open: openWasmConnection,
  setAside: async (name) => {
    const { pool } = await ready();
    const present = new Set(pool.getFileNames());
    for (const suffix of COMPANION_SUFFIXES) {
      const path = `/${DATABASE_FILE_NAME}${suffix}`;
      if (!present.has(path)) continue;
      await keepInOriginStorage(`${name}${suffix}`, pool.exportFile(path));
      pool.unlink(path);
    }
  },
  describe: describeWasmError,
};
