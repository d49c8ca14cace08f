// @vitest-environment jsdom
import { useTheme } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadEveryLanguage } from '../localization/localization_test_fixture';
import { ContainerProvider, ProviderContainer } from '../../core/di';
import { InMemoryPreferences, preferencesPortProvider } from '../../core/platform/preferences';
import { themeControllerProvider } from '../../features/settings/presentation/controllers/theme_controller';
import { LocalizationsProvider } from '../localization/localization_scope';
import type { AppLanguage } from '../localization/app_localizations';
import { colorSchemeFor } from './app_color_scheme';
import { AppThemeScope, PREFERS_DARK_QUERY } from './app_theme_scope';

/**
 * Prints mode, seed, surface and direction in one line with single spaces, so one string
 * comparison covers all four; the tests rely on this order.
 */
function ThemeProbe() {
  const theme = useTheme();
  return (
    <p data-testid="probe">
      {theme.palette.mode} {theme.palette.scheme.primary} {theme.palette.background.default} {theme.direction}
    </p>
  );
}

function systemPrefersDark(dark: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === PREFERS_DARK_QUERY && dark,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    onchange: null,
    dispatchEvent: () => false,
  }));
}

/**
 * Each call makes a new container over the store it is given, so rendering twice with one store
 * acts as a restart. The container is returned for tests that change the theme or dispose of it.
 */
function renderScope(store: InMemoryPreferences, language: AppLanguage = 'en') {
  const container = new ProviderContainer({ overrides: [preferencesPortProvider.overrideWithValue(store)] });
  render(
    <ContainerProvider container={container}>
      <LocalizationsProvider language={language}>
        <AppThemeScope>
          <ThemeProbe />
        </AppThemeScope>
      </LocalizationsProvider>
    </ContainerProvider>,
  );
  return container;
}

/**
 * Throws while no probe is on the page, which waitFor treats as a reason to try again.
 */
const probe = () => screen.getByTestId('probe').textContent;

afterEach(() => {
  cleanup();
  // Without this the faked system setting would carry over into the next test.
  vi.unstubAllGlobals();
});

// Loaded once up front, so the Arabic test can read its result without waiting.
beforeAll(loadEveryLanguage);

describe('AppThemeScope', () => {
  it('gives a colour theme the dark scheme of its seed when the system is dark', async () => {
    systemPrefersDark(true);
    renderScope(new InMemoryPreferences({ appearance_theme: 'blue' }));
    const dark = colorSchemeFor('blue', 'dark');
    // The stored choice may arrive after the first render, hence the wait. The primary stays
    // blue's seed while the surface comes from the dark scheme.
    await vi.waitFor(() => expect(probe()).toBe(`dark #0072b8 ${dark.surface} ltr`));
  });

  it('keeps light light under a dark system setting', async () => {
    systemPrefersDark(true);
    renderScope(new InMemoryPreferences({ appearance_theme: 'light' }));
    await vi.waitFor(() => expect(probe()).toBe(`light #007e25 ${colorSchemeFor('light', 'light').surface} ltr`));
  });

  it('applies a new choice at once, and the stored choice after a restart', async () => {
    systemPrefersDark(false);
    const store = new InMemoryPreferences();
    const container = renderScope(store);
    // An empty store means system, which under a light system setting shows the light brand
    // scheme.
    expect(probe()).toContain('light #007e25');
    await act(() => container.read(themeControllerProvider.notifier).setTheme('dark'));
    // Read straight after act, without waitFor, so a change that came later would fail.
    expect(probe()).toBe(`dark #007e25 ${colorSchemeFor('dark', 'dark').surface} ltr`);
    await act(() => container.read(themeControllerProvider.notifier).setTheme('pink'));
    // Pink follows the system, so the brightness returns to light: the dark choice before it
    // leaves nothing behind.
    expect(probe()).toContain('light #ff01bf');

    // The tree is unmounted before its container is disposed, so no component still watches it;
    // only the store passes to the second run.
    cleanup();
    container.dispose();
    renderScope(store);
    await vi.waitFor(() => expect(probe()).toContain('light #ff01bf'));
  });

  it('lays out right to left under Arabic', () => {
    systemPrefersDark(false);
    renderScope(new InMemoryPreferences(), 'ar');
    // The direction is the probe's last word, so the pattern is anchored to the end.
    expect(probe()).toMatch(/ rtl$/);
  });
});
