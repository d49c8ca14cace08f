import { loadRightToLeftStyles, rightToLeftStylesLoaded } from '../theme/direction_styles';
import { loadedTranslationMap, loadTranslationMap } from './translation_table';

/** The app's languages, in the order device languages are matched against. */
export const SUPPORTED_LANGUAGES = ['en', 'ar', 'fr', 'tr', 'zh', 'bn', 'hi', 'es'] as const;

export type AppLanguage = (typeof SUPPORTED_LANGUAGES)[number];

export type TextDirection = 'ltr' | 'rtl';

/** Looks up the translation of an English interface text; a text without one is shown as it is. */
export type Translate = (english: string) => string;

export function isSupportedLanguage(code: string): code is AppLanguage {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/**
 * The canonical language subtag of a locale tag ("zh-Hant-TW" → "zh", and
 * deprecated codes such as "iw" → "he"), or null for a malformed tag.
 */
export function canonicalLanguageCode(tag: string): string | null {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    return canonical === undefined ? null : new Intl.Locale(canonical).language;
  } catch {
    return null;
  }
}

/** The first device language the app supports, else English. */
export function resolveDeviceLanguage(deviceLanguages: readonly string[]): AppLanguage {
  for (const tag of deviceLanguages) {
    const code = canonicalLanguageCode(tag);
    if (code !== null && isSupportedLanguage(code)) return code;
  }
  return 'en';
}

/** The translations for one language. */
export class AppLocalizations {
  private static readonly byLanguage = new Map<AppLanguage, AppLocalizations>();

  /** Where no localisations are installed: every lookup gives the key. */
  static readonly english = AppLocalizations.forLanguage('en');

  /**
   * The instance for a locale tag (one per language, so `t` keeps its
   * identity across renders); an unsupported language gets English.
   */
  static forLanguage(tag: string): AppLocalizations {
    const code = canonicalLanguageCode(tag);
    const language: AppLanguage = code !== null && isSupportedLanguage(code) ? code : 'en';
    let instance = AppLocalizations.byLanguage.get(language);
    if (!instance) {
      instance = new AppLocalizations(language);
      AppLocalizations.byLanguage.set(language, instance);
    }
    return instance;
  }

  private constructor(readonly language: AppLanguage) {}

  get direction(): TextDirection {
    return this.language === 'ar' ? 'rtl' : 'ltr';
  }

  /** Whether the language can be shown yet: English always, another once its map (and, right to left, its styles) loaded. */
  get isLoaded(): boolean {
    if (this.language === 'en') return true;
    return loadedTranslationMap(this.language) !== undefined && (this.direction === 'ltr' || rightToLeftStylesLoaded());
  }

  /** Loads this language's map, and the right-to-left styles for such a language; resolves at once for English. */
  async load(): Promise<void> {
    if (this.language === 'en') return;
    await Promise.all([loadTranslationMap(this.language), this.direction === 'rtl' ? loadRightToLeftStyles() : null]);
  }

  /** The translation of `english`, or `english` itself when this language has none (or its map is not loaded yet). */
  text(english: string): string {
    if (this.language === 'en') return english;
    const map: Readonly<Record<string, string | undefined>> | undefined = loadedTranslationMap(this.language);
    // Own keys only: "constructor" and the like must not reach the prototype.
    return map !== undefined && Object.hasOwn(map, english) ? (map[english] ?? english) : english;
  }

  /** `text`, bound, to hand to components and callbacks. */
  readonly t: Translate = (english) => this.text(english);
}
