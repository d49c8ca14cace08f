/**
 * The text form written into log lines: maps as "{k: v, k2: v2}", lists as
 * "[a, b]", texts unquoted. Hand-written because JSON.stringify quotes texts
 * and keys, which is not the line format readers of the panel expect.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Map) {
    return entriesText(Array.from(value.entries()));
  }
  if (Array.isArray(value)) {
    return `[${value.map((element) => textForm(element)).join(', ')}]`;
  }
  if (isPlainObject(value)) {
    return entriesText(Object.entries(value));
  }
  return safeString(value);
}

function entriesText(entries: ReadonlyArray<readonly [unknown, unknown]>): string {
  return `{${entries.map(([key, value]) => `${textForm(key)}: ${textForm(value)}`).join(', ')}}`;
}

/** A literal object or a null-prototype one: the JavaScript counterpart of a map. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** `String(value)`, which can throw (a hostile `toString`); a log line must still be written. */
export function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '[unprintable]';
  }
}
