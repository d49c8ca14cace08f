import { Hct, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';
import { AppThemePreference } from './app_theme_preference';
import { legibleColor } from './color_contrast';

export type Brightness = 'light' | 'dark';

/** The Material 3 colour roles the app draws with, as "#rrggbb" texts. */
export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  /** The primary colour as text, icons and fills on the surface: the seed where it reads there, else its tonal primary. */
  readonly accent: string;
  readonly onAccent: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
}

const WHITE = '#ffffff';
const BLACK = '#000000';

type SeedRoles = 'brightness' | 'primary' | 'onPrimary' | 'accent' | 'onAccent';

function roles(scheme: DynamicScheme): Omit<AppColorScheme, SeedRoles> {
  return {
    primaryContainer: hexFromArgb(scheme.primaryContainer),
    onPrimaryContainer: hexFromArgb(scheme.onPrimaryContainer),
    secondary: hexFromArgb(scheme.secondary),
    onSecondary: hexFromArgb(scheme.onSecondary),
    secondaryContainer: hexFromArgb(scheme.secondaryContainer),
    onSecondaryContainer: hexFromArgb(scheme.onSecondaryContainer),
    tertiary: hexFromArgb(scheme.tertiary),
    onTertiary: hexFromArgb(scheme.onTertiary),
    tertiaryContainer: hexFromArgb(scheme.tertiaryContainer),
    onTertiaryContainer: hexFromArgb(scheme.onTertiaryContainer),
    error: hexFromArgb(scheme.error),
    onError: hexFromArgb(scheme.onError),
    errorContainer: hexFromArgb(scheme.errorContainer),
    onErrorContainer: hexFromArgb(scheme.onErrorContainer),
    surface: hexFromArgb(scheme.surface),
    onSurface: hexFromArgb(scheme.onSurface),
    onSurfaceVariant: hexFromArgb(scheme.onSurfaceVariant),
    surfaceContainerLowest: hexFromArgb(scheme.surfaceContainerLowest),
    surfaceContainerLow: hexFromArgb(scheme.surfaceContainerLow),
    surfaceContainer: hexFromArgb(scheme.surfaceContainer),
    surfaceContainerHigh: hexFromArgb(scheme.surfaceContainerHigh),
    surfaceContainerHighest: hexFromArgb(scheme.surfaceContainerHighest),
    inverseSurface: hexFromArgb(scheme.inverseSurface),
    onInverseSurface: hexFromArgb(scheme.inverseOnSurface),
    inversePrimary: hexFromArgb(scheme.inversePrimary),
    outline: hexFromArgb(scheme.outline),
    outlineVariant: hexFromArgb(scheme.outlineVariant),
    shadow: hexFromArgb(scheme.shadow),
    scrim: hexFromArgb(scheme.scrim),
  };
}

/**
 * The tonal-spot scheme of the preference's seed in that brightness, with the
 * seed itself as primary and white on it: the brand colour shows unaltered in
 * the app bar and filled buttons, where the tonal derivation alone would give
 * a lighter primary in dark mode. A seed too light for white (pink) takes
 * black; a seed that does not read on the surface (most seeds in dark mode)
 * leaves text and icons to the tonal primary.
 */
export function colorSchemeFor(preference: AppThemePreference, brightness: Brightness): AppColorScheme {
  const seed = hexFromArgb(AppThemePreference.seedOf(preference));
  const scheme = new SchemeTonalSpot(Hct.fromInt(AppThemePreference.seedOf(preference)), brightness === 'dark', 0);
  const derived = roles(scheme);
  const accent = legibleColor([seed, hexFromArgb(scheme.primary)], derived.surface);
  return {
    brightness,
    ...derived,
    primary: seed,
    onPrimary: legibleColor([WHITE, BLACK], seed),
    accent,
    onAccent: legibleColor([WHITE, hexFromArgb(scheme.onPrimary), BLACK], accent),
  };
}
