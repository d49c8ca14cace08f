/** The fonts shipped for writing PDFs, one a script family. */
export type FontFace = 'latin' | 'arabic' | 'bengali' | 'devanagari' | 'cjk';

/** Inclusive code-point ranges of the faces other than Latin, which takes everything else. */
const RANGES: readonly (readonly [number, number, FontFace])[] = [
  [0x0600, 0x06ff, 'arabic'],
  [0x0750, 0x077f, 'arabic'],
  [0x0870, 0x08ff, 'arabic'],
  [0x0900, 0x097f, 'devanagari'],
  [0x0980, 0x09ff, 'bengali'],
  [0x1100, 0x11ff, 'cjk'],
  [0x2e80, 0x2fdf, 'cjk'],
  [0x3000, 0x9fff, 'cjk'],
  [0xa8e0, 0xa8ff, 'devanagari'],
  [0xa960, 0xa97f, 'cjk'],
  [0xac00, 0xd7ff, 'cjk'],
  [0xf900, 0xfaff, 'cjk'],
  [0xfb50, 0xfdff, 'arabic'],
  [0xfe30, 0xfe4f, 'cjk'],
  [0xfe70, 0xfefc, 'arabic'],
  [0xff00, 0xffef, 'cjk'],
  [0x20000, 0x3ffff, 'cjk'],
];

/** The face whose script holds the code point. */
export function scriptFace(codePoint: number): FontFace {
  for (const [from, to, face] of RANGES) if (codePoint >= from && codePoint <= to) return face;
  return 'latin';
}

/** Every face a text needs: Latin always, the others only for the scripts it holds. */
export function facesNeeded(text: string): ReadonlySet<FontFace> {
  const faces = new Set<FontFace>(['latin']);
  for (const char of text) faces.add(scriptFace(char.codePointAt(0) ?? 0));
  return faces;
}

/** The shipped font file of each face, in `fonts/`. */
export const FONT_FILES: Readonly<Record<FontFace, string>> = {
  latin: 'NotoSans-Regular.ttf',
  arabic: 'NotoSansArabic-Regular.ttf',
  bengali: 'NotoSansBengali-Regular.ttf',
  devanagari: 'NotoSansDevanagari-Regular.ttf',
  cjk: 'DroidSansFallback.ttf',
};
