/*
 * Pins the JSON text that checklist messages are stored as, and how checklist and location
 * contents are read back. Written text is compared as one whole string, so key order counts. The
 * readers are fed hand-written JSON, well formed and broken, and must answer null or defaults
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { encodeChecklistContent, readChecklistItems, readLocationContent } from './message_content';

describe('checklist content', () => {
  it('numbers the kept items and writes the keys in order', () => {
    // The blank texts between the two are dropped before numbering, so eggs gets 1 and not 3.
    expect(encodeChecklistContent([' milk ', '', '  ', 'eggs'], 1700000000000001)).toBe(
      '{"items":[{"id":"item-1700000000000001-0","text":"milk","checked":false},' +
        '{"id":"item-1700000000000001-1","text":"eggs","checked":false}]}',
    );
  });

  it('is no checklist without a non-empty item', () => {
    expect(encodeChecklistContent(['', ' '], 1)).toBeNull();
  });

  it('reads back what it writes', () => {
    const content = encodeChecklistContent(['a'], 5) ?? '';
    expect(readChecklistItems(content)).toEqual([{ id: 'item-5-0', text: 'a', checked: false }]);
  });

  // The bare list has no "items" of its own, and "- milk" makes JSON.parse throw, which the reader
  // turns into null.
  it.each([
    ['"items" is an object', '{"items":{"id":"a"}}'],
    ['the content is a list', '[{"id":"a"}]'],
    ['the content is no JSON', '- milk'],
    ['"items" is missing', '{"title":"x"}'],
  ])('is not a checklist when %s', (_name, content) => {
    expect(readChecklistItems(content)).toBeNull();
  });

  it('skips entries that are not objects and defaults missing or mistyped fields', () => {
    // Six entries go in and three come out, in their old order: 7, "x" and [] are dropped. The
    // number 3 is not converted to text, and "yes" is not true, so the last entry reads as
    // unchecked with an empty id.
    expect(readChecklistItems('{"items":[{"id":"a"},7,"x",[],{"text":"t","checked":true},{"id":3,"checked":"yes"}]}')).toEqual([
      { id: 'a', text: '', checked: false },
      { id: '', text: 't', checked: true },
      { id: '', text: '', checked: false },
    ]);
  });
});

describe('location content', () => {
  it('reads a location with and without accuracy', () => {
    expect(readLocationContent('{"kind":"location","latitude":48,"longitude":2.35,"maps_url":"https://m/x"}')).toEqual({
      latitude: 48,
      longitude: 2.35,
      mapsUrl: 'https://m/x',
      accuracyMeters: null,
    });
    expect(
      readLocationContent('{"kind":"location","latitude":1,"longitude":2,"maps_url":"u","accuracy_meters":12.5}')
        ?.accuracyMeters,
    ).toBe(12.5);
  });

  // The first four rows break one condition each and keep the others, so losing a single check
  // fails its row. The latitude "1" is not converted to a number.
  it.each([
    ['another kind', '{"kind":"place","latitude":1,"longitude":2,"maps_url":"u"}'],
    ['a text latitude', '{"kind":"location","latitude":"1","longitude":2,"maps_url":"u"}'],
    ['no longitude', '{"kind":"location","latitude":1,"maps_url":"u"}'],
    ['a number maps_url', '{"kind":"location","latitude":1,"longitude":2,"maps_url":3}'],
    ['no JSON', 'Paris'],
  ])('is not a location with %s', (_name, content) => {
    expect(readLocationContent(content)).toBeNull();
  });
});
