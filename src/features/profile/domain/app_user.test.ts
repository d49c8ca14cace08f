/*
 * Pins down how AppUser is read from the service's JSON, written back and copied. The reading
 * tests separate three outcomes: a missing key gets its default, a value of the wrong type throws,
 * and an unreadable time becomes the epoch. The writing tests send a user through JSON text and
 * back, the route a cached profile takes in ProfileRepository. One complete record is shared by
 * tests of all three groups, so changing a value in it can affect each of them.
 */
import { describe, expect, it } from 'vitest';
import { UserSettings } from '../../settings/domain/user_settings';
import { AppUser } from './app_user';

const EPOCH = new Date(0);

/**
 * Several values differ from what a reader would produce by ignoring them: is_active is false
 * where the default is true, and message_rate is the text "1.50", which must come out as the
 * number 1.5.
 */
const FULL_JSON = {
  id: 'u1',
  email: 'ann@example.com',
  phone: '+15550100200',
  username: 'ann',
  display_name: 'Ann Example',
  avatar: '/media/avatars/u1.jpg',
  bio: 'Hello',
  vesmira_num: '123456789',
  is_verified: true,
  is_active: false,
  settings: { ...UserSettings.defaults.toJson(), privacy: 'friends', message_rate: '1.50' },
  created_at: '2024-03-01T10:00:00.123Z',
  updated_at: '2024-03-02T11:30:00.000Z',
};

describe('AppUser.fromJson', () => {
  it('reads an empty object with the defaults', () => {
    // The empty id matters outside this class: ProfileRepository treats a profile without an id as
    // unreadable.
    expect(AppUser.fromJson({})).toEqual(
      new AppUser({ id: '', username: '', displayName: '', isVerified: false, isActive: true, createdAt: EPOCH, updatedAt: EPOCH }),
    );
  });

  it('reads every field', () => {
    const user = AppUser.fromJson(FULL_JSON);
    expect(user.displayName).toBe('Ann Example');
    expect(user.vesmiraNum).toBe('123456789');
    expect(user.isActive).toBe(false);
    expect(user.settings?.privacy).toBe('friends');
    expect(user.settings?.messageRate).toBe(1.5);
    expect(user.createdAt.toISOString()).toBe('2024-03-01T10:00:00.123Z');
  });

  // The columns are a label, the keys added to the JSON, and the settings expected on top of the
  // defaults, or null for no settings at all. A null online_status hands over to is_online, but an
  // unreadable one such as "maybe" does not: with is_online false beside it the result is still
  // null. If privacy is also given, settings do exist and onlineStatus keeps its default of true.
  it.each<[string, Record<string, unknown>, { onlineStatus: boolean; privacy: string } | null]>([
    ['online_status "no"', { online_status: 'no' }, { onlineStatus: false, privacy: 'public' }],
    ['is_online 1 with privacy', { is_online: 1, privacy: 'friends' }, { onlineStatus: true, privacy: 'friends' }],
    ['online_status null falls through to is_online', { online_status: null, is_online: false }, { onlineStatus: false, privacy: 'public' }],
    ['privacy alone', { privacy: 'private' }, { onlineStatus: true, privacy: 'private' }],
    ['unreadable online_status does not fall through', { online_status: 'maybe', is_online: false }, null],
    ['unreadable online_status with privacy', { online_status: 'maybe', privacy: 'private' }, { onlineStatus: true, privacy: 'private' }],
    ['no presence keys', {}, null],
    [
      'a settings object wins over the top-level keys',
      { settings: { privacy: 'friends' }, privacy: 'private', online_status: false },
      { onlineStatus: true, privacy: 'friends' },
    ],
    ['a settings value that is not an object is ignored', { settings: [1], online_status: 'yes' }, { onlineStatus: true, privacy: 'public' }],
  ])('folds settings: %s', (_label, extra, expected) => {
    const user = AppUser.fromJson({ id: 'u1', ...extra });
    if (expected === null) {
      expect(user.settings).toBeNull();
      return;
    }
    // Comparing with the complete defaults also proves that folding changes no other setting.
    expect(user.settings).toEqual(UserSettings.defaults.copyWith(expected));
  });

  // Flags are strict here: "true" and 1 are refused for is_verified and is_active, although the
  // presence keys above accept "yes", "no" and 1.
  it.each<[string, unknown]>([
    ['username', 5],
    ['id', 7],
    ['email', false],
    ['display_name', {}],
    ['is_verified', 'true'],
    ['is_active', 1],
    ['privacy', 3],
  ])('fails with a type error when %s holds %j', (key, value) => {
    expect(() => AppUser.fromJson({ id: 'u1', [key]: value })).toThrow(TypeError);
  });

  it('checks the top-level privacy type even beside a settings object', () => {
    // The settings object wins, so this privacy value would not be used, yet its type is still
    // checked.
    expect(() => AppUser.fromJson({ settings: {}, privacy: 3 })).toThrow(TypeError);
  });

  it('never puts the offending value into the error text', () => {
    // The pattern is anchored at both ends, so the message may name the key and the kind of value
    // but has no room for the address itself.
    expect(() => AppUser.fromJson({ email: ['ann@example.com'] })).toThrow(/^"email" must be a text, not a list$/);
  });

  // A number is not taken as milliseconds, and 30 February is refused and not rolled over into
  // March.
  it.each([['yesterday'], [''], [12345], ['2024-02-30T00:00:00Z']])('reads the unreadable time %j as the epoch', (value) => {
    expect(AppUser.fromJson({ created_at: value }).createdAt).toEqual(EPOCH);
  });
});

