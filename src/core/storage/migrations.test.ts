/*
 * Runs migrate against real SQLite files and checks both the statements it issues and the schema
 * it leaves. A test opens a new or prebuilt file through openFile and wraps it in a SpyExecutor,
 * whose log is compared with an expected list in exact order. Column checks compare the file with
 * a reference schema read once, when the module loads. Each test works in a temporary directory of
 * its own, deleted after its handles are closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CREATE_TABLE_V7 } from '../../../test/fixtures/storage/create_table_v7';
import { buildFileAt, V7_ONLY_TABLES } from '../../../test/fixtures/storage/legacy_files';
import { MESSAGES_BY_CONVERSATION_INDEX, migrate, SCHEMA_VERSION, STORED_SCHEMA_QUERY } from './migrations';
import type { MigrationExecutor, StoredSchema } from './migrations';
import { $MessagesTable, ALL_TABLES } from './schema';
import { StoreTooNewError } from './storage_errors';

/** A MigrationExecutor over better-sqlite3 that records every statement and can fail on one. */
class SpyExecutor implements MigrationExecutor {
  readonly statements: string[] = [];

  constructor(
    private readonly db: Database.Database,
    private readonly failOn?: string,
  ) {}

  run(sql: string): Promise<void> {
    this.statements.push(sql);
    // The failing statement is already in the log but never reaches the database, so the file
    // holds only what ran before it.
    if (sql === this.failOn) return Promise.reject(new Error('disk I/O error'));
    this.db.exec(sql);
    return Promise.resolve();
  }

  stored(): Promise<StoredSchema> {
    // In raw mode the row comes back as an array, so the two values are taken by position,
    // whatever the query calls its columns.
    const [version, hasMessagesIndex] = this.db.prepare(STORED_SCHEMA_QUERY).raw().get() as [number, number];
    return Promise.resolve({ version, hasMessagesIndex: hasMessagesIndex === 1 });
  }

  async inTransaction<T>(work: () => Promise<T>): Promise<T> {
    // Transaction statements are logged here and go straight to the database, so failOn never
    // matches them. COMMIT and ROLLBACK are logged only once they have succeeded.
    this.statements.push('BEGIN');
    this.db.exec('BEGIN');
    try {
      const result = await work();
      this.db.exec('COMMIT');
      this.statements.push('COMMIT');
      return result;
    } catch (error) {
      this.db.exec('ROLLBACK');
      this.statements.push('ROLLBACK');
      throw error;
    }
  }
}

/**
 * The order matters, because the upgrade tests compare it with the log. The last entry is also
 * used alone, as the one ALTER expected for a version 5 file.
 */
const ALTERS_FROM_V1 = [
  'ALTER TABLE users_cache ADD COLUMN online_status INTEGER NOT NULL DEFAULT 0',
  "ALTER TABLE users_cache ADD COLUMN privacy TEXT NOT NULL DEFAULT 'public'",
  'ALTER TABLE contacts ADD COLUMN online_status INTEGER NOT NULL DEFAULT 0',
  "ALTER TABLE contacts ADD COLUMN privacy TEXT NOT NULL DEFAULT 'public'",
  'ALTER TABLE call_history ADD COLUMN is_paid INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE call_history ADD COLUMN rate_per_minute REAL NOT NULL DEFAULT 0',
  'ALTER TABLE call_history ADD COLUMN total_amount REAL NOT NULL DEFAULT 0',
  'ALTER TABLE call_history ADD COLUMN caller_display_name TEXT',
  'ALTER TABLE call_history ADD COLUMN callee_display_name TEXT',
  'ALTER TABLE call_history ADD COLUMN caller_vesmira_num TEXT',
  'ALTER TABLE call_history ADD COLUMN callee_vesmira_num TEXT',
  'ALTER TABLE user_settings_rows ADD COLUMN allow_free_calls_from_contacts INTEGER NOT NULL DEFAULT 0',
  "ALTER TABLE messages ADD COLUMN reactions_json TEXT NOT NULL DEFAULT '[]'",
];

/**
 * The filter keeps the order of ALL_TABLES, which is the order the log is expected to show.
 */
const V7_CREATES = ALL_TABLES.filter((t) => V7_ONLY_TABLES.includes(t.sqlName)).map((t) => t.createTableSql);

let dir: string;
let path: string;
const open: Database.Database[] = [];

function openFile(): Database.Database {
  const db = new Database(path);
  open.push(db);
  return db;
}

/**
 * Only names and NOT NULL flags are kept, so types and defaults take no part in the comparisons. A
 * table the file lacks gives an empty list, not an error.
 */
