import { describe, expect, it } from 'vitest';
import { DeviceCompatibility, DiagnosticHealthCheck, type DiagnosticsSnapshot } from '../../domain/diagnostic_checks';
import { diagnosticsText, diagnosticTiles } from './diagnostics_report';

const SIGNED_IN: DiagnosticsSnapshot = {
  apiBaseUrl: 'https://api.example/api/v1',
  webSocketUrl: 'wss://api.example/api/v1/ws',
  environment: 'production',
  configErrors: [],
  apiHealth: new DiagnosticHealthCheck(true, 42, 200),
  webSocketConnected: true,
  webSocketStatus: 'connecting',
  deviceCompatibility: DeviceCompatibility.android('Google', 'Pixel 8', '14', 34),
  connectivity: ['wifi', 'vpn'],
  appVersion: '1.2.3',
  buildNumber: '45',
  authenticated: true,
  userId: 'u1',
  vesmiraNumber: '##100000001',
  pendingOutbox: 3,
  failedOutbox: 1,
  microphonePermission: 'Allowed (ready)',
  cameraPermission: 'Denied (not ready)',
  notificationPermission: 'Open Settings (not ready)',
  batteryOptimization: 'Allowed (ready)',
  reachabilityServiceRunning: false,
  notificationOwner: 'foreground_ui',
  vesmiraAirplaneMode: false,
  silenceMode: true,
  stayReachableInBackground: true,
};

const SIGNED_OUT: DiagnosticsSnapshot = {
  ...SIGNED_IN,
  authenticated: false,
  userId: null,
  vesmiraNumber: null,
  connectivity: [],
  configErrors: ['Production API_BASE_URL must use HTTPS.', 'Production WS_URL must use WSS.'],
  deviceCompatibility: DeviceCompatibility.android('Old', 'Phone', '4.4', 19),
};

describe('the diagnostics report', () => {
  it('copies every line in order, booleans as true/false and the number formatted', () => {
    expect(diagnosticsText(SIGNED_IN).split('\n')).toEqual([
      'API: https://api.example/api/v1',
      'API health: Reachable in 42ms',
      'WebSocket: wss://api.example/api/v1/ws',
      'WebSocket connected: true',
      'WebSocket status: Connecting',
      'Environment: production',
      'Device: Android - Google Pixel 8 - Android 14 API 34',
      'Connectivity: wifi, vpn',
      'Version: 1.2.3+45',
      'Authenticated: true',
      'User ID: u1',
      'Vesmira: #100000001',
      'Pending outbox: 3',
      'Failed outbox: 1',
      'Microphone permission: Allowed (ready)',
      'Camera permission: Denied (not ready)',
      'Notification permission: Open Settings (not ready)',
      'Battery optimization: Allowed (ready)',
      'Reachability service running: false',
      'Notification owner: foreground_ui',
      'Stay reachable: true',
      'Vesmira airplane mode: false',
      'Silence mode: true',
    ]);
  });

  it('shows the same items as tiles, booleans as Yes/No', () => {
    const tiles = diagnosticTiles(SIGNED_IN);
    expect(tiles.map((tile) => tile.label)).toEqual([
      'API',
      'API Health',
      'WebSocket',
      'WebSocket Connected',
      'WebSocket Status',
      'Environment',
      'Device',
      'Connectivity',
      'App Version',
      'Authenticated',
      'User ID',
      'Vesmira Number',
      'Pending Outbox',
      'Failed Outbox',
      'Microphone Permission',
      'Camera Permission',
      'Notification Permission',
      'Battery Optimization',
      'Reachability Service Running',
      'Notification Owner',
      'Stay Reachable',
      'Vesmira Airplane Mode',
      'Silence Mode',
    ]);
    expect(tiles.find((tile) => tile.label === 'WebSocket Connected')?.value).toBe('Yes');
    expect(tiles.find((tile) => tile.label === 'Reachability Service Running')?.value).toBe('No');
  });

  it('signed out, with errors and an old device: no user lines, errors on lines or joined, the warning, an empty value left empty', () => {
    const text = diagnosticsText(SIGNED_OUT);
    const tiles = diagnosticTiles(SIGNED_OUT);
    expect(text).not.toMatch(/User ID|Vesmira:/);
    expect(tiles.map((tile) => tile.label)).not.toContain('User ID');
    expect(tiles.map((tile) => tile.label)).not.toContain('Vesmira Number');
    expect(text).toContain('\nAuthenticated: false\n');
    expect(tiles.find((tile) => tile.label === 'Authenticated')?.value).toBe('No');
    expect(text).toContain('\nConfig errors: Production API_BASE_URL must use HTTPS.; Production WS_URL must use WSS.\n');
    expect(tiles.find((tile) => tile.label === 'Configuration Errors')?.value).toBe(
      'Production API_BASE_URL must use HTTPS.\nProduction WS_URL must use WSS.',
    );
    expect(text).toContain('\nDevice warning: Android API 19 is below the supported minimum API 21.\n');
    expect(text).toContain('\nConnectivity: \n');
    expect(tiles.find((tile) => tile.label === 'Connectivity')?.value).toBe('');
  });

  it.each([
    ['https://api.example/api/v1', 'https://api.example/api/v1'],
    ['https://user:secret@api.example/api/v1', 'https://[credentials]@api.example/api/v1'],
    ['wss://token@api.example/ws?x=a@b', 'wss://[credentials]@api.example/ws?x=a@b'],
    ['https://api.example/p@th', 'https://api.example/p@th'],
  ])('never shows the credentials of %s', (configured, shown) => {
    const snapshot = { ...SIGNED_IN, apiBaseUrl: configured, webSocketUrl: configured };
    expect(diagnosticsText(snapshot).split('\n').slice(0, 3)).toEqual([`API: ${shown}`, 'API health: Reachable in 42ms', `WebSocket: ${shown}`]);
    expect(diagnosticTiles(snapshot)[0]?.value).toBe(shown);
  });
});
