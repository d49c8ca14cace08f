/*
 * Checks the rules that name a person and the reading of a contact from service JSON. The label
 * cases build a `Contact` from user fields through the `contact` helper, so they exercise the
 * fallback order without any parsing. The `fromJson` cases start from raw objects and also pass
 * through `AppUser.fromJson`. Both groups rest on the order of candidates, and the labels also on
 * the UUID shape check tested first.
 */
import { describe, expect, it } from 'vitest';
import { AppUser, type AppUserFields } from '../../profile/domain/app_user';
import { Contact, UNKNOWN_VESMIRA_USER, isUuidShaped } from './contact';

const UUID = '3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b';
const UUID_UPPER = UUID.toUpperCase();

function contact(user: Partial<AppUserFields>, contactId = ''): Contact {
  // The id and names start empty, so a label can only come from what a case passes in. The spread
  // stands last; placed earlier, these defaults would overwrite the case's values.
  const fields: AppUserFields = {
    id: '',
    username: '',
    displayName: '',
    isVerified: true,
    isActive: true,
    createdAt: new Date(0),
    updatedAt: new Date(0),
    ...user,
  };
  return new Contact({ id: 'c1', contactId, status: 'accepted', user: new AppUser(fields) });
}

describe('isUuidShaped', () => {
  // Trimming happens before the match, so blanks and tabs around an id pass. Everything else must
  // fit exactly: a brace, a leading `x` or a 13th digit in the last group fails, and so does `g`,
  // which is no hex digit.
  it.each([
    [UUID, true],
    [UUID_UPPER, true],
    [`  ${UUID}\t`, true],
    [`{${UUID}}`, false],
    [UUID.replace(/-/g, ''), false],
    [`x${UUID}`, false],
    [`${UUID}0`, false],
    ['3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0g', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isUuidShaped(text)).toBe(expected);
  });
});

describe('Contact labels', () => {
  // Each row holds the user fields, the record's `contactId` and the expected display, secondary
  // and best labels. The candidates differ: the display name counts only for the first, the user
  // id only for the third, and the record's user id for the last two. So `user-8` with record id
  // `user-9` gives the fixed fallback, `user-9` and `user-8`.
  it.each<[string, Partial<AppUserFields>, string, [string, string, string]]>([
    ['a trimmed display name first', { displayName: '  Ann Lee ', vesmiraNum: '123456789', username: 'ann' }, '', ['Ann Lee', '123456789', '123456789']],
    ['the number, then the user name', { vesmiraNum: ' 987654321 ', username: 'bob' }, '', ['987654321', '987654321', '987654321']],
    ['user name when no number', { username: 'carol', phone: '+15550100' }, '', ['carol', 'carol', 'carol']],
    ['phone, then e-mail', { phone: ' +15550100 ', email: 'd@example.com' }, '', ['+15550100', '+15550100', '+15550100']],
    ['e-mail last', { email: 'e@example.com' }, 'u-e', ['e@example.com', 'e@example.com', 'e@example.com']],
    ['a UUID display name passed over for a later name', { displayName: UUID, username: 'frank' }, '', ['frank', 'frank', 'frank']],
    ['an upper-case UUID passed over too', { displayName: UUID_UPPER, email: 'g@example.com' }, '', ['g@example.com', 'g@example.com', 'g@example.com']],
    ['a UUID user id only: unknown name, the UUID as identifier', { id: UUID }, '', [UNKNOWN_VESMIRA_USER, UNKNOWN_VESMIRA_USER, UUID]],
    ['the UUID display name kept when nothing else names the person', { displayName: UUID }, '', [UUID, UNKNOWN_VESMIRA_USER, UNKNOWN_VESMIRA_USER]],
    ['the record user id as the last candidate', { id: '  ' }, 'user-7', [UNKNOWN_VESMIRA_USER, 'user-7', 'user-7']],
    ['the user id before the record user id', { id: 'user-8' }, 'user-9', [UNKNOWN_VESMIRA_USER, 'user-9', 'user-8']],
    ['a UUID record id behind a plain user id', { id: 'user-10' }, UUID, [UNKNOWN_VESMIRA_USER, UUID, 'user-10']],
    ['blanks only', { displayName: '   ', username: '\n' }, ' ', [UNKNOWN_VESMIRA_USER, UNKNOWN_VESMIRA_USER, UNKNOWN_VESMIRA_USER]],
  ])('%s', (_case, user, contactId, [display, secondary, best]) => {
    const subject = contact(user, contactId);
    expect([subject.displayLabel, subject.secondaryLabel, subject.bestIdentifier]).toEqual([display, secondary, best]);
  });

  it('addresses the person by the user id, else by the record user id', () => {
    // This fallback compares with the empty string and does not trim, unlike the labels.
    expect(contact({ id: 'u1' }, 'u2').contactUserId).toBe('u1');
    expect(contact({ id: '' }, 'u2').contactUserId).toBe('u2');
    expect(contact({}, '').contactUserId).toBe('');
  });
});

describe('Contact.fromJson', () => {
  const user = { id: 'u1', username: 'ann', display_name: 'Ann' };

  it('reads a flat record with its contact user', () => {
    const read = Contact.fromJson({ id: 'c1', contact_id: 'u1', status: 'blocked', contact_user: user });
    expect(read).toMatchObject({ id: 'c1', contactId: 'u1', status: 'blocked', avatarLocalPath: null });
    expect(read.user.username).toBe('ann');
  });

  it('takes the record from "contact" and the user from the outer "user_profile"', () => {
    // The null `contact_user` is passed over by `??` just like an absent one, which lets the outer
    // profile supply the user.
    const read = Contact.fromJson({ contact: { id: 'c2', contact_id: 'u1', contact_user: null }, user_profile: user });
    expect(read).toMatchObject({ id: 'c2', contactId: 'u1', status: 'pending' });
    expect(read.displayLabel).toBe('Ann');
  });

  it('never reads "user_profile" from inside the record', () => {
    const read = Contact.fromJson({ contact: { id: 'c3', contact_id: 'u3', user_profile: user } });
    expect(read.user).toMatchObject({ id: 'u3', username: '', displayName: 'Unknown' });
  });

  it.each([
    ['absent', {}],
    ['not an object', { contact_user: 'u3' }],
    ['a list', { contact_user: [user] }],
  ])('puts an "Unknown" user in place of a user that is %s', (_case, extra) => {
    const read = Contact.fromJson({ id: 'c4', contact_id: 'u4', ...extra });
    expect(read.user).toMatchObject({ id: 'u4', username: '', displayName: 'Unknown' });
    // The default user's "Unknown" is an ordinary display name to the label rules, so
    // `UNKNOWN_VESMIRA_USER` is not reached.
    expect(read.displayLabel).toBe('Unknown');
  });

  it('takes defaults for absent and null values but keeps an empty status', () => {
    expect(Contact.fromJson({ id: null, contact_id: null, status: null })).toMatchObject({ id: '', contactId: '', status: 'pending' });
    // `??` replaces null and undefined only, so an empty text survives.
    expect(Contact.fromJson({ status: '' }).status).toBe('');
  });

  it.each([['id'], ['contact_id'], ['status']])('refuses a non-text "%s"', (key) => {
    expect(() => Contact.fromJson({ contact: { [key]: 7 } })).toThrow(TypeError);
  });
});
