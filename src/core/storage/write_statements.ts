import { getTableColumns } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { checkBindValue } from './bind_values';
import type { AppTable, ColumnKind } from './schema';
import { columnKind } from './schema/column_types';
import type { SqlStatement, SqlValue } from './worker/protocol';

interface TableShape {
  /** Field names, quoted SQL names and columns, in column order. */
  readonly fields: readonly string[];
  readonly quoted: readonly string[];
  readonly columns: readonly SQLiteColumn[];
  /** The column's bit in a set of columns. */
  readonly bits: readonly number[];
  /** Whether the column type converts values on the way in (booleans, timestamps). */
  readonly converts: readonly boolean[];
  readonly primaryKey: ReadonlySet<string>;
  /**
   * SQL text per set of present fields (a bit per column), so a batch of like
   * rows builds its text once.
   */
  readonly inserts: Map<number, string>;
  readonly upserts: Map<number, string>;
}

/** A set of columns is a sum of powers of two, exact in a double up to this many. */
const MAX_COLUMNS = 53;

const CONVERTING_KINDS: ReadonlySet<ColumnKind> = new Set(['boolean', 'timestamp']);

const shapes = new WeakMap<AppTable, TableShape>();

export function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function shapeOf(table: AppTable): TableShape {
  let shape = shapes.get(table);
  if (!shape) {
    const entries = Object.entries(getTableColumns(table.table) as Readonly<Record<string, SQLiteColumn>>);
    if (entries.length > MAX_COLUMNS) throw new Error(`Table "${table.sqlName}" has more than ${MAX_COLUMNS} columns`);
    shape = {
      fields: entries.map(([field]) => field),
      quoted: entries.map(([, column]) => quoteName(column.name)),
      columns: entries.map(([, column]) => column),
      bits: entries.map((_, i) => 2 ** i),
      converts: entries.map(([, column]) => CONVERTING_KINDS.has(columnKind(column))),
      primaryKey: new Set(table.primaryKey),
      inserts: new Map(),
      upserts: new Map(),
    };
    shapes.set(table, shape);
  }
  return shape;
}

/** The companion's present slots, in column order, as [field, column]. `rowid` is never written. */
export function presentColumns(table: AppTable, companion: unknown): (readonly [string, SQLiteColumn])[] {
  const slots = companion as Readonly<Record<string, unknown>>;
  const shape = shapeOf(table);
  const present: (readonly [string, SQLiteColumn])[] = [];
  shape.fields.forEach((field, i) => {
    const column = shape.columns[i];
    if (column && slots[field] !== undefined) present.push([field, column]);
  });
  return present;
}

function insertText(table: AppTable, shape: TableShape, key: number, upsert: boolean): string {
  const present = shape.bits.flatMap((bit, i) => (Math.floor(key / bit) % 2 === 1 ? [i] : []));
  const into = `INSERT INTO ${quoteName(table.sqlName)}`;
  if (present.length === 0) return `${into} DEFAULT VALUES`;
  const names = present.map((i) => shape.quoted[i] ?? '');
  let text = `${into} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  if (upsert) {
    // Only the present slots are overwritten; absent columns keep what is stored.
    const updates = present
      .filter((i) => !shape.primaryKey.has(shape.columns[i]?.name ?? ''))
      .map((i) => `${shape.quoted[i]} = excluded.${shape.quoted[i]}`);
    const target = table.primaryKey.map(quoteName).join(', ');
    text += updates.length > 0 ? ` ON CONFLICT (${target}) DO UPDATE SET ${updates.join(', ')}` : ` ON CONFLICT (${target}) DO NOTHING`;
  }
  return text;
}

/**
 * INSERT of the present slots only, so an absent column takes the default of
 * its CREATE TABLE text; `upsert` adds ON CONFLICT on the primary key. Values
 * go through their column type (booleans to 1/0, dates to whole seconds).
 * Built in one pass: a batch of 10,000 rows calls this 10,000 times.
 */
export function insertStatement(table: AppTable, companion: unknown, upsert: boolean): SqlStatement {
  const slots = companion as Readonly<Record<string, unknown>>;
  const shape = shapeOf(table);
  const params: SqlValue[] = [];
  let key = 0;
  const { fields, bits, converts, columns } = shape;
  for (let i = 0; i < fields.length; i += 1) {
    const value = slots[fields[i] ?? ''];
    if (value === undefined) continue;
    key += bits[i] ?? 0;
    const bound = value !== null && converts[i] ? columns[i]?.mapToDriverValue(value) : value;
    params.push(checkBindValue(bound, params.length));
  }
  const texts = upsert ? shape.upserts : shape.inserts;
  let sql = texts.get(key);
  if (sql === undefined) {
    sql = insertText(table, shape, key, upsert);
    texts.set(key, sql);
  }
  return { sql, params, mode: 'run' };
}
