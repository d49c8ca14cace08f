import { FormatError } from '../../../core/errors/format_error';
import { parseIsoDateTime } from '../../../shared/formatters/iso_date_time';
import { isJsonObject, optionalText } from '../../../shared/formatters/json_fields';

export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * Runs a strict reader: a value of the wrong JSON type is a format failure of
 * the answer, reported as such rather than as a fault of ours.
 */
export function readStrictly<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof TypeError) throw new FormatError(`${what}: ${error.message}`);
    throw error;
  }
}

/** A nested object; anything else counts as an empty one. */
export function nestedObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  return isJsonObject(value) ? value : {};
}

/** A time that must exist: absent or unparsable gives the Unix epoch. */
export function requiredTime(json: JsonObject, key: string): Date {
  return optionalTime(json, key) ?? new Date(0);
}

/** Absent, null or unparsable gives none; a value that is not a text is a TypeError. */
export function optionalTime(json: JsonObject, key: string): Date | null {
  const text = optionalText(json, key);
  return text === null ? null : parseIsoDateTime(text);
}

/** The fields a meeting and a list entry share, read with the given keys for title and access code. */
export interface MeetingCoreFields {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly accessCode: string;
  readonly status: string;
  readonly joinUrl: string | null;
  readonly createdAt: Date;
  readonly startedAt: Date | null;
  readonly endedAt: Date | null;
}

export function readMeetingCore(
  json: JsonObject,
  keys: { readonly title: readonly string[]; readonly accessCode: readonly string[] },
): MeetingCoreFields {
  return {
    id: optionalText(json, 'id') ?? '',
    title: firstText(json, keys.title) ?? 'Meeting',
    description: optionalText(json, 'description'),
    accessCode: firstText(json, keys.accessCode) ?? '',
    status: optionalText(json, 'status') ?? 'scheduled',
    joinUrl: optionalText(json, 'join_url'),
    createdAt: requiredTime(json, 'created_at'),
    startedAt: optionalTime(json, 'started_at'),
    endedAt: optionalTime(json, 'ended_at'),
  };
}

/** The first key that is present and not null; later keys are not read at all. */
function firstText(json: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = optionalText(json, key);
    if (value !== null) return value;
  }
  return null;
}
