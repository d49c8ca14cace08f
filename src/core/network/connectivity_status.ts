import type { ConnectivityKind } from '../platform/connectivity';

/** Offline when the monitor reports no connection kind at all, or only "none". */
export function isOffline(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.every((kind) => kind === 'none');
}
