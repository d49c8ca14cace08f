/*
 * Checks the path from a theme preference to a finished MUI theme: the colours derived from a
 * seed, the written table the app reads in place of that derivation, and the theme built from the
 * table. Most expected colours come from calling colorSchemeFor, so the table and the theme are
 * held against the live derivation, while a few literals pin seeds. Relations between colours are
 * tested as hue and tone with tolerances, because tonal derivation shifts the exact values.
 */
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { colorSchemeFor } from './app_color_scheme';
import { AppTheme, colorSchemeOf } from './app_theme';
import { loadTranslationMap } from '../localization/translation_table';
import { AppThemePreference } from './app_theme_preference';
import { M3_TEXT_STYLES, textStyle } from './app_typography';

const hueOf = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;
const toneOf = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;
/**
 * Hue is an angle, so the shorter way round counts: 350 and 10 are 20 apart, as the smaller of 340
 * and 360 - 340.
 */
const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('colorSchemeFor', () => {
  // Eight preferences in two brightnesses give sixteen rows; the const tuples keep the literal
  // types that colorSchemeFor accepts.
  const cases = AppThemePreference.values.flatMap((preference) =>
    (['light', 'dark'] as const).map((brightness) => [preference, brightness] as const),
  );

  it.each(cases)('%s in %s keeps the seed as primary with white on it, black on pink', (preference, brightness) => {
    const scheme = colorSchemeFor(preference, brightness);
    // Alpha ff sets the top bit, which a signed 32-bit number shows as negative; the shift by 0
    // puts the seed in unsigned form, since toBe compares the plain numbers.
    expect(argbFromHex(scheme.primary)).toBe(AppThemePreference.seedOf(preference) >>> 0);
    expect(scheme.onPrimary).toBe(preference === 'pink' ? '#000000' : '#ffffff');
    expect(scheme.brightness).toBe(brightness);
  });

  it('draws text in the seed where it reads on the surface, else in the tonal primary of its hue', () => {
    expect(colorSchemeFor('blue', 'light').accent).toBe('#0072b8');
    expect(colorSchemeFor('blue', 'dark').accent).not.toBe('#0072b8');
    // The tonal primary has another tone and chroma than the seed, so only its hue is held to it,
    // within 15 degrees.
    expect(hueDistance(hueOf(colorSchemeFor('blue', 'dark').accent), hueOf('#0072b8'))).toBeLessThan(15);
  });

  it('derives the other roles from the seed: containers share its hue, surfaces follow the brightness', () => {
    // Light, dark and system are left out because they share green's seed and would repeat its
    // checks.
    for (const preference of ['blue', 'pink', 'rose', 'purple', 'green'] as const) {
      const seedHue = hueOf(colorSchemeFor(preference, 'light').primary);
      for (const brightness of ['light', 'dark'] as const) {
        const scheme = colorSchemeFor(preference, brightness);
        expect(hueDistance(hueOf(scheme.primaryContainer), seedHue), `${preference} ${brightness}`).toBeLessThan(15);
      }
      // Tone runs from 0 (black) to 100 (white), so these bounds ask for a nearly white and a
      // nearly black surface.
      expect(toneOf(colorSchemeFor(preference, 'light').surface)).toBeGreaterThan(90);
      expect(toneOf(colorSchemeFor(preference, 'dark').surface)).toBeLessThan(10);
    }
  });

  it('gives light, dark, system and green the same brand scheme, and each colour theme its own', () => {
    for (const preference of ['light', 'dark', 'system'] as const) {
      // Both sides ask for the dark brightness, so the whole objects can be equal: the preference
      // reaches the scheme through its seed alone, never through its mode.
      expect(colorSchemeFor(preference, 'dark')).toEqual(colorSchemeFor('green', 'dark'));
    }
    const containers = ['green', 'blue', 'pink', 'rose', 'purple'].map(
      (p) => colorSchemeFor(p as AppThemePreference, 'light').primaryContainer,
    );
    // A set drops duplicates, so a size of five means no two themes share a container colour.
    expect(new Set(containers).size).toBe(5);
  });
});

describe('colorSchemeOf', () => {
  it.each(AppThemePreference.values)('reads for %s, light and dark, the schemes the seed derives (else rerun scripts/write_color_schemes.ts)', (preference) => {
    for (const brightness of ['light', 'dark'] as const) {
      // The left side reads the table and the right side derives afresh, so a changed seed or role
      // fails here until the table is written again.
      expect(colorSchemeOf(preference, brightness)).toEqual(colorSchemeFor(preference, brightness));
    }
  });
});

describe('a colour theme under a dark system setting', () => {
  it('gets the dark scheme of its own seed', () => {
    const theme = AppTheme.forBrightness('green', AppThemePreference.brightnessFor('green', true));
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.background.default).toBe(colorSchemeFor('green', 'dark').surface);
    // The scheme's primary stays the seed even in dark mode; MUI's own palette.primary.main holds
    // the accent instead, which may differ.
    expect(theme.palette.scheme.primary).toBe('#007e25');
  });
});

describe('theme typography', () => {
  it('holds all fifteen styles, and MUI’s variants their counterparts', () => {
    const { typography } = AppTheme.light('system');
    for (const style of M3_TEXT_STYLES) expect(typography[style], style).toEqual(textStyle(style));
    expect(typography.body2.fontSize).toBe('0.945rem');
    // MUI sets button texts in capitals by default, so this shows the override reached the
    // variant.
    expect(typography.button.textTransform).toBe('none');
  });
});

describe('theme data', () => {
  it('holds the colour roles MUI lacks and the app bar height', () => {
    const theme = AppTheme.light('blue');
    const scheme = colorSchemeFor('blue', 'light');
    expect(theme.palette.scheme).toEqual(scheme);
    expect(theme.palette.background.default).toBe(scheme.surface);
    expect(theme.palette.primary.contrastText).toBe('#ffffff');
    // Equality on the whole object also rules out leftover MUI breakpoint heights, which would
    // replace the 72 at some widths.
    expect(theme.mixins.toolbar).toEqual({ minHeight: 72 });
  });

  it('lays out Arabic right to left with the toolkit’s Arabic texts once the Arabic table is loaded', async () => {
    // Building a theme takes the toolkit's locale only if it is already loaded and otherwise goes
    // on without one, so loading has to finish first.
    await loadTranslationMap('ar');
    const arabic = AppTheme.light('system', { language: 'ar' });
    const english = AppTheme.light('system');
    expect(arabic.direction).toBe('rtl');
    expect(english.direction).toBe('ltr');
    expect(arabic.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage).not.toEqual(
      english.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage,
    );
  });
});
