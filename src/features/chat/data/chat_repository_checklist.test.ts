/*
 * Pins toggleChecklistContent by its exact output text. The first table pairs a content, an item
 * id and a flag with the string that must come out, so key order and spacing count as much as
 * values. The second feeds contents that must come back as they went in.
 */
import { describe, expect, it } from 'vitest';
import { toggleChecklistContent } from './chat_repository_checklist';

describe('toggleChecklistContent', () => {
  it.each([
    [
      'sets an existing "checked" in its place',
      '{"items":[{"checked":false,"id":"a","text":"Tent"}]}',
      'a',
      true,
      '{"items":[{"checked":true,"id":"a","text":"Tent"}]}',
    ],
    [
      'adds a missing "checked" last',
      '{"items":[{"id":"a","text":"Tent"}]}',
      'a',
      true,
      '{"items":[{"id":"a","text":"Tent","checked":true}]}',
    ],
    [
      'keeps other keys and their order, re-encoded compact',
      '{ "title": "Trip", "items": [ {"id": "a", "text": "x", "checked": true, "note": 1} ], "v": 2 }',
      'a',
      false,
      '{"title":"Trip","items":[{"id":"a","text":"x","checked":false,"note":1}],"v":2}',
    ],
    [
      'changes every item of the id and leaves the rest and non-objects alone',
      '{"items":[{"id":"a"},{"id":"b","checked":false},{"id":"a","checked":false},"loose"]}',
      'a',
      true,
      '{"items":[{"id":"a","checked":true},{"id":"b","checked":false},{"id":"a","checked":true},"loose"]}',
    ],
    ['never matches a number id', '{"items":[{"id":1,"checked":false}]}', '1', true, '{"items":[{"id":1,"checked":false}]}'],
    ['rewrites even when no item has the id', '{"items": []}', 'a', true, '{"items":[]}'],
  ])('%s', (_case, content, itemId, checked, expected) => {
    // Comparing raw strings matters here: parsing both sides first would let a moved key or
    // leftover whitespace pass.
    expect(toggleChecklistContent(content, itemId, checked)).toBe(expected);
  });

  // The plain text leaves through the catch around JSON.parse; the other two parse and are stopped
  // by the check for an object with an "items" array.
  it.each([
    ['text that is no JSON', 'buy milk'],
    ['an "items" that is an object', '{"items":{"id":"a"}}'],
    ['a list', '[{"id":"a"}]'],
  ])('gives %s back unchanged', (_case, content) => {
    expect(toggleChecklistContent(content, 'a', true)).toBe(content);
  });
});
