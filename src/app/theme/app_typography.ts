import type { CSSProperties } from 'react';
import { ROOT_FONT_SIZE_PX } from '../../core/ui/text_scale';

/** Every text style is this much larger than the Material 3 default. */
export const TEXT_STYLE_FACTOR = 1.08;

/** What rem sizes are written against; the text-scale clamp sets the real root size. */
export const REM_BASE_PX = ROOT_FONT_SIZE_PX;

interface BaseStyle {
  readonly size: number;
  readonly lineHeight: number;
  readonly weight: number;
  readonly tracking: number;
}

/** The Material 3 type scale, in logical pixels. */
const M3_TYPE_SCALE = {
  displayLarge: { size: 57, lineHeight: 64, weight: 400, tracking: -0.25 },
  displayMedium: { size: 45, lineHeight: 52, weight: 400, tracking: 0 },
  displaySmall: { size: 36, lineHeight: 44, weight: 400, tracking: 0 },
  headlineLarge: { size: 32, lineHeight: 40, weight: 400, tracking: 0 },
  headlineMedium: { size: 28, lineHeight: 36, weight: 400, tracking: 0 },
  headlineSmall: { size: 24, lineHeight: 32, weight: 400, tracking: 0 },
  titleLarge: { size: 22, lineHeight: 28, weight: 400, tracking: 0 },
  titleMedium: { size: 16, lineHeight: 24, weight: 500, tracking: 0.15 },
  titleSmall: { size: 14, lineHeight: 20, weight: 500, tracking: 0.1 },
  bodyLarge: { size: 16, lineHeight: 24, weight: 400, tracking: 0.5 },
  bodyMedium: { size: 14, lineHeight: 20, weight: 400, tracking: 0.25 },
  bodySmall: { size: 12, lineHeight: 16, weight: 400, tracking: 0.4 },
  labelLarge: { size: 14, lineHeight: 20, weight: 500, tracking: 0.1 },
  labelMedium: { size: 12, lineHeight: 16, weight: 500, tracking: 0.5 },
  labelSmall: { size: 11, lineHeight: 16, weight: 500, tracking: 0.5 },
} as const satisfies Record<string, BaseStyle>;

export type M3TextStyle = keyof typeof M3_TYPE_SCALE;

export const M3_TEXT_STYLES = Object.keys(M3_TYPE_SCALE) as M3TextStyle[];

/** The enlarged size of a style, in logical pixels (body-medium: 14 → 15.12). */
export function scaledFontSizePx(style: M3TextStyle): number {
  return Math.round(M3_TYPE_SCALE[style].size * TEXT_STYLE_FACTOR * 1000) / 1000;
}

export function rem(px: number): string {
  return `${Math.round((px / REM_BASE_PX) * 10000) / 10000}rem`;
}

/**
 * In rem, so the text-scale clamp (the root font size) scales texts and
 * nothing else; line height and tracking are relative, so they follow.
 */
export function textStyle(style: M3TextStyle): CSSProperties {
  const base: BaseStyle = M3_TYPE_SCALE[style];
  return {
    fontSize: rem(scaledFontSizePx(style)),
    lineHeight: Math.round((base.lineHeight / base.size) * 1000) / 1000,
    fontWeight: base.weight,
    letterSpacing: base.tracking === 0 ? 'normal' : `${Math.round((base.tracking / base.size) * 10000) / 10000}em`,
  };
}

/** The app bar's title: title-large set at 24 and extra bold. */
export function appBarTitleStyle(): CSSProperties {
  return { ...textStyle('titleLarge'), fontSize: rem(24), fontWeight: 800 };
}

/** MUI's own variants, each drawn as its Material 3 counterpart. */
export const MUI_VARIANT_STYLES = {
  h1: 'displayLarge',
  h2: 'displayMedium',
  h3: 'displaySmall',
  h4: 'headlineMedium',
  h5: 'headlineSmall',
  h6: 'titleLarge',
  subtitle1: 'titleMedium',
  subtitle2: 'titleSmall',
  body1: 'bodyLarge',
  body2: 'bodyMedium',
  caption: 'bodySmall',
  button: 'labelLarge',
  overline: 'labelSmall',
} as const satisfies Record<string, M3TextStyle>;
