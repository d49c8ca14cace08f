import { loadMuiLocale } from '../theme/mui_locales';
import type { TranslationMap } from './translation_keys';

export type TranslatedLanguage = 'ar' | 'fr' | 'tr' | 'zh' | 'bn' | 'hi' | 'es';

/** By language code, each map in its own script file, loaded only for the language shown. English has no map: its text is the key itself. */
const LOADERS: Readonly<Record<TranslatedLanguage, () => Promise<TranslationMap>>> = {
  ar: () => import('./translations/ar').then((m) => m.ar),
  fr: () => import('./translations/fr').then((m) => m.fr),
  tr: () => import('./translations/tr').then((m) => m.tr),
  zh: () => import('./translations/zh').then((m) => m.zh),
  bn: () => import('./translations/bn').then((m) => m.bn),
  hi: () => import('./translations/hi').then((m) => m.hi),
  es: () => import('./translations/es').then((m) => m.es),
};

const loaded = new Map<TranslatedLanguage, TranslationMap>();
const loading = new Map<TranslatedLanguage, Promise<TranslationMap>>();

/** The language's map once loaded, else undefined. */
export function loadedTranslationMap(language: TranslatedLanguage): TranslationMap | undefined {
  return loaded.get(language);
}

/** Loads the language's map once; a failed load is tried again on the next call. */
export function loadTranslationMap(language: TranslatedLanguage): Promise<TranslationMap> {
  let promise = loading.get(language);
  if (promise === undefined) {
    promise = Promise.all([LOADERS[language](), loadMuiLocale(language)]).then(
      ([map]) => {
        loaded.set(language, map);
        return map;
      },
      (error: unknown) => {
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, promise);
  }
  return promise;
}
