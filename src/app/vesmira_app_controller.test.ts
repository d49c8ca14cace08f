/*
 * Drives the controller by hand, without React or a container. `setUp` builds it over fake
 * dependencies and returns the handles that push taps and native payloads, change the sign-in
 * status and draw a frame. `go` only appends to `routes`, so the order of that list shows which
 * page ends on top. Work given to `afterFrame` waits in a queue until `drawFrame`, which lets a
 * test look between a sign-in and the frame after it. `start` has to come before any push, because
 * a plain Subject keeps nothing for a late subscriber.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { NotificationPayload } from '../core/notifications/notification_payload';
import { AuthState, type AuthStatus } from '../features/auth/domain/auth_state';
import { AppUser } from '../features/profile/domain/app_user';
import { VesmiraAppController } from './vesmira_app_controller';
import { deferred } from '../../test/support/deferred';

const user = AppUser.fromJson({ id: 'u1', username: 'ann', display_name: 'Ann' });

function stateOf(status: AuthStatus): AuthState {
  if (status === 'authenticated') return AuthState.authenticated(user);
  return status === 'unknown' ? AuthState.initial() : AuthState.unauthenticated();
}

/**
 * Without options the app is as it is before the saved sign-in is restored: status unknown, no
 * launch notification and no payload left by the native side.
 */
function setUp(opts: { status?: AuthStatus; launch?: NotificationPayload | null; leftPayload?: string | null } = {}) {
  let status: AuthStatus = opts.status ?? 'unknown';
  const taps = new Subject<NotificationPayload>();
  const nativePayloads = new Subject<string>();
  const frames: (() => void)[] = [];
  const routes: string[] = [];
  const deps = {
    notifications: {
      tappedPayloads: taps.asObservable(),
      initialize: vi.fn((_options?: { requestPermission?: boolean }) => Promise.resolve(opts.launch ?? null)),
    },
    bridge: {
      notificationPayloads: nativePayloads.asObservable(),
      takeNotificationPayload: vi.fn(() => Promise.resolve(opts.leftPayload ?? null)),
    },
    runDailyMaintenance: vi.fn(() => Promise.resolve()),
    authState: () => stateOf(status),
    go: (route: string) => routes.push(route),
    ringNativeCall: vi.fn((_callId: string) => Promise.resolve()),
    requestStartupPermissions: vi.fn(() => Promise.resolve()),
    afterFrame: (work: () => void) => frames.push(work),
  };
  const controller = new VesmiraAppController(deps);
  return {
    controller,
    deps,
    routes,
    taps,
    nativePayloads,
    /** The status changes, and the root shows it. */
    become(next: AuthStatus) {
      // Set before the controller is told, so both ways it learns the status agree: an arriving
      // payload reads `authState()`, while a held route or call is released by the status passed
      // in.
      status = next;
      controller.onAuthStatus(next);
    },
    drawFrame() {
      // The queue is emptied before its work runs, so nothing runs twice and work queued meanwhile
      // waits for the next frame.
      for (const work of frames.splice(0)) work();
    },
  };
}

