/** The language choices, in display order, by their stored text; "system" follows the device. */
const LOCALE_PREFERENCES = ['system', 'en', 'ar', 'fr', 'tr', 'zh', 'bn', 'hi', 'es'] as const;

export type AppLocalePreference = (typeof LOCALE_PREFERENCES)[number];

const LABELS: Readonly<Record<AppLocalePreference, string>> = {
  system: 'System Default',
  en: 'English',
  ar: 'Arabic',
  fr: 'French',
  tr: 'Turkish',
  zh: 'Chinese',
  bn: 'Bengali',
  hi: 'Hindi',
  es: 'Spanish',
};

export const AppLocalePreference = {
  system: 'system',
  english: 'en',
  arabic: 'ar',
  french: 'fr',
  turkish: 'tr',
  chinese: 'zh',
  bengali: 'bn',
  hindi: 'hi',
  spanish: 'es',
  values: LOCALE_PREFERENCES as readonly AppLocalePreference[],

  /** Exact, case-sensitive match of a stored text; anything else is `system`. */
  fromStorageValue(text: string | null | undefined): AppLocalePreference {
    return LOCALE_PREFERENCES.find((member) => member === text) ?? 'system';
  },

  /** The English label; translated where it is shown. */
  label(preference: AppLocalePreference): string {
    return LABELS[preference];
  },
} as const;
