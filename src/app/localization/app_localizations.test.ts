/*
 * Checks the lookup of interface texts and the choice of language behind it. A locale tag is
 * reduced to a language code, the code picks the one instance for that language, and the instance
 * answers from its loaded map or gives the English text back. The device language is resolved from
 * the same codes, over a list of tags.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadEveryLanguage } from './localization_test_fixture';
import { AppLocalizations, canonicalLanguageCode, resolveDeviceLanguage, SUPPORTED_LANGUAGES } from './app_localizations';
import { LEGAL_PARAGRAPHS } from './legal_paragraphs';

// `text` gives the English key back while a map is not loaded, so the translated expectations
// depend on this running first.
beforeAll(loadEveryLanguage);

describe('AppLocalizations.text', () => {
  it.each([
    ['ar', 'Chats', 'الدردشات'],
    ['fr', 'Calls', 'Appels'],
    ['zh', 'Print', 'Print'],
    ['bn', 'Print', 'প্রিন্ট করুন'],
    ['es', 'Could not add contact.', 'Could not add contact.'],
    ['fr', LEGAL_PARAGRAPHS.localData, LEGAL_PARAGRAPHS.localData],
    ['en', 'Chats', 'Chats'],
  ])('%s "%s" gives "%s"', (language, english, expected) => {
    // Where the expected text equals the key, the row passes both for a missing entry and for one
    // that repeats the English.
    expect(AppLocalizations.forLanguage(language).text(english)).toBe(expected);
  });

  it('shows a text outside the table in English in every language', () => {
    for (const language of SUPPORTED_LANGUAGES) {
      expect(AppLocalizations.forLanguage(language).text('API Health')).toBe('API Health');
    }
  });

  it('matches keys exactly: case and the final full stop count', () => {
    const arabic = AppLocalizations.forLanguage('ar');
    expect(arabic.text('Create Account')).not.toBe('Create Account');
    expect(arabic.text('create account')).toBe('create account');
    expect(arabic.text('Could not load settings')).toBe('Could not load settings');
  });

  it('never answers with what an object inherits', () => {
    const arabic = AppLocalizations.forLanguage('ar');
    // A plain index into the map would find these names on the object prototype and return
    // something other than a translation.
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(arabic.text(name)).toBe(name);
    }
  });

  it('looks up by the canonical language of a locale tag, English for an unsupported one', () => {
    expect(AppLocalizations.forLanguage('zh-Hant-TW').language).toBe('zh');
    expect(AppLocalizations.forLanguage('AR-eg').language).toBe('ar');
    expect(AppLocalizations.forLanguage('pt-BR').language).toBe('en');
    // `Intl` throws on this malformed tag; that becomes a null code, which selects English.
    expect(AppLocalizations.forLanguage('not a tag').language).toBe('en');
  });

  it('keeps one instance per language, so a bound `t` is stable', () => {
    // `toBe` compares identity: "fr-CA" reduces to "fr" before the instance is looked up, so both
    // tags share one object.
    expect(AppLocalizations.forLanguage('fr-CA')).toBe(AppLocalizations.forLanguage('fr'));
    expect(AppLocalizations.forLanguage('fr').t).toBe(AppLocalizations.forLanguage('fr').t);
    expect(AppLocalizations.forLanguage('tr').t('Chats')).toBe('Sohbetler');
  });

  it('lays out right to left for Arabic only', () => {
    expect(SUPPORTED_LANGUAGES.filter((l) => AppLocalizations.forLanguage(l).direction === 'rtl')).toEqual(['ar']);
  });
});

// The underscore in "en_US" is not a valid separator in a locale tag, so the whole tag is rejected
// instead of being read as "en".
describe('canonicalLanguageCode', () => {
  it.each([
    ['zh-Hant-TW', 'zh'],
    ['EN-us', 'en'],
    ['iw', 'he'],
    ['ar', 'ar'],
    ['', null],
    ['en_US', null],
  ])('"%s" gives %s', (tag, code) => {
    expect(canonicalLanguageCode(tag)).toBe(code);
  });
});

// The order of the device's list decides: "de-DE" is passed over, then "zh-Hant-TW" wins before
// "ar" is reached. A malformed tag is skipped in the same way, so "en_US" followed by "ar" gives
// Arabic.
describe('resolveDeviceLanguage', () => {
  it.each([
    [['pt-BR'], 'en'],
    [['pt-BR', 'fr-CA'], 'fr'],
    [['de-DE', 'zh-Hant-TW', 'ar'], 'zh'],
    [['en-GB', 'ar-EG'], 'en'],
    [['bn-IN'], 'bn'],
    [['hi'], 'hi'],
    [['es-419'], 'es'],
    [['tr-TR'], 'tr'],
    [['en_US', 'ar'], 'ar'],
    [[], 'en'],
  ])('%j gives %s', (languages, expected) => {
    expect(resolveDeviceLanguage(languages)).toBe(expected);
  });
});
