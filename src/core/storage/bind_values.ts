import type { SqlValue } from './worker/protocol';

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Date) return 'a Date';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function isSqlValue(value: unknown): value is SqlValue {
  switch (typeof value) {
    case 'number':
    case 'string':
    case 'bigint':
      return true;
    case 'object':
      return value === null || value instanceof Uint8Array;
    default:
      return false;
  }
}

/**
 * SQLite binds numbers, strings, bigints, null and byte arrays only. The two
 * engines differ on the rest (one turns a boolean into 1, the other throws), so
 * anything else is refused here, before it reaches either.
 */
export function checkBindValue(value: unknown, index: number): SqlValue {
  if (isSqlValue(value)) return value;
  throw new TypeError(
    `Cannot bind ${describe(value)} as parameter ${index + 1}: only numbers, strings, bigints, null and Uint8Array bind`,
  );
}

export function checkBindValues(params: readonly unknown[]): readonly SqlValue[] {
  params.forEach(checkBindValue);
  return params as readonly SqlValue[];
}
