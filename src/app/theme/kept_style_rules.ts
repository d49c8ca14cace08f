import type { EmotionCache } from '@emotion/cache';
import { STYLE_KEY, styleNames } from './style_names';

/** Per build: a new build's styles have other names, and the old ones would only pile up. */
export const KEPT_STYLES_KEY = `vesmira.styles.${__APP_BUILD_NUMBER__}`;
/** Past this the rules are not kept: reading them back would cost the start more than it saves. */
export const MAX_KEPT_CHARS = 512 * 1024;

/** The element the kept rules are put back in; its rules are kept again with the cache's own. */
const RESTORED_ATTRIBUTE = 'data-kept-styles';

type KeptStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * The rules of the cache's own style elements and of the element put back,
 * each once (a rule that names no style, such as keyframes, is inserted
 * again beside its kept copy); not the page's prebuilt ones.
 */
function currentRules(document: Document): string {
  const elements = document.querySelectorAll<HTMLStyleElement>(`style[${RESTORED_ATTRIBUTE}], style[data-emotion="${STYLE_KEY}"]`);
  const rules = new Set(Array.from(elements).flatMap((element) => Array.from(element.sheet?.cssRules ?? [], (rule) => rule.cssText)));
  return [...rules].join('\n');
}

/**
 * Puts back the rules the left-to-right style cache had inserted when the
 * app was last hidden, and marks their styles inserted: the signed-in screens'
 * first draw then neither compiles nor inserts them again, which on a
 * phone-speed CPU was a large part of that draw. A style whose rules are not
 * there is inserted as ever; a name stands for its rules, so a kept rule is
 * never out of date.
 */
export function restoreKeptStyles(cache: EmotionCache, document: Document, storage: KeptStorage): void {
  let css: string | null;
  try {
    css = storage.getItem(KEPT_STYLES_KEY);
  } catch {
    return;
  }
  if (!css) return;
  const element = document.createElement('style');
  element.setAttribute(RESTORED_ATTRIBUTE, '');
  element.textContent = css;
  // Before the cache's own elements, where the rules stood when they were inserted first.
  document.head.insertBefore(element, document.head.querySelector(`style[data-emotion="${STYLE_KEY}"]`));
  for (const name of styleNames(css)) cache.inserted[name] = true;
}

/** Keeps the cache's rules each time the page is hidden: a phone app is put away far more often than closed. */
export function keepStylesWhenHidden(page: Pick<Window, 'addEventListener' | 'document'>, storage: KeptStorage): void {
  const keep = (): void => {
    const css = currentRules(page.document);
    if (css.length === 0 || css.length > MAX_KEPT_CHARS) return;
    try {
      storage.setItem(KEPT_STYLES_KEY, css);
    } catch {
      // Only a saving of time: a full storage keeps nothing.
    }
  };
  page.addEventListener('pagehide', keep);
  page.document.addEventListener('visibilitychange', () => {
    if (page.document.visibilityState === 'hidden') keep();
  });
}
