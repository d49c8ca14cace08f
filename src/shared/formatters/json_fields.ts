/** A decoded JSON object: not null and not a list. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text, or null when the key is absent or null; any other JSON type is a TypeError. */
export function optionalText(json: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text, not ${jsonTypeName(value)}`);
  return value;
}

/** A boolean, or null when the key is absent or null; any other JSON type is a TypeError. */
export function optionalBool(json: Readonly<Record<string, unknown>>, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a boolean, not ${jsonTypeName(value)}`);
  return value;
}

/** Names the JSON type only: error texts never carry the value, which may be personal. */
function jsonTypeName(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** A number, or null when the key is absent or null; any other JSON type (a numeric text included) is a TypeError. */
export function optionalNumber(json: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number, not ${jsonTypeName(value)}`);
  return value;
}
