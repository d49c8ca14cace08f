/*
 * Pins the text forms that values and names take in SQL, and how dates become stored timestamps.
 * Inputs that do not fit must throw a TypeError rather than yield a wrong literal.
 */
import { describe, expect, it } from 'vitest';
import { writeTimestamp } from './column_types';
import { quoteName, realText, sqlLiteral } from './value_text';

describe('SQL literals', () => {
  it.each([
    ['text', 'public', "'public'"],
    ['text', '', "''"],
    ['text', "it's", "'it''s'"],
    ['integer', 0, '0'],
    ['real', 0, '0.0'],
    ['real', 1.25, '1.25'],
    ['real', -3, '-3.0'],
    ['boolean', true, '1'],
    ['boolean', false, '0'],
  ] as const)('%s %j reads %s', (kind, value, literal) => {
    expect(sqlLiteral(kind, value)).toBe(literal);
  });

  // None of these meets its kind's condition in sqlLiteral: 1.5 is no safe integer, NaN is not
  // finite, and 1 and 0 have the wrong JavaScript type.
  it.each([
    ['integer', 1.5],
    ['real', Number.NaN],
    ['boolean', 1],
    ['text', 0],
  ] as const)('refuses %s %j', (kind, value) => {
    expect(() => sqlLiteral(kind, value)).toThrow(TypeError);
  });

  it('quotes names always and doubles a double quote', () => {
    expect(quoteName('id')).toBe('"id"');
    expect(quoteName('a"b')).toBe('"a""b"');
  });

  it('keeps the shortest form of a real that has a fraction', () => {
    expect(realText(0.1)).toBe('0.1');
  });
});

describe('timestamps', () => {
  // Truncation goes towards zero: -1500 ms gives -1, where rounding down would give -2.
  it('drop the fraction of the second, also before the epoch', () => {
    expect(writeTimestamp(new Date(1_500))).toBe(1);
    expect(writeTimestamp(new Date(-1_500))).toBe(-1);
  });

  it('refuse an invalid date rather than store nothing', () => {
    expect(() => writeTimestamp(new Date(Number.NaN))).toThrow(TypeError);
  });
});
