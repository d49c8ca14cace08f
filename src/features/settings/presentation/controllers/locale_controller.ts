/*
 * Connects the shared device-preference logic to the app's locale choice. The base class reads,
 * shows and writes the value; the code here adds the storage key, the text conversion and a public
 * setter. The provider builds the controller from the preferences port and the logger, and the
 * first read starts in the constructor.
 */
import { AppLocalePreference } from '../../../../app/localization/app_locale_preference';
import { stateNotifierProvider } from '../../../../core/di';
import { appLoggerProvider, type AppLogger } from '../../../../core/logging/app_logger';
import { preferencesPortProvider, type PreferencesPort } from '../../../../core/platform/preferences';
import { DevicePreferenceController } from './device_preference_controller';

export const APP_LOCALE_PREFERENCE_KEY = 'app_locale_preference';

export class LocaleController extends DevicePreferenceController<AppLocalePreference> {
  constructor(store: PreferencesPort, logger: AppLogger) {
    super(
      store,
      {
        key: APP_LOCALE_PREFERENCE_KEY,
        // Must accept null, because the base constructor decodes null to get the starting locale
        // before anything is read.
        decode: (text) => AppLocalePreference.fromStorageValue(text),
        // The locale value is itself the stored text, so changing a value's spelling changes what
        // is read back from devices.
        encode: (locale) => locale,
      },
      logger,
    );
  }

  setLocale(locale: AppLocalePreference): Promise<void> {
    return this.choose(locale);
  }
}

export const localeControllerProvider = stateNotifierProvider<LocaleController, AppLocalePreference>(
  'localeController',
  (ref) => new LocaleController(ref.read(preferencesPortProvider), ref.read(appLoggerProvider)),
);
