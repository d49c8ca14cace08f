/*
 * Covers the display form of a number, the normalised form of a typed identifier, and the ordered
 * lookup list that builds on the normalised form. The tables put accepted and unchanged inputs
 * side by side to show where the rules stop.
 */
import { describe, expect, it } from 'vitest';
import { formatVesmiraNumber, identifierLookupCandidates, normalizeVesmiraIdentifier } from './vesmira_number';

describe('formatVesmiraNumber', () => {
  it.each<[string | null | undefined, string]>([
    ['123456789', '#123456789'],
    ['##123456789', '#123456789'],
    ['  #123456789  ', '#123456789'],
    ['abc', '#abc'],
    ['#', ''],
    ['###', ''],
    ['   ', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['12#3', '#12#3'],
  ])('%j gives %j', (text, display) => {
    expect(formatVesmiraNumber(text)).toBe(display);
  });
});

describe('normalizeVesmiraIdentifier', () => {
  // Without a "#", exactly nine ASCII digits are needed: eight, ten or full-width digits come back
  // unchanged. A "#" anywhere is enough by itself, so 'user#123456789' loses its letters, while
  // '#abc' has no digits to keep and stays.
  it.each([
    ['123 456 789', '#123456789'],
    ['123-456-789', '#123456789'],
    ['  123456789 ', '#123456789'],
    ['#123456789', '#123456789'],
    ['#12', '#12'],
    ['user#123456789', '#123456789'],
    ['12345678', '12345678'],
    ['1234567890', '1234567890'],
    ['+15550100200', '+15550100200'],
    ['+1 555 010 020', '+1 555 010 020'],
    ['#abc', '#abc'],
    ['ann_smith', 'ann_smith'],
    ['ann@example.com', 'ann@example.com'],
    ['---', '---'],
    ['１２３４５６７８９', '１２３４５６７８９'],
  ])('%j gives %j', (text, normalized) => {
    expect(normalizeVesmiraIdentifier(text)).toBe(normalized);
  });
});

describe('identifierLookupCandidates', () => {
  // The typed text comes first. '#123456789' normalises to itself, so it is listed once.
  it.each<[string, string[]]>([
    ['', []],
    ['   ', []],
    ['ann', ['ann']],
    ['  ann@example.com ', ['ann@example.com']],
    ['  123 456 789  ', ['123 456 789', '#123456789']],
    ['123456789', ['123456789', '#123456789']],
    ['#123456789', ['#123456789']],
    ['#12', ['#12']],
  ])('%j gives %j', (text, candidates) => {
    expect(identifierLookupCandidates(text)).toEqual(candidates);
  });
});
