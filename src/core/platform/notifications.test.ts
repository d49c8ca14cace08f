/*
 * Checks two notification ports on a simulated clock: the one over the Capacitor plugin and the
 * in-memory fake. The plugin module is replaced by recording functions, so the first group looks
 * at the calls the port makes and plays taps back through the listeners it registered. The second
 * group looks at what the fake lists as shown. Time-outs run when a test advances the clock, which
 * must be faked before the notification is shown.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed } from '@capacitor/local-notifications';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorNotifications, FakeNotifications, type LocalNotificationSpec } from './notifications';

/**
 * `vi.mock` is moved above the imports, so its factory needs an object that exists by then;
 * `vi.hoisted` creates it early enough. `listeners` keeps the registered callbacks for the tap
 * test to call.
 */
const plugin = vi.hoisted(() => {
  const listeners: ((a: ActionPerformed) => void)[] = [];
  return {
    listeners,
    createChannel: vi.fn(() => Promise.resolve()),
    schedule: vi.fn(() => Promise.resolve({ notifications: [] })),
    cancel: vi.fn(() => Promise.resolve()),
    removeDeliveredNotifications: vi.fn(() => Promise.resolve()),
    addListener: vi.fn((_name: string, listener: (a: ActionPerformed) => void) => {
      listeners.push(listener);
      const handle: PluginListenerHandle = { remove: () => Promise.resolve() };
      return Promise.resolve(handle);
    }),
  };
});
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

const message: LocalNotificationSpec = {
  id: 7,
  title: 'u-2',
  body: 'hello',
  channelId: 'vesmira_messages',
  payload: '{"type":"message","data":{}}',
  ongoing: false,
  autoCancel: true,
  timeoutMs: 120_000,
};

const channel = {
  id: 'vesmira_calls',
  name: 'Vesmira Calls',
  description: 'Incoming Vesmira calls',
  importance: 5,
  sound: true,
  vibration: true,
  lights: false,
} as const;

describe('CapacitorNotifications', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The plugin functions are shared by the tests here, so their recorded calls are cleared or
    // the counts would add up.
    vi.clearAllMocks();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the notification with its payload and removes it once its time-out passes', async () => {
    const notifications = new CapacitorNotifications();
    await notifications.show(message);
    // The time-out is not among the fields handed over: the port runs it with its own timer.
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 7,
          title: 'u-2',
          body: 'hello',
          channelId: 'vesmira_messages',
          extra: { payload: message.payload },
          ongoing: false,
          autoCancel: true,
        },
      ],
    });
    // One millisecond short of the 120,000 nothing may happen; the next step completes it. The
    // async form also lets promises settle, which the removal needs because it follows an awaited
    // `cancel`.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(plugin.cancel).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 7 }] });
    expect(plugin.removeDeliveredNotifications).toHaveBeenCalledTimes(1);
  });

  it('restarts the time-out when the same id is shown again and drops it on cancel', async () => {
    const notifications = new CapacitorNotifications();
    await notifications.show(message);
    await vi.advanceTimersByTimeAsync(100_000);
    await notifications.show(message);
    await vi.advanceTimersByTimeAsync(100_000);
    // 200,000 ms have passed since the first showing, beyond its 120,000, but only 100,000 since
    // the second. A timer left from the first would have fired by now.
    expect(plugin.cancel).not.toHaveBeenCalled();

    await notifications.cancel(7);
    await vi.advanceTimersByTimeAsync(200_000);
    // The single call is the explicit cancel above; a surviving timer would have made it two.
    expect(plugin.cancel).toHaveBeenCalledTimes(1);
  });

  it('creates channels only on Android', async () => {
    await new CapacitorNotifications().createChannel(channel);
    expect(plugin.createChannel).not.toHaveBeenCalled();
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    await new CapacitorNotifications().createChannel(channel);
    // `sound` is in the spec but not in this call, as the port does not pass it on.
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'vesmira_calls',
      name: 'Vesmira Calls',
      description: 'Incoming Vesmira calls',
      importance: 5,
      vibration: true,
      lights: false,
    });
  });

  it('gives the payload text of taps only', async () => {
    const payloads: string[] = [];
    new CapacitorNotifications().taps().subscribe((p) => payloads.push(p));
    // Lets pending promises settle before the listeners are called.
    await vi.advanceTimersByTimeAsync(0);
    const act = (actionId: string, extra: unknown) =>
      plugin.listeners.forEach((l) => l({ actionId, notification: { id: 1, title: '', body: '', extra } }));
    // Only the first of these four gets through: the second is another action, the third has no
    // extra data, and the fourth has a payload that is not text.
    act('tap', { payload: 'call-payload' });
    act('dismiss', { payload: 'ignored' });
    act('tap', undefined);
    act('tap', { payload: 5 });
    expect(payloads).toEqual(['call-payload']);
  });
});

describe('FakeNotifications', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps a notification until its time-out, cancel or an auto-cancelling tap', async () => {
    const fake = new FakeNotifications();
    // The explicit undefined overrides the 120,000 copied from `message`, so no timer is armed and
    // this one outlasts the other.
    const call = { ...message, id: 9, payload: 'call', ongoing: true, timeoutMs: undefined };
    await fake.show(message);
    await fake.show(call);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.shown.map((n) => n.id)).toEqual([9]);

    const payloads: string[] = [];
    fake.taps().subscribe((p) => payloads.push(p));
    fake.tap(9);
    expect(payloads).toEqual(['call']);
    // `autoCancel` is true, copied from `message`, so the tap also takes the notification off the
    // list.
    expect(fake.shown).toEqual([]);
    await fake.cancel(404);
  });

  it('replaces a notification shown again under the same id, with a fresh time-out', async () => {
    const fake = new FakeNotifications();
    await fake.show(message);
    await vi.advanceTimersByTimeAsync(100_000);
    await fake.show({ ...message, body: 'edited' });
    await vi.advanceTimersByTimeAsync(100_000);
    // The second showing expires at 220,000 ms and the clock stands at 200,000, so one entry
    // remains, with the new text.
    expect(fake.shown.map((n) => n.body)).toEqual(['edited']);
  });
});
