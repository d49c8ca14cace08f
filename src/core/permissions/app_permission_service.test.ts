/*
 * Checks which runtime permissions the startup service asks for, in which order and how often, and
 * how a permission state reads as usable or not. The service runs against fakes: the device fake
 * supplies the API level that picks the list, and the permissions fake answers the checks and
 * records each request made. Since a service asks only once in its life, the tests build a new one
 * for every scenario.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../di';
import { deviceInfoPortProvider, FakeDeviceInfo, type DeviceDetails, type DeviceInfoPort } from '../platform/device_info';
import type { PermissionKind, PermissionState } from '../platform/permission_types';
import { FakePermissions, permissionsPortProvider } from '../platform/permissions';
import { appPermissionServiceProvider, AppPermissionService } from './app_permission_service';
import { PermissionReadiness } from './permission_readiness';

/**
 * Only the API level matters to the service; the other details are filler.
 */
function device(androidSdkInt: number | null): FakeDeviceInfo {
  const details: DeviceDetails = { platform: 'android', manufacturer: 'G', model: 'P', osVersion: '13', androidSdkInt };
  return new FakeDeviceInfo(details);
}

/**
 * Both calls reject, which drives the service into its fallback level of 33 instead of failing the
 * startup.
 */
const failingDevice: DeviceInfoPort = {
  device: () => Promise.reject(new Error('no device info')),
  app: () => Promise.reject(new Error('no app info')),
};

describe('AppPermissionService.requestStartupPermissions', () => {
  // 32 and 33 sit on either side of the split: 32 still asks for storage, 33 for notification,
  // photos and videos. A null level and a failed read both count as 33, so the last two rows
  // expect the same list as the first.
  it.each<[string, DeviceInfoPort, PermissionKind[]]>([
    ['API level 33', device(33), ['microphone', 'camera', 'notification', 'photos', 'videos']],
    ['API level 34', device(34), ['microphone', 'camera', 'notification', 'photos', 'videos']],
    ['API level 32', device(32), ['microphone', 'camera', 'storage']],
    ['no API level (a browser)', device(null), ['microphone', 'camera', 'notification', 'photos', 'videos']],
    ['unreadable device information', failingDevice, ['microphone', 'camera', 'notification', 'photos', 'videos']],
  ])('on %s asks for %j in order', async (_name, deviceInfo, kinds) => {
    const permissions = new FakePermissions();
    await new AppPermissionService(permissions, deviceInfo).requestStartupPermissions();
    expect(permissions.requested).toEqual(kinds);
  });

  // Five kinds are checked at level 33, each in a different state, and only videos is in the state
  // "denied". Even "limited" and "restricted" lead to no request.
  it('requests only what is exactly denied', async () => {
    const states: Partial<Record<PermissionKind, PermissionState>> = {
      microphone: 'granted',
      camera: 'permanentlyDenied',
      notification: 'restricted',
      photos: 'limited',
      videos: 'denied',
    };
    const permissions = new FakePermissions(states);
    await new AppPermissionService(permissions, device(33)).requestStartupPermissions();
    expect(permissions.requested).toEqual(['videos']);
  });

  it('goes on past a permission whose check or request fails, and does not fail', async () => {
    const permissions = new FakePermissions();
    // Camera stands in the middle of the list for level 32, so storage in the result proves that
    // the loop went on after the error.
    permissions.fail('camera');
    await expect(new AppPermissionService(permissions, device(32)).requestStartupPermissions()).resolves.toBeUndefined();
    expect(permissions.requested).toEqual(['microphone', 'storage']);
  });

  it('asks once per service, also when a second call comes during the first', async () => {
    const permissions = new FakePermissions();
    const service = new AppPermissionService(permissions, device(32));
    // The service sets its flag before its first await, so the second call returns at once
    // although the first is still asking. Setting it after the loop would give each kind twice
    // here.
    await Promise.all([service.requestStartupPermissions(), service.requestStartupPermissions()]);
    await service.requestStartupPermissions();
    expect(permissions.requested).toEqual(['microphone', 'camera', 'storage']);
  });

  it('is one service per container: a new container asks again', async () => {
    const run = async (permissions: FakePermissions, calls: number) => {
      const container = new ProviderContainer({
        overrides: [
          permissionsPortProvider.overrideWithValue(permissions),
          deviceInfoPortProvider.overrideWithValue(device(32)),
        ],
      });
      // The service is read anew on each pass: two calls in the first container still give three
      // requests, so both reads must return the same instance.
      for (let i = 0; i < calls; i += 1) await container.read(appPermissionServiceProvider).requestStartupPermissions();
      container.dispose();
    };
    const first = new FakePermissions();
    const second = new FakePermissions();
    await run(first, 2);
    await run(second, 1);
    expect(first.requested).toEqual(['microphone', 'camera', 'storage']);
    expect(second.requested).toEqual(['microphone', 'camera', 'storage']);
  });
});

describe('PermissionReadiness', () => {
  // Usable and label are separate answers: "granted" reads as "Allowed", and "permanentlyDenied"
  // names the way out, "Open Settings", while counting as not ready.
  it.each<[PermissionState, boolean, string]>([
    ['denied', false, 'Denied (not ready)'],
    ['granted', true, 'Allowed (ready)'],
    ['restricted', false, 'Restricted (not ready)'],
    ['limited', true, 'Limited (ready)'],
    ['permanentlyDenied', false, 'Open Settings (not ready)'],
    ['provisional', true, 'Provisional (ready)'],
  ])('%s: usable %s, label %j', (state, usable, label) => {
    expect(PermissionReadiness.isUsable(state)).toBe(usable);
    expect(PermissionReadiness.diagnosticsLabel(state)).toBe(label);
  });
});
