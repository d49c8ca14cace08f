import { isJsonObject, optionalText } from '../../shared/formatters/json_fields';
import { parseIsoDateTime } from '../../shared/formatters/iso_date_time';
import { HttpFailure } from '../network/http_failure';
import { OutboxStateError } from './outbox_errors';
import { givenText, type OutboxPayload } from './payload_fields';

/** Every key must be a non-empty text; the first one missing fails the entry with `message`. */
export function requiredTexts<K extends string>(
  payload: OutboxPayload,
  keys: readonly K[],
  message: string,
): Record<K, string> {
  const values: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const value = givenText(payload, key);
    if (value === null) throw new OutboxStateError(message);
    values[key] = value;
  }
  return values as Record<K, string>;
}

/** The non-empty texts of a JSON list, in order; anything that is not a list gives none. */
export function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];
}

/** Trimmed, or null when blank or absent; a value that is not a text is a TypeError. */
export function trimmedUnlessBlank(payload: OutboxPayload, key: string): string | null {
  const trimmed = optionalText(payload, key)?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Runs the call; an answer with one of `statuses` counts as done. */
export async function acceptingStatuses(call: Promise<unknown>, statuses: readonly number[]): Promise<void> {
  try {
    await call;
  } catch (error) {
    if (!(error instanceof HttpFailure && error.status !== null && statuses.includes(error.status))) throw error;
  }
}

/** A decoded answer body as an object; none, a list or a text count as an empty object. */
export function answerObject(value: unknown): Readonly<Record<string, unknown>> {
  return isJsonObject(value) ? value : {};
}

/** A whole number of the answer, or 0 when absent or null; any other value is a TypeError. */
export function integerOrZero(json: Readonly<Record<string, unknown>>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" must be a whole number`);
  return value;
}

/** A time of the answer, or null when it is absent or not an ISO-8601 text. */
export function answerTime(json: Readonly<Record<string, unknown>>, key: string): Date | null {
  const value = json[key];
  return typeof value === 'string' ? parseIsoDateTime(value) : null;
}
