import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../../../../core/di';
import { appLoggerProvider } from '../../../../core/logging/app_logger';
import { permissionsPortProvider, type PermissionsPort } from '../../../../core/platform/permissions';
import { BackgroundReliabilitySnapshot, type CorePermission } from '../../domain/background_reliability_snapshot';

/** The prompts that interrupt least come first; the battery exemption leaves the app for a system page. */
const REQUEST_ORDER: readonly CorePermission[] = ['notification', 'microphone', 'camera', 'batteryOptimization'];

/**
 * The four runtime permissions an incoming call needs, read without asking,
 * and the ways to ask for them. Loading and failed states keep the latest
 * snapshot, which is what every reader takes.
 */
export class BackgroundReliabilityController extends AsyncNotifier<BackgroundReliabilitySnapshot> {
  private ref: Ref | null = null;
  /** Counts the refreshes, so one that finishes after a later one cannot overwrite it. */
  private refreshes = 0;

  build(ref: Ref): Promise<BackgroundReliabilitySnapshot> {
    this.ref = ref;
    return this.read();
  }

  /** The latest snapshot read, also while a refresh runs or after a failed one; none before the first success. */
  get latest(): BackgroundReliabilitySnapshot | undefined {
    return AsyncValue.latest(this.state);
  }

  /** Reads the statuses again; a failure becomes the state and is not thrown. */
  async refresh(): Promise<void> {
    const refresh = ++this.refreshes;
    this.state = AsyncValue.loading(this.latest);
    try {
      const snapshot = await this.read();
      if (refresh === this.refreshes) this.state = AsyncValue.data(snapshot);
    } catch (error) {
      if (refresh === this.refreshes) this.state = AsyncValue.error(error, this.latest);
    }
  }

  async requestNotifications(): Promise<void> {
    await this.permissions().request('notification');
    await this.refresh();
  }

  async requestBatteryOptimizationExemption(): Promise<void> {
    await this.permissions().request('batteryOptimization');
    await this.refresh();
  }

  /** Reads again at once: coming back from the settings page triggers nothing by itself. */
  async openSystemSettings(): Promise<void> {
    await this.permissions().openAppSettings();
    await this.refresh();
  }

  /**
   * Asks for each permission not yet usable; a single refusal to ask does not
   * stop the rest. With one refused for good the system would not ask
   * anyway, so only its settings page opens.
   */
  async requestMissingCorePermissions(): Promise<void> {
    const permissions = this.permissions();
    const snapshot = this.latest ?? (await this.read());
    if (snapshot.requiresSystemSettings) {
      await permissions.openAppSettings();
    } else {
      for (const permission of REQUEST_ORDER) {
        if (snapshot.ready(permission)) continue;
        try {
          await permissions.request(permission);
        } catch (error) {
          this.requireRef().read(appLoggerProvider).warning('settings.background.request_failed', {
            permission,
            error: String(error),
          });
        }
      }
    }
    await this.refresh();
  }

  /** One status after the other, in this order; reading never asks the user. */
  private async read(): Promise<BackgroundReliabilitySnapshot> {
    const permissions = this.permissions();
    const notificationStatus = await permissions.check('notification');
    const batteryOptimizationStatus = await permissions.check('batteryOptimization');
    const microphoneStatus = await permissions.check('microphone');
    const cameraStatus = await permissions.check('camera');
    return new BackgroundReliabilitySnapshot({ notificationStatus, batteryOptimizationStatus, microphoneStatus, cameraStatus });
  }

  private permissions(): PermissionsPort {
    return this.requireRef().read(permissionsPortProvider);
  }

  private requireRef(): Ref {
    if (!this.ref) throw new Error('The background reliability controller was used before its provider was read');
    return this.ref;
  }
}

export const backgroundReliabilityControllerProvider = asyncNotifierProvider<
  BackgroundReliabilityController,
  BackgroundReliabilitySnapshot
>('backgroundReliabilityController', () => new BackgroundReliabilityController());
