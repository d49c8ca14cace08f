import { FONT_FILES, type FontFace } from './font_faces';
import type { FontFiles } from './text_pdf_writer';

/** The addresses the build gives the shipped fonts; naming them fetches nothing. */
const ADDRESSES = import.meta.glob<string>('./fonts/*.ttf', { query: '?url', import: 'default', eager: true });

async function fetchFont(face: FontFace): Promise<Uint8Array> {
  const address = ADDRESSES[`./fonts/${FONT_FILES[face]}`];
  if (address === undefined) throw new Error(`No shipped font for ${face}`);
  const response = await fetch(address);
  if (!response.ok) throw new Error(`Font ${FONT_FILES[face]}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The fonts served with the app, each fetched when first needed and kept for later prints. */
class BundledFontFiles implements FontFiles {
  readonly #loads = new Map<FontFace, Promise<Uint8Array>>();

  load(face: FontFace): Promise<Uint8Array> {
    let load = this.#loads.get(face);
    if (load === undefined) {
      load = fetchFont(face).catch((error: unknown) => {
        this.#loads.delete(face);
        throw error;
      });
      this.#loads.set(face, load);
    }
    return load;
  }
}

export const bundledFontFiles: FontFiles = new BundledFontFiles();
