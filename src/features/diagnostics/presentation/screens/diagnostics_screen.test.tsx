// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../../../app/theme/app_theme';
import { SnackMessages, snackMessagesProvider } from '../../../../app/vesmira_app_snack_messages';
import { AsyncValue, ContainerProvider, ProviderContainer } from '../../../../core/di';
import { FakeClipboard, clipboardPortProvider } from '../../../../core/platform/clipboard';
import { FakePermissions, permissionsPortProvider } from '../../../../core/platform/permissions';
import { DeviceCompatibility, DiagnosticHealthCheck, type DiagnosticsSnapshot } from '../../domain/diagnostic_checks';
import { DiagnosticsController, diagnosticsControllerProvider } from '../controllers/diagnostics_controller';
import { DiagnosticsScreen } from './diagnostics_screen';

afterEach(cleanup);

const SNAPSHOT: DiagnosticsSnapshot = {
  apiBaseUrl: 'https://api.example/api/v1',
  webSocketUrl: 'wss://api.example/api/v1/ws',
  environment: 'production',
  configErrors: [],
  apiHealth: new DiagnosticHealthCheck(false, 30, 503),
  webSocketConnected: false,
  webSocketStatus: 'disconnected',
  deviceCompatibility: DeviceCompatibility.other('Android (none)'),
  connectivity: [],
  appVersion: '1.0.0',
  buildNumber: '',
  authenticated: false,
  userId: null,
  vesmiraNumber: null,
  pendingOutbox: 0,
  failedOutbox: 0,
  microphonePermission: 'Denied (not ready)',
  cameraPermission: 'Denied (not ready)',
  notificationPermission: 'Denied (not ready)',
  batteryOptimization: 'Allowed (ready)',
  reachabilityServiceRunning: false,
  notificationOwner: 'signed_out',
  vesmiraAirplaneMode: false,
  silenceMode: false,
  stayReachableInBackground: false,
};

/** A snapshot that refreshes only when the test lets it. */
class HeldDiagnostics extends DiagnosticsController {
  refreshes = 0;
  release: () => void = () => undefined;

  override build(): Promise<DiagnosticsSnapshot> {
    return Promise.resolve(SNAPSHOT);
  }

  override async refresh(): Promise<void> {
    this.refreshes += 1;
    this.state = AsyncValue.loading();
    await new Promise<void>((resolve) => (this.release = resolve));
    this.state = AsyncValue.data(SNAPSHOT);
  }
}

function showDiagnostics() {
  const controller = new HeldDiagnostics();
  const clipboard = new FakeClipboard();
  const permissions = new FakePermissions();
  const snacks = new SnackMessages();
  const container = new ProviderContainer({
    overrides: [
      diagnosticsControllerProvider.overrideWith(() => controller),
      clipboardPortProvider.overrideWithValue(clipboard),
      permissionsPortProvider.overrideWithValue(permissions),
      snackMessagesProvider.overrideWithValue(snacks),
    ],
  });
  render(
    <ThemeProvider theme={AppTheme.light('system')}>
      <ContainerProvider container={container}>
        <MemoryRouter initialEntries={['/settings/diagnostics']}>
          <DiagnosticsScreen />
        </MemoryRouter>
      </ContainerProvider>
    </ThemeProvider>,
  );
  return { controller, clipboard, permissions, snacks };
}

function tileValue(label: string): string | null | undefined {
  return screen.getByText(label, { exact: true }).nextElementSibling?.textContent;
}

describe('DiagnosticsScreen', () => {
  it('shows an empty value as "-" and copies it empty, with the snack message', async () => {
    const { clipboard, snacks } = showDiagnostics();
    expect(await screen.findByText('API Health')).toBeTruthy();
    expect(tileValue('API Health')).toBe('HTTP 503');
    expect(tileValue('Connectivity')).toBe('-');
    expect(tileValue('Authenticated')).toBe('No');
    fireEvent.click(screen.getByRole('button', { name: 'Copy Diagnostics' }));
    await waitFor(() => expect(snacks.current?.text).toBe('Diagnostics copied'));
    expect(clipboard.text?.startsWith('API: https://api.example/api/v1\nAPI health: HTTP 503\n')).toBe(true);
    expect(clipboard.text).toContain('\nConnectivity: \n');
    expect(clipboard.text).toContain('\nAuthenticated: false\n');
  });

  it('a permission button asks, then refreshes; meanwhile the spinner replaces the whole list', async () => {
    const { controller, permissions } = showDiagnostics();
    fireEvent.click(await screen.findByRole('button', { name: 'Microphone' }));
    await waitFor(() => expect(controller.refreshes).toBe(1));
    expect(permissions.requested).toEqual(['microphone']);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('API Health')).toBeNull();
    controller.release();
    expect(await screen.findByText('API Health')).toBeTruthy();
  });
});
