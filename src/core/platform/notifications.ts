import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type ActionPerformed } from '@capacitor/local-notifications';
import { filter, map, type Observable, Subject } from 'rxjs';
import { provider } from '../di';
import { fireAndForget } from '../fire_and_forget';
import { pluginEvents } from './plugin_events';

/** An Android notification channel. */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android's importance, 1 (min) to 5 (max). */
  readonly importance: 1 | 2 | 3 | 4 | 5;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

export interface LocalNotificationSpec {
  /** Showing another notification with the same id replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** Given back when the notification is tapped. */
  readonly payload: string;
  /** The user cannot swipe it away. */
  readonly ongoing: boolean;
  /** It goes away when tapped. */
  readonly autoCancel: boolean;
  /** It removes itself after this many milliseconds. */
  readonly timeoutMs?: number;
}

export interface NotificationsPort {
  /** Sets up an Android channel; elsewhere there are no channels and nothing happens. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(notification: LocalNotificationSpec): Promise<void>;
  /** Removes a shown notification; an unknown id is no failure. */
  cancel(id: number): Promise<void>;
  /**
   * The payload of each tapped notification, while subscribed. The tap that
   * launched the app is held by the platform and comes first to the first
   * subscriber.
   */
  taps(): Observable<string>;
}

function tappedPayload(action: ActionPerformed): string | null {
  if (action.actionId !== 'tap') return null;
  const extra: unknown = action.notification.extra;
  if (typeof extra !== 'object' || extra === null || !('payload' in extra)) return null;
  return typeof extra.payload === 'string' ? extra.payload : null;
}

/**
 * The time-outs of shown notifications: a notification shown again under the
 * same id, or cancelled, drops the earlier time-out.
 */
class Timeouts {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  arm(id: number, ms: number | undefined, expire: () => void): void {
    this.clear(id);
    if (ms === undefined) return;
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        expire();
      }, ms),
    );
  }

  clear(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }
}

/**
 * Over Capacitor Local Notifications (a browser uses the Notification API and
 * needs its permission). The plugin knows no time-out, so the port removes the
 * notification itself while the app runs; it also cannot make a channel
 * silent: a channel without sound keeps Android's default sound.
 */
export class CapacitorNotifications implements NotificationsPort {
  private readonly timeouts = new Timeouts();

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async show(notification: LocalNotificationSpec): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          extra: { payload: notification.payload },
          ongoing: notification.ongoing,
          autoCancel: notification.autoCancel,
        },
      ],
    });
    this.timeouts.arm(notification.id, notification.timeoutMs, () => fireAndForget(this.cancel(notification.id)));
  }

  async cancel(id: number): Promise<void> {
    this.timeouts.clear(id);
    // cancel() drops a pending one; a notification already shown is "delivered".
    await LocalNotifications.cancel({ notifications: [{ id }] });
    await LocalNotifications.removeDeliveredNotifications({ notifications: [{ id, title: '', body: '' }] });
  }

  taps(): Observable<string> {
    return pluginEvents<ActionPerformed>((listener) =>
      LocalNotifications.addListener('localNotificationActionPerformed', listener),
    ).pipe(
      map(tappedPayload),
      filter((payload): payload is string => payload !== null),
    );
  }
}

/** Notifications as the test sees them: what is shown now, and taps it makes. */
export class FakeNotifications implements NotificationsPort {
  readonly channels: NotificationChannelSpec[] = [];
  private readonly shownById = new Map<number, LocalNotificationSpec>();
  private readonly tapped = new Subject<string>();
  private readonly timeouts = new Timeouts();

  /** The notifications on screen now, in the order shown. */
  get shown(): LocalNotificationSpec[] {
    return [...this.shownById.values()];
  }

  createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.push(channel);
    return Promise.resolve();
  }

  show(notification: LocalNotificationSpec): Promise<void> {
    this.shownById.delete(notification.id);
    this.shownById.set(notification.id, notification);
    this.timeouts.arm(notification.id, notification.timeoutMs, () => this.shownById.delete(notification.id));
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.timeouts.clear(id);
    this.shownById.delete(id);
    return Promise.resolve();
  }

  taps(): Observable<string> {
    return this.tapped.asObservable();
  }

  /** The user taps the notification `id`: its payload goes out, and it goes away when it auto-cancels. */
  tap(id: number): void {
    const notification = this.shownById.get(id);
    if (!notification) throw new Error(`No notification ${id} is shown`);
    if (notification.autoCancel) {
      this.timeouts.clear(id);
      this.shownById.delete(id);
    }
    this.tapped.next(notification.payload);
  }
}

export const notificationsPortProvider = provider<NotificationsPort>(
  'notificationsPort',
  () => new CapacitorNotifications(),
);
