import { decomposeColor, getContrastRatio, recomposeColor } from '@mui/material/styles';

/** The least contrast of text and icons against what lies under them (WCAG AA for body text). */
export const MIN_TEXT_CONTRAST = 4.5;

/** `color` laid over an opaque `background`, as an opaque colour; an opaque colour comes back as it is. */
export function over(color: string, background: string): string {
  const top = decomposeColor(color);
  const alpha = top.values[3] ?? 1;
  if (alpha >= 1) return color;
  const bottom = decomposeColor(background);
  const mix = [0, 1, 2].map((i) => Math.round((top.values[i] ?? 0) * alpha + (bottom.values[i] ?? 0) * (1 - alpha)));
  return recomposeColor({ type: 'rgb', values: mix as [number, number, number] });
}

/** The contrast of `color` (translucent or not) drawn on the opaque `background`. */
export function contrastOn(color: string, background: string): number {
  return getContrastRatio(over(color, background), background);
}

/**
 * The first candidate that reads on the background, so a designed colour is
 * kept wherever it works; when none does, the one that reads best.
 */
export function legibleColor(candidates: readonly [string, ...string[]], background: string): string {
  const readable = candidates.find((color) => contrastOn(color, background) >= MIN_TEXT_CONTRAST);
  if (readable !== undefined) return readable;
  return candidates.reduce((best, color) => (contrastOn(color, background) > contrastOn(best, background) ? color : best));
}
