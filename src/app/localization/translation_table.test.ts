/*
 * Compares the loaded translation maps with key shares worked out here by hand, so a key missing
 * from a map or added by mistake fails a test. The maps are loaded once, while the module is
 * evaluated, and the later groups look them up by language. The first group checks the shares by
 * size, because the per-language comparison relies on them. The others look at the texts: tokens
 * carried over, the spelling of the product name and a few fixed words.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_AND_VERIFICATION_KEYS,
  CALL_KEYS,
  CHAT_KEYS,
  COMMON_ACTION_KEYS,
  CONTACT_KEYS,
  CONTACT_PROFILE_AND_REPORT_KEYS,
  EMPTY_LIST_AND_WALLET_KEYS,
  GROUP_KEYS,
  LANGUAGE_NAME_KEYS,
  LEGAL_PARAGRAPH_KEYS,
  MEDIA_AND_FILTER_KEYS,
  SIGN_IN_AND_RESET_KEYS,
  TABS_AND_SIGN_IN_TITLE_KEYS,
  TRANSLATION_KEYS,
  type TranslationMap,
} from './translation_keys';
import { loadTranslationMap, type TranslatedLanguage } from './translation_table';

/**
 * `satisfies` rejects a code that is no translated language, but does not notice one left out; a
 * new language has to be added here by hand.
 */
const LOADED = ['ar', 'fr', 'tr', 'zh', 'bn', 'hi', 'es'] as const satisfies readonly TranslatedLanguage[];
/**
 * The await stands at module level because `describe.each` reads the table in its callback, while
 * tests are still being collected. A `beforeAll` hook would fill it too late.
 */
const TRANSLATION_TABLE = Object.fromEntries(
  await Promise.all(LOADED.map(async (language) => [language, await loadTranslationMap(language)] as const)),
) as Record<TranslatedLanguage, TranslationMap>;

// Each language's share of the keys, written from its coverage rule rather than read from the maps.
const ALL: readonly string[] = TRANSLATION_KEYS;
/**
 * Keeps the order and any repeats of `keys`; a dropped key that does not occur is ignored. An
 * empty result means that every key is also in `dropped`, which the shared-label check uses as a
 * subset test.
 */
const without = (keys: readonly string[], dropped: readonly string[]) => keys.filter((k) => !dropped.includes(k));

const TABS_THROUGH_CONTACT_PROFILE: readonly string[] = [
  ...TABS_AND_SIGN_IN_TITLE_KEYS,
  ...SIGN_IN_AND_RESET_KEYS,
  ...ACCOUNT_AND_VERIFICATION_KEYS,
  ...COMMON_ACTION_KEYS,
  ...CHAT_KEYS,
  ...MEDIA_AND_FILTER_KEYS,
  ...EMPTY_LIST_AND_WALLET_KEYS,
  ...CALL_KEYS,
  ...CONTACT_KEYS,
  ...GROUP_KEYS,
  ...CONTACT_PROFILE_AND_REPORT_KEYS,
];
const SETTINGS_ENTRIES = ['Profile', 'Privacy Policy', 'Delete My Account', 'Sign Out'];

/**
 * French leaves out ten keys, the legal paragraphs and the two named here: 427 - 10 = 417.
 */
const FR = without(ALL, [...LEGAL_PARAGRAPH_KEYS, 'Could not add contact.', 'Vesmira number, email, or phone']);
/**
 * Turkish has 14 keys more than Spanish: `Presence` and `Developer Tools`, seven appearance names
 * and five presence and privacy labels, hence 235 against 221.
 */
const TR = [
  ...TABS_THROUGH_CONTACT_PROFILE,
  ...LANGUAGE_NAME_KEYS,
  ...['Appearance', 'Language', 'Presence', 'Media', 'Developer Tools', 'Notifications', 'Account'],
  ...['Light', 'Dark', 'Green', 'Blue', 'Pink', 'Rose', 'Purple'],
  ...['Show Online Status', 'Read Receipts', 'Public', 'Friends', 'Private'],
  ...SETTINGS_ENTRIES,
];
const ES = [
  ...TABS_THROUGH_CONTACT_PROFILE,
  ...LANGUAGE_NAME_KEYS,
  ...['Appearance', 'Language', 'Media', 'Notifications', 'Account'],
  ...SETTINGS_ENTRIES,
];
/**
 * Chinese is derived from Spanish, so a change to the Spanish share moves this one too, and with
 * it the short labels and the Bengali and Hindi shares.
 */
const ZH = without(ES, ['Add details that help us review this report']);
// The short labels every language shares: one or two words, no sentence or question, not a language name.
const SHARED_SHORT_LABELS = without(
  ZH.filter((key) => !/[.?]$/.test(key) && key.split(' ').length <= 2),
  LANGUAGE_NAME_KEYS,
);
/**
 * The 134 short labels plus these six make 140. None of the six may already be a short label, or
 * the count of distinct keys would fall below that.
 */