/**
 * A timer fires only after the pending promise callbacks, so the `then` steps of `start` have run
 * by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VesmiraAppController start-up', () => {
  it('runs once however often the root asks, so the launch payload and the native payload are taken once', async () => {
    const app = setUp({ status: 'authenticated', leftPayload: 'reachability_recovery' });
    app.controller.start();
    app.controller.start();
    await flush();
    expect(app.deps.notifications.initialize).toHaveBeenCalledTimes(1);
    expect(app.deps.notifications.initialize).toHaveBeenCalledWith();
    expect(app.deps.bridge.takeNotificationPayload).toHaveBeenCalledTimes(1);
    expect(app.deps.runDailyMaintenance).toHaveBeenCalledTimes(1);
    expect(app.routes).toEqual(['/settings/background']);

    // One push must add one route; a second subscription from the repeated `start` would open the
    // chat twice.
    app.nativePayloads.next('message:c1:a:b');
    expect(app.routes).toEqual(['/settings/background', '/chats/c1?p1=a&p2=b']);
  });

  it('opens the launch notification, and the later of two start-up routes wins', async () => {
    const launch = deferred<NotificationPayload | null>();
    const app = setUp({ status: 'authenticated', leftPayload: 'call:' });
    // Holds the launch notification back so that the native payload is opened first; the order is
    // then fixed and not left to the race.
    app.deps.notifications.initialize.mockReturnValueOnce(launch.promise);
    app.controller.start();
    await flush();
    launch.resolve(NotificationPayload.message({ conversationId: 'c 1', participant1: 'a', participant2: 'b', senderId: 'a' }));
    await flush();
    // The launch route comes last and so wins. The space in the id `c 1` arrives percent-encoded.
    expect(app.routes).toEqual(['/calls', '/chats/c%201?p1=a&p2=b']);
    // `call:` carries no id, so it opens the calls page but leaves nothing to fetch.
    expect(app.deps.ringNativeCall).not.toHaveBeenCalled();
  });

  it('opens nothing after the container is gone', async () => {
    const launch = deferred<NotificationPayload | null>();
    const app = setUp({ status: 'authenticated' });
    app.deps.notifications.initialize.mockReturnValueOnce(launch.promise);
    app.controller.start();
    // Unsubscribing cannot cancel the `initialize` promise still under way, so its late result is
    // stopped by the `disposed` check in `openRoute`. The tap further down is stopped earlier, by
    // the ended subscription.
    app.controller.dispose();
    launch.resolve(NotificationPayload.call({ callId: 'c', callerId: 'x', isVideo: false }));
    await flush();
    app.taps.next(NotificationPayload.call({ callId: 'c', callerId: 'x', isVideo: false }));
    expect(app.routes).toEqual([]);
  });
});

describe('VesmiraAppController routes before sign-in', () => {
  it('shows the sign-in page, then after sign-in lands on the chats list and one frame later on the held route', () => {
    const app = setUp();
    app.controller.start();
    app.become('unauthenticated');
    app.nativePayloads.next('message:c1:p1:p2');
    // Only the login page is opened; the chat route is held.
    expect(app.routes).toEqual(['/login']);

    app.become('authenticated');
    // The held route has been handed to `afterFrame` but not opened, which leaves the redirect to
    // the chats list time to be applied first.
    expect(app.routes).toEqual(['/login']);
    app.drawFrame();
    expect(app.routes).toEqual(['/login', '/chats/c1?p1=p1&p2=p2']);
    // The pending route was cleared when it was queued, so seeing the same status again opens
    // nothing more.
    app.become('authenticated');
    app.drawFrame();
    expect(app.routes).toHaveLength(2);
  });

  it('holds only the latest route, and moves nowhere while the sign-in is restored', () => {
    const app = setUp();
    app.controller.start();
    app.taps.next(NotificationPayload.call({ callId: 'c', callerId: 'x', isVideo: true }));
    app.nativePayloads.next('message:c2');
    // Has no target, so it must leave the held `/chats/c2` in place; that route has itself already
    // replaced the one from the tap.
    app.nativePayloads.next('nonsense');
    expect(app.routes).toEqual([]);
    app.become('authenticated');
    app.drawFrame();
    expect(app.routes).toEqual(['/chats/c2']);
  });

  it('fetches a call announced before the restore once signed in, and "call:" alone fetches nothing', () => {
    const app = setUp();
    app.controller.start();
    app.nativePayloads.next('call:');
    app.nativePayloads.next('call:call-7');
    expect(app.deps.ringNativeCall).not.toHaveBeenCalled();
    app.become('authenticated');
    // No frame is drawn here: unlike a route, a held call is fetched directly in `onAuthStatus`,
    // since it has no redirect to wait for.
    expect(app.deps.ringNativeCall).toHaveBeenCalledExactlyOnceWith('call-7');
    // The id is cleared before the fetch, so signing out and in again does not ring the same call
    // twice.
    app.become('unauthenticated');
    app.become('authenticated');
    expect(app.deps.ringNativeCall).toHaveBeenCalledTimes(1);
  });

  it('fetches a call at once when signed in', () => {
    const app = setUp({ status: 'authenticated' });
    app.controller.start();
    // No status change follows, so the fetch has to come from the payload's own path, which checks
    // `authState()` on arrival.
    app.nativePayloads.next('call:call-8');
    expect(app.deps.ringNativeCall).toHaveBeenCalledExactlyOnceWith('call-8');
    expect(app.routes).toEqual(['/calls']);
  });
});

describe('VesmiraAppController permissions', () => {
  it('asks after each entry into the signed-in state, one frame later, the restore included', () => {
    const app = setUp();
    app.controller.start();
    // Recorded as the last seen status without asking for anything; the step from it to
    // `authenticated` still counts as an entry.
    app.become('unknown');
    app.become('authenticated');
    expect(app.deps.requestStartupPermissions).not.toHaveBeenCalled();
    app.drawFrame();
    expect(app.deps.requestStartupPermissions).toHaveBeenCalledTimes(1);
    // The call made by `start` passes no options; only this later one asks for the notification
    // permission.
    expect(app.deps.notifications.initialize).toHaveBeenLastCalledWith({ requestPermission: true });

    // The status before this one was already `authenticated`, so it is no new entry and queues no
    // work.
    app.become('authenticated');
    app.drawFrame();
    expect(app.deps.requestStartupPermissions).toHaveBeenCalledTimes(1);

    app.become('unauthenticated');
    app.become('authenticated');
    app.drawFrame();
    expect(app.deps.requestStartupPermissions).toHaveBeenCalledTimes(2);
    // One call from `start` and one for each of the two sign-ins.
    expect(app.deps.notifications.initialize).toHaveBeenCalledTimes(3);
  });
});
