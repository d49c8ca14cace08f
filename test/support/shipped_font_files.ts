import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FONT_FILES, type FontFace } from '../../src/core/platform/pdf/font_faces';
import type { FontFiles } from '../../src/core/platform/pdf/text_pdf_writer';

const FONTS = join(import.meta.dirname, '../../src/core/platform/pdf/fonts');

/** The fonts the app ships, read from the source tree, with the faces asked for in order. */
export function shippedFontFiles(): FontFiles & { readonly asked: FontFace[] } {
  const asked: FontFace[] = [];
  return {
    asked,
    load: async (face) => {
      asked.push(face);
      return new Uint8Array(await readFile(join(FONTS, FONT_FILES[face])));
    },
  };
}
