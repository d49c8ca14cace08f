/*
 * Turns a theme preference and a brightness into a complete MUI theme. The preference's seed picks
 * a colour scheme from the written table, and themeForScheme spreads that scheme over the palette
 * and the component overrides, adds the typography and direction, and merges the toolkit's texts
 * for the language on top. The scheme itself also travels in the palette, so components can reach
 * roles MUI has no slot for. Each call builds a new theme, so a caller that needs a stable object
 * has to keep it.
 */
import { alpha, createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { AppLocalizations, type AppLanguage } from '../localization/app_localizations';
import type { AppColorScheme, Brightness } from './app_color_scheme';
import { APP_COLOR_SCHEMES } from './app_color_schemes';
import { AppThemePreference } from './app_theme_preference';
import { loadedMuiLocale } from './mui_locales';
import {
  MUI_VARIANT_STYLES,
  M3_TEXT_STYLES,
  REM_BASE_PX,
  appBarTitleStyle,
  scaledFontSizePx,
  textStyle,
  type M3TextStyle,
} from './app_typography';

/** Theme changes fade the colours instead of re-mounting anything, so form texts survive. */
const THEME_TRANSITION = 'background-color 200ms ease, color 200ms ease';

/** The app's colours of a theme; none for a theme made elsewhere (component tests, previews). */
export function appSchemeOf(theme: Theme): AppColorScheme | undefined {
  // The palette type promises a scheme, but a theme from a plain createTheme has none; the Partial
  // cast lets the compiler see that it may be undefined.
  return (theme.palette as Partial<Pick<Theme['palette'], 'scheme'>>).scheme;
}

export const APP_BAR_HEIGHT = 72;
/**
 * In pixels, like the app bar height; it replaces MUI's own height for the bottom navigation.
 */
export const NAVIGATION_BAR_HEIGHT = 88;

/**
 * Offers each Material 3 style under its own name and points MUI's variants at the same styles, so
 * both names give the same text. MUI's entries are spread after the Material ones and win where a
 * name occurs in both.
 */
function typographyOptions(): NonNullable<ThemeOptions['typography']> {
  const m3 = Object.fromEntries(M3_TEXT_STYLES.map((style) => [style, textStyle(style)])) as Record<
    M3TextStyle,
    ReturnType<typeof textStyle>
  >;
  // The textTransform comes after the style's spread so that nothing in the style can undo it; MUI
  // would otherwise capitalise buttons and overlines.
  const mui = Object.fromEntries(
    Object.entries(MUI_VARIANT_STYLES).map(([variant, style]) => [variant, { ...m3[style], textTransform: 'none' }]),
  );
  // MUI's pxToRem divides by htmlFontSize and scales by fontSize over 14, so these two also size
  // the toolkit texts that no variant here covers.
  return { htmlFontSize: REM_BASE_PX, fontSize: scaledFontSizePx('bodyMedium'), ...m3, ...mui, appBarTitle: appBarTitleStyle() };
}

/**
 * The app bar, contained buttons and primary floating button name scheme.primary outright, because
 * the palette's primary is the accent and would give them another colour wherever the two differ.
 * The outlined input's padding of 18 and its resting label's shift of 18px belong together: change
 * one alone and the label no longer sits where the text begins.
 */
function componentOptions(scheme: AppColorScheme): NonNullable<ThemeOptions['components']> {
  // Shared by contained and outlined buttons; text buttons keep MUI's own size.
  const wide = { minHeight: 56, width: '100%', fontWeight: 800 } as const;
  // In the bottom navigation, content-box adds the padding around the icon: 28 becomes a pill 68
  // wide and 36 high, and a selected icon of 30 one of 70 by 38. The selected label repeats its
  // font size because MUI enlarges it by default.
  return {
    MuiCssBaseline: {
      styleOverrides: {
        body: { backgroundColor: scheme.surface, color: scheme.onSurface, transition: THEME_TRANSITION },
      },
    },
    MuiPaper: { styleOverrides: { root: { transition: THEME_TRANSITION } } },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'primary' },
      styleOverrides: {
        root: { backgroundColor: scheme.primary, color: scheme.onPrimary, backgroundImage: 'none' },
      },
    },
    MuiBottomNavigation: {
      defaultProps: { showLabels: true },
      styleOverrides: { root: { height: NAVIGATION_BAR_HEIGHT, backgroundColor: scheme.surface } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: scheme.onSurfaceVariant,
          gap: 4,
          '& .MuiSvgIcon-root': { fontSize: 28, boxSizing: 'content-box', padding: '4px 20px', borderRadius: 16 },
          '&.Mui-selected': { color: scheme.onSurface },
          '&.Mui-selected .MuiSvgIcon-root': { fontSize: 30, backgroundColor: scheme.primaryContainer },
        },
        label: {
          ...textStyle('labelLarge'),
          fontWeight: 700,
          '&.Mui-selected': { fontSize: textStyle('labelLarge').fontSize },
        },
      },
    },
    MuiListItem: { styleOverrides: { root: { paddingInline: 20, paddingBlock: 16 } } },
    MuiListItemButton: { styleOverrides: { root: { paddingInline: 20, paddingBlock: 16 } } },
    // A leading width of 48 plus the 16 before the title.
    MuiListItemIcon: { styleOverrides: { root: { minWidth: 64 } } },
    MuiTextField: { defaultProps: { variant: 'outlined' } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: { borderRadius: 12, backgroundColor: alpha(scheme.surfaceContainerHighest, 0.45) },
        input: { padding: 18 },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        outlined: { '&:not(.MuiInputLabel-shrink)': { transform: 'translate(18px, 18px) scale(1)' } },
      },
    },
    MuiCard: { styleOverrides: { root: { marginInline: 0, marginBlock: 8, borderRadius: 14 } } },
    MuiSnackbarContent: {
      styleOverrides: { root: { backgroundColor: scheme.inverseSurface, color: scheme.onInverseSurface } },
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: 54, minHeight: 54 } } },
    MuiButton: {
      styleOverrides: {
        root: {
          variants: [
            {
              props: { variant: 'contained' },
              style: { ...wide, backgroundColor: scheme.primary, color: scheme.onPrimary },
            },
            { props: { variant: 'outlined' }, style: wide },
          ],
        },
      },
    },
    // Dialog actions sit side by side: there the wide buttons take their own width.
    MuiDialogActions: { styleOverrides: { root: { '& .MuiButton-root': { width: 'auto' } } } },
    MuiFab: {
      styleOverrides: {
        root: {
          variants: [
            { props: { variant: 'extended' }, style: { minHeight: 58, height: 'auto', fontWeight: 800 } },
            {
              props: { color: 'primary' },
              style: { backgroundColor: scheme.primary, color: scheme.onPrimary, '&:hover': { backgroundColor: scheme.primary } },
            },
          ],
        },
      },
    },
  };
}

