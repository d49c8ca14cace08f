/**
 * The runtime permissions the app asks for; "location" is the location while
 * the app is in use, "batteryOptimization" Android's exemption from battery
 * optimisation.
 */
export const PERMISSION_KINDS = [
  'microphone',
  'camera',
  'location',
  'notification',
  'photos',
  'videos',
  'storage',
  'batteryOptimization',
] as const;
export type PermissionKind = (typeof PERMISSION_KINDS)[number];

/**
 * A permission as the platform reports it. denied: not granted, may be asked
 * for; permanentlyDenied: refused for good, only the system settings change it.
 */
export type PermissionState = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export function isPermissionKind(value: unknown): value is PermissionKind {
  return (PERMISSION_KINDS as readonly unknown[]).includes(value);
}
