import type { ProviderContainer } from '../di';
import { notificationIdFor } from '../reachability/notification_ownership_service';
import { localNotificationServiceProvider, type IncomingMessageDetails } from './local_notification_service';
import { notificationFacilityProvider } from './notification_facility';
import { WebNotificationFacility } from './web_notification_facility';

/** What the browser shows for a notification. */
export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
}

/**
 * In the end-to-end build only: `window.__vesmiraTest.notifications` shows a
 * message notification through the app's own service and browser facility,
 * clicks it as the user would, and lists the routes of the tapped payloads.
 */
export function installNotificationsE2eHook(container: ProviderContainer): void {
  if (!__E2E__) return;
  const service = container.read(localNotificationServiceProvider);
  const routes: (string | null)[] = [];
  service.tappedPayloads.subscribe((payload) => routes.push(payload.route));

  const browserNotification = (id: number): Notification | undefined => {
    const facility = container.read(notificationFacilityProvider);
    if (!(facility instanceof WebNotificationFacility)) throw new Error('Notifications do not go through the browser here');
    return facility.notification(id);
  };

  const target = window as unknown as { __vesmiraTest?: Record<string, unknown> };
  target.__vesmiraTest ??= {};
  target.__vesmiraTest.notifications = {
    /** Resolves with the notification id once the show has finished (or was skipped). */
    showMessage: async (message: IncomingMessageDetails): Promise<number> => {
      await service.showIncomingMessage(message);
      return notificationIdFor(`message:${message.id}`);
    },
    shown: (id: number): ShownNotification | null => {
      const notification = browserNotification(id);
      return notification ? { title: notification.title, body: notification.body, tag: notification.tag } : null;
    },
    click: (id: number): void => {
      const notification = browserNotification(id);
      if (!notification) throw new Error(`No notification ${id} is shown`);
      notification.dispatchEvent(new Event('click'));
    },
    tappedRoutes: (): (string | null)[] => [...routes],
  };
}