function columnsOf(db: Database.Database, table: string): { name: string; notnull: number }[] {
  const info = db.pragma(`table_info(${table})`) as { name: string; notnull: number }[];
  return info.map(({ name, notnull }) => ({ name, notnull }));
}

function schemaOf(db: Database.Database): Record<string, { name: string; notnull: number }[]> {
  return Object.fromEntries(ALL_TABLES.map((t) => [t.sqlName, columnsOf(db, t.sqlName)]));
}

/** Column names and NOT NULL flags by table, in name order: upgraded files keep added columns last. */
function sortedSchemaOf(db: Database.Database): Record<string, { name: string; notnull: number }[]> {
  // schemaOf builds new arrays on each call, so sorting them in place changes nothing a caller
  // holds.
  const schema = schemaOf(db);
  for (const columns of Object.values(schema)) columns.sort((a, b) => a.name.localeCompare(b.name));
  return schema;
}

/**
 * The expected schema comes from the fixture's CREATE statements, not from ALL_TABLES, so the
 * table definitions are not compared with themselves.
 */
const reference = new Database(':memory:');
for (const statement of Object.values(CREATE_TABLE_V7)) reference.exec(statement);
const VERSION_7_SCHEMA = sortedSchemaOf(reference);
reference.close();

/** The indexes we made, in name order; SQLite's own for primary keys are left out. */
function indexesOf(db: Database.Database): string[] {
  const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all() as { name: string }[];
  return rows.map((row) => row.name);
}

function expectVersion7Columns(db: Database.Database): void {
  expect(sortedSchemaOf(db)).toEqual(VERSION_7_SCHEMA);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vesmira-migrations-'));
  path = join(dir, 'vesmira.sqlite');
});

