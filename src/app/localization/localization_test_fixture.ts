import { AppLocalizations, SUPPORTED_LANGUAGES } from './app_localizations';

/** Loads every language's table, so a test can render any language at once. */
export async function loadEveryLanguage(): Promise<void> {
  await Promise.all(SUPPORTED_LANGUAGES.map((language) => AppLocalizations.forLanguage(language).load()));
}
