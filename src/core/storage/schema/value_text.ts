import type { ColumnKind, FieldValue } from './column_types';

/** The shortest decimal form that still shows a fractional part: 0 reads "0.0". */
export function realText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value.toFixed(0)}.0`;
  return String(value);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local date and time with milliseconds: yyyy-MM-dd HH:mm:ss.SSS. */
export function localDateTimeText(value: Date): string {
  return (
    `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1, 2)}-${pad(value.getDate(), 2)} ` +
    `${pad(value.getHours(), 2)}:${pad(value.getMinutes(), 2)}:${pad(value.getSeconds(), 2)}.` +
    pad(value.getMilliseconds(), 3)
  );
}

/** A field value as the text forms of rows and partial rows show it. */
export function fieldText(kind: ColumnKind, value: FieldValue): string {
  if (value === null) return 'null';
  if (value instanceof Date) return localDateTimeText(value);
  if (kind === 'real' && typeof value === 'number') return realText(value);
  return String(value);
}

export function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A column default as an SQL literal; the value must fit the column's kind. */
export function sqlLiteral(kind: ColumnKind, value: string | number | boolean): string {
  if (kind === 'text' && typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  if (kind === 'boolean' && typeof value === 'boolean') return value ? '1' : '0';
  if (kind === 'integer' && typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (kind === 'real' && typeof value === 'number' && Number.isFinite(value)) return realText(value);
  throw new TypeError(`${JSON.stringify(value)} is not a ${kind} literal`);
}
