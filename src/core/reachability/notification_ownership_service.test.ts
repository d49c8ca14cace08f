/*
 * Checks who may show notifications and that one announcement is shown once. The service runs on
 * in-memory preferences and a hand-moved clock, so stored marks and their age can be set to the
 * millisecond. Owner texts, duplicate marks and notification ids are covered in turn.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../platform/preferences';
import {
  NOTIFICATION_OWNER_KEY,
  NotificationOwner,
  NotificationOwnershipService,
  notificationIdFor,
  notificationOwnerFromStorage,
} from './notification_ownership_service';

const HOUR = 3_600_000;

function setup(initial: Record<string, string> = {}) {
  // `now` reads `ms` at each call, so a test moves time forward by raising `clock.ms` after the
  // service is built.
  const clock = { ms: 1_700_000_000_000, now: () => clock.ms, nowMicros: () => clock.ms * 1000 };
  const prefs = new InMemoryPreferences(initial);
  return { clock, prefs, service: new NotificationOwnershipService(prefs, clock) };
}

describe('NotificationOwner', () => {
  it.each([
    ['foreground_ui', 'foreground_ui'],
    ['background_service', 'background_service'],
    ['handoff', 'handoff'],
    ['airplane_mode', 'airplane_mode'],
    ['signed_out', 'signed_out'],
    ['FOREGROUND_UI', 'signed_out'],
    ['', 'signed_out'],
    [null, 'signed_out'],
  ])('reads the stored text %j as %s', (text, owner) => {
    expect(notificationOwnerFromStorage(text)).toBe(owner);
  });

  it('lets the app notify only while it owns notifications itself', async () => {
    const { service, prefs } = setup();
    expect(await service.canAppNotify()).toBe(false);
    for (const owner of Object.values(NotificationOwner)) {
      await service.setOwner(owner);
      expect(prefs.snapshot()[NOTIFICATION_OWNER_KEY]).toBe(owner);
      expect(await service.canAppNotify()).toBe(owner === NotificationOwner.foregroundUi);
    }
  });
});

describe('shouldNotify', () => {
  it('passes a key once, and again after its mark has expired', async () => {
    const { service, clock } = setup();
    expect(await service.shouldNotify('message:m1')).toBe(true);
    expect(await service.shouldNotify('message:m1')).toBe(false);
    expect(await service.shouldNotify('message:m2')).toBe(true);
    // Seven hours is past the six-hour life of a mark, so `message:m1` counts as new again.
    clock.ms += 7 * HOUR;
    expect(await service.shouldNotify('message:m1')).toBe(true);
  });

  it('keeps a mark exactly at the 6-hour cutoff and prunes one a millisecond older or unreadable', async () => {
    const now = 1_700_000_000_000;
    // A mark is the time in milliseconds, stored as text under the `vesmira.notified.` prefix.
    // Asking about `call:new` also prunes: the mark aged exactly 6 hours stays, the one at 6 hours
    // and 1 ms goes, and so does 'yesterday', which is no number. `other.key` lacks the prefix and
    // is left alone.
    const { service, prefs } = setup({
      'vesmira.notified.call:at-cutoff': String(now - 6 * HOUR),
      'vesmira.notified.call:older': String(now - 6 * HOUR - 1),
      'vesmira.notified.call:garbled': 'yesterday',
      'other.key': '1',
    });
    expect(await service.shouldNotify('call:new')).toBe(true);
    expect(Object.keys(prefs.snapshot()).sort()).toEqual([
      'other.key',
      'vesmira.notified.call:at-cutoff',
      'vesmira.notified.call:new',
    ]);
    expect(await service.shouldNotify('call:at-cutoff')).toBe(false);
  });

  it('lets only one of two announcements of the same key close together through', async () => {
    const { service } = setup();
    // All three calls start before any has finished, so a plain read followed by a write could let
    // more than one through.
    const results = await Promise.all([
      service.shouldNotify('call:c1'),
      service.shouldNotify('call:c1'),
      service.shouldNotify('call:c1'),
    ]);
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it('recovers after a failing store', async () => {
    const { service, prefs } = setup();
    // Bound to `prefs` so that it still works when put back. The second call must pass: the failed
    // one stored no mark and must not block those after it.
    const set = prefs.set.bind(prefs);
    prefs.set = () => Promise.reject(new Error('disk full'));
    await expect(service.shouldNotify('call:c1')).rejects.toThrow('disk full');
    prefs.set = set;
    expect(await service.shouldNotify('call:c1')).toBe(true);
  });
});

describe('notificationIdFor', () => {
  it.each([
    ['abc', 102006619],
    ['', 1],
  ])('gives %j the id %i', (key, id) => {
    expect(notificationIdFor(key)).toBe(id);
  });

  it('stays within 1 to 2^29 - 1 and is stable', () => {
    // Covers a long key and one ending in a lone surrogate, which is not valid Unicode text; both
    // must still give an id in range.
    const keys = ['call:1', 'message:7b2e', 'message:' + 'x'.repeat(500), '\u{1F600}\uD800'];
    for (const key of keys) {
      const id = notificationIdFor(key);
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThanOrEqual(0x1fffffff);
      expect(notificationIdFor(key)).toBe(id);
    }
  });
});
