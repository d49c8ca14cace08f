/*
 * Checks which composed texts become a checklist and what its items contain, by parsing the
 * encoded content back.
 */
import { describe, expect, it } from 'vitest';
import { checklistContentFromText } from './checklist_from_text';

/**
 * Small enough to be an exact integer, so it prints unchanged inside the item ids.
 */
const STAMP = 1_700_000_000_000_000;

function items(content: string | null): unknown {
  return content === null ? null : (JSON.parse(content) as { items: unknown }).items;
}

describe('checklistContentFromText', () => {
  it('turns hyphen lines into unchecked items sharing one stamp', () => {
    expect(items(checklistContentFromText('- milk\r\n- bread', STAMP))).toEqual([
      { id: `item-${STAMP}-0`, text: 'milk', checked: false },
      { id: `item-${STAMP}-1`, text: 'bread', checked: false },
    ]);
  });

  it('leaves out lines without the mark, after leading blanks', () => {
    // The number in an id counts kept items, not lines: 'jam' stands on the third line and gets 1.
    expect(items(checklistContentFromText('   - eggs\nnot an item\n  -   jam  ', STAMP))).toEqual([
      { id: `item-${STAMP}-0`, text: 'eggs', checked: false },
      { id: `item-${STAMP}-1`, text: 'jam', checked: false },
    ]);
  });

  // The first line decides, so a valid item further down does not help. Lone hyphens pass that
  // check but trim to '-', leaving no items.
  it.each([
    ['lone hyphens', '- \n-'],
    ['a hyphen glued to a word', '-milk\n- bread'],
    ['words before the first item', 'shopping\n- milk'],
  ])('%s stay plain text', (_name, text) => {
    expect(checklistContentFromText(text, STAMP)).toBeNull();
  });
});
