// @vitest-environment jsdom
import createCache, { type EmotionCache } from '@emotion/cache';
import { afterEach, describe, expect, it } from 'vitest';
import { KEPT_STYLES_KEY, MAX_KEPT_CHARS, keepStylesWhenHidden, restoreKeptStyles } from './kept_style_rules';

/**
 * A missing key reads as null, as in a real Storage, which `restoreKeptStyles` takes as nothing
 * kept. `values` is exposed so a test can read the kept text directly.
 */
function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return { values, getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

/**
 * The last argument makes Emotion record the name in `cache.inserted`, the same mark
 * `restoreKeptStyles` sets for a style it puts back.
 */
function insert(cache: EmotionCache, name: string, styles: string): void {
  cache.insert(`.mui-${name}`, { name, styles, next: undefined }, cache.sheet, true);
}

function hide(): void {
  window.dispatchEvent(new Event('pagehide'));
}

afterEach(() => {
  document.head.innerHTML = '';
});

describe('the style rules kept between runs', () => {
  it('keeps what the cache inserted, and a later start puts it back with its styles marked inserted', () => {
    const storage = memoryStorage();
    // Neither element may be kept: the selector in `currentRules` matches `data-emotion="mui"`
    // exactly, so `mui pre1` and `mui-rtl` both fall outside it.
    document.head.innerHTML =
      '<style data-emotion="mui pre1">.mui-pre1 { color: blue; }</style><style data-emotion="mui-rtl">.mui-rtl-r1 { margin: 0; }</style>';
    const first = createCache({ key: 'mui' });
    insert(first, 'abc1', 'color:red;');
    insert(first, 'abc2', 'padding:4px;');
    keepStylesWhenHidden(window, storage);
    hide();
    const kept = storage.values.get(KEPT_STYLES_KEY) ?? '';
    expect(kept).toMatch(/\.mui-abc1 \{\s*color: red;\s*\}/);
    expect(kept).toMatch(/\.mui-abc2/);
    expect(kept).not.toMatch(/pre1|rtl/);

    // An emptied head and a fresh cache play the next start; only the storage carries over.
    document.head.innerHTML = '';
    const later = createCache({ key: 'mui' });
    restoreKeptStyles(later, document, storage);
    expect(later.inserted).toMatchObject({ abc1: true, abc2: true });
    expect(document.head.querySelector('style[data-kept-styles]')?.textContent).toBe(kept);

    insert(later, 'abc3', 'margin:2px;');
    // The listener added for the first cache still serves: it reads the style elements in the
    // document, not a cache object. The restored element is gathered along with the new rule, so
    // styles this run never drew are not lost.
    hide();
    const again = storage.values.get(KEPT_STYLES_KEY) ?? '';
    expect(again.match(/\.mui-abc1 /g)).toHaveLength(1);
    expect(again).toMatch(/\.mui-abc3/);
  });

  it.each([
    [
      'a storage that refuses',
      { getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } },
      'color:red;',
    ],
    ['rules past the limit', memoryStorage(), `content:"${'x'.repeat(MAX_KEPT_CHARS)}";`],
  ])('keeps nothing with %s, and does not fail', (_case, storage, styles) => {
    // The first case reaches `setItem`, whose exception is caught. In the second the content alone
    // has MAX_KEPT_CHARS characters, so selector and property push the rule past the limit and
    // `setItem` is not called.
    const cache = createCache({ key: 'mui' });
    insert(cache, 'kept1', styles);
    keepStylesWhenHidden(window, storage);
    expect(hide).not.toThrow();
    expect(storage.getItem(KEPT_STYLES_KEY)).toBeNull();
  });
});
