import { isPermissionKind, type PermissionKind } from '../permission_types';
import { pressWebBack } from './back_presses';
import { pushWebChannelEvent } from './channel_registry';
import { answerWebPermission } from './permission_answers';

/** What an end-to-end test can push into the page in place of the native side. */
export interface VesmiraTestHooks {
  /** An event on a channel ("notificationPayload" on "vesmira/reachability" and the like), kept until the app listens. */
  pushChannelEvent(name: string, event: string, data: unknown): void;
  /** The system back action. */
  pressBack(): void;
  /** The user's answer to the permission prompt of `kind`, for this and later requests. */
  answerPermission(kind: PermissionKind, granted: boolean): void;
}

declare global {
  interface Window {
    __vesmiraTest?: VesmiraTestHooks;
  }
}

export function createTestHooks(): VesmiraTestHooks {
  return {
    pushChannelEvent: (name, event, data) => pushWebChannelEvent(name, event, data, { retainUntilHeard: true }),
    pressBack: () => pressWebBack(),
    answerPermission: (kind, granted) => {
      if (!isPermissionKind(kind)) throw new TypeError(`Unknown permission: ${String(kind)}`);
      answerWebPermission(kind, granted);
    },
  };
}

/** Puts the hooks on `window.__vesmiraTest` (keeping what other modules added), in the end-to-end build only. */
export function installTestHooks(): void {
  if (!__E2E__) return;
  window.__vesmiraTest = { ...window.__vesmiraTest, ...createTestHooks() };
}
