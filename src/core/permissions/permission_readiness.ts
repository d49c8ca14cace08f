import type { PermissionState } from '../platform/permission_types';

const LABELS: Readonly<Record<PermissionState, string>> = {
  denied: 'Denied',
  granted: 'Allowed',
  restricted: 'Restricted',
  limited: 'Limited',
  permanentlyDenied: 'Open Settings',
  provisional: 'Provisional',
};

/** How a permission state reads on the diagnostics and background-reliability screens. */
export const PermissionReadiness = {
  isUsable(state: PermissionState): boolean {
    return state === 'granted' || state === 'limited' || state === 'provisional';
  },

  /** The state's own word: "Allowed", "Open Settings" and the like. */
  label(state: PermissionState): string {
    return LABELS[state];
  },

  diagnosticsLabel(state: PermissionState): string {
    return `${LABELS[state]} (${PermissionReadiness.isUsable(state) ? 'ready' : 'not ready'})`;
  },
};
