import { A4_HEIGHT_PT, A4_MARGIN_PT, A4_WIDTH_PT } from './a4_page';
import { facesNeeded, type FontFace } from './font_faces';
import { layoutText, type LayoutFonts } from './text_layout';

/** Where the bytes of each shipped font come from. */
export interface FontFiles {
  load(face: FontFace): Promise<Uint8Array>;
}

export const TEXT_FONT_SIZE_PT = 12;
export const TEXT_LINE_HEIGHT_PT = 16;

/**
 * Writes a text as one flow over as many A4 pages as it needs, inside the
 * page margins. Only the fonts of the scripts it holds are loaded and
 * embedded, each cut down to the glyphs used. pdf-lib and fontkit load on
 * first use; fontkit's Indic shaping needs the regenerator runtime as a
 * global, so that loads first.
 */
export async function writeTextPdf(text: string, fontFiles: FontFiles): Promise<Uint8Array> {
  await import('regenerator-runtime');
  const [{ PDFDocument }, { default: fontkit }] = await Promise.all([import('pdf-lib'), import('@pdf-lib/fontkit')]);
  const document = await PDFDocument.create();
  document.registerFontkit(fontkit);

  const faces = [...facesNeeded(text)];
  const loaded = new Map(
    await Promise.all(
      faces.map(async (face) => {
        const bytes = await fontFiles.load(face);
        return [face, { embedded: await document.embedFont(bytes, { subset: true }), glyphs: fontkit.create(bytes) }] as const;
      }),
    ),
  );
  const font = (face: FontFace) => {
    const found = loaded.get(face) ?? loaded.get('latin');
    if (!found) throw new Error(`No font for ${face}`);
    return found;
  };
  const fonts: LayoutFonts = {
    has: (face, codePoint) => loaded.get(face)?.glyphs.hasGlyphForCodePoint(codePoint) ?? false,
    width: (face, run) => font(face).embedded.widthOfTextAtSize(run, TEXT_FONT_SIZE_PT),
  };

  const contentWidth = A4_WIDTH_PT - 2 * A4_MARGIN_PT;
  const linesPerPage = Math.floor((A4_HEIGHT_PT - 2 * A4_MARGIN_PT) / TEXT_LINE_HEIGHT_PT);
  const lines = layoutText(text, contentWidth, fonts);
  for (let first = 0; first < Math.max(lines.length, 1); first += linesPerPage) {
    const page = document.addPage([A4_WIDTH_PT, A4_HEIGHT_PT]);
    lines.slice(first, first + linesPerPage).forEach((line, i) => {
      const y = A4_HEIGHT_PT - A4_MARGIN_PT - TEXT_FONT_SIZE_PT - i * TEXT_LINE_HEIGHT_PT;
      const start = A4_MARGIN_PT + (line.direction === 'rtl' ? contentWidth - line.width : 0);
      for (const run of line.runs) {
        page.drawText(run.text, { x: start + run.x, y, size: TEXT_FONT_SIZE_PT, font: font(run.face).embedded });
      }
    });
  }
  return document.save();
}
