/*
 * Runs PickedPagesScanner with a scripted chooser, a fixed clock, an in-memory file store and a
 * text-based encoder, so no browser dialog or image decoding is needed. The names given to
 * scannerPicking become the picked files, and their text can be followed through encoding and
 * writing to the page read back.
 */
import { describe, expect, it } from 'vitest';
import type { FilePickOptions } from './file_input_picker';
import { InMemoryFiles } from './files';
import { PickedPagesScanner } from './document_scanner';

/**
 * The scanner puts nowMicros into the file names, so a fixed 77 makes the paths predictable.
 */
const clock = { now: () => 0, nowMicros: () => 77 };

function scannerPicking(names: string[]) {
  const files = new InMemoryFiles();
  const asked: FilePickOptions[] = [];
  const scanner = new PickedPagesScanner(
    files,
    clock,
    (options) => {
      // Records what the chooser was asked for, so a test can check the multiple flag apart from
      // the pages returned.
      asked.push(options);
      // Each file contains its own name, which the encoder repeats: "b.png" ends up as "jpeg of
      // b.png".
      return Promise.resolve(names.map((name) => new File([name], name, { type: 'image/png' })));
    },
    async (image) => new Blob([`jpeg of ${await image.text()}`], { type: 'image/jpeg' }),
  );
  return { scanner, files, asked };
}

describe('PickedPagesScanner', () => {
  it('re-encodes each picked image as a JPEG page in the temporary folder, in the order picked', async () => {
    // The names are out of alphabetical order, so sorting them would fail the test.
    const { scanner, files, asked } = scannerPicking(['b.png', 'a.heic']);
    const pages = await scanner.scan(12);
    expect(asked).toEqual([{ accept: 'image/*', multiple: true }]);
    expect(pages).toEqual([await files.uri('temporary', 'scans/77_page_1.jpg'), await files.uri('temporary', 'scans/77_page_2.jpg')]);
    const texts = await Promise.all(pages.map(async (page) => new TextDecoder().decode(await files.readUri(page))));
    expect(texts).toEqual(['jpeg of b.png', 'jpeg of a.heic']);
  });

  // The fake chooser ignores the multiple flag and returns more files than the limit, so the
  // scanner has to cut the list itself: 3 picked with a limit of 1 gives 1 page, 14 with a limit
  // of 12 gives 12.
  it.each([
    { limit: 1, picked: 3, multiple: false, pages: 1 },
    { limit: 12, picked: 14, multiple: true, pages: 12 },
  ])('keeps to a limit of $limit page(s)', async ({ limit, picked, multiple, pages }) => {
    const { scanner, asked } = scannerPicking(Array.from({ length: picked }, (_, i) => `${i}.png`));
    expect(await scanner.scan(limit)).toHaveLength(pages);
    expect(asked[0]?.multiple).toBe(multiple);
  });

  it('gives no page when the chooser is cancelled', async () => {
    const { scanner, files } = scannerPicking([]);
    expect(await scanner.scan(12)).toEqual([]);
    // An empty pick must also leave no file behind in the store.
    expect(files.paths()).toEqual([]);
  });
});
