import { getTableColumns } from 'drizzle-orm';
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { columnKind } from './column_types';
import type { ColumnKind } from './column_types';

export interface ColumnDescription {
  readonly sqlName: string;
  /** The row's field name, the lower camel case of the SQL name. */
  readonly field: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly defaultValue: string | number | boolean | undefined;
  /** NOT NULL without a default. */
  readonly requiredOnInsert: boolean;
  readonly column: SQLiteColumn;
}

function defaultOf(column: SQLiteColumn): string | number | boolean | undefined {
  if (!column.hasDefault) return undefined;
  const value: unknown = column.default;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  throw new TypeError(`Column "${column.name}" has a default that is not a constant`);
}

/** The table's columns in declaration order, which is the column order everywhere. */
export function describeColumns(table: SQLiteTable): readonly ColumnDescription[] {
  const columns: Readonly<Record<string, SQLiteColumn>> = getTableColumns(table);
  return Object.entries(columns).map(([field, column]) => {
    const nullable = !column.notNull;
    const defaultValue = defaultOf(column);
    return {
      sqlName: column.name,
      field,
      kind: columnKind(column),
      nullable,
      defaultValue,
      requiredOnInsert: !nullable && defaultValue === undefined,
      column,
    };
  });
}

/** SQL names of the primary key in key order, whether declared on one column or for the table. */
export function primaryKeyOf(table: SQLiteTable): readonly string[] {
  const config = getTableConfig(table);
  const single = config.columns.filter((column) => column.primary).map((column) => column.name);
  const composite = config.primaryKeys.map((key) => key.columns.map((column) => column.name));
  const keys = [...(single.length > 0 ? [single] : []), ...composite];
  const [key] = keys;
  if (keys.length !== 1 || !key) throw new Error(`Table "${config.name}" needs exactly one primary key`);
  return key;
}
