/*
 * Builds a table's DDL from its column descriptions, one definition per column, then the key.
 */
import type { ColumnDescription } from './column_description';
import { sqlType } from './column_types';
import { quoteName, sqlLiteral } from './value_text';

/**
 * A nullable text column avatar_url becomes "avatar_url" TEXT NULL.
 */
function columnDefinition(column: ColumnDescription): string {
  const name = quoteName(column.sqlName);
  let definition = `${name} ${sqlType(column.kind)} ${column.nullable ? 'NULL' : 'NOT NULL'}`;
  // Compared with undefined because false, 0 and the empty string are real defaults that need
  // their clause.
  if (column.defaultValue !== undefined) definition += ` DEFAULT ${sqlLiteral(column.kind, column.defaultValue)}`;
  if (column.kind === 'boolean') definition += ` CHECK (${name} IN (0, 1))`;
  return definition;
}

/** The table's CREATE TABLE IF NOT EXISTS statement, worded exactly as every stored file expects. */
export function createTableSql(
  tableName: string,
  columns: readonly ColumnDescription[],
  primaryKey: readonly string[],
): string {
  // Joined in the given order, which fixes the column order in the file.
  const definitions = columns.map(columnDefinition).join(', ');
  const key = primaryKey.map(quoteName).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${quoteName(tableName)} (${definitions}, PRIMARY KEY (${key}));`;
}
