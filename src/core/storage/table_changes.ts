// Drizzle quotes every table name it renders, so the tables a statement reads
// or writes can be found in its text. Parameters never appear in the text.
const WRITES = /\b(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"((?:[^"]|"")+)"/gi;
const READS = /\b(?:from|join)\s+"((?:[^"]|"")+)"/gi;

function names(pattern: RegExp, sql: string): string[] {
  const found = new Set<string>();
  for (const match of sql.matchAll(pattern)) {
    const quoted = match[1];
    if (quoted !== undefined) found.add(quoted.replace(/""/g, '"'));
  }
  return [...found];
}

/** Tables an INSERT, UPDATE or DELETE built by Drizzle writes. */
export function writtenTables(sql: string): string[] {
  return names(WRITES, sql);
}

/** Tables a SELECT built by Drizzle reads, joins and subqueries included. */
export function readTables(sql: string): string[] {
  return names(READS, sql);
}

// Transactions belong to AppDatabase.transaction, which holds the connection;
// one begun by a bare statement would swallow every other caller's statements.
const TRANSACTION_CONTROL = /^\s*(?:begin|commit|end|rollback|savepoint|release)\b/i;
const INSIDE_TRANSACTION_CONTROL = /^\s*(?:begin|commit|end|rollback(?!\s+to\b))\b/i;

/** Refuses BEGIN, COMMIT, ROLLBACK, SAVEPOINT and RELEASE outside a transaction block. */
export function refuseTransactionControl(sql: string): void {
  if (TRANSACTION_CONTROL.test(sql)) {
    throw new Error('Transaction statements run only through AppDatabase.transaction, which holds the connection');
  }
}

/** Inside a block, savepoints are fine; ending the block's own transaction is not. */
export function refuseEndingTransaction(sql: string): void {
  if (INSIDE_TRANSACTION_CONTROL.test(sql)) {
    throw new Error('A transaction block cannot begin, commit or roll back; it ends when the block returns or throws');
  }
}
