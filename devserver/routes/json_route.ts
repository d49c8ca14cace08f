import type { DevRequest, DevResponse } from '../app';
import { authenticate } from '../auth_state';

export type JsonBody = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonBody {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The decoded JSON object of a request; anything else counts as an empty object. */
export function bodyOf(req: DevRequest): JsonBody {
  return isJsonObject(req.body) ? req.body : {};
}

/** A text value that is not blank, or null. */
export function nonBlankText(body: JsonBody, key: string): string | null {
  const value = body[key];
  return typeof value === 'string' && value.trim().length > 0 ? value : null;
}

export function refuse(status: number, message: string, error?: string): DevResponse {
  return { status, body: error === undefined ? { message } : { error, message } };
}

export const invalid = (message: string): DevResponse => refuse(422, message, 'validation_failed');
export const notFound = (message: string): DevResponse => refuse(404, message, 'not_found');
export const forbidden = (message: string): DevResponse => refuse(403, message, 'forbidden');
export const conflict = (message: string): DevResponse => refuse(409, message, 'conflict');

/** A route that needs a valid access token: the handler gets the caller's id, or the route answers 401. */
export function signedIn(handler: (userId: string, req: DevRequest) => DevResponse): (req: DevRequest) => DevResponse {
  return (req) => {
    const identity = authenticate(req);
    return identity ? handler(identity.userId, req) : refuse(401, 'Unauthorized');
  };
}
