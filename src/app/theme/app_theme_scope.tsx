import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { useMemo, type JSX, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import { useWatch } from '../../core/di';
import { themeControllerProvider } from '../../features/settings/presentation/controllers/theme_controller';
import { useAppLocalizations } from '../localization/localization_scope';
import { AppTheme } from './app_theme';
import { AppThemePreference } from './app_theme_preference';

export const PREFERS_DARK_QUERY = '(prefers-color-scheme: dark)';

// MUI places many parts with fixed left/right rules; right to left, the styles are flipped as they are written.
const styleCaches = {
  ltr: createCache({ key: 'mui' }),
  rtl: createCache({ key: 'mui-rtl', stylisPlugins: [prefixer, rtlPlugin] }),
} as const;

/**
 * Follows the theme preference and, for every choice but light and dark, the
 * system's brightness; takes the direction from the installed language.
 * Place it inside `AppLocalizationScope`.
 */
export function AppThemeScope(props: { children: ReactNode }): JSX.Element {
  const preference = useWatch(themeControllerProvider);
  const localizations = useAppLocalizations();
  const { language } = localizations;
  const systemPrefersDark = useMediaQuery(PREFERS_DARK_QUERY, { noSsr: true });
  const brightness = AppThemePreference.brightnessFor(preference, systemPrefersDark);
  const theme = useMemo(() => AppTheme.forBrightness(preference, brightness, { language }), [brightness, preference, language]);
  return (
    <CacheProvider value={styleCaches[localizations.direction]}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {props.children}
      </ThemeProvider>
    </CacheProvider>
  );
}
