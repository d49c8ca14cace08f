import { PermissionReadiness } from '../../../core/permissions/permission_readiness';
import type { PermissionKind, PermissionState } from '../../../core/platform/permission_types';

/** The four permissions an incoming call needs while the interface is closed. */
export type CorePermission = Extract<PermissionKind, 'notification' | 'batteryOptimization' | 'microphone' | 'camera'>;

export const CORE_PERMISSIONS: readonly CorePermission[] = ['notification', 'batteryOptimization', 'microphone', 'camera'];

export interface BackgroundReliabilityStatuses {
  readonly notificationStatus: PermissionState;
  readonly batteryOptimizationStatus: PermissionState;
  readonly microphoneStatus: PermissionState;
  readonly cameraStatus: PermissionState;
}

/** What the device lets the app do for a call that comes in while the interface is closed. */
export class BackgroundReliabilitySnapshot implements BackgroundReliabilityStatuses {
  readonly notificationStatus: PermissionState;
  readonly batteryOptimizationStatus: PermissionState;
  readonly microphoneStatus: PermissionState;
  readonly cameraStatus: PermissionState;

  constructor(statuses: BackgroundReliabilityStatuses) {
    this.notificationStatus = statuses.notificationStatus;
    this.batteryOptimizationStatus = statuses.batteryOptimizationStatus;
    this.microphoneStatus = statuses.microphoneStatus;
    this.cameraStatus = statuses.cameraStatus;
  }

  status(permission: CorePermission): PermissionState {
    switch (permission) {
      case 'notification':
        return this.notificationStatus;
      case 'batteryOptimization':
        return this.batteryOptimizationStatus;
      case 'microphone':
        return this.microphoneStatus;
      case 'camera':
        return this.cameraStatus;
    }
  }

  ready(permission: CorePermission): boolean {
    return PermissionReadiness.isUsable(this.status(permission));
  }

  get notificationsReady(): boolean {
    return this.ready('notification');
  }

  get batteryReady(): boolean {
    return this.ready('batteryOptimization');
  }

  get microphoneReady(): boolean {
    return this.ready('microphone');
  }

  get cameraReady(): boolean {
    return this.ready('camera');
  }

  get allCorePermissionsReady(): boolean {
    return CORE_PERMISSIONS.every((permission) => this.ready(permission));
  }

  /** One of them was refused for good: the system will not ask again, only its settings page can change it. */
  get requiresSystemSettings(): boolean {
    return CORE_PERMISSIONS.some((permission) => this.status(permission) === 'permanentlyDenied');
  }
}
