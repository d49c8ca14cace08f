/*
 * Checks three small rules of the settings page with tables: which typed text confirms a deletion,
 * which privacy segment a stored word selects, and how the languages are labelled.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalePreference } from '../../../../app/localization/app_locale_preference';
import { confirmsDeletion } from './settings_dialogs';
import { shownPrivacy } from './settings_screen';

describe('the deletion confirmation', () => {
  it.each([
    ['DELETE', true],
    ['delete', true],
    ['  Delete \t', true],
    ['DELETED', false],
    ['DEL ETE', false],
    ['', false],
  ])('%j confirms: %s', (text, confirms) => {
    expect(confirmsDeletion(text)).toBe(confirms);
  });
});

describe('the privacy segment shown', () => {
  // The match is exact, so "Friends" with a capital falls back like an unknown word.
  it.each([
    ['public', 'public'],
    ['friends', 'friends'],
    ['private', 'private'],
    ['Friends', 'public'],
    ['contacts', 'public'],
    ['', 'public'],
  ])('for a stored %j is %s', (stored, shown) => {
    expect(shownPrivacy(stored)).toBe(shown);
  });
});

describe('the language labels', () => {
  it('names every choice in display order', () => {
    // The whole list is compared, so adding, moving or renaming a language has to be matched here.
    expect(AppLocalePreference.values.map((locale) => AppLocalePreference.label(locale))).toEqual([
      'System Default',
      'English',
      'Arabic',
      'French',
      'Turkish',
      'Chinese',
      'Bengali',
      'Hindi',
      'Spanish',
    ]);
  });
});
