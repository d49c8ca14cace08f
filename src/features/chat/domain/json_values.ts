import { parseIsoDateTime } from '../../../shared/formatters/iso_date_time';
import { IsoDateTime } from '../../../shared/formatters/iso_date_time_value';
import { optionalText } from '../../../shared/formatters/json_fields';

export type JsonObject = Readonly<Record<string, unknown>>;

/** A number, or null when the key is absent or null; any other JSON type is a TypeError. */
export function optionalNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw typeError(key, 'a number', value);
  return value;
}

/** A whole number, or null when the key is absent or null; a fraction or another JSON type is a TypeError. */
export function optionalInteger(json: JsonObject, key: string): number | null {
  const value = optionalNumber(json, key);
  if (value !== null && !Number.isInteger(value)) throw new TypeError(`"${key}" must be a whole number`);
  return value;
}

/** A list, or null when the key is absent or null; any other JSON type is a TypeError. */
export function optionalList(json: JsonObject, key: string): readonly unknown[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw typeError(key, 'a list', value);
  return value as readonly unknown[];
}

/** The instant of an ISO text; null when absent, null, empty or unparsable. A non-text is a TypeError. */
export function optionalDate(json: JsonObject, key: string): Date | null {
  const text = optionalText(json, key);
  return text === null ? null : parseIsoDateTime(text);
}

/** Like `optionalDate`, keeping the form the text was written in. */
export function optionalIsoDateTime(json: JsonObject, key: string): IsoDateTime | null {
  const text = optionalText(json, key);
  return text === null ? null : IsoDateTime.parse(text);
}

/** Names the JSON type only: error texts never carry the value, which may be personal. */
function typeError(key: string, expected: string, value: unknown): TypeError {
  const actual = Array.isArray(value) ? 'a list' : typeof value === 'object' ? 'an object' : `a ${typeof value}`;
  return new TypeError(`"${key}" must be ${expected}, not ${actual}`);
}
