import { realtimeConnectionStatusLabel } from '../../../../core/realtime/realtime_connection_status';
import { formatVesmiraNumber } from '../../../../shared/formatters/vesmira_number';
import type { DiagnosticsSnapshot } from '../../domain/diagnostic_checks';

/** One value, on screen as a tile and in the copied report as a line. */
interface ReportItem {
  readonly label: string;
  readonly prefix: string;
  readonly value: string | boolean | number;
  /** The tile's text where it differs from the line's: lists one per line on screen. */
  readonly shown?: string;
}

export interface DiagnosticTileValue {
  readonly label: string;
  readonly value: string;
}

/** A user name and password written into an endpoint would otherwise be shown and copied in the clear. */
const USER_INFO = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^/?#@]*@/;

export function withoutUserInfo(url: string): string {
  return url.replace(USER_INFO, '$1[credentials]@');
}

function items(s: DiagnosticsSnapshot): ReportItem[] {
  const warning = s.deviceCompatibility.warning;
  const number = formatVesmiraNumber(s.vesmiraNumber);
  const optional = (present: boolean, item: ReportItem): ReportItem[] => (present ? [item] : []);
  return [
    { label: 'API', prefix: 'API: ', value: withoutUserInfo(s.apiBaseUrl) },
    { label: 'API Health', prefix: 'API health: ', value: s.apiHealth.label },
    { label: 'WebSocket', prefix: 'WebSocket: ', value: withoutUserInfo(s.webSocketUrl) },
    { label: 'WebSocket Connected', prefix: 'WebSocket connected: ', value: s.webSocketConnected },
    { label: 'WebSocket Status', prefix: 'WebSocket status: ', value: realtimeConnectionStatusLabel(s.webSocketStatus) },
    { label: 'Environment', prefix: 'Environment: ', value: s.environment },
    { label: 'Device', prefix: 'Device: ', value: s.deviceCompatibility.label },
    ...optional(warning !== null, { label: 'Device Warning', prefix: 'Device warning: ', value: warning ?? '' }),
    ...optional(s.configErrors.length > 0, {
      label: 'Configuration Errors',
      prefix: 'Config errors: ',
      value: s.configErrors.join('; '),
      shown: s.configErrors.join('\n'),
    }),
    { label: 'Connectivity', prefix: 'Connectivity: ', value: s.connectivity.join(', ') },
    { label: 'App Version', prefix: 'Version: ', value: `${s.appVersion}+${s.buildNumber}` },
    { label: 'Authenticated', prefix: 'Authenticated: ', value: s.authenticated },
    ...optional(s.authenticated, { label: 'User ID', prefix: 'User ID: ', value: s.userId ?? '' }),
    ...optional(number !== '', { label: 'Vesmira Number', prefix: 'Vesmira: ', value: number }),
    { label: 'Pending Outbox', prefix: 'Pending outbox: ', value: s.pendingOutbox },
    { label: 'Failed Outbox', prefix: 'Failed outbox: ', value: s.failedOutbox },
    { label: 'Microphone Permission', prefix: 'Microphone permission: ', value: s.microphonePermission },
    { label: 'Camera Permission', prefix: 'Camera permission: ', value: s.cameraPermission },
    { label: 'Notification Permission', prefix: 'Notification permission: ', value: s.notificationPermission },
    { label: 'Battery Optimization', prefix: 'Battery optimization: ', value: s.batteryOptimization },
    {
      label: 'Reachability Service Running',
      prefix: 'Reachability service running: ',
      value: s.reachabilityServiceRunning,
    },
    { label: 'Notification Owner', prefix: 'Notification owner: ', value: s.notificationOwner },
    { label: 'Stay Reachable', prefix: 'Stay reachable: ', value: s.stayReachableInBackground },
    { label: 'Vesmira Airplane Mode', prefix: 'Vesmira airplane mode: ', value: s.vesmiraAirplaneMode },
    { label: 'Silence Mode', prefix: 'Silence mode: ', value: s.silenceMode },
  ];
}

/** The tiles in order: booleans as "Yes"/"No". */
export function diagnosticTiles(snapshot: DiagnosticsSnapshot): DiagnosticTileValue[] {
  return items(snapshot).map(({ label, value, shown }) => ({
    label,
    value: shown ?? (typeof value === 'boolean' ? (value ? 'Yes' : 'No') : String(value)),
  }));
}

/** The report for support, one line an item: booleans as "true"/"false", the endpoints as configured but for credentials. */
export function diagnosticsText(snapshot: DiagnosticsSnapshot): string {
  return items(snapshot)
    .map(({ prefix, value }) => `${prefix}${String(value)}`)
    .join('\n');
}
