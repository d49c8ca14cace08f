import { firstValueFrom } from 'rxjs';
import { AppConfig, type ConfigValues } from '../../../../core/config/app_config';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../../../../core/di';
import { httpClientProvider } from '../../../../core/network/api_client';
import { PermissionReadiness } from '../../../../core/permissions/permission_readiness';
import { connectivityPortProvider } from '../../../../core/platform/connectivity';
import { deviceInfoPortProvider } from '../../../../core/platform/device_info';
import type { PermissionKind } from '../../../../core/platform/permission_types';
import { permissionsPortProvider } from '../../../../core/platform/permissions';
import { nativeReachabilityBridgeProvider } from '../../../../core/reachability/native_reachability_bridge';
import { notificationOwnershipServiceProvider } from '../../../../core/reachability/notification_ownership_service';
import { readReachabilityPreferences } from '../../../../core/reachability/reachability_preferences';
import { realtimeServiceProvider } from '../../../../core/realtime/realtime_service';
import { outboxRepositoryProvider } from '../../../../core/sync/outbox_repository';
import { authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import { checkDevice, probeHealth, type Stopwatch } from '../../data/diagnostic_probes';
import type { DiagnosticsSnapshot } from '../../domain/diagnostic_checks';

/** What a test points elsewhere; the app takes the build's settings and a monotonic stopwatch. */
export interface DiagnosticsOptions {
  readonly config?: ConfigValues;
  readonly stopwatch?: Stopwatch;
}

/**
 * Gathers one snapshot on demand, strictly one step after the other. Only the
 * health probe and the device check turn their failures into values; any
 * other failing step fails the snapshot.
 */
export class DiagnosticsController extends AsyncNotifier<DiagnosticsSnapshot> {
  private ref: Ref | null = null;

  private readonly config: ConfigValues;

  constructor(private readonly options: DiagnosticsOptions = {}) {
    super();
    this.config = options.config ?? {
      apiBaseUrl: AppConfig.API_BASE_URL,
      wsUrl: AppConfig.WS_URL,
      iceServers: AppConfig.ICE_SERVERS,
    };
  }

  build(ref: Ref): Promise<DiagnosticsSnapshot> {
    this.ref = ref;
    ref.watch(authControllerProvider);
    return this.snapshot(ref);
  }

  async refresh(): Promise<void> {
    if (!this.ref) throw new Error('Diagnostics were refreshed before their first build');
    this.state = AsyncValue.loading();
    try {
      this.state = AsyncValue.data(await this.snapshot(this.ref));
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  private async snapshot(ref: Ref): Promise<DiagnosticsSnapshot> {
    const { user } = ref.read(authControllerProvider);
    const deviceInfo = ref.read(deviceInfoPortProvider);
    const app = await deviceInfo.app();
    const connectivity = await ref.read(connectivityPortProvider).current();
    const apiHealth = await probeHealth(ref.read(httpClientProvider), AppConfig.healthCheckUrlFor(this.config.apiBaseUrl), this.options.stopwatch);
    const realtime = ref.read(realtimeServiceProvider);
    const webSocketConnected = realtime.hasSocket;
    const webSocketStatus = realtime.status;
    const deviceCompatibility = await checkDevice(deviceInfo);
    const outbox = await firstValueFrom(ref.read(outboxRepositoryProvider).watchPending());
    const permissions = ref.read(permissionsPortProvider);
    const label = async (kind: PermissionKind) => PermissionReadiness.diagnosticsLabel(await permissions.check(kind));
    const microphonePermission = await label('microphone');
    const cameraPermission = await label('camera');
    const notificationPermission = await label('notification');
    const batteryOptimization = await label('batteryOptimization');
    const reachability = await readReachabilityPreferences(ref);
    const notificationOwner = await ref.read(notificationOwnershipServiceProvider).owner();
    const reachabilityServiceRunning = await ref.read(nativeReachabilityBridgeProvider).isRunning();
    const configErrors = AppConfig.validateValues(this.config);
    return {
      apiBaseUrl: this.config.apiBaseUrl,
      webSocketUrl: this.config.wsUrl,
      environment: AppConfig.ENVIRONMENT,
      configErrors,
      apiHealth,
      webSocketConnected,
      webSocketStatus,
      deviceCompatibility,
      connectivity,
      appVersion: app.version,
      buildNumber: app.buildNumber,
      authenticated: user !== null,
      userId: user?.id ?? null,
      vesmiraNumber: user?.vesmiraNum ?? null,
      pendingOutbox: outbox.length,
      failedOutbox: outbox.filter((row) => row.lastError !== null && row.lastError !== '').length,
      microphonePermission,
      cameraPermission,
      notificationPermission,
      batteryOptimization,
      reachabilityServiceRunning,
      notificationOwner,
      vesmiraAirplaneMode: reachability.vesmiraAirplaneMode,
      silenceMode: reachability.silenceMode,
      stayReachableInBackground: reachability.stayReachableInBackground,
    };
  }
}

export const diagnosticsControllerProvider = asyncNotifierProvider<DiagnosticsController, DiagnosticsSnapshot>(
  'diagnosticsController',
  () => new DiagnosticsController(),
);
