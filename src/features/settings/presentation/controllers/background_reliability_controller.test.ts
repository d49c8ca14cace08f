/*
 * Checks the snapshot's readiness rules on their own, then drives the controller through a real
 * ProviderContainer whose permissions port is replaced by a recording fake. A controller test
 * picks four starting states, lets the first read finish inside `start`, calls the controller and
 * compares what the fake recorded with the state the provider shows. Helpers and tables share one
 * tuple order, which is also the order of reading; the order of asking differs, with the battery
 * exemption last. Containers gather in a module-level list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue, ProviderContainer } from '../../../../core/di';
import { FakePermissions, permissionsPortProvider, type PermissionKind, type PermissionState } from '../../../../core/platform/permissions';
import { BackgroundReliabilitySnapshot, type BackgroundReliabilityStatuses } from '../../domain/background_reliability_snapshot';
import { backgroundReliabilityControllerProvider, type BackgroundReliabilityController } from './background_reliability_controller';

/** Also remembers what was read, in order. */
class ReadingPermissions extends FakePermissions {
  readonly checked: PermissionKind[] = [];

  /**
   * Records the kind before delegating, so a check that then fails is listed too.
   */
  override check(kind: PermissionKind): Promise<PermissionState> {
    this.checked.push(kind);
    return super.check(kind);
  }
}

/**
 * Position alone tells the four states apart, and they share one type, so swapped entries would
 * still compile; the labels are the guide when adding table rows.
 */
type Four = readonly [notification: PermissionState, battery: PermissionState, microphone: PermissionState, camera: PermissionState];

/**
 * Gives the positions the field names that the snapshot's constructor takes, so expected snapshots
 * can be written as short tuples.
 */
function statuses([notificationStatus, batteryOptimizationStatus, microphoneStatus, cameraStatus]: Four): BackgroundReliabilityStatuses {
  return { notificationStatus, batteryOptimizationStatus, microphoneStatus, cameraStatus };
}

function permissionsOf([notification, batteryOptimization, microphone, camera]: Four): ReadingPermissions {
  return new ReadingPermissions({ notification, batteryOptimization, microphone, camera });
}

let containers: ProviderContainer[] = [];

// Runs after a failed test as well, so tests need no cleanup of their own. The list is replaced so
// that no container is disposed twice.
afterEach(() => {
  containers.forEach((c) => c.dispose());
  containers = [];
});

/**
 * Promise callbacks run before the next timer, so a zero timeout lets a chain of awaited checks
 * finish, as long as none of them waits on a timer itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Reading the notifier builds the controller and starts its first read, and `settle` waits for
 * that read. A failure meant for the first read must therefore be set on `permissions` before this
 * call.
 */
async function start(permissions: FakePermissions): Promise<{ container: ProviderContainer; controller: BackgroundReliabilityController }> {
  const container = new ProviderContainer({ overrides: [permissionsPortProvider.overrideWithValue(permissions)] });
  containers.push(container);
  const controller = container.read(backgroundReliabilityControllerProvider.notifier);
  await settle();
  return { container, controller };
}

describe('BackgroundReliabilitySnapshot', () => {
  // notifications, battery, microphone, camera ready; all ready; settings page needed
  it.each<[string, Four, readonly [boolean, boolean, boolean, boolean, boolean, boolean]]>([
    ['all granted', ['granted', 'granted', 'granted', 'granted'], [true, true, true, true, true, false]],
    ['provisional and limited count as usable', ['provisional', 'granted', 'granted', 'limited'], [true, true, true, true, true, false]],
    ['a denied microphone', ['granted', 'granted', 'denied', 'granted'], [true, true, false, true, false, false]],
    ['a restricted exemption', ['granted', 'restricted', 'granted', 'granted'], [true, false, true, true, false, false]],
    ['notifications refused for good', ['permanentlyDenied', 'granted', 'granted', 'granted'], [false, true, true, true, false, true]],
    ['a camera refused for good among askable ones', ['denied', 'denied', 'denied', 'permanentlyDenied'], [false, false, false, false, false, true]],
  ])('%s', (_name, four, expected) => {
    // The last two flags are not opposites: a denied microphone or a restricted battery exemption
    // gives false for both, because only a status refused for good calls for the settings page.
    // One such camera among three plain denials is enough to turn the last flag true.
    const snapshot = new BackgroundReliabilitySnapshot(statuses(four));
    expect([
      snapshot.notificationsReady,
      snapshot.batteryReady,
      snapshot.microphoneReady,
      snapshot.cameraReady,
      snapshot.allCorePermissionsReady,
      snapshot.requiresSystemSettings,
    ]).toEqual(expected);
  });
});

