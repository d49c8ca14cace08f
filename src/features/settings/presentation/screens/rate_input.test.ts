/*
 * Checks the text rules of the rate fields: what an edit keeps, which number a save gives and how
 * a number is shown.
 */
import { describe, expect, it } from 'vitest';
import { keptRateText, parsedRate, shownRate } from './rate_input';

describe('rate fields', () => {
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.2'],
    ['abc', ''],
    ['-5', ''],
    ['7.', '7.'],
    ['.5', '.5'],
    ['1e5', '1'],
  ])('keep %j as %j', (typed, kept) => {
    expect(keptRateText(typed)).toBe(kept);
  });

  // The 400 nines pass the digit pattern but convert to Infinity, so they reach 0 through the
  // finite check.
  it.each([
    ['5', 5],
    [' 2.50 ', 2.5],
    ['', 0],
    ['.', 0],
    ['Infinity', 0],
    ['1e400', 0],
    ['9'.repeat(400), 0],
  ])('save %j as %d', (text, rate) => {
    expect(parsedRate(text)).toBe(rate);
  });

  it('show two decimals', () => {
    expect([0, 5, 12.3].map(shownRate)).toEqual(['0.00', '5.00', '12.30']);
  });
});
