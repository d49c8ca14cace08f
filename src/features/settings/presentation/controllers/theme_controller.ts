/*
 * Keeps the app theme as a device-local choice. The base class does the reading, showing and
 * writing, while the code here supplies the key, the conversion to and from text, and the setter.
 * The provider passes in the preferences port and the logger.
 */
import { AppThemePreference } from '../../../../app/theme/app_theme_preference';
import { stateNotifierProvider } from '../../../../core/di';
import { appLoggerProvider, type AppLogger } from '../../../../core/logging/app_logger';
import { preferencesPortProvider, type PreferencesPort } from '../../../../core/platform/preferences';
import { DevicePreferenceController } from './device_preference_controller';

/** Device-local: the account setting of the same name is never read back into it. */
export const APPEARANCE_THEME_KEY = 'appearance_theme';

export class ThemeController extends DevicePreferenceController<AppThemePreference> {
  constructor(store: PreferencesPort, logger: AppLogger) {
    // The decoder runs once with null inside this call, which gives the theme shown until the
    // stored one arrives.
    super(
      store,
      { key: APPEARANCE_THEME_KEY, decode: (text) => AppThemePreference.fromServerValue(text), encode: (theme) => theme },
      logger,
    );
  }

  setTheme(theme: AppThemePreference): Promise<void> {
    // Marks the theme as chosen before writing it, so a first read that finishes later cannot put
    // the older one back.
    return this.choose(theme);
  }
}

export const themeControllerProvider = stateNotifierProvider<ThemeController, AppThemePreference>(
  'themeController',
  (ref) => new ThemeController(ref.read(preferencesPortProvider), ref.read(appLoggerProvider)),
);
