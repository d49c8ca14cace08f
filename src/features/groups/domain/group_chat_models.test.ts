/*
 * Checks how the three fromJson readers turn service JSON into summaries: which of several shapes
 * wins, what a missing key defaults to, and which wrong types throw. The cases call the readers
 * directly with plain objects and a fixed clock, so no store or network is involved. Tables hold
 * the variants of one rule, with the first column completing the test's title.
 */
import { describe, expect, it } from 'vitest';
import { GroupChatSummary, GroupMemberSummary, GroupMessageSummary } from './group_chat_models';

/**
 * Months count from zero, so this is 1 May 2024, 09:30 local time.
 */
const NOW = new Date(2024, 4, 1, 9, 30);
/**
 * Hands out a new Date per call, so changing a returned value cannot alter NOW; toEqual compares
 * dates by their time.
 */
const now = () => new Date(NOW);

describe('GroupChatSummary.fromJson', () => {
  // In the first row the outer 4 beats the 9 inside "group". The second has no outer count, so the
  // three entries of the inner members list are counted.
  it.each([
    ['the outer count, not the one inside "group"', { group: { id: 'g1', name: 'Team', member_count: 9 }, member_count: 4 }, 4],
    ['the length of the members list without a count', { group: { id: 'g1', members: [{}, {}, {}] } }, 3],
    ['0 when "members" is no list', { id: 'g1', members: 'x' }, 0],
    ['a count beside a bare group', { id: 'g1', member_count: 2 }, 2],
  ])('reads the member count as %s', (_, json, count) => {
    expect(GroupChatSummary.fromJson(json, now).memberCount).toBe(count);
  });

  it('reads a bare id with every default, each time at the moment of reading', () => {
    expect(GroupChatSummary.fromJson({ id: 'g1' }, now)).toEqual({
      id: 'g1',
      name: 'Group',
      description: '',
      createdBy: '',
      avatarUrl: null,
      lastMessageId: null,
      memberCount: 0,
      unreadCount: 0,
      createdAt: NOW,
      updatedAt: NOW,
    });
  });

  // Only an object counts as embedded: { text: 'hi' } hides 'm9' although it has no id, whereas
  // the string 'x' is passed over and 'm9' is used.
  it.each([
    ['an embedded message', { last_message: { id: 'm1' }, last_message_id: 'm9' }, 'm1'],
    ['an embedded message without an id, which names none', { last_message: { text: 'hi' }, last_message_id: 'm9' }, null],
    ['the id field when nothing is embedded', { last_message: 'x', last_message_id: 'm9' }, 'm9'],
  ])('takes the last message from %s', (_, json, id) => {
    expect(GroupChatSummary.fromJson({ id: 'g1', ...json }, now).lastMessageId).toBe(id);
  });

  // Zoned inputs are expected through Date.UTC and zoneless ones through the local constructor, so
  // the rows hold in whatever time zone the tests run. 12:00 at +02:00 is 10:00 UTC. The date-only
  // row matters because JavaScript's own Date parsing would take it as UTC midnight.
  it.each([
    ['with a zone as that instant', '2024-05-01T10:00:00Z', new Date(Date.UTC(2024, 4, 1, 10))],
    ['with an offset as that instant', '2024-05-01T12:00:00+02:00', new Date(Date.UTC(2024, 4, 1, 10))],
    ['without a zone as local time', '2024-05-01T10:00:00', new Date(2024, 4, 1, 10)],
    ['of a date alone as local midnight', '2024-05-01', new Date(2024, 4, 1)],
    ['that cannot be read as now', 'soon', NOW],
  ])('reads a time %s', (_, text, expected) => {
    expect(GroupChatSummary.fromJson({ id: 'g1', created_at: text }, now).createdAt).toEqual(expected);
  });

  // The last row keeps a valid outer id, 'g1', and still fails, because the id is read from the
  // inner group.
  it.each([
    ['a count that is a text', { unread_count: '2' }],
    ['a fractional count', { member_count: 2.5 }],
    ['a name that is a number', { name: 5 }],
    ['an id inside "group" that is a number', { group: { id: 1 } }],
  ])('fails with a type error on %s', (_, json) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => GroupChatSummary.fromJson({ id: 'g1', ...json }, now)).toThrow(TypeError);
  });
});

describe('GroupMemberSummary.fromJson', () => {
  it.each([
    ['the user\'s username when its display name is null', { display_name: null, username: 'ana' }, 'ana'],
    ['the user\'s empty display name, which stops the search', { display_name: '', username: 'ana' }, ''],
    ['the member\'s own name without a user', undefined, 'Local'],
    ['the member\'s own name when "user" is no object', 'ana', 'Local'],
  ])('names the member by %s', (_, user, name) => {
    // An undefined user leaves the key out altogether, which separates "no user" from a user of
    // the wrong type.
    const json = { group_id: 'g1', user_id: 'u2', display_name: 'Local', ...(user === undefined ? {} : { user }) };
    expect(GroupMemberSummary.fromJson(json, now).displayName).toBe(name);
  });

  it('reads a bare member with the defaults; the number comes only from the user', () => {
    // The vesmira_num beside user_id is ignored, hence the null; the check after this one puts the
    // same number under "user" and gets it back.
    expect(GroupMemberSummary.fromJson({ user_id: 'u2', vesmira_num: '123' }, now)).toEqual({
      groupId: '',
      userId: 'u2',
      role: 'member',
      invitedBy: null,
      displayName: '',
      vesmiraNum: null,
      joinedAt: NOW,
    });
    expect(GroupMemberSummary.fromJson({ user: { vesmira_num: '123' } }, now).vesmiraNum).toBe('123');
  });

  it('fails with a type error on a user id that is a number', () => {
    expect(() => GroupMemberSummary.fromJson({ user_id: 7 }, now)).toThrow(TypeError);
  });
});

describe('GroupMessageSummary.fromJson', () => {
  it('reads a bare id as an empty text message without media', () => {
    // The empty groupId shows that a missing group_id is no error; the reader does not fill it in.
    expect(GroupMessageSummary.fromJson({ id: 'm1' }, now)).toEqual({
      id: 'm1',
      groupId: '',
      senderId: '',
      type: 'text',
      content: '',
      mediaUrl: null,
      createdAt: NOW,
    });
  });

  it('fails with a type error on content that is an object', () => {
    expect(() => GroupMessageSummary.fromJson({ id: 'm1', content: { text: 'hi' } }, now)).toThrow(TypeError);
  });
});
