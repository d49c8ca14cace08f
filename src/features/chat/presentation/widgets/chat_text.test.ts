/*
 * Pins down how chat text is normalised, shortened and split into styled runs, with inputs chosen
 * at the limits of each rule.
 */
import { describe, expect, it } from 'vitest';
import { collapsedChatText, formatChatInlineText, normalizeChatTextForDisplay } from './chat_text';

describe('normalizeChatTextForDisplay', () => {
  it.each([
    ['four CR LF breaks keep one empty line', 'one\r\n\r\n\r\n\r\ntwo', 'one\n\ntwo'],
    ['lone CRs become line feeds', 'a\rb', 'a\nb'],
    ['blank-only lines count as breaks', 'a\n  \n\t\n \nb', 'a\n\nb'],
    ['two breaks stay', 'a\n\nb', 'a\n\nb'],
    ['the ends are trimmed', '  \n hi \n ', 'hi'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeChatTextForDisplay(input)).toBe(expected);
  });
});

describe('collapsedChatText', () => {
  it('keeps the first 20 of 25 lines', () => {
    // The 20 kept lines come to 149 characters with their breaks, well below 350, so the line
    // limit alone does the cutting.
    const lines = Array.from({ length: 25 }, (_, n) => `line ${n}`);
    expect(collapsedChatText(lines.join('\n'))).toEqual({ text: `${lines.slice(0, 20).join('\n')}...`, isCollapsed: true });
  });

  // The limit itself still fits: 350 letters stay whole.
  it.each([
    [400, 'a'.repeat(350) + '...', true],
    [350, 'a'.repeat(350), false],
  ])('a line of %i letters', (length, text, isCollapsed) => {
    expect(collapsedChatText('a'.repeat(length))).toEqual({ text, isCollapsed });
  });

  it('counts a family emoji as one character and trims before the dots', () => {
    // Three emoji held together by two joiners: eight UTF-16 units, but one grapheme.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    // 348 letters, a space and five families make 354 graphemes, so the cut at 350 leaves exactly
    // one family.
    const text = `${'b'.repeat(348)} ${family.repeat(5)}`;
    expect(collapsedChatText(text)).toEqual({ text: `${'b'.repeat(348)} ${family}...`, isCollapsed: true });
    // Of 351 characters the 350th is the space, which is trimmed before the dots are added.
    expect(collapsedChatText(`${'b'.repeat(349)} x`).text).toBe(`${'b'.repeat(349)}...`);
  });
});

describe('formatChatInlineText', () => {
  it.each([
    ['1*2*3', [['1', 'plain'], ['2', 'italic'], ['3', 'plain']]],
    ['a **b** c', [['a ', 'plain'], ['b', 'bold'], [' c', 'plain']]],
    ['*x* and **y**', [['x', 'italic'], [' and ', 'plain'], ['y', 'bold']]],
    ['no marks * here', [['no marks * here', 'plain']]],
    ['<b>tag</b>', [['<b>tag</b>', 'plain']]],
  ])('%s', (input, runs) => {
    // The table's short pairs are expanded into run objects, and their order counts.
    expect(formatChatInlineText(input)).toEqual(runs.map(([text, style]) => ({ text, style })));
  });
});
