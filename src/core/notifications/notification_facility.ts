import { Capacitor } from '@capacitor/core';
import type { Observable } from 'rxjs';
import { provider } from '../di';
import { AndroidNotificationFacility } from './android_notification_facility';
import { WebNotificationFacility } from './web_notification_facility';

/** Android's importance levels that these notifications use: high and max. */
export type NotificationImportance = 4 | 5;

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly badge: boolean;
  readonly audioUsage: 'notification';
}

export interface NotificationRequest {
  /** Showing another notification with the same id replaces it. */
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly importance: NotificationImportance;
  /** Android's priority for systems without channels: 1 high, 2 max. */
  readonly priority: 1 | 2;
  readonly category: 'call' | 'msg';
  readonly sound: boolean;
  readonly vibration: boolean;
  /** Opens the incoming-call screen over the lock screen. */
  readonly fullScreenIntent: boolean;
  /** The user cannot swipe it away. */
  readonly ongoing: boolean;
  /** It goes away when tapped. */
  readonly autoCancel: boolean;
  /** It removes itself after this many milliseconds; null keeps it until tapped or cancelled. */
  readonly timeoutMs: number | null;
  /** Given back when the notification is tapped. */
  readonly payload: string;
}

/** The platform's local notifications, as the notification service needs them. */
export interface NotificationFacility {
  /** Only Android has channels; elsewhere none is created. */
  readonly supportsChannels: boolean;
  initialize(options: { readonly androidIcon: string }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Resolves once the user has answered (or the platform has); the answer itself is not reported. */
  requestNotificationPermission(): Promise<void>;
  requestFullScreenIntentPermission(): Promise<void>;
  /** The payload text of the notification whose tap launched the app, if one did. */
  launchPayload(): Promise<string | null>;
  show(notification: NotificationRequest): Promise<void>;
  /** Removes the notification, shown or pending; an unknown id is no failure. */
  cancel(id: number): Promise<void>;
  /** The payload text of each tapped notification, while subscribed. */
  taps(): Observable<string>;
}

export const notificationFacilityProvider = provider<NotificationFacility>('notificationFacility', () =>
  Capacitor.getPlatform() === 'android' ? new AndroidNotificationFacility() : new WebNotificationFacility(),
);
