/*
 * Joins the stored theme choice, the system's brightness and the current language into one MUI
 * theme for everything below it. A change in any of them renders the scope again with a new theme,
 * while the children keep their place in the tree and so their state.
 */
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useMemo, type JSX, type ReactNode } from 'react';
import { useWatch } from '../../core/di';
import { themeControllerProvider } from '../../features/settings/presentation/controllers/theme_controller';
import { useAppLocalizations } from '../localization/localization_scope';
import { AppTheme } from './app_theme';
import { AppThemePreference } from './app_theme_preference';
import { styleCacheFor } from './direction_styles';

export const PREFERS_DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Follows the theme preference and, for every choice but light and dark, the
 * system's brightness; takes the direction from the installed language.
 * Place it inside `AppLocalizationScope`.
 */
export function AppThemeScope(props: { children: ReactNode }): JSX.Element {
  const preference = useWatch(themeControllerProvider);
  const localizations = useAppLocalizations();
  const { language } = localizations;
  // The app renders only in the browser, so noSsr takes the real answer on the first render
  // instead of a default meant for hydration.
  const systemPrefersDark = useMediaQuery(PREFERS_DARK_QUERY, { noSsr: true });
  const brightness = AppThemePreference.brightnessFor(preference, systemPrefersDark);
  // Building a theme gives a new object each time; without the memo every render would restyle all
  // that reads the theme.
  const theme = useMemo(() => AppTheme.forBrightness(preference, brightness, { language }), [brightness, preference, language]);
  return (
    <CacheProvider value={styleCacheFor(localizations.direction)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {props.children}
      </ThemeProvider>
    </CacheProvider>
  );
}
