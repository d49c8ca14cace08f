/*
 * Runs the whole writer, with real font files, and loads the result again with pdf-lib to check
 * page count and page size. Which fonts were loaded is read from the font source passed in. Glyphs
 * and text positions are not compared.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { A4_HEIGHT_PT, A4_MARGIN_PT, A4_WIDTH_PT } from './a4_page';
import { shippedFontFiles } from '../../../../test/support/shipped_font_files';
import { TEXT_LINE_HEIGHT_PT, writeTextPdf } from './text_pdf_writer';

async function pagesOf(pdf: Uint8Array) {
  return (await PDFDocument.load(pdf)).getPages().map((page) => page.getSize());
}

/**
 * Same formula as the writer: (841.8898 - 113.3858) / 16 is 45.5, rounded down to 45 lines, so the
 * page-boundary cases follow a change of margin or line height.
 */
const LINES_PER_PAGE = Math.floor((A4_HEIGHT_PT - 2 * A4_MARGIN_PT) / TEXT_LINE_HEIGHT_PT);

describe('writeTextPdf', () => {
  // Latin is expected in each row because facesNeeded starts from it; Cyrillic adds no face, as it
  // falls outside the listed ranges.
  it.each([
    ['Arabic', 'مرحبا بالعالم، هذا نص عربي للطباعة.', ['latin', 'arabic']],
    ['Chinese', '你好，世界。这是一份要打印的中文文档。', ['latin', 'cjk']],
    ['Hindi and Bengali', 'नमस्ते दुनिया — আমি বাংলায় গান গাই', ['latin', 'devanagari', 'bengali']],
    ['every script at once', 'Total: 12 € — مرحبا — 你好 — नमस्ते — আমি — Привет', ['latin', 'arabic', 'cjk', 'devanagari', 'bengali']],
    ['plain Latin', 'Quarterly report\nnorth,12', ['latin']],
  ])('writes %s on one A4 page, loading only the fonts it needs', async (_name, text, faces) => {
    const fonts = shippedFontFiles();
    const pdf = await writeTextPdf(text, fonts);
    expect(await pagesOf(pdf)).toEqual([{ width: A4_WIDTH_PT, height: A4_HEIGHT_PT }]);
    // Sorted on both sides, so the order of loading does not matter.
    expect([...fonts.asked].sort()).toEqual([...faces].sort());
  });

  it('wraps one long line over several pages, every page A4', async () => {
    const paragraph = 'The quick brown fox jumps over the lazy dog near the riverbank. '.repeat(100);
    const pages = await pagesOf(await writeTextPdf(paragraph, shippedFontFiles()));
    // Only a lower bound, since the exact count depends on the font's glyph widths.
    expect(pages.length).toBeGreaterThanOrEqual(2);
    expect(new Set(pages.map(({ width, height }) => `${width}x${height}`))).toEqual(new Set([`${A4_WIDTH_PT}x${A4_HEIGHT_PT}`]));
  });

  // An empty text still lays out as one empty line, hence one page; 46 lines start a second page
  // at index 45.
  it.each([
    ['an empty text', '', 1],
    ['exactly one page of lines', Array.from({ length: LINES_PER_PAGE }, () => 'x').join('\n'), 1],
    ['one line more', Array.from({ length: LINES_PER_PAGE + 1 }, () => 'x').join('\n'), 2],
  ])('gives %s as many pages as its lines need', async (_name, text, count) => {
    expect(await pagesOf(await writeTextPdf(text, shippedFontFiles()))).toHaveLength(count);
  });
});
