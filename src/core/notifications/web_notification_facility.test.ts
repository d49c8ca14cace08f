/*
 * Drives the browser facility against a stub of the Notification class, so that showing, clicking,
 * timing out and closing can be checked without a browser. The facility makes the stub instances
 * itself; each one adds itself to a shared static list, where the tests find it by order of
 * creation. The list is emptied after each test, so index 0 is the first notification of the
 * current one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationRequest } from './notification_facility';
import { WebNotificationFacility, type BrowserNotifications } from './web_notification_facility';

/** The browser's Notification as far as the facility touches it: made, clicked, closed. */
class StubNotification extends EventTarget {
  static made: StubNotification[] = [];
  /**
   * Static because the facility is handed the class, not an instance, and asks the permission on
   * it.
   */
  static requestPermission = vi.fn(() => Promise.resolve<NotificationPermission>('granted'));
  closed = false;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions = {},
  ) {
    super();
    StubNotification.made.push(this);
  }

  /**
   * The flag is set before the event goes out, so a listener that calls close again returns at
   * once and the event fires only once.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dispatchEvent(new Event('close'));
  }
}

const api = StubNotification as unknown as BrowserNotifications;

const MESSAGE: NotificationRequest = {
  id: 7,
  channelId: 'vesmira_messages',
  title: 'u-1',
  body: 'hi',
  importance: 4,
  priority: 1,
  category: 'msg',
  sound: true,
  vibration: true,
  fullScreenIntent: false,
  ongoing: false,
  autoCancel: true,
  timeoutMs: 120_000,
  payload: '{"type":"message"}',
};

/**
 * Subscribes before anything is shown, so `taps` collects from the first click on.
 */
function setUp() {
  const focus = vi.fn();
  const facility = new WebNotificationFacility(api, focus);
  const taps: string[] = [];
  facility.taps().subscribe((t) => taps.push(t));
  return { facility, focus, taps };
}

// Real timers come back here rather than at the end of a test, so a failed expectation cannot
// leave fake ones to the next test. mockClear drops the recorded calls but keeps the granted
// answer.
afterEach(() => {
  StubNotification.made = [];
  StubNotification.requestPermission.mockClear();
  vi.useRealTimers();
});

describe('WebNotificationFacility', () => {
  it('shows a browser notification tagged with the id, carrying the payload', async () => {
    const { facility } = setUp();
    // Both values are turned round from MESSAGE, so that `silent` and `requireInteraction` are
    // expected as true.
    await facility.show({ ...MESSAGE, sound: false, ongoing: true });
    expect(StubNotification.made).toHaveLength(1);
    const [shown] = StubNotification.made;
    expect(shown?.title).toBe('u-1');
    expect(shown?.options).toEqual({ body: 'hi', tag: '7', data: MESSAGE.payload, silent: true, requireInteraction: true });
    expect(facility.notification(7)).toBe(shown);
  });

  it('a click brings the app forward, gives the payload and closes an auto-cancelled notification', async () => {
    const { facility, focus, taps } = setUp();
    await facility.show(MESSAGE);
    // Without autoCancel the click must still report its payload and bring the app forward, but
    // leave the notification open.
    await facility.show({ ...MESSAGE, id: 8, autoCancel: false, payload: 'kept' });
    StubNotification.made[0]?.dispatchEvent(new Event('click'));
    StubNotification.made[1]?.dispatchEvent(new Event('click'));
    expect(taps).toEqual([MESSAGE.payload, 'kept']);
    expect(focus).toHaveBeenCalledTimes(2);
    expect(StubNotification.made.map((n) => n.closed)).toEqual([true, false]);
    expect(facility.notification(7)).toBeUndefined();
  });

  it('closes a notification at its time-out, and not one that has none', async () => {
    vi.useFakeTimers();
    const { facility } = setUp();
    await facility.show(MESSAGE);
    await facility.show({ ...MESSAGE, id: 9, timeoutMs: null });
    // One millisecond short of the 120,000 in MESSAGE; the next step lands exactly on it.
    vi.advanceTimersByTime(119_999);
    expect(StubNotification.made.map((n) => n.closed)).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    expect(StubNotification.made.map((n) => n.closed)).toEqual([true, false]);
  });

  it('showing the same id again replaces the notification and restarts its time-out', async () => {
    vi.useFakeTimers();
    const { facility } = setUp();
    await facility.show(MESSAGE);
    vi.advanceTimersByTime(100_000);
    await facility.show({ ...MESSAGE, body: 'again' });
    expect(StubNotification.made.map((n) => n.closed)).toEqual([true, false]);
    // Now 200,000 ms after the first show, past its deadline of 120,000, but only 100,000 after
    // the second. A timer left over from the first would have closed the replacement; its own is
    // due 20,000 later.
    vi.advanceTimersByTime(100_000);
    expect(StubNotification.made[1]?.closed).toBe(false);
    vi.advanceTimersByTime(20_000);
    expect(StubNotification.made[1]?.closed).toBe(true);
  });

  it('cancel closes it; a notification the user closed is forgotten', async () => {
    const { facility } = setUp();
    await facility.show(MESSAGE);
    await facility.show({ ...MESSAGE, id: 8 });
    await facility.cancel(7);
    // An id that was never shown must resolve, not reject.
    await facility.cancel(12345);
    // No facility method is called here: the stub only dispatches its close event, as when the
    // user dismisses the notification.
    StubNotification.made[1]?.close();
    expect(StubNotification.made.map((n) => n.closed)).toEqual([true, true]);
    expect(facility.notification(8)).toBeUndefined();
  });

  it('asks the browser for the permission and has no channels, launch or full-screen intent', async () => {
    const { facility } = setUp();
    await facility.requestNotificationPermission();
    await facility.requestFullScreenIntentPermission();
    expect(StubNotification.requestPermission).toHaveBeenCalledTimes(1);
    expect(facility.supportsChannels).toBe(false);
    expect(await facility.launchPayload()).toBeNull();
  });

  it('a browser without notifications refuses to show', async () => {
    const facility = new WebNotificationFacility(undefined, () => {});
    // Must resolve even without the browser's API, since the notification service asks for
    // permission before its first show; only the show itself rejects.
    await facility.requestNotificationPermission();
    await expect(facility.show(MESSAGE)).rejects.toThrow('This browser has no notifications');
  });
});
