import { createContext, useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore, type JSX, type ReactNode } from 'react';
import { fireAndForget } from '../../core/fire_and_forget';
import { useWatch } from '../../core/di';
import { localeControllerProvider } from '../../features/settings/presentation/controllers/locale_controller';
import { AppLocalePreference } from './app_locale_preference';
import { AppLocalizations, resolveDeviceLanguage, type AppLanguage, type Translate } from './app_localizations';

const LocalizationsContext = createContext<AppLocalizations>(AppLocalizations.english);

/** The installed localisations; English where none are installed. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}

/** `t(english)` for the current language, stable while the language stays. */
export function useT(): Translate {
  return useAppLocalizations().t;
}

/** Installs the localisations of one language, for tests and previews. */
export function LocalizationsProvider(props: { language: AppLanguage; children: ReactNode }): JSX.Element {
  return (
    <LocalizationsContext.Provider value={useLoadedLocalizations(AppLocalizations.forLanguage(props.language))}>
      {props.children}
    </LocalizationsContext.Provider>
  );
}

function deviceLanguagesText(): string {
  return currentDeviceLanguages().join(',');
}

/** The device's preferred languages now. */
export function currentDeviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  const languages = navigator.languages ?? [];
  return languages.length > 0 ? languages : [navigator.language];
}

function subscribeToLanguageChanges(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/** The device's preferred languages, following changes made while the app runs. */
export function useDeviceLanguages(): readonly string[] {
  // A joined text as the snapshot: stable between changes, unlike a fresh array.
  const text = useSyncExternalStore(subscribeToLanguageChanges, deviceLanguagesText, () => '');
  return text === '' ? [] : text.split(',');
}

/** The language the app shows for a preference: the chosen one, or the device's for "system". */
export function appLanguageFor(preference: AppLocalePreference, deviceLanguages: readonly string[]): AppLanguage {
  return preference === AppLocalePreference.system ? resolveDeviceLanguage(deviceLanguages) : preference;
}

/**
 * The wanted localisations once their map is loaded; until then the last
 * ones loaded here (English at start), so no screen waits on a translation table.
 */
function useLoadedLocalizations(wanted: AppLocalizations): AppLocalizations {
  const [shown, setShown] = useState(() => (wanted.isLoaded ? wanted : AppLocalizations.english));
  useEffect(() => {
    if (wanted.isLoaded) return;
    let current = true;
    fireAndForget(
      wanted.load().then(() => {
        if (current) setShown(wanted);
      }),
    );
    return () => {
      current = false;
    };
  }, [wanted]);
  return wanted.isLoaded ? wanted : shown;
}

/**
 * Follows the language preference: installs its localisations and sets the
 * document's `lang` and `dir`, so Arabic lays out right to left.
 */
export function AppLocalizationScope(props: { children: ReactNode }): JSX.Element {
  const preference = useWatch(localeControllerProvider);
  const deviceLanguages = useDeviceLanguages();
  const localizations = useLoadedLocalizations(AppLocalizations.forLanguage(appLanguageFor(preference, deviceLanguages)));

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = localizations.language;
    root.dir = localizations.direction;
  }, [localizations]);

  return <LocalizationsContext.Provider value={localizations}>{props.children}</LocalizationsContext.Provider>;
}
