import createCache, { type EmotionCache } from '@emotion/cache';
import type { TextDirection } from '../localization/app_localizations';
import { keepStylesWhenHidden, restoreKeptStyles } from './kept_style_rules';
import { STYLE_KEY } from './style_names';

const leftToRight = createCache({ key: STYLE_KEY });
let rightToLeft: EmotionCache | null = null;

let keeping = false;

/**
 * From the signed-in start on: the left-to-right styles kept when the app was
 * last hidden are put back, and kept again whenever it is hidden.
 */
export function keepLeftToRightStyles(): void {
  if (keeping) return;
  keeping = true;
  let storage: Storage;
  try {
    storage = window.localStorage;
  } catch {
    return;
  }
  restoreKeptStyles(leftToRight, document, storage);
  keepStylesWhenHidden(window, storage);
}

/** Loads the style cache that flips the styles right to left: a start in a left-to-right language never runs it. */
export async function loadRightToLeftStyles(): Promise<void> {
  rightToLeft ??= (await import('./rtl_style_cache')).rtlStyleCache;
}

export function rightToLeftStylesLoaded(): boolean {
  return rightToLeft !== null;
}

/** The style cache of a direction. A right-to-left language is shown only once its cache is loaded, with its table. */
export function styleCacheFor(direction: TextDirection): EmotionCache {
  return direction === 'rtl' && rightToLeft !== null ? rightToLeft : leftToRight;
}
