/*
 * Checks how loosely shaped presence payloads are read into a `PresenceUpdate`: which keys and
 * value forms count, and when the result is the shared `invalid` value, on which the presence
 * handler returns without writing.
 */
import { describe, expect, it } from 'vitest';
import { PresenceUpdate } from './presence_update';

describe('PresenceUpdate.fromJson', () => {
  // A null expectation stands for an invalid update. Ids and online values are searched
  // differently: an id that is not text is passed over for a later key, while the first online key
  // that is not null decides alone, so a later `true` does not rescue `maybe`.
  it.each<[string, Record<string, unknown>, { userId: string; isOnline: boolean } | null]>([
    ['snake_case keys', { user_id: 'u1', online_status: true }, { userId: 'u1', isOnline: true }],
    ['a padded camelCase id and "YES"', { userId: '  u2 ', isOnline: ' YES ' }, { userId: 'u2', isOnline: true }],
    ['"offline" under "online"', { contactId: 'u3', online: 'Offline' }, { userId: 'u3', isOnline: false }],
    ['a number', { id: 'u4', is_online: 0 }, { userId: 'u4', isOnline: false }],
    ['a numeric id passed over for a later text id', { user_id: 42, contact_id: 'u5', online_status: 1 }, { userId: 'u5', isOnline: true }],
    ['a null online key passed over', { user_id: 'u6', online_status: null, onlineStatus: 'true' }, { userId: 'u6', isOnline: true }],
    ['a numeric id only', { user_id: 42, online_status: true }, null],
    ['a blank id', { user_id: '   ', online_status: true }, null],
    ['an unknown word', { user_id: 'u7', online: 'away' }, null],
    ['an unreadable first online key, even with a later good one', { user_id: 'u8', online_status: 'maybe', isOnline: true }, null],
    ['no online value', { user_id: 'u9' }, null],
  ])('%s', (_case, data, expected) => {
    const update = PresenceUpdate.fromJson(data);
    if (expected === null) expect(update).toBe(PresenceUpdate.invalid);
    else expect(update).toMatchObject({ ...expected, isValid: true });
  });

  it('reads privacy and time when given as non-blank texts', () => {
    const update = PresenceUpdate.fromJson({
      user_id: 'u1',
      online_status: true,
      privacy: ' ',
      presence_privacy: ' friends ',
      updatedAt: '2024-05-01T10:00:00Z',
    });
    expect(update.privacy).toBe('friends');
    expect(update.updatedAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    // An unreadable time gives null, and the handler then uses its own clock.
    expect(PresenceUpdate.fromJson({ user_id: 'u1', online_status: true, updated_at: 'soon' }).updatedAt).toBeNull();
  });
});
