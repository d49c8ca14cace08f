/*
 * Covers the two readers of a response body: unwrapApiData takes the payload out of its envelope,
 * and mapFromApiResponse narrows that payload to an object. The second builds on the first, so its
 * rows repeat envelope cases and expect an empty object for other payloads.
 */
import { describe, expect, it } from 'vitest';
import { mapFromApiResponse, unwrapApiData } from './api_response';

describe('unwrapApiData', () => {
  it.each<[string, unknown, unknown]>([
    ['an object under "data"', { data: { id: 'u1' }, meta: 1 }, { id: 'u1' }],
    ['null under "data"', { data: null }, null],
    ['a list under "data"', { data: [1, 2] }, [1, 2]],
    ['a text under "data"', { data: 'ok' }, 'ok'],
    ['an object without "data"', { id: 'u1' }, { id: 'u1' }],
    ['a list', [{ data: 1 }], [{ data: 1 }]],
    ['a text', 'data', 'data'],
    ['null', null, null],
  ])('gives for %s its payload', (_label, value, payload) => {
    expect(unwrapApiData(value)).toEqual(payload);
  });

  it('does not take "data" from the prototype chain', () => {
    // Here data sits on the prototype, where Object.hasOwn does not find it, so the same object
    // comes back.
    const inherited = Object.create({ data: { leaked: true } }) as Record<string, unknown>;
    inherited.id = 'u1';
    expect(unwrapApiData(inherited)).toBe(inherited);
  });
});

describe('mapFromApiResponse', () => {
  // The narrowing looks at the payload, not the body: { data: 3 } is an object, but its payload 3
  // is not, so the result is {}.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['an enveloped object', { data: { access_token: 'a' } }, { access_token: 'a' }],
    ['a bare object', { access_token: 'a' }, { access_token: 'a' }],
    ['null under "data"', { data: null }, {}],
    ['a list under "data"', { data: [{ id: 1 }] }, {}],
    ['a number under "data"', { data: 3 }, {}],
    ['a list', [{ id: 1 }], {}],
    ['a non-JSON text body', '<html>502 Bad Gateway</html>', {}],
    ['an empty text body', '', {}],
    ['null', null, {}],
    ['a missing body', undefined, {}],
  ])('reads %s', (_label, value, result) => {
    expect(mapFromApiResponse(value)).toEqual(result);
  });

  it('gives a new empty object each time', () => {
    // With a shared empty object, this write would show up in the next result.
    const first = mapFromApiResponse(null);
    first.x = 1;
    expect(mapFromApiResponse(null)).toEqual({});
  });
});
