/*
 * Runs stringList over arrays and non-arrays: array items pass by type and emptiness alone, so a
 * lone space survives untrimmed while 5 is dropped, not converted to text.
 */
import { describe, expect, it } from 'vitest';
import { stringList } from './operation_payload';

describe('stringList', () => {
  it.each([
    ['keeps non-empty texts in order', ['b', 'a'], ['b', 'a']],
    ['drops empty texts, numbers, nulls and objects', ['a', '', 5, null, { id: 'x' }, ['y'], ' '], ['a', ' ']],
    ['gives none for a text', 'a,b', []],
    ['gives none for an object', { 0: 'a' }, []],
    ['gives none for null', null, []],
    ['gives none when absent', undefined, []],
  ])('%s', (_name, value, expected) => {
    expect(stringList(value)).toEqual(expected);
  });
});
