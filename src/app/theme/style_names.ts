/** The key of the app's left-to-right style cache (`direction_styles.ts`): its classes are named `mui-<style name>`. */
export const STYLE_KEY = 'mui';

/** The names of the styles whose rules `css` holds. */
export function styleNames(css: string): string[] {
  return [...new Set(Array.from(css.matchAll(new RegExp(String.raw`\.${STYLE_KEY}-([a-z0-9]+)(?![\w-])`, 'g')), (match) => match[1]!))];
}
