/*
 * Pins down which texts parseIsoDateTime accepts, which instant they give, and that
 * formatIsoDateTimeUtc output reads back to the same date. Zoned texts are compared in UTC and
 * unzoned ones with the local Date constructor, so the expectations do not depend on the time zone
 * the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoDateTimeUtc, parseIsoDateTime } from './iso_date_time';

describe('parseIsoDateTime', () => {
  // An offset is subtracted: 12:30 at +02:30 is 10:00 UTC, and 05:00 at -0500 is 10:00 as well.
  // Fractions are cut or padded to three digits, so .123456 gives 123 ms and ,5 gives 500.
  it.each([
    ['2024-03-01T10:00:00Z', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T10:00:00.123456Z', '2024-03-01T10:00:00.123Z'],
    ['2024-03-01T10:00:00,5z', '2024-03-01T10:00:00.500Z'],
    ['2024-03-01T12:30:00+02:30', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T05:00:00-0500', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T10Z', '2024-03-01T10:00:00.000Z'],
    ['20240301T100000Z', '2024-03-01T10:00:00.000Z'],
    ['2024-03-01 10:00:00 Z', '2024-03-01T10:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('reads %s as the UTC instant %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it('reads a text without a zone as local time', () => {
    expect(parseIsoDateTime('2024-03-01T10:20:30.250')).toEqual(new Date(2024, 2, 1, 10, 20, 30, 250));
  });

  it('reads a date alone as local midnight', () => {
    expect(parseIsoDateTime('2024-03-01')).toEqual(new Date(2024, 2, 1));
  });

  // Some of these fit the pattern and fail on the ranges: 1709287200 splits into year 170928,
  // month 72, day 00.
  it.each([
    '',
    'yesterday',
    '2024-3-1',
    '2024-03-01T',
    '2024-13-01',
    '2023-02-29',
    '2024-03-01T24:00:00Z',
    '2024-03-01T10:60:00Z',
    '2024-03-01T10:00:00+25:00',
    ' 2024-03-01',
    'Fri, 01 Mar 2024 10:00:00 GMT',
    '1709287200',
  ])('gives null for %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('accepts the leap day of a leap year', () => {
    expect(parseIsoDateTime('2024-02-29T00:00:00Z')?.toISOString()).toBe('2024-02-29T00:00:00.000Z');
  });
});

describe('formatIsoDateTimeUtc', () => {
  it('writes UTC with milliseconds and "Z", which reads back equal', () => {
    const date = new Date(2024, 2, 1, 10, 20, 30, 7);
    const text = formatIsoDateTimeUtc(date);
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(parseIsoDateTime(text)).toEqual(date);
  });
});