describe('AppUser.toJson', () => {
  it('writes the thirteen keys in order, nulls included', () => {
    const json = AppUser.fromJson({ id: 'u1', username: 'ann' }).toJson();
    // Comparing the key arrays checks the order as well as the names.
    expect(Object.keys(json)).toEqual([
      'id',
      'email',
      'phone',
      'username',
      'display_name',
      'avatar',
      'bio',
      'vesmira_num',
      'is_verified',
      'is_active',
      'settings',
      'created_at',
      'updated_at',
    ]);
    // toBeNull fails on undefined, so the key must hold a real null; JSON.stringify would drop an
    // undefined one.
    expect(json.email).toBeNull();
    expect(json.settings).toBeNull();
    expect(json.created_at).toBe('1970-01-01T00:00:00.000Z');
  });

  // Folded settings are written as a settings object, so the second reading takes another path
  // than the first and must still agree. A time without a zone must name the same instant after it
  // has been written in UTC.
  it.each([
    ['a full user', FULL_JSON],
    ['a user without settings', { id: 'u2', username: 'bob' }],
    ['a user with folded settings', { id: 'u3', online_status: false }],
    ['a user with a local time', { id: 'u4', created_at: '2024-03-01 08:15:30.5' }],
  ])('round-trips %s through the cached profile text', (_label, source) => {
    const user = AppUser.fromJson(source);
    const back = AppUser.fromJson(JSON.parse(JSON.stringify(user.toJson())) as Record<string, unknown>);
    expect(back).toEqual(user);
    expect(back.settings === null).toBe(user.settings === null);
  });
});

describe('AppUser.copyWith', () => {
  it('replaces the five editable fields and keeps the rest', () => {
    const user = AppUser.fromJson(FULL_JSON);
    const later = new Date('2024-04-01T00:00:00Z');
    // The empty bio is a real change: clearing the text must not count as "not given".
    const copy = user.copyWith({ displayName: 'Ann E.', username: 'ann2', bio: '', avatar: 'data:image/png;base64,AA', updatedAt: later });
    expect(copy).toEqual(
      new AppUser({ ...user, displayName: 'Ann E.', username: 'ann2', bio: '', avatar: 'data:image/png;base64,AA', updatedAt: later }),
    );
    // The copy must leave the original user untouched.
    expect(user.displayName).toBe('Ann Example');
  });

  it('keeps every field when nothing is given', () => {
    const user = AppUser.fromJson(FULL_JSON);
    // This includes updatedAt: copyWith sets no time of its own, which is why ProfileRepository
    // passes one for an offline edit.
    expect(user.copyWith({})).toEqual(user);
  });
});
