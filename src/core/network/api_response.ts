import { isJsonObject } from '../../shared/formatters/json_fields';

/** The payload of the service's {"data": …} envelope; a body without "data" is its own payload. */
export function unwrapApiData(value: unknown): unknown {
  return isJsonObject(value) && Object.hasOwn(value, 'data') ? value.data : value;
}

/**
 * The payload as a JSON object, or a new empty object for anything else
 * (none, null, a list, a text such as a non-JSON body): it never throws.
 */
export function mapFromApiResponse(value: unknown): Record<string, unknown> {
  const payload = unwrapApiData(value);
  return isJsonObject(payload) ? payload : {};
}
