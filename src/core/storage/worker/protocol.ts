/** The messages between the event loop and the worker that owns the one SQLite connection. */

/** What SQLite can bind: anything else (booleans, dates, undefined) is refused before it is sent. */
export type SqlValue = number | string | bigint | null | Uint8Array;

/** How a statement's result is read: `run` gives counts, `all`/`values` every row, `get` the first row. */
export type StatementMode = 'run' | 'all' | 'get' | 'values';

export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  readonly mode: StatementMode;
}

/** A result row: values in select order. */
export type SqlRow = readonly SqlValue[];

export interface StatementResult {
  /** Result column names, in select order; empty for a statement that returns no rows. */
  readonly columns: readonly string[];
  /** Every row for `all`/`values`, at most one for `get`, none for `run`. */
  readonly rows: readonly SqlRow[];
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
}

/**
 * A batch goes as one message: each distinct SQL text once, and per statement
 * an index into `texts`, its parameters and its mode (all `run` when `modes`
 * is null). Parallel arrays clone several times faster than one object per
 * statement, and 10,000 statements make that count.
 */
export interface BatchPayload {
  readonly texts: readonly string[];
  readonly textIndexes: Int32Array;
  readonly params: readonly (readonly SqlValue[])[];
  readonly modes: readonly StatementMode[] | null;
  /** False when the caller wants no per-statement results, only the total of changed rows. */
  readonly results: boolean;
}

/** What a batch answers: every statement's result, or only the changes when none were asked for. */
export type BatchResult =
  | { readonly kind: 'results'; readonly results: readonly StatementResult[] }
  | { readonly kind: 'changes'; readonly changes: number };

export type WorkerRequest =
  | { readonly id: number; readonly kind: 'execute'; readonly statement: SqlStatement }
  | { readonly id: number; readonly kind: 'batch'; readonly batch: BatchPayload }
  | { readonly id: number; readonly kind: 'close' }
  | { readonly id: number; readonly kind: 'opening' };

/** How the worker found the store file when it opened it. */
export interface StoreOpening {
  /** The name a damaged file was kept under before a fresh store took its place; null when it was sound. */
  readonly setAside: string | null;
}

/**
 * `sqlite`: SQLite refused the statement (code like "SQLITE_CONSTRAINT_PRIMARYKEY");
 * `in_use`: the file is held by another tab or process; `other`: anything else.
 */
export interface WorkerFailure {
  readonly kind: 'sqlite' | 'in_use' | 'other';
  readonly code: string | null;
  readonly message: string;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: StatementResult }
  | { readonly id: number; readonly ok: true; readonly batch: BatchResult }
  | { readonly id: number; readonly ok: true; readonly closed: true }
  | { readonly id: number; readonly ok: true; readonly opening: StoreOpening }
  | { readonly id: number; readonly ok: false; readonly failure: WorkerFailure };

/** The file name, in the app's private documents directory (OPFS root in a browser). */
export const DATABASE_FILE_NAME = 'vesmira.sqlite';

/** What the worker is called, wherever it is started. */
export const STORE_WORKER_NAME = 'vesmira-db';

/**
 * The opening asked of a worker started ahead of the connection, which
 * numbers its own requests from 1 and so drops this one's answer.
 */
export const AHEAD_OPENING: WorkerRequest = { id: 0, kind: 'opening' };
