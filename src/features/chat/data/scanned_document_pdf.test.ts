/*
 * The tests run scanned page images through the PDF writer against an in-memory file store, then
 * check the drawing box on its own with plain arithmetic. Minimal JPEGs are written to the store,
 * their URIs are handed to the writer, and the finished file is loaded again with pdf-lib to look
 * at its pages. Each file test creates its own store, so one test's files cannot show up in
 * another's listing.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { InMemoryFiles } from '../../../core/platform/files';
import { A4_HEIGHT_PT, A4_MARGIN_PT, A4_WIDTH_PT } from '../../../core/platform/pdf/a4_page';
import { createPdfFromImages, fittedImageBox, NoScannedPages } from './scanned_document_pdf';

/** The markers of a baseline JPEG that name its size: as much as the PDF writer reads of one. */
function jpegOfSize(width: number, height: number): Uint8Array {
  // High byte first and height before width, as a JPEG frame header stores them: 400 wide by 300
  // high gives 0x01, 0x2c, 0x01, 0x90.
  const size = [height >> 8, height & 0xff, width >> 8, width & 0xff];
  return new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, ...size, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9]);
}

/**
 * The microseconds end in 123, which the milliseconds cannot express, so a file name built from
 * the wrong clock method would not match.
 */
const clock = { now: () => 1_700_000_000_000, nowMicros: () => 1_700_000_000_000_123 };

async function pagesIn(files: InMemoryFiles, paths: string[]): Promise<string[]> {
  // Promise.all returns the URIs in the order of the paths, whichever write ends first, so callers
  // may destructure them by position.
  return Promise.all(
    paths.map(async (path, index) => {
      await files.write('temporary', path, jpegOfSize(400 + index, 300));
      return files.uri('temporary', path);
    }),
  );
}

describe('createPdfFromImages', () => {
  it('writes one A4 page per page image, in the temporary folder under its scan name', async () => {
    const files = new InMemoryFiles();
    const pages = await pagesIn(files, ['scans/1.jpg', 'scans/2.jpg', 'scans/3.jpg']);
    const pdf = await createPdfFromImages(pages, files, clock);
    expect(pdf).toBe(await files.uri('temporary', 'vesmira_scan_1700000000000123.pdf'));
    // Loading the stored bytes shows that they parse as a PDF, not merely that something was
    // written.
    const document = await PDFDocument.load(await files.readUri(pdf));
    expect(document.getPages().map((page) => [page.getWidth(), page.getHeight()])).toEqual([
      [A4_WIDTH_PT, A4_HEIGHT_PT],
      [A4_WIDTH_PT, A4_HEIGHT_PT],
      [A4_WIDTH_PT, A4_HEIGHT_PT],
    ]);
  });

  it('leaves out a page whose file has gone', async () => {
    const files = new InMemoryFiles();
    const [first, gone, last] = await pagesIn(files, ['scans/1.jpg', 'scans/2.jpg', 'scans/3.jpg']);
    // The URI was taken before the deletion, so the writer gets a path that was once valid and
    // must check existence itself.
    await files.delete('temporary', 'scans/2.jpg');
    const pdf = await createPdfFromImages([first!, gone!, last!], files, clock);
    expect((await PDFDocument.load(await files.readUri(pdf))).getPageCount()).toBe(2);
  });

  it('writes no empty document when no page is left', async () => {
    const files = new InMemoryFiles();
    await expect(createPdfFromImages(['memory://temporary/scans/none.jpg'], files, clock)).rejects.toBeInstanceOf(NoScannedPages);
    // An empty store shows that the page count is checked before anything is written.
    expect(files.paths()).toEqual([]);
  });

  it('refuses a page that is not a JPEG', async () => {
    const files = new InMemoryFiles();
    // The file exists, so it is not skipped like a missing page; its bytes reach the JPEG
    // embedder, whose error fails the whole document.
    await files.write('temporary', 'scans/1.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    await expect(createPdfFromImages([await files.uri('temporary', 'scans/1.png')], files, clock)).rejects.toThrow();
  });
});

describe('fittedImageBox', () => {
  const inner = { width: A4_WIDTH_PT - 2 * A4_MARGIN_PT, height: A4_HEIGHT_PT - 2 * A4_MARGIN_PT };

  // The smaller of the two scales wins. A4 is taller than wide, so even the square 40 by 40 image
  // meets the side margins first.
  it.each([
    { case: 'a landscape photo fills the width', width: 4000, height: 3000, filled: 'width' },
    { case: 'a tall receipt fills the height', width: 500, height: 2000, filled: 'height' },
    { case: 'a small image is scaled up to the margins', width: 40, height: 40, filled: 'width' },
  ] as const)('$case, centred with its proportions kept', ({ width, height, filled }) => {
    const box = fittedImageBox(width, height);
    expect(box.width / box.height).toBeCloseTo(width / height, 9);
    expect(box[filled]).toBeCloseTo(inner[filled], 9);
    // The tolerance absorbs floating-point rounding on the side that exactly fills its limit.
    expect(box.width).toBeLessThanOrEqual(inner.width + 1e-9);
    expect(box.height).toBeLessThanOrEqual(inner.height + 1e-9);
    expect(box.x + box.width / 2).toBeCloseTo(A4_WIDTH_PT / 2, 9);
    expect(box.y + box.height / 2).toBeCloseTo(A4_HEIGHT_PT / 2, 9);
  });
});
