import type { ProviderContainer } from '../core/di';
import { authControllerProvider } from '../features/auth/presentation/controllers/auth_controller';
import { localeControllerProvider } from '../features/settings/presentation/controllers/locale_controller';
import { themeControllerProvider } from '../features/settings/presentation/controllers/theme_controller';
import { AppLocalePreference } from './localization/app_locale_preference';
import { AppThemePreference } from './theme/app_theme_preference';

/**
 * In the end-to-end build only: `window.__vesmiraTest.app` makes the choices
 * the settings screen offers (theme, language, sign-out) through the same
 * controllers, from whatever page is shown.
 */
export function installVesmiraAppE2eHook(container: ProviderContainer): void {
  if (!__E2E__) return;
  const target = window as unknown as { __vesmiraTest?: Record<string, unknown> };
  target.__vesmiraTest ??= {};
  target.__vesmiraTest.app = {
    setTheme: (stored: string) =>
      container.read(themeControllerProvider.notifier).setTheme(AppThemePreference.fromServerValue(stored)),
    setLocale: (stored: string) =>
      container.read(localeControllerProvider.notifier).setLocale(AppLocalePreference.fromStorageValue(stored)),
    signOut: () => container.read(authControllerProvider.notifier).logout(),
  };
}
