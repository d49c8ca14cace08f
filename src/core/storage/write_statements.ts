import { getTableColumns } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { checkBindValues } from './bind_values';
import type { AppTable } from './schema';
import type { SqlStatement } from './worker/protocol';

interface TableShape {
  /** [field name, column] in column order. */
  readonly columns: readonly (readonly [string, SQLiteColumn])[];
  readonly primaryKey: ReadonlySet<string>;
  /** SQL text per set of present fields, so a batch of like rows builds its text once. */
  readonly texts: Map<string, string>;
}

const shapes = new WeakMap<AppTable, TableShape>();

function shapeOf(table: AppTable): TableShape {
  let shape = shapes.get(table);
  if (!shape) {
    const columns: Readonly<Record<string, SQLiteColumn>> = getTableColumns(table.table);
    shape = { columns: Object.entries(columns), primaryKey: new Set(table.primaryKey), texts: new Map() };
    shapes.set(table, shape);
  }
  return shape;
}

export function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The companion's present slots, in column order, as [field, column]. `rowid` is never written. */
export function presentColumns(table: AppTable, companion: unknown): (readonly [string, SQLiteColumn])[] {
  const slots = companion as Readonly<Record<string, unknown>>;
  return shapeOf(table).columns.filter(([field]) => slots[field] !== undefined);
}

function insertText(table: AppTable, present: readonly (readonly [string, SQLiteColumn])[], upsert: boolean): string {
  const shape = shapeOf(table);
  const key = `${upsert ? 'u' : 'i'}:${present.map(([field]) => field).join(',')}`;
  const cached = shape.texts.get(key);
  if (cached !== undefined) return cached;
  const into = `INSERT INTO ${quoteName(table.sqlName)}`;
  let text: string;
  if (present.length === 0) {
    text = `${into} DEFAULT VALUES`;
  } else {
    const names = present.map(([, column]) => quoteName(column.name));
    text = `${into} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    if (upsert) {
      // Only the present slots are overwritten; absent columns keep what is stored.
      const updates = present
        .filter(([, column]) => !shape.primaryKey.has(column.name))
        .map(([, column]) => `${quoteName(column.name)} = excluded.${quoteName(column.name)}`);
      const target = table.primaryKey.map(quoteName).join(', ');
      text += updates.length > 0 ? ` ON CONFLICT (${target}) DO UPDATE SET ${updates.join(', ')}` : ` ON CONFLICT (${target}) DO NOTHING`;
    }
  }
  shape.texts.set(key, text);
  return text;
}

/**
 * INSERT of the present slots only, so an absent column takes the default of
 * its CREATE TABLE text; `upsert` adds ON CONFLICT on the primary key. Values
 * go through their column type (booleans to 1/0, dates to whole seconds).
 */
export function insertStatement(table: AppTable, companion: unknown, upsert: boolean): SqlStatement {
  const slots = companion as Readonly<Record<string, unknown>>;
  const present = presentColumns(table, companion);
  const params = present.map(([field, column]) => {
    const value = slots[field];
    return value === null ? null : column.mapToDriverValue(value);
  });
  return { sql: insertText(table, present, upsert), params: checkBindValues(params), mode: 'run' };
}
