import { optionalText } from '../../shared/formatters/json_fields';

/** A decoded entry payload. */
export type OutboxPayload = Readonly<Record<string, unknown>>;

/**
 * An id-like key: a non-empty text, else null. Ids are not trimmed; a value
 * of another JSON type fails the entry with a TypeError.
 */
export function givenText(payload: OutboxPayload, key: string): string | null {
  const value = optionalText(payload, key);
  return value === null || value === '' ? null : value;
}
