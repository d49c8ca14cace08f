/*
 * Runs the permission check and request against a fake browser whose permission state can change
 * while a position is being asked for. The request checks first, asks only if the answer is still
 * open, and after a refusal checks again to tell a plain denial from a permanent one. The tables
 * pair each browser answer with the resulting state.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkLocation, requestLocation } from './location_permission';

type Answer = { position: true } | { error: number };

/** A browser whose permission state changes to `after` once the position is asked for. */
function browser(before: PermissionState, answer: Answer, after: PermissionState = before) {
  // Shared by both mocks below, so a query made after the position request sees the new state.
  let state = before;
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
    // Must change before the callback runs, since a refusal leads to a second permission query.
    state = after;
    if ('position' in answer) ok({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
    else fail({ code: answer.error, message: 'no' } as GeolocationPositionError);
  });
  const query = vi.fn(() => Promise.resolve({ state } as PermissionStatus));
  return { geolocation: { getCurrentPosition } as unknown as Geolocation, permissions: { query }, getCurrentPosition };
}

describe('the location permission in a browser or web view', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('checks %s as %s without asking for a position', async (state, expected) => {
    const fake = browser(state, { position: true });
    expect(await checkLocation(fake)).toBe(expected);
    expect(fake.getCurrentPosition).not.toHaveBeenCalled();
  });

  it.each([
    ['a position', { position: true }, 'granted', 'granted'],
    ['a time-out', { error: 3 }, 'granted', 'granted'],
    ['no fix', { error: 2 }, 'granted', 'granted'],
    ['a refusal', { error: 1 }, 'prompt', 'denied'],
    ['a refusal for good', { error: 1 }, 'denied', 'permanentlyDenied'],
  ] as const)('a request answered with %s is %s', async (_case, answer, after, expected) => {
    // Starting from prompt is what makes the request reach the position call. Error 1 is a
    // refusal; 2 and 3 still count as granted.
    const fake = browser('prompt', answer, after);
    expect(await requestLocation(fake)).toBe(expected);
    expect(fake.getCurrentPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      maximumAge: Number.POSITIVE_INFINITY,
      timeout: 0,
    });
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
  ] as const)('a request where the browser already says %s asks nothing', async (state, expected) => {
    const fake = browser(state, { position: true });
    expect(await requestLocation(fake)).toBe(expected);
    expect(fake.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('is restricted without geolocation, and asked when the browser cannot say', async () => {
    expect(await requestLocation({ geolocation: undefined as unknown as Geolocation })).toBe('restricted');
    const unsure = browser('prompt', { error: 3 });
    // The failed query reads as denied, which may still be asked, so the position request decides:
    // error 3 is no refusal, hence granted.
    unsure.permissions.query.mockRejectedValue(new TypeError('not supported'));
    expect(await requestLocation(unsure)).toBe('granted');
  });
});
