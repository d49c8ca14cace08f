import { parseIsoDateTime } from '../../../shared/formatters/iso_date_time';

/**
 * The lenient value readers of call payloads. Two disciplines, on purpose:
 * the text reader falls through blank or non-text values to the next key,
 * while the number, integer, boolean and date readers look at the first key
 * holding a non-null value only, so an unreadable value there wins over a
 * readable one under a later key.
 */
export type JsonMap = Readonly<Record<string, unknown>>;

// `Number()` alone would take "", " 0x10 " or "Infinity".
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** The first non-blank text (trimmed) or finite number (as its decimal text) under the keys; else `fallback`. */
export function readText(json: JsonMap, keys: readonly string[], fallback = ''): string {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === 'string') {
      const trimmed = value.trim();
      if (trimmed !== '') return trimmed;
    } else if (typeof value === 'number' && Number.isFinite(value)) {
      return String(value);
    }
  }
  return fallback;
}

/** The value under the first key that holds one (absent and null are the same); undefined when none does. */
export function firstPresent(json: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** true/false from a boolean, a number (0 is false) or one of "true", "1", "yes", "false", "0", "no"; else null. */
export function readBool(json: JsonMap, keys: readonly string[]): boolean | null {
  const value = firstPresent(json, keys);
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? null : value !== 0;
  if (typeof value !== 'string') return null;
  switch (value.trim().toLowerCase()) {
    case 'true':
    case '1':
    case 'yes':
      return true;
    case 'false':
    case '0':
    case 'no':
      return false;
    default:
      return null;
  }
}

/** A finite number, or a text holding a decimal number; else null. */
export function readNumber(json: JsonMap, keys: readonly string[]): number | null {
  const value = firstPresent(json, keys);
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * A whole number: a number truncated toward zero, or a text holding an
 * integer (a text with a fraction is unreadable); else null. Values beyond
 * the exactly representable range are unreadable too.
 */
export function readInteger(json: JsonMap, keys: readonly string[]): number | null {
  const value = firstPresent(json, keys);
  let whole: number;
  if (typeof value === 'number') {
    whole = Math.trunc(value);
  } else if (typeof value === 'string' && INTEGER.test(value.trim())) {
    whole = Number(value.trim());
  } else {
    return null;
  }
  // Adding 0 turns the -0 of `Math.trunc(-0.5)` into a plain 0.
  return Number.isSafeInteger(whole) ? whole + 0 : null;
}

/** A valid `Date`, or an ISO-8601 text (no zone: local time); else null. */
export function readDate(json: JsonMap, keys: readonly string[]): Date | null {
  const value = firstPresent(json, keys);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  return parseIsoDateTime(value.trim());
}
