// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerProvider } from '../core/di';
import type { NotificationPayload } from '../core/notifications/notification_payload';
import { ReachabilityController, reachabilityControllerProvider } from '../core/reachability/reachability_controller';
import { authControllerProvider } from '../features/auth/presentation/controllers/auth_controller';
import { createTestApp } from './router_test_fixture';
import { VesmiraApp } from './vesmira_app';
import { VesmiraAppController } from './vesmira_app_controller';
import { vesmiraAppControllerProvider } from './vesmira_app_controller_provider';

/**
 * Resolves at once without calling the base class, so no reachability work runs beside the
 * start-up under test.
 */
class IdleReachabilityController extends ReachabilityController {
  override build(): Promise<void> {
    return Promise.resolve();
  }
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('VesmiraApp', () => {
  // In development StrictMode runs each mount effect a second time, so the root asks the
  // controller to start twice; its `started` flag has to absorb the second call.
  it('starts once per container although React mounts it twice, and takes the launch payload once', async () => {
    const deps = {
      notifications: {
        tappedPayloads: new Subject<NotificationPayload>(),
        initialize: vi.fn((_options?: { requestPermission?: boolean }) => Promise.resolve(null)),
      },
      bridge: {
        notificationPayloads: new Subject<string>(),
        takeNotificationPayload: vi.fn(() => Promise.resolve('reachability_recovery')),
      },
      runDailyMaintenance: vi.fn(() => Promise.resolve()),
      // Names `app` before it is declared, which works because the function is called only after
      // `createTestApp` has returned. The container needs the controller and the controller needs
      // the container's state, so one of them has to be read late.
      authState: () => app.container.read(authControllerProvider),
      go: vi.fn((_route: string) => undefined),
      ringNativeCall: vi.fn(() => Promise.resolve()),
      requestStartupPermissions: vi.fn(() => Promise.resolve()),
      // Runs the work at once, so the held route and the permission request follow in the same
      // call as the status change, with no frame to wait for.
      afterFrame: (work: () => void) => work(),
    };
    // Built outside the container and passed in as a value, so both mounts get this one instance.
    const controller = new VesmiraAppController(deps);
    const app = createTestApp({
      at: '/',
      overrides: [
        vesmiraAppControllerProvider.overrideWithValue(controller),
        reachabilityControllerProvider.overrideWith(() => new IdleReachabilityController()),
      ],
    });
    const view = render(
      <StrictMode>
        <ContainerProvider container={app.container}>
          <VesmiraApp />
        </ContainerProvider>
      </StrictMode>,
    );
    // The entry's code loads apart from the app's.
    await vi.waitFor(() => expect(deps.notifications.initialize).toHaveBeenCalled(), { timeout: 5_000 });
    // Lets the promises that have already resolved, and the state updates they cause, settle
    // before anything is counted.
    await act(() => Promise.resolve());
    // Counted before the sign-in is restored, since entering the signed-in state calls
    // `initialize` again to ask for the permission.
    expect(deps.notifications.initialize).toHaveBeenCalledTimes(1);
    expect(deps.bridge.takeNotificationPayload).toHaveBeenCalledTimes(1);
    expect(deps.runDailyMaintenance).toHaveBeenCalledTimes(1);

    // The payload has been taken and its route is held. While the saved sign-in is unresolved the
    // controller does not open the login page either.
    expect(deps.go).not.toHaveBeenCalled();

    await app.restore(true);
    expect(await screen.findByRole('navigation')).toBeTruthy();
    // The held `reachability_recovery` payload is released as its route, once, although the root
    // was mounted twice.
    expect(deps.go).toHaveBeenCalledExactlyOnceWith('/settings/background');
    expect(deps.requestStartupPermissions).toHaveBeenCalledTimes(1);
    // Unmounted first, while the container its components read from still exists.
    view.unmount();
    app.container.dispose();
  });
});
