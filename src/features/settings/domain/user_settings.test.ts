/*
 * Fixes the contract between the settings object and its JSON form: the keys and their order, the
 * defaults, and what happens to odd input. Booleans and rates are read leniently and fall back,
 * whereas a wrongly typed privacy or theme throws. The cases feed single values through fromJson
 * or copyWith and check the field, the written text or both.
 */
import { describe, expect, it } from 'vitest';
import { UserSettings, toLenientBool, toLenientDouble } from './user_settings';

/**
 * Each value differs from its default, so a key that is skipped in reading or writing makes the
 * round trip fail. The rates are texts with two decimals because that is how toJson writes them.
 */
const FULL_JSON = {
  allow_paid_calls: true,
  call_rate_per_minute: '12.50',
  allow_paid_messages: true,
  message_rate: '0.25',
  allow_free_replies: false,
  privacy: 'friends',
  online_status: false,
  read_receipts: false,
  enable_email_notifications: false,
  enable_push_notifications: false,
  appearance_theme: 'purple',
  auto_answer_audio_calls: true,
  auto_answer_video_calls: true,
  allow_free_calls_from_contacts: true,
};

describe('UserSettings defaults', () => {
  it('reads an empty object as the default settings', () => {
    expect(UserSettings.fromJson({})).toEqual(UserSettings.defaults);
  });

  it('writes the defaults under the fourteen keys in order', () => {
    const json = UserSettings.defaults.toJson();
    // Entries are compared because toEqual on two objects ignores the order of their keys.
    expect(Object.entries(json)).toEqual([
      ['allow_paid_calls', false],
      ['call_rate_per_minute', '0.00'],
      ['allow_paid_messages', false],
      ['message_rate', '0.00'],
      ['allow_free_replies', true],
      ['privacy', 'public'],
      ['online_status', true],
      ['read_receipts', true],
      ['enable_email_notifications', true],
      ['enable_push_notifications', true],
      ['appearance_theme', 'system'],
      ['auto_answer_audio_calls', false],
      ['auto_answer_video_calls', false],
      ['allow_free_calls_from_contacts', false],
    ]);
  });
});

describe('UserSettings JSON round trip', () => {
  it('gives back every non-default value', () => {
    const settings = UserSettings.fromJson(FULL_JSON);
    expect(settings.callRatePerMinute).toBe(12.5);
    expect(settings.toJson()).toEqual(FULL_JSON);
    expect(UserSettings.fromJson({ ...settings.toJson() })).toEqual(settings);
  });

  it('ignores camelCase and unknown keys', () => {
    expect(UserSettings.fromJson({ allowPaidCalls: true, readReceipts: false, extra: 1 })).toEqual(UserSettings.defaults);
  });

  // Rates go out with two decimals, and negative ones are kept. The double nearest to 0.005 lies
  // slightly above it, so it rounds up to 0.01.
  it.each([
    [7, '7.00'],
    [12.5, '12.50'],
    [-3, '-3.00'],
    [0.005, '0.01'],
  ])('sends the rate %s as the text %s', (rate, text) => {
    expect(UserSettings.defaults.copyWith({ messageRate: rate }).toJson().message_rate).toBe(text);
  });

  // The value is already replaced by 0 in the field, not just in the written text.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('never sends a non-finite rate (%s)', (rate) => {
    const settings = UserSettings.defaults.copyWith({ callRatePerMinute: rate });
    expect(settings.callRatePerMinute).toBe(0);
    expect(settings.toJson().call_rate_per_minute).toBe('0.00');
  });
});

describe('UserSettings.fromJson lenient values', () => {
  // The same value goes into two fields with opposite defaults, which tells reading from falling
  // back. "no" gives false in both, while "maybe" gives false and true, so each field kept its own
  // default.
  it.each<[unknown, boolean, boolean]>([
    // value, allow_paid_calls (default false), allow_free_replies (default true)
    ['  YES ', true, true],
    [2, true, true],
    [0, false, false],
    [0.0, false, false],
    ['no', false, false],
    ['1', true, true],
    ['maybe', false, true],
    [null, false, true],
    [[true], false, true],
    [{}, false, true],
  ])('reads %j as allow_paid_calls %s and allow_free_replies %s', (value, paid, free) => {
    const settings = UserSettings.fromJson({ allow_paid_calls: value, allow_free_replies: value });
    expect(settings.allowPaidCalls).toBe(paid);
    expect(settings.allowFreeReplies).toBe(free);
  });

  // The whole trimmed text must be a plain decimal number. "12abc" gives 0 where parseFloat would
  // give 12, "0x10" gives 0 where Number would give 16, and "1e400" overflows to infinity and also
  // ends as 0.
  it.each<[unknown, number]>([
    ['2.5', 2.5],
    [' -1.5e2 ', -150],
    ['.5', 0.5],
    ['5.', 5],
    [3, 3],
    [-4.25, -4.25],
    ['abc', 0],
    ['12abc', 0],
    ['', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['1e400', 0],
    [true, 0],
    [null, 0],
  ])('reads the rate %j as %s', (value, rate) => {
    expect(UserSettings.fromJson({ call_rate_per_minute: value }).callRatePerMinute).toBe(rate);
  });

  it.each([
    ['green', 'green'],
    ['Green', 'system'],
    ['neon', 'system'],
    [null, 'system'],
  ])('reads appearance_theme %j as %s', (value, theme) => {
    expect(UserSettings.fromJson({ appearance_theme: value }).appearanceTheme).toBe(theme);
  });

  // Privacy is not checked against a list of known words, and an empty text is kept instead of
  // becoming "public".
  it.each(['', 'hidden'])('carries privacy %j through unchanged', (privacy) => {
    const settings = UserSettings.fromJson({ privacy });
    expect(settings.privacy).toBe(privacy);
    expect(settings.toJson().privacy).toBe(privacy);
  });

  // Only null or an absent key selects the default here; a value of another type is an error,
  // unlike for booleans and rates.
  it.each([
    ['privacy', 1],
    ['privacy', true],
    ['appearance_theme', 3],
    ['appearance_theme', ['dark']],
  ])('fails with a type error when %s holds %j', (key, value) => {
    expect(() => UserSettings.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe('UserSettings.copyWith', () => {
  it('replaces only the given fields', () => {
    const changed = UserSettings.defaults.copyWith({ readReceipts: false, appearanceTheme: 'rose' });
    expect(changed).toEqual(new UserSettings({ ...UserSettings.defaults, readReceipts: false, appearanceTheme: 'rose' }));
    // The defaults are one shared object, so a copy must leave them unchanged.
    expect(UserSettings.defaults.readReceipts).toBe(true);
  });

  // A key that is present but undefined counts as not given.
  it('keeps a field given as undefined', () => {
    expect(UserSettings.defaults.copyWith({ privacy: undefined }).privacy).toBe('public');
  });
});

describe('lenient readers', () => {
  // Undefined lets a caller tell an unreadable boolean from false and apply its own default; a
  // rate has no such signal and becomes 0.
  it('give no value rather than a guess', () => {
    expect(toLenientBool('on')).toBeUndefined();
    expect(toLenientBool(undefined)).toBeUndefined();
    expect(toLenientDouble(undefined)).toBe(0);
  });
});
