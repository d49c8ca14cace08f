import { provider } from '../di';
import { deviceInfoPortProvider, type DeviceInfoPort } from '../platform/device_info';
import type { PermissionKind } from '../platform/permission_types';
import { permissionsPortProvider, type PermissionsPort } from '../platform/permissions';

/** Taken when the platform does not say (a browser): the level of the current permission set. */
const DEFAULT_ANDROID_SDK_INT = 33;
/** From this level Android splits storage into notification, photos and videos permissions. */
const SPLIT_MEDIA_PERMISSIONS_SDK_INT = 33;

export function startupPermissionKinds(androidSdkInt: number): PermissionKind[] {
  return androidSdkInt >= SPLIT_MEDIA_PERMISSIONS_SDK_INT
    ? ['microphone', 'camera', 'notification', 'photos', 'videos']
    : ['microphone', 'camera', 'storage'];
}

/** Asks, once per run, for the runtime permissions that calls and media need. */
export class AppPermissionService {
  private requested = false;

  constructor(
    private readonly permissions: PermissionsPort,
    private readonly deviceInfo: DeviceInfoPort,
  ) {}

  /**
   * Never fails. Only a permission that may still be asked for ("denied") is
   * requested; one refused for good is left to the system settings.
   */
  async requestStartupPermissions(): Promise<void> {
    if (this.requested) return;
    this.requested = true;
    for (const kind of startupPermissionKinds(await this.androidSdkInt())) {
      try {
        if ((await this.permissions.check(kind)) === 'denied') await this.permissions.request(kind);
      } catch {
        // One permission the platform cannot handle must not keep the others from being asked.
      }
    }
  }

  private async androidSdkInt(): Promise<number> {
    try {
      return (await this.deviceInfo.device()).androidSdkInt ?? DEFAULT_ANDROID_SDK_INT;
    } catch {
      return DEFAULT_ANDROID_SDK_INT;
    }
  }
}

export const appPermissionServiceProvider = provider<AppPermissionService>(
  'appPermissionService',
  (ref) => new AppPermissionService(ref.read(permissionsPortProvider), ref.read(deviceInfoPortProvider)),
);
