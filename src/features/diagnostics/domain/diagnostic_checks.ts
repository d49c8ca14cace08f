import type { ConnectivityKind } from '../../../core/platform/connectivity';
import type { RealtimeConnectionStatus } from '../../../core/realtime/realtime_connection_status';

/** The lowest supported Android API level. */
export const MINIMUM_ANDROID_SDK = 21;

/** The outcome of one probe of the service's health endpoint. */
export class DiagnosticHealthCheck {
  constructor(
    readonly ok: boolean,
    readonly latencyMs: number,
    readonly statusCode: number | null = null,
    readonly error: string | null = null,
  ) {}

  get label(): string {
    if (this.ok) return `Reachable in ${this.latencyMs}ms`;
    if (this.statusCode !== null) return `HTTP ${this.statusCode}`;
    if (this.error !== null && this.error !== '') return this.error;
    return 'Unavailable';
  }
}

/** The device against the supported Android minimum. */
export class DeviceCompatibility {
  readonly minimumSdk = MINIMUM_ANDROID_SDK;

  private constructor(
    readonly platform: string,
    readonly device: string,
    readonly osVersion: string,
    readonly sdkInt: number | null,
  ) {}

  static android(manufacturer: string, model: string, release: string, sdkInt: number): DeviceCompatibility {
    const device = [manufacturer, model]
      .filter((part) => part.trim() !== '')
      .join(' ')
      .trim();
    return new DeviceCompatibility(
      'Android',
      device === '' ? 'Android device' : device,
      release === '' ? `API ${sdkInt}` : `Android ${release}`,
      sdkInt,
    );
  }

  static other(platform: string): DeviceCompatibility {
    return new DeviceCompatibility(platform, 'Unknown device', 'Unknown', null);
  }

  get isAndroid(): boolean {
    return this.platform.toLowerCase() === 'android';
  }

  get isSupported(): boolean {
    return !this.isAndroid || this.sdkInt === null || this.sdkInt >= this.minimumSdk;
  }

  get warning(): string | null {
    if (this.isSupported) return null;
    return `Android API ${this.sdkInt} is below the supported minimum API ${this.minimumSdk}.`;
  }

  get label(): string {
    const base = `${this.platform} - ${this.device} - ${this.osVersion}`;
    return this.sdkInt === null ? base : `${base} API ${this.sdkInt}`;
  }
}

/** Everything a support person needs to judge why the service or the user cannot be reached. */
export interface DiagnosticsSnapshot {
  readonly apiBaseUrl: string;
  readonly webSocketUrl: string;
  readonly environment: string;
  readonly configErrors: readonly string[];
  readonly apiHealth: DiagnosticHealthCheck;
  /** The realtime service holds a socket, whatever its status. */
  readonly webSocketConnected: boolean;
  readonly webSocketStatus: RealtimeConnectionStatus;
  readonly deviceCompatibility: DeviceCompatibility;
  readonly connectivity: readonly ConnectivityKind[];
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly authenticated: boolean;
  readonly userId: string | null;
  /** As stored, unformatted. */
  readonly vesmiraNumber: string | null;
  readonly pendingOutbox: number;
  readonly failedOutbox: number;
  readonly microphonePermission: string;
  readonly cameraPermission: string;
  readonly notificationPermission: string;
  readonly batteryOptimization: string;
  readonly reachabilityServiceRunning: boolean;
  readonly notificationOwner: string;
  readonly vesmiraAirplaneMode: boolean;
  readonly silenceMode: boolean;
  readonly stayReachableInBackground: boolean;
}
