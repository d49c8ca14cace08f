/*
 * Builds the one controller behind the app's outside entry and hands it its collaborators. The
 * notification service and the bridge are read once, at construction; maintenance, sign-in state,
 * router and permissions are read inside callbacks, at the moment the controller calls them.
 * Disposal of the provider disposes the controller too.
 */
import { provider } from '../core/di';
import { fireAndForget } from '../core/fire_and_forget';
import { appMaintenanceServiceProvider } from '../core/maintenance/app_maintenance_service';
import { localNotificationServiceProvider } from '../core/notifications/local_notification_service';
import { appPermissionServiceProvider } from '../core/permissions/app_permission_service';
import { nativeReachabilityBridgeProvider } from '../core/reachability/native_reachability_bridge';
import { authControllerProvider } from '../features/auth/presentation/controllers/auth_controller';
import { afterNextFrame } from './after_next_frame';
import { appRouterProvider } from './router';
import { VesmiraAppController } from './vesmira_app_controller';

/** Made on the root's first render; the launch tap reaches only the first listener of the notifications plugin. */
export const vesmiraAppControllerProvider = provider<VesmiraAppController>('vesmiraAppController', (ref) => {
  const notifications = ref.read(localNotificationServiceProvider);
  const controller = new VesmiraAppController({
    notifications,
    bridge: ref.read(nativeReachabilityBridgeProvider),
    runDailyMaintenance: () => ref.read(appMaintenanceServiceProvider).runDaily(),
    // A function instead of a value, so the controller gets the sign-in state of the moment it
    // asks, not that of construction.
    authState: () => ref.read(authControllerProvider),
    // The new route replaces the current history entry, and `go` returns without waiting for the
    // navigation to finish.
    go: (route) => fireAndForget(ref.read(appRouterProvider).navigate(route, { replace: true })),
    // The calls stack loads with the signed-in services, not with the entry from outside.
    ringNativeCall: async (callId) => (await import('./vesmira_app_native_call')).ringNativeCallOf(ref, callId),
    requestStartupPermissions: () => ref.read(appPermissionServiceProvider).requestStartupPermissions(),
    afterFrame: afterNextFrame,
  });
  ref.onDispose(() => controller.dispose());
  return controller;
});
