import type { Localization } from '@mui/material/locale';
import type { TranslatedLanguage } from '../localization/translation_table';

/** MUI's name of each language's texts. English needs none: they are MUI's defaults. */
const MUI_LOCALE_NAMES = {
  ar: 'arEG',
  fr: 'frFR',
  tr: 'trTR',
  zh: 'zhCN',
  bn: 'bnBD',
  hi: 'hiIN',
  es: 'esES',
} as const satisfies Readonly<Record<TranslatedLanguage, string>>;

const loaded = new Map<string, Localization>();

/**
 * Loads the toolkit's own texts (pagination, pickers and the like) of a
 * language, with its translation table: MUI's locale module builds a number
 * format for every language it holds, which no start in English should pay.
 */
export async function loadMuiLocale(language: TranslatedLanguage): Promise<void> {
  const locales = await import('@mui/material/locale');
  loaded.set(language, locales[MUI_LOCALE_NAMES[language]]);
}

/** The language's toolkit texts once loaded; none (MUI's English) before or for English. */
export function loadedMuiLocale(language: string): Localization | undefined {
  return loaded.get(language);
}
