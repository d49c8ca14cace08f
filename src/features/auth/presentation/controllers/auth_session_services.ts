import type { Ref } from '../../../../core/di';
import { nativeReachabilityBridgeProvider } from '../../../../core/reachability/native_reachability_bridge';
import { reachabilityControllerProvider } from '../../../../core/reachability/reachability_controller';
import { realtimeDispatcherProvider } from '../../../../core/realtime/realtime_dispatcher';
import { realtimeServiceProvider } from '../../../../core/realtime/realtime_service';
import { accountScopeProvider } from '../../../../core/storage/account_scope';
import { appDatabaseProvider } from '../../../../core/storage/database_provider';
import { accountScopedProviders } from './account_scoped_providers';
import type { AuthControllerDeps } from './auth_controller';

/** What the auth controller needs only once there is a sign-in: the socket, the store and the native service. */
export type AuthSessionServices = Pick<AuthControllerDeps, 'realtime' | 'bridge' | 'reapplyReachability' | 'enterAccount'>;

/**
 * Built once per auth controller, on its first use of a signed-in service; the dispatcher then listens to the
 * socket, and the store opens (worker, engine, migrations) while the shell and the chats list load, instead of at
 * their first query.
 */
export function authSessionServices(ref: Ref): AuthSessionServices {
  ref.listen(realtimeDispatcherProvider, () => undefined);
  // A failed opening is not this step's to report: the first reader meets it and says so.
  void ref
    .read(appDatabaseProvider)
    .rawSelect('SELECT 1')
    .catch(() => undefined);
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
