import type { BatchResult, SqlStatement, StatementResult, StoreOpening } from './worker/protocol';

/** The event loop's handle on the one SQLite connection, which lives on a worker. */
export interface SqlConnection {
  execute(statement: SqlStatement): Promise<StatementResult>;
  /**
   * Runs every statement or none, in one message and one transaction (a
   * savepoint inside a running one). With `results` false only the total of
   * changed rows comes back.
   */
  batch(statements: readonly SqlStatement[], results: boolean): Promise<BatchResult>;
  /** How the file was found when it was opened; a connection without the check has none. */
  opening?(): Promise<StoreOpening>;
  /** Closes the SQLite connection, then ends the worker. */
  close(): Promise<void>;
}
