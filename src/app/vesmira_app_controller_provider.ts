import { provider } from '../core/di';
import { fireAndForget } from '../core/fire_and_forget';
import { appMaintenanceServiceProvider } from '../core/maintenance/app_maintenance_service';
import { localNotificationServiceProvider } from '../core/notifications/local_notification_service';
import { appPermissionServiceProvider } from '../core/permissions/app_permission_service';
import { nativeReachabilityBridgeProvider } from '../core/reachability/native_reachability_bridge';
import { realtimeServiceProvider } from '../core/realtime/realtime_service';
import { authControllerProvider } from '../features/auth/presentation/controllers/auth_controller';
import { callsRepositoryProvider } from '../features/calls/data/calls_repository';
import { callControllerProvider } from '../features/calls/presentation/controllers/call_controller';
import { settingsRepositoryProvider } from '../features/settings/data/settings_repository';
import { appRouterProvider } from './router';
import { VesmiraAppController } from './vesmira_app_controller';
import { ringNativeCall } from './vesmira_app_incoming_call';

/**
 * Runs `work` after the current frame has been drawn. A hidden page draws no
 * frames, so there it waits only for the current task to end.
 */
export function afterNextFrame(work: () => void): void {
  if (document.visibilityState === 'hidden') {
    setTimeout(work, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** Made on the root's first render; the launch tap reaches only the first listener of the notifications plugin. */
export const vesmiraAppControllerProvider = provider<VesmiraAppController>('vesmiraAppController', (ref) => {
  const notifications = ref.read(localNotificationServiceProvider);
  const controller = new VesmiraAppController({
    notifications,
    bridge: ref.read(nativeReachabilityBridgeProvider),
    runDailyMaintenance: () => ref.read(appMaintenanceServiceProvider).runDaily(),
    authState: () => ref.read(authControllerProvider),
    go: (route) => fireAndForget(ref.read(appRouterProvider).navigate(route, { replace: true })),
    ringNativeCall: (callId) =>
      ringNativeCall(
        {
          calls: ref.read(callsRepositoryProvider),
          authState: () => ref.read(authControllerProvider),
          realtime: ref.read(realtimeServiceProvider),
          settings: ref.read(settingsRepositoryProvider),
          callController: ref.read(callControllerProvider.notifier),
        },
        callId,
      ),
    requestStartupPermissions: () => ref.read(appPermissionServiceProvider).requestStartupPermissions(),
    afterFrame: afterNextFrame,
  });
  ref.onDispose(() => controller.dispose());
  return controller;
});
