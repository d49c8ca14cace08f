/** SQLite refused a statement: a constraint, a missing table, a syntax error. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';

  /** SQLite's extended result code, e.g. "SQLITE_CONSTRAINT_PRIMARYKEY". */
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}

/**
 * The store's file is held by another tab or window of the app in the same
 * browser: the OPFS pool allows one holder at a time. The message is written
 * for a screen to show as it is.
 */
export class StoreInUseError extends Error {
  override readonly name = 'StoreInUseError';

  constructor() {
    super('Vesmira is already open in another tab or window. Close it there, then reload this page.');
  }
}

/** A statement was issued after the store was closed. */
export class StoreClosedError extends Error {
  override readonly name = 'StoreClosedError';

  constructor() {
    super('The local store is closed');
  }
}

/** The worker behind the store stopped or failed outside any statement. */
export class StoreWorkerError extends Error {
  override readonly name = 'StoreWorkerError';
}

/** A select read as exactly one row (or one or none) found another count. */
export class RowCountError extends Error {
  override readonly name = 'RowCountError';

  constructor(expected: 'exactly one' | 'at most one', found: number) {
    super(`Expected ${expected} row, found ${found}`);
  }
}

/** The file was written by a newer version of the app, whose schema this one cannot know: it is left as it is. */
export class StoreTooNewError extends Error {
  override readonly name = 'StoreTooNewError';

  constructor(stored: number, known: number) {
    super(
      `The local store was written by a newer version of Vesmira (schema ${stored}; this version knows ${known}). Update the app.`,
    );
  }
}
