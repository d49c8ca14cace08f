import { customType } from 'drizzle-orm/sqlite-core';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';

/** How a column is stored and read back. */
export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'timestamp';

/** A field value of a row, as the row mapper produces it. */
export type FieldValue = string | number | boolean | Date | null;

export function readText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

export function readNumber(value: unknown): number {
  return Number(value);
}

/** Any non-zero value is true: rows written by other means may hold 2 or -1. */
export function readBoolean(value: unknown): boolean {
  return Number(value) !== 0;
}

export function writeBoolean(value: boolean): number {
  return value ? 1 : 0;
}

/** Whole Unix seconds; the fraction is dropped, so 12:00:00.999 is stored as 12:00:00. */
export function writeTimestamp(value: Date): number {
  const ms = value.getTime();
  if (!Number.isFinite(ms)) throw new TypeError('An invalid date cannot be stored');
  return Math.trunc(ms / 1000);
}

export function readTimestamp(value: unknown): Date {
  return new Date(Number(value) * 1000);
}

// Every column goes through one of these five, so the CREATE TABLE generator
// and the row mapper can tell the kind from the Drizzle column itself.
const textParams = { dataType: () => 'TEXT', fromDriver: readText };
const integerParams = { dataType: () => 'INTEGER', fromDriver: readNumber };
const realParams = { dataType: () => 'REAL', fromDriver: readNumber };
const booleanParams = { dataType: () => 'INTEGER', toDriver: writeBoolean, fromDriver: readBoolean };
const timestampParams = { dataType: () => 'INTEGER', toDriver: writeTimestamp, fromDriver: readTimestamp };

const KIND_BY_PARAMS = new Map<unknown, ColumnKind>([
  [textParams, 'text'],
  [integerParams, 'integer'],
  [realParams, 'real'],
  [booleanParams, 'boolean'],
  [timestampParams, 'timestamp'],
]);

export const text = customType<{ data: string; driverData: string }>(textParams);
export const integer = customType<{ data: number; driverData: number | bigint }>(integerParams);
export const real = customType<{ data: number; driverData: number }>(realParams);
export const boolean = customType<{ data: boolean; driverData: number }>(booleanParams);
export const timestamp = customType<{ data: Date; driverData: number }>(timestampParams);

export function columnKind(column: SQLiteColumn): ColumnKind {
  // Drizzle keeps the params object of a custom type on the column's (protected) config.
  const params = (column as unknown as { config: { customTypeParams?: unknown } }).config.customTypeParams;
  const kind = KIND_BY_PARAMS.get(params);
  if (!kind) throw new Error(`Column "${column.name}" is not declared with one of the store's column types`);
  return kind;
}

export function sqlType(kind: ColumnKind): 'TEXT' | 'INTEGER' | 'REAL' {
  if (kind === 'text') return 'TEXT';
  return kind === 'real' ? 'REAL' : 'INTEGER';
}

export const READERS: Readonly<Record<ColumnKind, (value: unknown) => Exclude<FieldValue, null>>> = {
  text: readText,
  integer: readNumber,
  real: readNumber,
  boolean: readBoolean,
  timestamp: readTimestamp,
};
