/**
 * In the end-to-end build only: `window.__vesmiraTest.rejectUnhandled(message)`
 * rejects a promise nobody handles, from the app's own code, as a forgotten
 * await would.
 */
export function installCrashE2eHook(target: Window): void {
  if (!__E2E__) return;
  const hooks = target as unknown as { __vesmiraTest?: Record<string, unknown> };
  hooks.__vesmiraTest ??= {};
  hooks.__vesmiraTest.rejectUnhandled = (message: string): void => {
    // Left unhandled on purpose: this is the failure under test.
    void Promise.reject(new Error(message));
  };
}
