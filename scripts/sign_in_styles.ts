import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { STYLE_KEY, styleNames } from '../src/app/theme/style_names.js';

/** The style rules the sign-in page inserts on its first render, light and left to right; written by scripts/write_sign_in_styles.ts. */
export const SIGN_IN_STYLES = 'src/app/theme/sign_in_styles.css';

/**
 * The rules the left-to-right style cache has inserted into `page` while it
 * ran; index.html's element names its styles in its marker, so it is not among them.
 */
export function insertedStyleRules(page: Pick<Page, 'evaluate'>): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLStyleElement>('style[data-emotion="mui"]')).flatMap((element) =>
      Array.from(element.sheet?.cssRules ?? [], (rule) => rule.cssText),
    ),
  );
}

/**
 * A style element that the style cache, when it is created, takes as the
 * rules of the styles it names: it neither compiles nor inserts those again.
 * Null when there are none.
 */
export function prebuiltStyleTag(css: string): HtmlTagDescriptor | null {
  const names = styleNames(css);
  if (names.length === 0) return null;
  if (css.includes('<')) throw new Error(`${SIGN_IN_STYLES} holds "<": it would end the style element early`);
  return { tag: 'style', attrs: { 'data-emotion': [STYLE_KEY, ...names].join(' ') }, children: css, injectTo: 'head' };
}

/**
 * Puts the sign-in page's style rules into index.html. On a phone-speed CPU,
 * compiling and inserting them one by one held up the first screen; a start
 * in another theme or direction uses other styles, which are inserted as before.
 */
export function signInStylesPlugin(): Plugin {
  let root = '.';
  return {
    name: 'vesmira:sign-in-styles',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml() {
      const tag = prebuiltStyleTag(readFileSync(join(root, SIGN_IN_STYLES), 'utf8'));
      return tag ? [tag] : [];
    },
  };
}
