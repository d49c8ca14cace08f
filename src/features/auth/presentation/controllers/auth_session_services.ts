import type { Ref } from '../../../../core/di';
import { nativeReachabilityBridgeProvider } from '../../../../core/reachability/native_reachability_bridge';
import { reachabilityControllerProvider } from '../../../../core/reachability/reachability_controller';
import { realtimeDispatcherProvider } from '../../../../core/realtime/realtime_dispatcher';
import { realtimeServiceProvider } from '../../../../core/realtime/realtime_service';
import { accountScopeProvider } from '../../../../core/storage/account_scope';
import { accountScopedProviders } from './account_scoped_providers';
import type { AuthControllerDeps } from './auth_controller';

/** What the auth controller needs only once there is a sign-in: the socket, the store and the native service. */
export type AuthSessionServices = Pick<AuthControllerDeps, 'realtime' | 'bridge' | 'reapplyReachability' | 'enterAccount'>;

/** Built once per auth controller, on its first use of a signed-in service; the dispatcher then listens to the socket. */
export function authSessionServices(ref: Ref): AuthSessionServices {
  ref.listen(realtimeDispatcherProvider, () => undefined);
  return {
    realtime: ref.read(realtimeServiceProvider),
    bridge: ref.read(nativeReachabilityBridgeProvider),
    reapplyReachability: () => ref.read(reachabilityControllerProvider.notifier).reapply(),
    enterAccount: async (userId) => {
      if (!(await ref.read(accountScopeProvider).enter(userId))) return;
      for (const scoped of accountScopedProviders()) ref.invalidate(scoped);
    },
  };
}
