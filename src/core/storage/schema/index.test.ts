/*
 * Checks the schema as a whole: the table list and its order, the exact CREATE TABLE texts, field
 * naming, two-column keys, and that Drizzle and SQLite fill in the same defaults. The last check
 * runs real inserts in an in-memory database, while the others only compare descriptions.
 */
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { describe, expect, it } from 'vitest';
import { CREATE_TABLE_V7 } from '../../../../test/fixtures/storage/create_table_v7';
import type { ColumnDescription } from './column_description';
import type { FieldValue } from './column_types';
import { ALL_TABLES, SchemaTable } from './index';

/**
 * ALL_TABLES is typed as AppTable, so the class is checked at run time before the cast that the
 * tests below rely on.
 */
const TABLES = ALL_TABLES.map((table) => {
  if (!(table instanceof SchemaTable)) throw new Error(`${table.sqlName} is not a SchemaTable`);
  return table as SchemaTable<SQLiteTable>;
});

describe('ALL_TABLES', () => {
  it('lists the 14 tables in creation order under their accessors', () => {
    expect(ALL_TABLES.map((t) => [t.sqlName, t.accessor])).toEqual([
      ['users_cache', 'usersCache'],
      ['user_settings_rows', 'userSettingsRows'],
      ['contacts', 'contacts'],
      ['conversations', 'conversations'],
      ['messages', 'messages'],
      ['attachments', 'attachments'],
      ['outbox', 'outbox'],
      ['sync_cursors', 'syncCursors'],
      ['call_history', 'callHistory'],
      ['group_chats', 'groupChats'],
      ['group_members', 'groupMembers'],
      ['group_messages', 'groupMessages'],
      ['meeting_rows', 'meetingRows'],
      ['meeting_participant_rows', 'meetingParticipantRows'],
    ]);
  });

  // Compared as whole strings, so a reordered column, a changed default or even different spacing
  // fails here.
  it.each(TABLES.map((t) => [t.sqlName, t] as const))('%s: CREATE TABLE text is exact', (name, table) => {
    expect(table.createTableSql).toBe(CREATE_TABLE_V7[name]);
  });

  it.each(TABLES.map((t) => [t.sqlName, t] as const))('%s: field names are the camel case of the SQL names', (_, table) => {
    for (const column of table.columns) {
      // For example, last_message_id gives lastMessageId, and participant1 stays as it is.
      expect(column.field).toBe(column.sqlName.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase()));
    }
  });

  it('keys sync_cursors and group_members on two columns in order', () => {
    const byName = new Map(ALL_TABLES.map((t) => [t.sqlName, t]));
    expect(byName.get('sync_cursors')?.primaryKey).toEqual(['scope', 'scope_id']);
    expect(byName.get('group_members')?.primaryKey).toEqual(['group_id', 'user_id']);
    expect(byName.get('sync_cursors')?.createTableSql.endsWith(', PRIMARY KEY ("scope", "scope_id"));')).toBe(true);
  });
});

/**
 * One value per column kind. The date has no fraction of a second, since timestamps are stored as
 * whole seconds.
 */
const SAMPLE = {
  text: 'x',
  integer: 7,
  real: 1.5,
  boolean: true,
  timestamp: new Date(2024, 4, 1, 10, 0, 0),
} as const;

/**
 * The hand-written INSERT bypasses Drizzle's mapping, and better-sqlite3 cannot bind a Date or a
 * boolean, so values are converted here first.
 */
function driverValue(column: ColumnDescription, value: FieldValue): unknown {
  return column.column.mapToDriverValue(value);
}

describe('defaults declared in Drizzle', () => {
  // Drizzle writes its own default into every absent column, so its defaults
  // must be the DDL's or "absent on insert" would store something else.
  it.each(TABLES.map((t) => [t.sqlName, t] as const))(
    '%s: an insert of only the required columns stores what the DDL defaults give',
    (_, table) => {
      const sqlite = new Database(':memory:');
      sqlite.exec(table.createTableSql);
      const required = table.columns.filter((c) => c.requiredOnInsert);
      // Changing the first key column is enough to keep the two rows apart: group_members gets
      // ("by-drizzle", "x") and ("by-sql", "x").
      const keyField = table.columns.find((c) => c.sqlName === table.primaryKey[0])?.field ?? '';
      const companion = (key: string): Record<string, FieldValue> =>
        Object.fromEntries(required.map((c) => [c.field, c.field === keyField ? key : SAMPLE[c.kind]]));

      drizzle(sqlite).insert(table.table).values(companion('by-drizzle')).run();
      const viaSql = companion('by-sql');
      // Names only the required columns, so SQLite itself fills the rest from the DDL defaults.
      sqlite
        .prepare(
          `INSERT INTO "${table.sqlName}" (${required.map((c) => `"${c.sqlName}"`).join(', ')}) ` +
            `VALUES (${required.map(() => '?').join(', ')})`,
        )
        .run(...required.map((c) => driverValue(c, viaSql[c.field] ?? null)));

      const rows = sqlite.prepare(`SELECT * FROM "${table.sqlName}"`).all() as Record<string, unknown>[];
      // The key is the one intended difference, so it is blanked before comparing. Which row comes
      // first does not matter, as the comparison is symmetric.
      const [byDrizzle, bySql] = rows.map((raw) => ({ ...table.mapRow(raw), [keyField]: null }));
      sqlite.close();
      // Without two rows, the comparison below could pass on two undefined values.
      expect(rows).toHaveLength(2);
      expect(byDrizzle).toEqual(bySql);
    },
  );
});
