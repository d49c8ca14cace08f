/*
 * Shows browser notifications under numeric ids and turns clicks on them into a stream of
 * payloads. The map of shown notifications and the timeouts are kept in step by id: show() fills
 * both, while cancel(), an expired timeout, an auto-cancelling click and the browser's own close
 * event empty both. Permission and launch calls that have no browser counterpart resolve without
 * doing anything.
 */
import { Subject, type Observable } from 'rxjs';
import type { NotificationChannel, NotificationFacility, NotificationRequest } from './notification_facility';
import { NotificationTimeouts } from './notification_timeouts';

/** The part of the browser's `Notification` class used here. */
export interface BrowserNotifications {
  new (title: string, options?: NotificationOptions): Notification;
  requestPermission(): Promise<NotificationPermission>;
}

function browserNotifications(): BrowserNotifications | undefined {
  // With typeof, a missing global gives undefined instead of throwing a ReferenceError.
  return typeof Notification === 'function' ? Notification : undefined;
}

/**
 * Over the browser's Notification API. A browser has no channels, no
 * full-screen intent and no launch by notification; a call notification asks
 * for interaction so that it stays like an ongoing one.
 */
export class WebNotificationFacility implements NotificationFacility {
  readonly supportsChannels = false;
  private readonly shown = new Map<number, Notification>();
  private readonly timeouts = new NotificationTimeouts();
  /**
   * A plain Subject replays nothing, so a tap that comes while nobody subscribes to taps() is
   * lost.
   */
  private readonly tapped = new Subject<string>();

  constructor(
    private readonly api: BrowserNotifications | undefined = browserNotifications(),
    private readonly focusApp: () => void = () => window.focus(),
  ) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    return Promise.reject(new Error(`A browser has no notification channels (${channel.id})`));
  }

  async requestNotificationPermission(): Promise<void> {
    await this.api?.requestPermission();
  }

  requestFullScreenIntentPermission(): Promise<void> {
    return Promise.resolve();
  }

  launchPayload(): Promise<string | null> {
    return Promise.resolve(null);
  }

  show(request: NotificationRequest): Promise<void> {
    if (!this.api) return Promise.reject(new Error('This browser has no notifications'));
    // The old holder of the id goes first, together with its timeout, which could otherwise close
    // the new notification.
    this.close(request.id);
    const notification = new this.api(request.title, {
      body: request.body,
      tag: String(request.id),
      data: request.payload,
      silent: !request.sound,
      requireInteraction: request.ongoing,
    });
    notification.addEventListener('click', () => {
      this.focusApp();
      if (request.autoCancel) this.close(request.id);
      this.tapped.next(request.payload);
    });
    notification.addEventListener('close', () => {
      // The close event arrives later than the close() call. When id 7 is shown twice, the first
      // one's event finds the second in the map and must leave its entry and timeout alone.
      if (this.shown.get(request.id) !== notification) return;
      this.timeouts.clear(request.id);
      this.shown.delete(request.id);
    });
    this.shown.set(request.id, notification);
    this.timeouts.arm(request.id, request.timeoutMs, () => this.close(request.id));
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.close(id);
    return Promise.resolve();
  }

  taps(): Observable<string> {
    return this.tapped.asObservable();
  }

  /** The notification on screen under `id`, if any. */
  notification(id: number): Notification | undefined {
    return this.shown.get(id);
  }

  private close(id: number): void {
    const notification = this.shown.get(id);
    this.timeouts.clear(id);
    // The entry is dropped before the notification closes, so the close event that follows finds
    // nothing left to clean up.
    this.shown.delete(id);
    notification?.close();
  }
}
