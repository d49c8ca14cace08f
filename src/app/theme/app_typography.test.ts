/*
 * Checks that the type scale comes out 1.08 times larger and in rem, with line height and tracking
 * still relative to the unscaled size.
 */
import { describe, expect, it } from 'vitest';
import { M3_TEXT_STYLES, appBarTitleStyle, scaledFontSizePx, textStyle } from './app_typography';

describe('text styles', () => {
  it.each([
    ['bodyMedium', 15.12],
    ['labelSmall', 11.88],
    ['displayLarge', 61.56],
    ['titleLarge', 23.76],
    ['bodyLarge', 17.28],
  ] as const)('%s is %s px, 1.08 times the default', (style, px) => {
    expect(scaledFontSizePx(style)).toBeCloseTo(px, 3);
  });

  it('writes all fifteen sizes in rem of a 16 px root, so the text-scale clamp scales them', () => {
    expect(M3_TEXT_STYLES).toHaveLength(15);
    for (const style of M3_TEXT_STYLES) {
      expect(textStyle(style).fontSize, style).toBe(`${Math.round((scaledFontSizePx(style) / 16) * 10000) / 10000}rem`);
    }
    // 14 px becomes 15.12 px, and 15.12 / 16 is 0.945rem; line height is 20 / 14 and tracking 0.25
    // / 14, both over the default size.
    expect(textStyle('bodyMedium')).toMatchObject({ fontSize: '0.945rem', lineHeight: 1.429, letterSpacing: '0.0179em' });
  });

  it('sets the app bar title at 24 and weight 800', () => {
    expect(appBarTitleStyle()).toMatchObject({ fontSize: '1.5rem', fontWeight: 800 });
  });
});
