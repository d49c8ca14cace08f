import createCache, { type EmotionCache } from '@emotion/cache';
import type { TextDirection } from '../localization/app_localizations';

const leftToRight = createCache({ key: 'mui' });
let rightToLeft: EmotionCache | null = null;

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
