/*
 * Exercises the payload readers one by one, with a small object and an ordered key list. Where a
 * readable value waits under `b`, a null result shows that the reader stopped at `a` instead of
 * trying the next key; only the text reader passes over unusable values.
 */
import { describe, expect, it } from 'vitest';
import { readBool, readDate, readInteger, readNumber, readText } from './lenient_json';

describe('readText', () => {
  it.each([
    [{ a: '  x  ' }, 'x'],
    [{ a: '   ', b: 'y' }, 'y'],
    [{ a: true, b: { c: 1 }, c: 'z' }, 'z'],
    [{ a: 42 }, '42'],
    [{ a: 1.5 }, '1.5'],
    [{ a: null, b: undefined }, 'fallback'],
    [{}, 'fallback'],
  ])('%j gives %j', (json, expected) => {
    expect(readText(json, ['a', 'b', 'c'], 'fallback')).toBe(expected);
  });
});

describe('the first-present readers do not fall through an unreadable value', () => {
  it.each([
    ['maybe', true, null],
    [null, 'yes', true],
    [' YES ', false, true],
    ['0', true, false],
    ['no', true, false],
    [2, false, true],
    [0, true, false],
    [[], true, null],
  ])('bool a=%j b=%j', (a, b, expected) => {
    expect(readBool({ a, b }, ['a', 'b'])).toBe(expected);
  });

  // '1e999' has the form of a decimal number but overflows to Infinity when converted, so a
  // finiteness check is needed after the pattern.
  it.each([
    [' 2.5 ', 2.5],
    ['-.5', -0.5],
    ['1e3', 1000],
    [3, 3],
    ['', null],
    [' 0x10 ', null],
    ['3abc', null],
    ['Infinity', null],
    ['1e999', null],
    [true, null],
  ])('number %j', (a, expected) => {
    expect(readNumber({ a, b: 7 }, ['a', 'b'])).toBe(expected);
  });

  // 1e300 is whole but beyond the safe integer range, hence null.
  it.each([
    [12, 12],
    [12.9, 12],
    [-3.7, -3],
    [-0.5, 0],
    [' 42 ', 42],
    ['+7', 7],
    ['1.5', null],
    ['', null],
    [1e300, null],
    [false, null],
  ])('integer %j', (a, expected) => {
    const read = readInteger({ a, b: 7 }, ['a', 'b']);
    expect(read).toBe(expected);
    // Truncating -0.5 gives -0, which `Object.is` tells apart from 0.
    if (read === 0) expect(Object.is(read, -0)).toBe(false);
  });

  it('reads absent and null alike and then takes the next key', () => {
    expect(readInteger({ a: null, b: '9' }, ['a', 'b'])).toBe(9);
    expect(readNumber({ b: 1.25 }, ['a', 'b'])).toBe(1.25);
  });
});

describe('readDate', () => {
  // A date without a time means local midnight here, whereas `new Date('2024-03-01')` would take
  // it as UTC.
  it('reads ISO-8601 texts: a zone gives an instant, none a local time', () => {
    expect(readDate({ a: ' 2024-03-01T10:00:00Z ' }, ['a'])?.toISOString()).toBe('2024-03-01T10:00:00.000Z');
    expect(readDate({ a: '2024-03-01T10:00:00' }, ['a'])?.getTime()).toBe(new Date(2024, 2, 1, 10).getTime());
    expect(readDate({ a: '2024-03-01' }, ['a'])?.getTime()).toBe(new Date(2024, 2, 1).getTime());
  });

  // 30 February has the right form but does not exist, and a number is neither a text nor a
  // `Date`.
  it.each([['March 1, 2024'], ['2024-02-30T00:00:00Z'], [1709287200000], [true]])(
    '%j is no date, and the next key is not tried',
    (a) => {
      expect(readDate({ a, b: '2024-03-01T10:00:00Z' }, ['a', 'b'])).toBeNull();
    },
  );

  // The same `Date` object comes back, not a copy, so changing it would also change the payload's
  // value.
  it('takes a valid Date as it is', () => {
    const date = new Date(1_700_000_000_000);
    expect(readDate({ a: date }, ['a'])).toBe(date);
    expect(readDate({ a: new Date(Number.NaN) }, ['a'])).toBeNull();
  });
});