describe('BackgroundReliabilityController', () => {
  it('reads notification, battery, microphone and camera in that order, asking nothing', async () => {
    const permissions = permissionsOf(['denied', 'granted', 'permanentlyDenied', 'limited']);
    const { container } = await start(permissions);
    // Comparing the whole list also shows that the first build checks each kind exactly once.
    expect(permissions.checked).toEqual(['notification', 'batteryOptimization', 'microphone', 'camera']);
    expect(permissions.requested).toEqual([]);
    expect(container.read(backgroundReliabilityControllerProvider)).toEqual(
      AsyncValue.data(new BackgroundReliabilitySnapshot(statuses(['denied', 'granted', 'permanentlyDenied', 'limited']))),
    );
  });

  // After the name come the starting states, the prompts expected in order, and how often the
  // settings page opens. In the second row the limited camera counts as ready, which leaves the
  // microphone as the only prompt.
  it.each<[string, Four, readonly PermissionKind[], number]>([
    ['all missing: asked in request order', ['denied', 'denied', 'denied', 'denied'], ['notification', 'microphone', 'camera', 'batteryOptimization'], 0],
    ['a limited camera is not asked for', ['granted', 'granted', 'denied', 'limited'], ['microphone'], 0],
    ['one refused for good: only the settings page, even for askable ones', ['permanentlyDenied', 'denied', 'denied', 'granted'], [], 1],
    ['nothing missing', ['granted', 'provisional', 'granted', 'granted'], [], 0],
  ])('asking for the missing ones, %s', async (_name, four, requested, settingsOpened) => {
    const permissions = permissionsOf(four);
    const { controller } = await start(permissions);
    await controller.requestMissingCorePermissions();
    expect(permissions.requested).toEqual(requested);
    expect(permissions.settingsOpened).toBe(settingsOpened);
    // Each ends with a read of all four.
    expect(permissions.checked.slice(-4)).toEqual(['notification', 'batteryOptimization', 'microphone', 'camera']);
  });

  it('goes on past a request that fails and shows the result of the others', async () => {
    const permissions = permissionsOf(['denied', 'denied', 'denied', 'denied']);
    // The rejected prompt is caught inside the loop, so camera and battery are still asked. The
    // fake grants what it is asked for, which is why the final read shows only the microphone as
    // denied.
    permissions.failRequest('microphone');
    const { container, controller } = await start(permissions);
    await controller.requestMissingCorePermissions();
    expect(permissions.requested).toEqual(['notification', 'microphone', 'camera', 'batteryOptimization']);
    expect(container.read(backgroundReliabilityControllerProvider)).toEqual(
      AsyncValue.data(new BackgroundReliabilitySnapshot(statuses(['granted', 'granted', 'denied', 'granted']))),
    );
  });

  it('keeps the latest snapshot while a refresh runs and after it fails, and asks from it', async () => {
    const permissions = permissionsOf(['granted', 'granted', 'denied', 'granted']);
    const { container, controller } = await start(permissions);
    const first = controller.latest;
    expect(first?.microphoneReady).toBe(false);

    permissions.fail('camera');
    const refreshing = controller.refresh();
    // No await comes before this line because `refresh` sets the loading state synchronously,
    // before its first check resolves; waiting here could miss it.
    expect(container.read(backgroundReliabilityControllerProvider)).toEqual(AsyncValue.loading(first));
    // Resolves although the camera check fails, since `refresh` turns the error into state.
    await expect(refreshing).resolves.toBeUndefined();
    const failed = container.read(backgroundReliabilityControllerProvider);
    expect(failed).toMatchObject({ status: 'error', previous: first });
    expect(controller.latest).toBe(first);

    // The failed refresh left `latest` at the first snapshot, so the call takes its list from
    // there without reading first. Only the microphone was not ready in it.
    await controller.requestMissingCorePermissions();
    expect(permissions.requested).toEqual(['microphone']);
  });

  it('with no snapshot ever read, asking reads afresh first', async () => {
    const permissions = permissionsOf(['denied', 'granted', 'granted', 'granted']);
    // Set before `start`, so the very first read fails and leaves no snapshot to fall back on.
    permissions.fail('notification');
    const { container, controller } = await start(permissions);
    expect(container.read(backgroundReliabilityControllerProvider)).toMatchObject({ status: 'error' });
    expect(controller.latest).toBeUndefined();
    // This read runs directly in `requestMissingCorePermissions`, outside the catch in `refresh`,
    // so its error reaches the caller before anything is asked.
    await expect(controller.requestMissingCorePermissions()).rejects.toThrow('notification permission unavailable');
    expect(permissions.requested).toEqual([]);
  });

  // Everything starts as denied, so the single granted entry in the last column is the one the
  // request changed.
  it.each<[string, (c: BackgroundReliabilityController) => Promise<void>, PermissionKind, Four]>([
    ['notifications', (c) => c.requestNotifications(), 'notification', ['granted', 'denied', 'denied', 'denied']],
    ['the battery exemption', (c) => c.requestBatteryOptimizationExemption(), 'batteryOptimization', ['denied', 'granted', 'denied', 'denied']],
  ])('asking for %s asks for that one alone and shows the answer', async (_name, ask, kind, after) => {
    const permissions = permissionsOf(['denied', 'denied', 'denied', 'denied']);
    const { container, controller } = await start(permissions);
    await ask(controller);
    expect(permissions.requested).toEqual([kind]);
    expect(container.read(backgroundReliabilityControllerProvider)).toEqual(AsyncValue.data(new BackgroundReliabilitySnapshot(statuses(after))));
  });

  it('opening the system settings reads again at once, without waiting for the user to come back', async () => {
    const permissions = permissionsOf(['permanentlyDenied', 'granted', 'granted', 'granted']);
    const { controller } = await start(permissions);
    // Changes the fake after the first read, as a user would on the settings page. The controller
    // still holds the old snapshot, so only a new check after opening the page can turn all four
    // ready.
    permissions.set('notification', 'granted');
    await controller.openSystemSettings();
    expect(permissions.settingsOpened).toBe(1);
    expect(controller.latest?.allCorePermissionsReady).toBe(true);
  });
});
