/*
 * Checks that IsoDateTime keeps what a Date alone would lose: the digits below the millisecond and
 * whether the text named a zone. The table cases parse a text, and those that succeed are written
 * out again; the later cases build values through utc and local to reach unusual years and the
 * microsecond limit.
 */
import { describe, expect, it } from 'vitest';
import { IsoDateTime } from './iso_date_time_value';

describe('IsoDateTime', () => {
  // Fraction digits four to six become the microsecond part: .1234567 gives 123 ms and 456
  // microseconds, with the 7 dropped. When that part is 0 just three digits are written, so .5
  // comes back as .500.
  it.each([
    ['2024-03-01T10:00:00Z', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T10:00:00.5Z', '2024-03-01T10:00:00.500Z'],
    ['2024-03-01T10:00:00.123456Z', '2024-03-01T10:00:00.123456Z'],
    ['2024-03-01T10:00:00.000001Z', '2024-03-01T10:00:00.000001Z'],
    ['2024-03-01T10:00:00.1234567Z', '2024-03-01T10:00:00.123456Z'],
    ['2024-03-01T12:30:00+02:30', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01 05:00:00-0500', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T10:00:00 Z', '2024-03-01T10:00:00.000Z'],
  ])('reads %s as UTC and writes %s', (text, written) => {
    const value = IsoDateTime.parse(text);
    expect(value?.isUtc).toBe(true);
    expect(value?.toIsoString()).toBe(written);
  });

  it.each([
    ['2024-03-01T10:20:30', '2024-03-01T10:20:30.000', new Date(2024, 2, 1, 10, 20, 30)],
    ['2024-03-01 10:20:30.250789', '2024-03-01T10:20:30.250789', new Date(2024, 2, 1, 10, 20, 30, 250)],
    ['2024-03-01', '2024-03-01T00:00:00.000', new Date(2024, 2, 1)],
  ])('reads %s without a zone as local time and writes it back without one', (text, written, instant) => {
    const value = IsoDateTime.parse(text);
    expect(value?.isUtc).toBe(false);
    expect(value?.date).toEqual(instant);
    expect(value?.toIsoString()).toBe(written);
  });

  it.each(['', 'now', '2024-02-30T00:00:00Z', '1709287200'])('gives null for %j', (text) => {
    expect(IsoDateTime.parse(text)).toBeNull();
  });

  it('pads a year below 1000 to four digits', () => {
    // setUTCFullYear takes 99 literally, where the Date constructor with separate fields would
    // read it as 1999.
    const date = new Date(0);
    date.setUTCFullYear(99, 0, 1);
    expect(IsoDateTime.utc(date).toIsoString()).toBe('0099-01-01T00:00:00.000Z');
  });

  it('writes a year beyond 9999 with a sign and six digits', () => {
    const date = new Date(0);
    date.setUTCFullYear(12345, 0, 1);
    expect(IsoDateTime.utc(date).toIsoString()).toBe('+012345-01-01T00:00:00.000Z');
  });

  it('writes a local time in local fields, not UTC ones', () => {
    const local = new Date(2024, 11, 31, 23, 59, 58, 7);
    // 7 ms and 42 microseconds are each padded to three digits, giving .007042.
    expect(IsoDateTime.local(local, 42).toIsoString()).toBe('2024-12-31T23:59:58.007042');
  });

  it('refuses a microsecond part outside 0..999', () => {
    expect(() => IsoDateTime.utc(new Date(0), 1000)).toThrow(RangeError);
  });
});