export interface AppThemeOptions {
  /** Sets the layout direction and the toolkit's own texts. */
  readonly language?: AppLanguage;
}

/** The MUI theme of a colour scheme. */
export function themeForScheme(scheme: AppColorScheme, options: AppThemeOptions = {}): Theme {
  // Without a language the theme is the English one, laid out left to right.
  const language = options.language ?? 'en';
  // createTheme merges its second argument deeply over the first, so a locale's default props join
  // the style overrides set here instead of replacing them. While the language's locale is not
  // loaded, the empty object leaves MUI's built-in English texts, and a theme already built does
  // not change when the locale arrives later.
  return createTheme(
    {
      direction: AppLocalizations.forLanguage(language).direction,
      palette: {
        mode: scheme.brightness,
        // Text, icons and badges on the surface; the app bar and filled buttons keep the seed itself.
        primary: { main: scheme.accent, contrastText: scheme.onAccent },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError },
        background: { default: scheme.surface, paper: scheme.surface },
        text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
        divider: scheme.outlineVariant,
        // MUI's black at 54 % falls just short of 4.5 to 1 on a tinted field.
        action: { active: scheme.onSurfaceVariant },
        scheme,
      },
      typography: typographyOptions(),
      mixins: { toolbar: { minHeight: APP_BAR_HEIGHT } },
      components: componentOptions(scheme),
    },
    loadedMuiLocale(language) ?? {},
  );
}

/** The preference's scheme in that brightness, read from the written table: deriving it would cost every start. */
export function colorSchemeOf(preference: AppThemePreference, brightness: Brightness): AppColorScheme {
  // The table's keys are the seed's hex digits with alpha: 0xff007e25 becomes "ff007e25". The
  // leading ff keeps it at eight digits, so no padding is needed, and light, dark, system and
  // green all reach the same entry.
  const seed = AppThemePreference.seedOf(preference).toString(16);
  const schemes = APP_COLOR_SCHEMES[seed];
  // A seed changed without writing the table again stops here and names the script to run, instead
  // of failing later on a missing colour.
  if (!schemes) throw new Error(`No colour scheme is written for the seed ${seed}: run scripts/write_color_schemes.ts`);
  return schemes[brightness];
}

/**
 * The first two fix the brightness whatever the preference says: light('dark') gives the light
 * brand scheme. Resolving a preference against the system's setting is left to the caller, through
 * AppThemePreference.brightnessFor.
 */
export const AppTheme = {
  light(preference: AppThemePreference, options?: AppThemeOptions): Theme {
    return themeForScheme(colorSchemeOf(preference, 'light'), options);
  },

  dark(preference: AppThemePreference, options?: AppThemeOptions): Theme {
    return themeForScheme(colorSchemeOf(preference, 'dark'), options);
  },

  /** The theme of a preference in the brightness shown. */
  forBrightness(preference: AppThemePreference, brightness: Brightness, options?: AppThemeOptions): Theme {
    return themeForScheme(colorSchemeOf(preference, brightness), options);
  },
};

