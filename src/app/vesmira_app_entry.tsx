import { useEffect } from 'react';
import { useWatch } from '../core/di';
import type { AuthStatus } from '../features/auth/domain/auth_state';
import { vesmiraAppControllerProvider } from './vesmira_app_controller_provider';

/**
 * The entry from outside (notification taps, native payloads, the launch
 * notification): in a chunk of its own, loaded beside the first page, whose
 * render never waits for it.
 */
export function VesmiraAppEntry({ status }: { status: AuthStatus }) {
  const controller = useWatch(vesmiraAppControllerProvider);

  useEffect(() => controller.start(), [controller]);

  // After the child effects of the same commit, among them the redirect of a new sign-in state.
  useEffect(() => controller.onAuthStatus(status), [controller, status]);

  return null;
}
