import type { BatchResult, SqlStatement, StatementResult } from './worker/protocol';

/** The event loop's handle on the one SQLite connection, which lives on a worker. */
export interface SqlConnection {
  execute(statement: SqlStatement): Promise<StatementResult>;
  /**
   * Runs every statement or none, in one message and one transaction (a
   * savepoint inside a running one). With `results` false only the total of
   * changed rows comes back.
   */
  batch(statements: readonly SqlStatement[], results: boolean): Promise<BatchResult>;
  /** Closes the SQLite connection, then ends the worker. */
  close(): Promise<void>;
}
