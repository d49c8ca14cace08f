import type { ProviderContainer } from '../core/di';
import { fireAndForget } from '../core/fire_and_forget';
import { authControllerProvider } from '../features/auth/presentation/controllers/auth_controller';

/** The names `installE2eHooks` puts on `window.__vesmiraTest`. */
export const LATE_E2E_HOOKS = ['calls', 'notifications', 'secureTokens', 'db', 'chatNative', 'addressBook', 'app', 'print'] as const;

type HookTarget = { __vesmiraTest?: Record<string, unknown> };

/**
 * In the end-to-end build only: the hooks into the signed-in services load
 * on the first sign-in, or when a test first looks for one of them (which
 * reads as absent until they are there), so a fresh sign-in page loads no
 * more code than in production.
 */
export function installLateE2eHooks(container: ProviderContainer, target: Window): void {
  if (!__E2E__) return;
  const hooks = ((target as unknown as HookTarget).__vesmiraTest ??= {});
  let loading: Promise<void> | null = null;
  const load = (): void => {
    loading ??= import('./e2e_hooks').then(({ installE2eHooks }) => {
      for (const name of LATE_E2E_HOOKS) delete hooks[name];
      installE2eHooks(container);
    });
    fireAndForget(loading);
  };
  for (const name of LATE_E2E_HOOKS) {
    Object.defineProperty(hooks, name, {
      configurable: true,
      enumerable: false,
      get: () => {
        load();
        return undefined;
      },
    });
  }
  const stop = container.listen(authControllerProvider, (_, next) => {
    if (next.status !== 'authenticated') return;
    stop();
    load();
  });
}
