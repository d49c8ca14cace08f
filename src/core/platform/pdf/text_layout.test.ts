/*
 * Exercises line breaking, direction and face choice against stub fonts in which a character is
 * one unit wide, so widths and x positions can be counted by hand. Text goes through layoutText as
 * a whole, and the checks read the finished lines: their text, direction, runs or width. No font
 * file is loaded.
 */
import { describe, expect, it } from 'vitest';
import type { FontFace } from './font_faces';
import { layoutText, type LaidLine, type LayoutFonts } from './text_layout';

/** Every character one unit wide; the CJK face has no Latin letters, as the shipped one. */
const fonts: LayoutFonts = {
  has: (face, codePoint) => face !== 'cjk' || !/\p{Script=Latin}/u.test(String.fromCodePoint(codePoint)),
  // Spreading counts code points, not UTF-16 units, and keeps widths additive: a run measures the
  // same as its characters measured one by one.
  width: (_face, text) => [...text].length,
};

/**
 * Runs stand in visual order, so the joined text matches the source only for left-to-right lines.
 */
const texts = (lines: readonly LaidLine[]) => lines.map((line) => line.runs.map((run) => run.text).join(''));

describe('layoutText', () => {
  it.each([
    ['wraps at blanks, dropping them at the break', 'aaa bbb ccc', 7, ['aaa bbb', 'ccc']],
    ['cuts a word wider than the line', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['keeps a word that fits whole on the next line', 'ab abcd', 5, ['ab', 'abcd']],
    ['breaks between CJK characters, never before a closing mark', '中文文本。好', 4, ['中文文', '本。好']],
    ['keeps its own line breaks and empty lines', 'a\r\n\nb\rc', 10, ['a', '', 'b', 'c']],
    ['keeps indentation and writes tabs as blanks', '\tx y', 10, ['    x y']],
    ['drops control characters', 'a\u0000b\u0007c', 10, ['abc']],
    ['gives an empty text one empty line', '', 10, ['']],
  ])('%s', (_name, text, width, expected) => {
    // At width 7, "aaa" and "bbb" with their blank fill 3 + 1 + 3 = 7 and fit exactly; "ccc" would
    // need 11 and wraps.
    expect(texts(layoutText(text, width, fonts))).toEqual(expected);
  });

  it('never makes a line wider than asked, however the text breaks', () => {
    const lines = layoutText('one two three four five six seven eight nine ten 中文中文中文 abcdefghijklmnop', 9, fonts);
    expect(lines.every((line) => line.width <= 9)).toBe(true);
  });

  it.each([
    ['an Arabic line', 'سلام عليكم', 'rtl'],
    ['a line that starts with Arabic after digits and blanks', '  12 سلام Vesmira', 'rtl'],
    ['a Latin line holding Arabic', 'Hello سلام', 'ltr'],
    ['a line of digits only', '123 456', 'ltr'],
  ])('gives %s the direction of its first letter', (_name, text, direction) => {
    // Width 100 keeps each sample on one line, so the first line is the whole text.
    expect(layoutText(text, 100, fonts)[0]?.direction).toBe(direction);
  });

  it('lays a right-to-left line from its right end, a Latin word in it left to right', () => {
    const [line] = layoutText('مرحبا Vesmira اليوم', 100, fonts);
    const runs: { text: string; face: FontFace }[] = (line?.runs ?? []).map(({ text, face }) => ({ text, face }));
    expect(runs).toEqual([
      { text: 'اليوم', face: 'arabic' },
      { text: ' ', face: 'latin' },
      { text: 'Vesmira', face: 'latin' },
      { text: 'مرحبا ', face: 'arabic' },
    ]);
    // The reversed runs measure 5, 1, 7 and 6, giving these starts and a total of 19. The second
    // blank is a run of its own: it shares the Latin face with "Vesmira" but takes the line's
    // right-to-left direction.
    expect(line?.runs.map((run) => run.x)).toEqual([0, 5, 6, 13]);
    expect(line?.width).toBe(19);
  });

  it('writes each script in its face, punctuation in the face before it when that has it', () => {
    const [line] = layoutText('Total 12, 中文。Vesmira', 100, fonts);
    expect(line?.runs.map(({ text, face }) => [text, face])).toEqual([
      ['Total 12, ', 'latin'],
      ['中文。', 'cjk'],
      ['Vesmira', 'latin'],
    ]);
  });
});
