/*
 * Checks how JSON from the service becomes meetings, list entries and participants, and how the
 * join link and its web base are derived. The reading cases hand a literal object to a `fromJson`
 * and compare the resulting fields, so neither storage nor network takes part. They pin three
 * outcomes: a default for a missing key, a quiet fallback for an unparsable time or a nested value
 * that is no object, and a `FormatError` for a value of the wrong JSON type. The link cases call
 * the plain functions with their inputs as arguments. No case leaves state behind for another.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/errors/format_error';
import { Meeting } from './meeting';
import { MeetingParticipant } from './meeting_participant';
import { MeetingSummary } from './meeting_summary';
import { MEETING_WEB_BASE_URL, meetingJoinLink, meetingWebBaseUrl } from './meeting_web_base_url';

describe('Meeting.fromJson', () => {
  it('reads an empty object with every default', () => {
    // The spread copies the instance's own fields into a plain object. `joinLink` is a getter on
    // the prototype, so it is not copied and needs no entry in the expected object.
    expect({ ...Meeting.fromJson({}) }).toEqual({
      id: '',
      title: 'Meeting',
      description: null,
      accessCode: '',
      status: 'scheduled',
      joinUrl: null,
      createdAt: new Date(0),
      startedAt: null,
      endedAt: null,
    });
  });

  it('reads every key, the times in the shared ISO form', () => {
    const meeting = Meeting.fromJson({
      id: 'm1',
      title: 'Standup',
      description: 'daily',
      access_code: 'ABC',
      status: 'active',
      join_url: 'https://meet.example/abc',
      created_at: '2024-05-01T09:00:00Z',
      started_at: '2024-05-01T09:05:00',
      ended_at: null,
    });
    expect(meeting).toMatchObject({ id: 'm1', title: 'Standup', description: 'daily', accessCode: 'ABC', status: 'active' });
    // The trailing `Z` marks UTC, hence `Date.UTC`; months count from zero, so 4 is May.
    expect(meeting.createdAt).toEqual(new Date(Date.UTC(2024, 4, 1, 9, 0, 0)));
    // Without an offset the text is read as local time. The expected value is built with the local
    // constructor, so the check holds in whatever time zone the tests run.
    expect(meeting.startedAt).toEqual(new Date(2024, 4, 1, 9, 5, 0));
    expect(meeting.endedAt).toBeNull();
  });

  it('takes title and code from "name" and "code", where a list entry takes neither', () => {
    const json = { id: 'm1', name: 'Retro', code: 'XYZ' };
    expect(Meeting.fromJson(json)).toMatchObject({ title: 'Retro', accessCode: 'XYZ' });
    // The list entry passes only `title` and `access_code` as keys, so "Retro" and "XYZ" are never
    // looked at and the defaults remain.
    expect(MeetingSummary.fromJson(json)).toMatchObject({ title: 'Meeting', accessCode: '' });
  });

  it('gives the epoch for an unparsable creation time and none for an empty start', () => {
    const meeting = Meeting.fromJson({ created_at: 'yesterday', started_at: '' });
    // "yesterday" parses to null, which `requiredTime` replaces by the epoch; `started_at` goes
    // through `optionalTime`, which lets the null stand.
    expect(meeting.createdAt).toEqual(new Date(0));
    expect(meeting.startedAt).toBeNull();
  });

  it.each([
    ['a number for a text', { title: 5 }],
    ['an object for a text', { access_code: {} }],
    ['a number for a time', { created_at: 1714554000 }],
  ])('fails the read with a format error on %s', (_, json) => {
    // The field readers throw a `TypeError`, which `readStrictly` turns into the expected class.
    // `title: 5` therefore ends the read instead of moving on to `name`.
    expect(() => Meeting.fromJson(json)).toThrow(FormatError);
  });
});

describe('MeetingSummary.fromJson', () => {
  it('reads the list-only keys with their defaults', () => {
    expect(MeetingSummary.fromJson({ id: 'm1' })).toMatchObject({
      requiresPassword: false,
      participantsCount: 0,
      userRole: 'participant',
      hostDisplayName: null,
    });
    // `3.0` and `3` are the same number in JavaScript, so this count passes as an integer, while
    // 3.5 in the table further down does not.
    expect(
      MeetingSummary.fromJson({ requires_password: true, participants_count: 3.0, user_role: 'host', host: { display_name: 'Ann' } }),
    ).toMatchObject({ requiresPassword: true, participantsCount: 3, userRole: 'host', hostDisplayName: 'Ann' });
  });

  it.each([['a text', 'Ann'], ['a list', [{ display_name: 'Ann' }]]])('has no host name when "host" is %s', (_, host) => {
    // `nestedObject` swaps the text or the list for an empty object, so the name is merely absent
    // and the read goes on.
    expect(MeetingSummary.fromJson({ host }).hostDisplayName).toBeNull();
  });

  it.each([
    ['a count sent as a text', { participants_count: '3' }],
    ['a fractional count', { participants_count: 3.5 }],
    ['a password flag sent as a text', { requires_password: 'true' }],
    ['a host name that is not a text', { host: { display_name: 7 } }],
  ])('throws on %s', (_, json) => {
    // In the last row `host` is a proper object, so its wrongly typed name is really read and
    // fails, unlike a `host` that is no object at all.
    expect(() => MeetingSummary.fromJson(json)).toThrow(FormatError);
  });
});

describe('MeetingParticipant', () => {
  it('reads the defaults, and the nested user before its own keys', () => {
    const participant = MeetingParticipant.fromJson({
      id: 'p1',
      meeting_id: 'm1',
      user_id: 'u1',
      display_name: 'Outer',
      avatar: 'outer.png',
      user: { display_name: 'Inner', avatar: 'inner.png' },
      joined_at: '2024-05-01T09:00:00Z',
    });
    expect(participant).toMatchObject({
      id: 'p1',
      meetingId: 'm1',
      userId: 'u1',
      displayName: 'Inner',
      avatar: 'inner.png',
      role: 'participant',
      isConnected: false,
      isMuted: false,
      hasVideo: false,
      isSharing: false,
      leftAt: null,
    });
    expect(participant.label).toBe('Inner');
    // The text in `user` counts as an empty object, which leaves the outer name as the one found.
    expect(MeetingParticipant.fromJson({ user: 'not an object', display_name: 'Outer' }).displayName).toBe('Outer');
    expect(MeetingParticipant.fromJson({}).joinedAt).toEqual(new Date(0));
  });

  it.each([
    ['a guest name padded by blanks', { guest_name: '  Visitor  ', user_id: 'u1' }, 'Visitor'],
    ['a blank display name with a guest name and a user id', { display_name: '   ', guest_name: 'Visitor', user_id: 'u1' }, 'u1'],
    ['a blank display name and no user id', { display_name: ' ', guest_name: 'Visitor' }, 'Guest'],
    ['nothing at all', {}, 'Guest'],
  ])('is labelled from %s', (_, json, label) => {
    // In the second row the three blanks are not null, so the guest name is passed over; they trim
    // to an empty text and the user id "u1" is used. The third row takes the same path without an
    // id and ends at "Guest".
    expect(MeetingParticipant.fromJson(json).label).toBe(label);
  });

  it('throws on a flag that is not a boolean', () => {
    expect(() => MeetingParticipant.fromJson({ is_muted: 1 })).toThrow(FormatError);
  });
});

describe('joinLink', () => {
  it.each([
    ['a join URL padded by blanks', '  https://meet.example/x  ', 'CODE', 'https://meet.example/x'],
    ['a blank join URL and a code with a blank inside', ' ', " a b!~*()'-_. ", `${MEETING_WEB_BASE_URL}/meetings/join/a%20b!~*()'-_.`],
    ['no join URL and an empty code', null, '  ', `${MEETING_WEB_BASE_URL}/meetings/join`],
    ['a code with a slash and non-ASCII letters', null, 'a/ü', `${MEETING_WEB_BASE_URL}/meetings/join/a%2F%C3%BC`],
  ])('for %s', (_, joinUrl, code, link) => {
    // The code is trimmed before it is encoded, so only its inner blank becomes `%20`. Encoding
    // the slash as `%2F` keeps the code a single path segment, and `ü` becomes its two UTF-8
    // bytes, `%C3%BC`.
    expect(meetingJoinLink(joinUrl, code)).toBe(link);
  });

  it('is the same rule for a meeting and a list entry', () => {
    const json = { access_code: 'AB CD' };
    expect(Meeting.fromJson(json).joinLink).toBe(MeetingSummary.fromJson(json).joinLink);
    // The base must not end in a slash, because the link rule appends `/meetings/join` directly.
    expect(MEETING_WEB_BASE_URL).toMatch(/^https?:\/\/[^/]+$/);
  });
});

describe('meetingWebBaseUrl', () => {
  it.each<[string, unknown, string]>([
    ['the setting, without its trailing slashes', ' https://join.example/web// ', 'https://join.example/web'],
    ['no setting: the API origin', undefined, 'https://api.example:8443'],
    ['a blank setting: the API origin', '  ', 'https://api.example:8443'],
  ])('%s', (_, configured, expected) => {
    // The API address loses its path `/api/v1` but keeps port 8443, as an origin is scheme, host
    // and port. A configured address keeps its path `/web`; only blanks and trailing slashes go.
    expect(meetingWebBaseUrl(configured, 'https://api.example:8443/api/v1')).toBe(expected);
  });
});
