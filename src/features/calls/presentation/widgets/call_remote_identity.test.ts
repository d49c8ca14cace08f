/*
 * Pins down how the overlay decides who the other party is and what to show for them: name,
 * number, avatar, initial and payment text. The cases call the pure functions directly with small
 * calls and contacts, with no rendering. Most identity cases leave one source blank, so the
 * expected value shows which source is next in line.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../../contacts/domain/contact';
import { AppUser } from '../../../profile/domain/app_user';
import { CallSession } from '../../domain/call_session';
import { avatarInitial, callPaymentText, remoteIdentity, remoteUserId } from './call_remote_identity';

/**
 * Its path matters: a root-relative avatar resolves against the host, so /api/v1 must not show up
 * in the expected addresses.
 */
const API = 'https://api.example/api/v1';
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

function call(json: Record<string, unknown>): CallSession {
  // Carries just the ids, so a test adds only the participant or money fields it is about.
  return CallSession.fromJson({ id: 'c1', caller_id: 'alice', callee_id: 'bob', ...json });
}

/**
 * Both ids that can match a contact start empty, so a test chooses whether the user's id or the
 * record's contactId makes the match.
 */
function contact(user: Partial<ConstructorParameters<typeof AppUser>[0]>, extra: { contactId?: string; avatarLocalPath?: string } = {}) {
  return new Contact({
    id: 'record-1',
    contactId: extra.contactId ?? '',
    status: 'accepted',
    avatarLocalPath: extra.avatarLocalPath ?? null,
    user: new AppUser({
      id: '',
      username: '',
      displayName: '',
      isVerified: true,
      isActive: true,
      createdAt: new Date(0),
      updatedAt: new Date(0),
      ...user,
    }),
  });
}

describe('the other party of a call', () => {
  it.each([
    ['the caller sees the callee', 'alice', 'ringing', 'bob'],
    ['the callee sees the caller', 'bob', 'incoming', 'alice'],
    ['a ringing call of others names its callee', 'carol', 'ringing', 'bob'],
    ['an incoming call of others names its caller', 'carol', 'incoming', 'alice'],
    ['nobody signed in, ringing', '', 'ringing', 'bob'],
  ] as const)('%s', (_name, me, phase, expected) => {
    // The last row guards the empty id: being signed out must not count as matching a side, so the
    // phase decides and a ringing call names bob.
    expect(remoteUserId(call({}), me, phase)).toBe(expected);
  });

  it('falls back to the caller when the callee id is empty, whatever the phase', () => {
    // carol is on neither side and the phase isn't incoming, which would pick the callee; its
    // empty id sends the choice on to alice.
    expect(remoteUserId(call({ callee_id: '' }), 'carol', 'active')).toBe('alice');
  });
});

describe('the remote identity', () => {
  it('prefers the saved contact: its label, number, avatar file and avatar', () => {
    const saved = contact(
      { id: 'bob', displayName: 'Robert', vesmiraNum: '100000002', avatar: '/avatars/bob.png' },
      { avatarLocalPath: '/data/avatars/bob.png' },
    );
    // The call's own participant says "Bob Demo" and 999, so either value in the result would mean
    // the contact had lost its priority.
    const identity = remoteIdentity(
      call({ callee: { id: 'bob', display_name: 'Bob Demo', vesmira_num: '999' } }),
      'alice',
      'ringing',
      [saved],
      API,
    );
    expect(identity).toEqual({
      displayName: 'Robert',
      numberText: '#100000002',
      localAvatarPath: '/data/avatars/bob.png',
      avatarUrl: 'https://api.example/avatars/bob.png',
    });
  });

  it('matches a contact by its record user id when its user has none', () => {
    const saved = contact({ displayName: 'Bobby' }, { contactId: 'bob' });
    // The other party is bob and the contact's user id is empty, so only contactId can find it.
    expect(remoteIdentity(call({}), 'alice', 'active', [saved], API).displayName).toBe('Bobby');
  });

  it("takes a nameless contact's fallback label before the caller's own name, as specified", () => {
    const nameless = contact({ id: 'alice' });
    const identity = remoteIdentity(call({ caller: { id: 'alice', display_name: 'Alice Demo' } }), 'bob', 'incoming', [nameless], API);
    // The fallback label is neither blank nor UUID-shaped, so the search stops there and never
    // reaches "Alice Demo".
    expect(identity.displayName).toBe('Unknown Vesmira user');
  });

  it.each([
    ['a display name', { display_name: 'Alice Demo' }, 'Alice Demo', ''],
    ['a username when there is no name', { username: 'alice' }, 'alice', ''],
    ['the number when there is nothing else', { vesmira_num: '100000001' }, '100000001', '#100000001'],
    ['"Vesmira user" for a UUID-shaped username and no number', { username: UUID }, 'Vesmira user', ''],
  ])('names a participant without a contact by %s', (_name, caller, displayName, numberText) => {
    // With no contacts, the search goes display name, username, number. A number used as the name
    // stays bare, while numberText adds the "#". The UUID username is skipped, and with no number
    // left the fixed text is used.
    const identity = remoteIdentity(call({ caller: { id: 'alice', ...caller } }), 'bob', 'incoming', [], API);
    expect(identity).toMatchObject({ displayName, numberText, localAvatarPath: null });
  });

  it('loads a UUID-looking avatar path, resolved against the service', () => {
    // Avatars are picked with the UUID check switched off, since an identifier in a file path is
    // normal and only unfit as a name.
    const identity = remoteIdentity(call({ caller: { id: 'alice', avatar: `/files/${UUID}` } }), 'bob', 'incoming', [], API);
    expect(identity.avatarUrl).toBe(`https://api.example/files/${UUID}`);
  });
});

describe('avatar initial and payment text', () => {
  it.each([
    ['  bob ', 'B'],
    ['', '?'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧'],
    ['élan', 'É'],
  ])('%j starts with %j', (name, initial) => {
    // The family emoji is several code points held together by joiners; taking the first code unit
    // or code point would break it, so a whole grapheme is expected.
    expect(avatarInitial(name)).toBe(initial);
  });

  it.each([
    [{ is_paid: true, rate_per_minute: 0.5, total_amount: 2 }, ' • ', '$0.50/min • $2.00'],
    [{ is_paid: true, rate_per_minute: 0.5, total_amount: 2 }, ' | ', '$0.50/min | $2.00'],
    [{ is_paid: true, rate_per_minute: 0.5, total_amount: 0 }, ' • ', '$0.50/min'],
    [{ is_paid: false, rate_per_minute: 0.5, total_amount: 2 }, ' • ', 'Free call'],
  ])('%j joined by %j reads %j', (money, separator, text) => {
    // A total of 0 drops both the total and the separator. An unpaid call reads "Free call" even
    // with a rate and a total of 2, because the paid flag is checked first.
    expect(callPaymentText(call(money), separator)).toBe(text);
  });
});
