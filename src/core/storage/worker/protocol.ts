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
 * A batch goes as one message: each distinct SQL text once, each statement as
 * an index into `texts` with its parameters.
 */
export interface BatchPayload {
  readonly texts: readonly string[];
  readonly items: readonly { readonly text: number; readonly params: readonly SqlValue[]; readonly mode: StatementMode }[];
}

export type WorkerRequest =
  | { readonly id: number; readonly kind: 'execute'; readonly statement: SqlStatement }
  | { readonly id: number; readonly kind: 'batch'; readonly batch: BatchPayload }
  | { readonly id: number; readonly kind: 'close' };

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
  | { readonly id: number; readonly ok: true; readonly results: readonly StatementResult[] }
  | { readonly id: number; readonly ok: true; readonly closed: true }
  | { readonly id: number; readonly ok: false; readonly failure: WorkerFailure };

/** The file name, in the app's private documents directory (OPFS root in a browser). */
export const DATABASE_FILE_NAME = 'vesmira.sqlite';
