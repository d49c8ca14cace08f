/*
 * Follows notifications from the local notification service through the Android facility to the
 * plugin, and checks the exact channels and posts that arrive there. The plugin is replaced by a
 * mock that records what it receives, while preferences live in memory, so silence mode can be set
 * per test. One further test looks at the disk for the sound file that silent channels name.
 */
import { existsSync } from 'node:fs';
import type { Channel, ScheduleOptions } from '@capacitor/local-notifications';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../di';
import { InMemoryPreferences, preferencesPortProvider } from '../platform/preferences';
import { NOTIFICATION_OWNER_KEY, NotificationOwner } from '../reachability/notification_ownership_service';
import { REACHABILITY_KEYS } from '../reachability/reachability_preferences';
import { AndroidNotificationFacility, SILENT_SOUND } from './android_notification_facility';
import { localNotificationServiceProvider } from './local_notification_service';
import { notificationFacilityProvider } from './notification_facility';

/**
 * Vitest lifts `vi.mock` above the imports, so the records its factory refers to have to be
 * hoisted as well.
 */
const plugin = vi.hoisted(() => ({
  channels: [] as Channel[],
  scheduled: [] as ScheduleOptions[],
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    // The facility subscribes to taps in its constructor, so this must exist even though no test
    // sends a tap.
    addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
    // `push` returns the new length; `void` discards it, so the promise resolves with nothing.
    createChannel: (channel: Channel) => Promise.resolve(void plugin.channels.push(channel)),
    schedule: (options: ScheduleOptions) => Promise.resolve(void plugin.scheduled.push(options)),
    requestPermissions: () => Promise.resolve({ display: 'granted' }),
    cancel: () => Promise.resolve(),
    removeDeliveredNotifications: () => Promise.resolve(),
  },
}));

let container: ProviderContainer | null = null;

/**
 * Silence mode is stored as the text "true" or "false" before the service is read from the
 * container, so each test starts with its setting in place.
 */
function service(silenceMode: boolean) {
  container = new ProviderContainer({
    overrides: [
      preferencesPortProvider.overrideWithValue(
        new InMemoryPreferences({
          [NOTIFICATION_OWNER_KEY]: NotificationOwner.foregroundUi,
          [REACHABILITY_KEYS.silenceMode]: String(silenceMode),
        }),
      ),
      notificationFacilityProvider.overrideWithValue(new AndroidNotificationFacility()),
    ],
  });
  return container.read(localNotificationServiceProvider);
}

afterEach(() => {
  container?.dispose();
  container = null;
  // The records are shared by the whole module; without emptying them, the exact comparisons would
  // also see entries of earlier tests.
  plugin.channels.length = 0;
  plugin.scheduled.length = 0;
});

const MESSAGE = { id: 'm-1', conversationId: 'c-1', senderId: 'u-2', recipientId: 'u-1', type: 'text', content: 'hi' };
const CALL = { id: 'k-1', callerId: 'u-2', type: 'voice' };

describe('the Android channels and notifications as the plugin receives them', () => {
  it('creates the four channels with their importance, vibration and lock-screen visibility; the silent ones play the silent file', async () => {
    await service(false).initialize();
    const common = { visibility: 1, vibration: true, lights: false };
    // `sound: undefined` stands for Android's default sound, not for silence, which is why the
    // silent channels have to name a file.
    expect(plugin.channels).toEqual([
      { id: 'vesmira_messages', name: 'Vesmira Messages', description: 'Incoming Vesmira messages', importance: 4, sound: undefined, ...common },
      {
        id: 'vesmira_messages_silent',
        name: 'Vesmira Messages Silent',
        description: 'Incoming Vesmira messages without sound',
        importance: 4,
        sound: SILENT_SOUND,
        ...common,
      },
      { id: 'vesmira_calls', name: 'Vesmira Calls', description: 'Incoming Vesmira calls', importance: 5, sound: undefined, ...common },
      {
        id: 'vesmira_calls_silent',
        name: 'Vesmira Calls Silent',
        description: 'Incoming Vesmira calls without sound',
        importance: 5,
        sound: SILENT_SOUND,
        ...common,
      },
    ]);
  });

  it.each([
    [false, undefined],
    [true, SILENT_SOUND],
  ])('with silence mode %s a message and a call are posted with sound %s', async (silenceMode, sound) => {
    const notifications = service(silenceMode);
    await notifications.showIncomingMessage(MESSAGE);
    await notifications.showIncomingCall(CALL);
    // With silence mode on, the message is expected on `vesmira_messages_silent` and the call on
    // `vesmira_calls_silent`; with it off, the names carry no suffix.
    const suffix = silenceMode ? '_silent' : '';
    // Each `schedule` call carries one notification, so its first entry is enough. Comparing the
    // whole list also fixes the order, message before call, and rules out extra posts.
    expect(plugin.scheduled.map(({ notifications: [shown] }) => [shown?.channelId, shown?.sound])).toEqual([
      [`vesmira_messages${suffix}`, sound],
      [`vesmira_calls${suffix}`, sound],
    ]);
  });

  it('ships the silent file among the raw resources, where the plugin looks it up by name', () => {
    // The path is relative to the working directory, so the test has to run from the folder that
    // contains `android`.
    expect(existsSync(`android/app/src/main/res/raw/${SILENT_SOUND}`)).toBe(true);
  });
});
