import type { Observable, Subscription } from 'rxjs';
import { fireAndForget } from '../core/fire_and_forget';
import type { NotificationPayload } from '../core/notifications/notification_payload';
import type { AuthState, AuthStatus } from '../features/auth/domain/auth_state';
import { AppRoutes } from './routes';
import { nativePayloadTarget } from './routes_native_payload';

export interface VesmiraAppControllerDeps {
  readonly notifications: {
    readonly tappedPayloads: Observable<NotificationPayload>;
    initialize(options?: { requestPermission?: boolean }): Promise<NotificationPayload | null>;
  };
  readonly bridge: {
    readonly notificationPayloads: Observable<string>;
    takeNotificationPayload(): Promise<string | null>;
  };
  readonly runDailyMaintenance: () => Promise<void>;
  readonly authState: () => AuthState;
  /** Replaces the current page by the page of the route. */
  readonly go: (route: string) => void;
  /** Fetches and rings a call the native service announced; never fails. */
  readonly ringNativeCall: (callId: string) => Promise<void>;
  readonly requestStartupPermissions: () => Promise<void>;
  /** Runs `work` once the current frame has been drawn. */
  readonly afterFrame: (work: () => void) => void;
}

/**
 * The entry from outside: notification taps, payloads of the native
 * background service and the notification that launched the app become
 * routes, opened at once when signed in and otherwise held until the next
 * sign-in. It lives as long as the container, so its start-up runs once even
 * where React mounts the root twice: the launch notification and a payload
 * left by the native side can be taken only once.
 */
export class VesmiraAppController {
  private started = false;
  private disposed = false;
  private readonly subscriptions: Subscription[] = [];
  private pendingRoute: string | null = null;
  private pendingCallId: string | null = null;
  private lastSeenStatus: AuthStatus | null = null;

  constructor(private readonly deps: VesmiraAppControllerDeps) {}

  /** Subscribes first, so nothing pushed meanwhile is lost; the three reads then race, a later `go` winning. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { notifications, bridge } = this.deps;
    this.subscriptions.push(notifications.tappedPayloads.subscribe((payload) => this.openNotificationPayload(payload)));
    this.subscriptions.push(bridge.notificationPayloads.subscribe((payload) => this.openNativePayload(payload)));
    fireAndForget(
      notifications.initialize().then((launch) => {
        if (launch) this.openNotificationPayload(launch);
      }),
    );
    fireAndForget(
      bridge.takeNotificationPayload().then((payload) => {
        if (payload !== null) this.openNativePayload(payload);
      }),
    );
    fireAndForget(this.deps.runDailyMaintenance());
  }

  /** What the root does each time the sign-in status it shows changes. */
  onAuthStatus(status: AuthStatus): void {
    this.openPendingRoute(status);
    this.fetchPendingCall(status);
    this.requestPermissionsAfterSignIn(status);
  }

  dispose(): void {
    this.disposed = true;
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
  }

  private openNotificationPayload(payload: NotificationPayload): void {
    const route = payload.route;
    if (route !== null && route !== '') this.openRoute(route);
  }

  private openNativePayload(payload: string): void {
    if (this.disposed) return;
    const target = nativePayloadTarget(payload);
    if (!target) return;
    if (target.callId !== null) {
      this.pendingCallId = target.callId;
      this.fetchPendingCall(this.deps.authState().status);
    }
    this.openRoute(target.route);
  }

  private openRoute(route: string): void {
    if (this.disposed) return;
    const { status } = this.deps.authState();
    if (status === 'authenticated') {
      this.deps.go(route);
      return;
    }
    this.pendingRoute = route;
    // While the saved sign-in is restored the splash stays; the route waits either way.
    if (status === 'unauthenticated') this.deps.go(AppRoutes.login);
  }

  /** Deferred a frame so the redirect to the chats list is applied first and the route lands on top of it. */
  private openPendingRoute(status: AuthStatus): void {
    const route = this.pendingRoute;
    if (status !== 'authenticated' || route === null || route === '') return;
    this.pendingRoute = null;
    this.deps.afterFrame(() => {
      if (!this.disposed) this.deps.go(route);
    });
  }

  private fetchPendingCall(status: AuthStatus): void {
    const callId = this.pendingCallId;
    if (status !== 'authenticated' || callId === null || callId === '') return;
    this.pendingCallId = null;
    fireAndForget(this.deps.ringNativeCall(callId));
  }

  /** Once per entry into the signed-in state, the restore at start included. */
  private requestPermissionsAfterSignIn(status: AuthStatus): void {
    const previous = this.lastSeenStatus;
    this.lastSeenStatus = status;
    if (status !== 'authenticated' || previous === 'authenticated') return;
    this.deps.afterFrame(() => {
      if (this.disposed) return;
      fireAndForget(this.deps.requestStartupPermissions());
      fireAndForget(this.deps.notifications.initialize({ requestPermission: true }));
    });
  }
}