afterEach(() => {
  // Taking the handles out with splice also empties the list for the next test. They are closed
  // before the directory that holds their file is removed.
  for (const db of open.splice(0)) db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('migrate', () => {
  it('creates all 14 tables at version 7 on a new file without any ALTER, then the messages index', async () => {
    const db = openFile();
    const exec = new SpyExecutor(db);
    await migrate(exec);

    // The version is set inside the transaction, so it commits together with the tables. The index
    // follows after COMMIT, as a statement of its own.
    expect(exec.statements).toEqual([
      'BEGIN',
      ...ALL_TABLES.map((t) => t.createTableSql),
      'PRAGMA user_version = 7;',
      'COMMIT',
      MESSAGES_BY_CONVERSATION_INDEX,
    ]);
    expect(exec.statements.some((s) => s.startsWith('ALTER'))).toBe(false);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expectVersion7Columns(db);
    expect(indexesOf(db)).toEqual(['messages_by_conversation']);
  });

  it('on a file at version 7 only makes the messages index, leaving the version as it is, and then runs nothing', async () => {
    buildFileAt(path, 7);
    const db = openFile();
    const exec = new SpyExecutor(db);
    await migrate(exec);
    expect(exec.statements).toEqual([MESSAGES_BY_CONVERSATION_INDEX]);
    expect(db.pragma('user_version', { simple: true })).toBe(7);
    expect(indexesOf(db)).toEqual(['messages_by_conversation']);

    const again = new SpyExecutor(db);
    await migrate(again);
    expect(again.statements).toEqual([]);

    // The version is still 7 here, so only the absence of the index can bring its statement back.
    db.exec('DROP INDEX messages_by_conversation');
    const dropped = new SpyExecutor(db);
    await migrate(dropped);
    expect(dropped.statements).toEqual([MESSAGES_BY_CONVERSATION_INDEX]);
    expect(indexesOf(db)).toEqual(['messages_by_conversation']);
  });

  // Each row lists what its version still lacks: version 1 needs all the ALTERs and the new
  // tables, version 5 only the reactions_json column and the tables, version 6 only the tables.
  it.each([
    { version: 1, upgrade: [...ALTERS_FROM_V1, ...V7_CREATES] },
    { version: 5, upgrade: [ALTERS_FROM_V1.at(-1), ...V7_CREATES] },
    { version: 6, upgrade: V7_CREATES },
  ])('brings a file at version $version to version 7 with the right columns', async ({ version, upgrade }) => {
    buildFileAt(path, version);
    const db = openFile();
    const exec = new SpyExecutor(db);
    await migrate(exec);

    expect(exec.statements).toEqual(['BEGIN', ...upgrade, 'PRAGMA user_version = 7;', 'COMMIT', MESSAGES_BY_CONVERSATION_INDEX]);
    expect(db.pragma('user_version', { simple: true })).toBe(7);
    expectVersion7Columns(db);
    expect(indexesOf(db)).toEqual(['messages_by_conversation']);

    const again = new SpyExecutor(db);
    await migrate(again);
    expect(again.statements).toEqual([]);
  });

  it('refuses a file at version 8 without running a statement', async () => {
    buildFileAt(path, 8);
    const db = openFile();
    const exec = new SpyExecutor(db);
    await expect(migrate(exec)).rejects.toThrow(StoreTooNewError);
    // Reading the stored version is not logged, so an empty list means that not even BEGIN was
    // asked for.
    expect(exec.statements).toEqual([]);
    expect(db.pragma('user_version', { simple: true })).toBe(8);
  });

  it('gives the messages of a version 5 file reactions_json "[]", readable by name', async () => {
    buildFileAt(path, 5, (db) => {
      // The rows are written before the upgrade and name six columns, so the other values read
      // later come from column defaults.
      const insert = db.prepare(
        'INSERT INTO messages (id, conversation_id, sender_id, recipient_id, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      insert.run('m1', 'c1', 'u1', 'u2', 1, 1_714_557_600);
      insert.run('m2', 'c1', 'u2', 'u1', 0, 1_714_557_660);
    });
    const db = openFile();
    await migrate(new SpyExecutor(db));

    const rows = db.prepare('SELECT * FROM messages ORDER BY id').all() as Record<string, unknown>[];
    expect(rows.map((r) => r.reactions_json)).toEqual(['[]', '[]']);
    // SQLite appends an added column at the end, so in an upgraded file its position differs from
    // a new one and rows have to be read by name.
    expect(columnsOf(db, 'messages').at(-1)?.name).toBe('reactions_json');
    const [first] = rows.map((r) => $MessagesTable.mapRow(r));
    // m1 was stored with is_read 1 and without is_paid or amount, hence true from the stored value
    // and false and 0 from the defaults.
    expect(first).toMatchObject({ id: 'm1', reactionsJson: '[]', isRead: true, isPaid: false, amount: 0 });
  });

  it('gives rows of a version 1 file the defaults of the added columns', async () => {
    buildFileAt(path, 1, (db) => {
      db.exec(`INSERT INTO users_cache (id, username, display_name, updated_at) VALUES ('u1', 'ann', 'Ann', 0)`);
      db.exec(
        `INSERT INTO call_history (id, caller_id, callee_id, status, created_at) VALUES ('k1', 'u1', 'u2', 'ended', 0)`,
      );
    });
    const db = openFile();
    await migrate(new SpyExecutor(db));

    expect(db.prepare('SELECT online_status, privacy FROM users_cache').get()).toEqual({
      online_status: 0,
      privacy: 'public',
    });
    // The numeric columns were added with DEFAULT 0, while caller_display_name has no default and
    // so reads as null in the old row.
    expect(
      db.prepare('SELECT is_paid, rate_per_minute, total_amount, caller_display_name FROM call_history').get(),
    ).toEqual({ is_paid: 0, rate_per_minute: 0, total_amount: 0, caller_display_name: null });
  });

  it('leaves the file exactly as it was when an upgrade fails part-way, and the next opening succeeds', async () => {
    buildFileAt(path, 1);
    const db = openFile();
    const before = schemaOf(db);
    // This is the eighth ALTER of the version 1 list, so seven changes to three tables have been
    // made when the failure comes.
    const failing = new SpyExecutor(db, 'ALTER TABLE call_history ADD COLUMN caller_display_name TEXT');

    await expect(migrate(failing)).rejects.toThrow('disk I/O error');
    // Shows that a change really was made first; without it, an unchanged schema would prove
    // nothing about the rollback.
    expect(failing.statements).toContain('ALTER TABLE users_cache ADD COLUMN online_status INTEGER NOT NULL DEFAULT 0');
    expect(failing.statements.at(-1)).toBe('ROLLBACK');
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    // Compared unsorted, so column order must match too. Tables missing at version 1 must still
    // give empty lists.
    expect(schemaOf(db)).toEqual(before);

    db.close();
    // The handle is closed already, so it leaves the list that afterEach closes.
    open.splice(open.indexOf(db), 1);
    // A new handle on the same path sees what the file itself kept, as the next start of the app
    // would.
    const reopened = openFile();
    await migrate(new SpyExecutor(reopened));
    expect(reopened.pragma('user_version', { simple: true })).toBe(7);
    expectVersion7Columns(reopened);
  });
});
