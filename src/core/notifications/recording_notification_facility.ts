import { Subject, type Observable } from 'rxjs';
import type { NotificationChannel, NotificationFacility, NotificationRequest } from './notification_facility';
import { NotificationTimeouts } from './notification_timeouts';

export type FacilityCall =
  | { readonly op: 'initialize'; readonly androidIcon: string }
  | { readonly op: 'createChannel'; readonly channelId: string }
  | { readonly op: 'requestNotificationPermission' }
  | { readonly op: 'requestFullScreenIntentPermission' }
  | { readonly op: 'launchPayload' }
  | { readonly op: 'show'; readonly id: number }
  | { readonly op: 'cancel'; readonly id: number };

/**
 * Records what the notification service asks of the platform, and keeps what
 * is on screen now as the platform would: a time-out or a tap on an
 * auto-cancelled notification removes it.
 */
export class RecordingNotificationFacility implements NotificationFacility {
  readonly supportsChannels: boolean;
  readonly calls: FacilityCall[] = [];
  readonly channels: NotificationChannel[] = [];
  /** Every notification shown, in order, also those gone since. */
  readonly shownHistory: NotificationRequest[] = [];
  private readonly onScreen = new Map<number, NotificationRequest>();
  private readonly timeouts = new NotificationTimeouts();
  private readonly tapped = new Subject<string>();
  private launch: string | null;
  private showFailure: Error | null = null;

  constructor(options: { supportsChannels?: boolean; launchPayload?: string | null } = {}) {
    this.supportsChannels = options.supportsChannels ?? true;
    this.launch = options.launchPayload ?? null;
  }

  /** The notifications on screen now, in the order shown. */
  get visible(): NotificationRequest[] {
    return [...this.onScreen.values()];
  }

  /** The platform refuses every later show with `error`. */
  failShows(error: Error): void {
    this.showFailure = error;
  }

  initialize(options: { readonly androidIcon: string }): Promise<void> {
    this.calls.push({ op: 'initialize', androidIcon: options.androidIcon });
    return Promise.resolve();
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push({ op: 'createChannel', channelId: channel.id });
    this.channels.push(channel);
    return Promise.resolve();
  }

  requestNotificationPermission(): Promise<void> {
    this.calls.push({ op: 'requestNotificationPermission' });
    return Promise.resolve();
  }

  requestFullScreenIntentPermission(): Promise<void> {
    this.calls.push({ op: 'requestFullScreenIntentPermission' });
    return Promise.resolve();
  }

  launchPayload(): Promise<string | null> {
    this.calls.push({ op: 'launchPayload' });
    return Promise.resolve(this.launch);
  }

  show(notification: NotificationRequest): Promise<void> {
    this.calls.push({ op: 'show', id: notification.id });
    if (this.showFailure) return Promise.reject(this.showFailure);
    this.shownHistory.push(notification);
    this.onScreen.delete(notification.id);
    this.onScreen.set(notification.id, notification);
    this.timeouts.arm(notification.id, notification.timeoutMs, () => this.onScreen.delete(notification.id));
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.calls.push({ op: 'cancel', id });
    this.timeouts.clear(id);
    this.onScreen.delete(id);
    return Promise.resolve();
  }

  taps(): Observable<string> {
    return this.tapped.asObservable();
  }

  /** The user taps the notification `id` on screen. */
  tap(id: number): void {
    const notification = this.onScreen.get(id);
    if (!notification) throw new Error(`No notification ${id} is on screen`);
    if (notification.autoCancel) {
      this.timeouts.clear(id);
      this.onScreen.delete(id);
    }
    this.tapped.next(notification.payload);
  }

  /** A tap reported with any payload text, readable or not. */
  tapPayload(text: string): void {
    this.tapped.next(text);
  }

  /** How many times `op` was asked for. */
  count(op: FacilityCall['op']): number {
    return this.calls.filter((call) => call.op === op).length;
  }
}
