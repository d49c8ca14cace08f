import { LocalNotifications, type ActionPerformed } from '@capacitor/local-notifications';
import { Subject, type Observable } from 'rxjs';
import { fireAndForget } from '../fire_and_forget';
import { MethodChannel, MissingPluginError } from '../platform/method_channel';
import { pluginEvents } from '../platform/plugin_events';
import type { NotificationChannel, NotificationFacility, NotificationRequest } from './notification_facility';
import { NotificationTimeouts } from './notification_timeouts';

/** Android keeps the notification's visibility per channel: 1 shows it in full on the lock screen. */
const VISIBILITY_PUBLIC = 1;

/**
 * The plugin cannot switch a sound off: without a sound file a channel (and,
 * before channels, a notification) keeps Android's default sound. A silent
 * file of the app's own resources is what a soundless one plays instead.
 */
export const SILENT_SOUND = 'vesmira_silence.wav';

/** No file keeps the default sound; the silent file for none. */
const soundFile = (sound: boolean): string | undefined => (sound ? undefined : SILENT_SOUND);

function tappedPayload(action: ActionPerformed): string | null {
  if (action.actionId !== 'tap') return null;
  const extra: unknown = action.notification.extra;
  if (typeof extra !== 'object' || extra === null || !('payload' in extra)) return null;
  return typeof extra.payload === 'string' ? extra.payload : null;
}

/** "@mipmap/ic_launcher" names the resource "ic_launcher", which is what the plugin takes. */
function resourceName(icon: string): string {
  return icon.slice(icon.lastIndexOf('/') + 1);
}

/**
 * Over Capacitor Local Notifications. The plugin holds the tap that launched
 * the app until a listener is added, so the listener is added at creation and
 * a tap that arrives before `initialize` is kept as the launch payload. The
 * plugin has no time-out, so a notification is removed here while the app runs.
 * Full-screen intent, category, priority, badge and audio usage have no field
 * in the plugin; the full-screen-intent permission is asked through the bridge.
 */
export class AndroidNotificationFacility implements NotificationFacility {
  readonly supportsChannels = true;
  private readonly bridge = new MethodChannel('vesmira/notifications');
  private readonly timeouts = new NotificationTimeouts();
  private readonly tapped = new Subject<string>();
  private smallIcon: string | undefined;
  private initialized = false;
  private launch: string | null = null;

  constructor() {
    pluginEvents<ActionPerformed>((listener) =>
      LocalNotifications.addListener('localNotificationActionPerformed', listener),
    ).subscribe((action) => {
      const payload = tappedPayload(action);
      if (payload === null) return;
      if (!this.initialized && this.launch === null) this.launch = payload;
      else this.tapped.next(payload);
    });
  }

  initialize(options: { readonly androidIcon: string }): Promise<void> {
    this.smallIcon = resourceName(options.androidIcon);
    this.initialized = true;
    return Promise.resolve();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      visibility: VISIBILITY_PUBLIC,
      sound: soundFile(channel.sound),
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async requestNotificationPermission(): Promise<void> {
    await LocalNotifications.requestPermissions();
  }

  async requestFullScreenIntentPermission(): Promise<void> {
    try {
      await this.bridge.invoke('requestFullScreenIntentPermission');
    } catch (error: unknown) {
      // A shell without the native addition cannot show full-screen calls; nothing to ask for.
      if (!(error instanceof MissingPluginError)) throw error;
    }
  }

  launchPayload(): Promise<string | null> {
    const launch = this.launch;
    this.launch = null;
    return Promise.resolve(launch);
  }

  async show(notification: NotificationRequest): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          smallIcon: this.smallIcon,
          sound: soundFile(notification.sound),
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
    // cancel() drops a pending notification; one already on screen is "delivered".
    await LocalNotifications.cancel({ notifications: [{ id }] });
    await LocalNotifications.removeDeliveredNotifications({ notifications: [{ id, title: '', body: '' }] });
  }

  taps(): Observable<string> {
    return this.tapped.asObservable();
  }
}
