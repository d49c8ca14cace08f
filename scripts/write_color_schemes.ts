import { writeFileSync } from 'node:fs';
import { colorSchemeFor } from '../src/app/theme/app_color_scheme';
import { AppThemePreference } from '../src/app/theme/app_theme_preference';

/**
 * Writes the colour schemes of every seed, light and dark, to
 * src/app/theme/app_color_schemes.ts, so a start reads them instead of
 * deriving them. Run after changing a seed or the derivation:
 * `npx tsx scripts/write_color_schemes.ts`.
 */
const bySeed = new Map<string, unknown>();
for (const preference of AppThemePreference.values) {
  const seed = AppThemePreference.seedOf(preference).toString(16);
  bySeed.set(seed, { light: colorSchemeFor(preference, 'light'), dark: colorSchemeFor(preference, 'dark') });
}
const body = JSON.stringify(Object.fromEntries(bySeed), null, 2).replace(/"([a-zA-Z]\w*)":/g, '$1:').replace(/"/g, "'");
writeFileSync(
  new URL('../src/app/theme/app_color_schemes.ts', import.meta.url),
  `import type { AppColorScheme, Brightness } from './app_color_scheme';

// Written by scripts/write_color_schemes.ts from the seeds; edit those, not this.
/** Each seed's scheme (by its ARGB in hex), light and dark. */
export const APP_COLOR_SCHEMES: Readonly<Record<string, Readonly<Record<Brightness, AppColorScheme>>>> = ${body};
`,
);