const BN = [...SHARED_SHORT_LABELS, 'Print', 'Share Document', 'Meeting code copied', 'Copy Code', 'Share Link', 'Join'];

const COVERAGE = { ar: ALL, fr: FR, tr: TR, es: ES, zh: ZH, bn: BN, hi: BN } as const;
/**
 * `Object.keys` is typed as plain strings; the cast restores the language codes needed to index
 * the table.
 */
const LANGUAGES = Object.keys(COVERAGE) as (keyof typeof COVERAGE)[];

describe('the key list', () => {
  it('holds 427 distinct keys', () => {
    expect(ALL).toHaveLength(427);
    // The length alone would still be right if one key were listed twice and another forgotten;
    // the set size rules that out.
    expect(new Set(ALL).size).toBe(427);
  });

  it('gives each language its number of entries', () => {
    // Shares are counted through a set, so a key listed twice cannot make up for a missing one.
    expect(Object.fromEntries(LANGUAGES.map((l) => [l, new Set(COVERAGE[l]).size]))).toEqual({
      ar: 427,
      fr: 417,
      tr: 235,
      es: 221,
      zh: 220,
      bn: 140,
      hi: 140,
    });
    expect(SHARED_SHORT_LABELS).toHaveLength(134);
    for (const language of LANGUAGES) expect(without(SHARED_SHORT_LABELS, COVERAGE[language])).toEqual([]);
  });
});

// Parts of a text a translation must carry over unchanged: placeholders, numbers, the "#" of a user number,
// and the word the user has to type to confirm a deletion.
function keptTokens(text: string): string[] {
  // Sorting lets a translation put its tokens in another order, while repeats still count: "{name}
  // sent 2 of 10" gives `10`, `2`, `{name}`. `\d` matches ASCII digits alone, so a number
  // rewritten in another script's digits counts as lost. `match` returns null when nothing is
  // found, hence the empty list.
  return (text.match(/\{\w+\}|%\w|\d+|#|DELETE/g) ?? []).sort();
}

describe.each(LANGUAGES)('the %s map', (language) => {
  const map: Readonly<Record<string, string | undefined>> = TRANSLATION_TABLE[language];

  it('holds exactly the keys of its coverage', () => {
    // Both sides are sorted because the order of entries in a map does not matter. The share is
    // not made distinct here, so a key repeated in it fails as well.
    expect(Object.keys(map).sort()).toEqual([...COVERAGE[language]].sort());
  });

  it('gives every key a non-empty text with the key’s placeholders, numbers and literal words', () => {
    for (const [key, value] of Object.entries(map)) {
      expect(value?.trim(), key).not.toBe('');
      // The key is the English text itself, so it serves as the reference for the tokens. Passed
      // as the message, it also names the failing entry.
      expect(keptTokens(value ?? ''), key).toEqual(keptTokens(key));
    }
  });
});

describe('the product name', () => {
  const ownScript = { ar: 'فيسميرا', bn: 'ভেসমিরা', hi: 'वेस्मिरा' } as const;

  it.each(Object.entries(ownScript))('is written in the %s script in every text that names it', (language, name) => {
    const map: Readonly<Record<string, string | undefined>> = TRANSLATION_TABLE[language as keyof typeof ownScript];
    expect(map['Vesmira']).toBe(name);
    for (const [key, value] of Object.entries(map)) {
      // The rule binds entries whose English text names the product; others are skipped. For those
      // it does bind, the own-script name must be present and the Latin spelling absent.
      if (!key.includes('Vesmira')) continue;
      expect(value, key).toContain(name);
      expect(value, key).not.toContain('Vesmira');
    }
  });

  it.each(['fr', 'tr', 'zh', 'es'] as const)('stays "Vesmira" in %s', (language) => {
    const map: Readonly<Record<string, string | undefined>> = TRANSLATION_TABLE[language];
    for (const [key, value] of Object.entries(map)) {
      if (key.includes('Vesmira')) expect(value, key).toContain('Vesmira');
    }
  });
});

describe('telling rows', () => {
  it.each([
    ['Chats', { ar: 'الدردشات', fr: 'Discussions', tr: 'Sohbetler', zh: '聊天', bn: 'চ্যাট', es: 'Chats' }],
    ['Calls', { ar: 'المكالمات', fr: 'Appels', tr: 'Aramalar', zh: '通话', es: 'Llamadas' }],
    ['Code', { fr: 'Code' }],
  ] as const)('"%s"', (key, expected) => {
    // A language left out of a row is not checked for that key. Where the right word equals the
    // English one, as with Spanish "Chats" and French "Code", the row says so explicitly.
    for (const [language, text] of Object.entries(expected)) {
      expect(TRANSLATION_TABLE[language as keyof typeof expected][key], language).toBe(text);
    }
  });

  it('translates "Code" in every language but French', () => {
    for (const language of ['ar', 'tr', 'es', 'zh', 'bn', 'hi'] as const) {
      expect(TRANSLATION_TABLE[language].Code, language).not.toBe('Code');
    }
  });
});
