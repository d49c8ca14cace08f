/*
 * Tests pushGateSettings with a stub repository whose watchLocalSettings returns an observable
 * chosen by the case. The cases cover the choice between the cached row and the user object, then
 * the sharing of a read under way. Each case builds its own repository object, because reads under
 * way are kept per repository in module state.
 */
import { of, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { UserSettings } from '../../features/settings/domain/user_settings';
import { pushGateSettings } from './push_notification_gate';

const OFF = UserSettings.fromJson({ enable_push_notifications: false });

describe('push-notification gate settings', () => {
  it('take the cached row of a signed-in user, not the copy the user object carries', async () => {
    // The gate takes only the first value emitted, so OFF decides although the defaults follow at
    // once.
    const repository = { watchLocalSettings: vi.fn(() => of(OFF, UserSettings.defaults)) };
    const settings = await pushGateSettings({ id: 'u-1', settings: UserSettings.defaults }, repository);
    expect(settings.enablePushNotifications).toBe(false);
    expect(repository.watchLocalSettings).toHaveBeenCalledWith('u-1');
  });

  it.each([
    ['no user', null, true],
    ['a user without an id and without settings', { id: '', settings: null }, true],
    ['a user without an id whose settings turn them off', { id: '', settings: OFF }, false],
  ])('with %s use the user object or the defaults, and read no row', async (_case, user, expected) => {
    const repository = { watchLocalSettings: vi.fn(() => of(OFF)) };
    expect((await pushGateSettings(user, repository)).enablePushNotifications).toBe(expected);
    expect(repository.watchLocalSettings).not.toHaveBeenCalled();
  });

  it('share one read among the asks made while it is on its way, and read afresh after it', async () => {
    // A Subject emits nothing by itself and replays nothing: both asks wait, and the row must be
    // pushed after they subscribe.
    const rows = new Subject<UserSettings>();
    const repository = { watchLocalSettings: vi.fn(() => rows) };
    const user = { id: 'u-1', settings: null };
    const asks = [pushGateSettings(user, repository), pushGateSettings(user, repository)];
    rows.next(OFF);
    expect((await Promise.all(asks)).map((settings) => settings.enablePushNotifications)).toEqual([false, false]);
    expect(repository.watchLocalSettings).toHaveBeenCalledTimes(1);

    // The finished read removed its entry before its promise settled, so this ask subscribes
    // again.
    const later = pushGateSettings(user, repository);
    rows.next(UserSettings.defaults);
    expect((await later).enablePushNotifications).toBe(true);
    expect(repository.watchLocalSettings).toHaveBeenCalledTimes(2);
  });
});
