import { eq } from 'drizzle-orm';
import { describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../devserver/index';
import { FakeConnectivity, connectivityPortProvider } from '../../src/core/platform/connectivity';
import { FakeDeviceInfo, deviceInfoPortProvider } from '../../src/core/platform/device_info';
import { FakePermissions, permissionsPortProvider } from '../../src/core/platform/permissions';
import { outbox } from '../../src/core/storage/schema/sync_tables';
import { outboxRepositoryProvider } from '../../src/core/sync/outbox_repository';
import { authControllerProvider } from '../../src/features/auth/presentation/controllers/auth_controller';
import type { DiagnosticsSnapshot } from '../../src/features/diagnostics/domain/diagnostic_checks';
import {
  DiagnosticsController,
  diagnosticsControllerProvider,
} from '../../src/features/diagnostics/presentation/controllers/diagnostics_controller';
import { startClient, type SignedInClient } from '../settings/signed_in_client';
import { closedAfterEach, keep, withStandIn } from '../support/stand_in_suite';

let server: DevServer;
withStandIn((live) => (server = live), { resetEach: true });
const clients = closedAfterEach<SignedInClient>('together');

/** A stopwatch that advances 84 ms between its two readings. */
function steppingStopwatch(): () => number {
  // The first reading is 1000 and the second 1084, giving a latency of 84. The step repeats on
  // every reading, so a refresh that takes the next two, 1168 and 1252, measures 84 again.
  let reading = 1_000;
  return () => {
    const now = reading;
    reading += 84;
    return now;
  };
}

/**
 * Notifications are left out of the default permissions on purpose of the lookup: the snapshot
 * test expects an unscripted permission to read as denied.
 */
async function diagnosticsClient(permissions = new FakePermissions({ microphone: 'granted', camera: 'permanentlyDenied' })): Promise<SignedInClient> {
  const config = { apiBaseUrl: server.apiBaseUrl, wsUrl: server.wsUrl, iceServers: '' };
  return keep(
    clients,
    startClient(server, {
      overrides: [
        connectivityPortProvider.overrideWithValue(new FakeConnectivity(['wifi', 'vpn'])),
        deviceInfoPortProvider.overrideWithValue(new FakeDeviceInfo()),
        permissionsPortProvider.overrideWithValue(permissions),
        diagnosticsControllerProvider.overrideWith(() => new DiagnosticsController({ config, stopwatch: steppingStopwatch() })),
      ],
    }),
  );
}

async function snapshotOf(client: SignedInClient): Promise<DiagnosticsSnapshot> {
  const { container } = client.rig;
  // The empty listener keeps the controller in use while the snapshot is gathered; the result is
  // read from the container, not from the callback.
  container.listen(diagnosticsControllerProvider, () => {});
  await vi.waitFor(() => expect(container.read(diagnosticsControllerProvider).status).toBe('data'), { timeout: 5_000 });
  const state = container.read(diagnosticsControllerProvider);
  // The wait above already established this, but its assertion does not narrow the type; this
  // check lets the compiler accept state.value.
  if (state.status !== 'data') throw new Error('no snapshot');
  return state.value;
}

describe('the diagnostics snapshot against the stand-in', () => {
  it('probes the health address at the site root and gathers the rest', async () => {
    const client = await diagnosticsClient();
    const snapshot = await snapshotOf(client);
    // The recorded path has no API prefix, which shows that the probe does not simply append to
    // apiBaseUrl.
    expect(server.app.requests()).toContainEqual({ method: 'GET', path: '/health' });
    expect(snapshot).toMatchObject({
      apiBaseUrl: server.apiBaseUrl,
      environment: 'production',
      configErrors: ['Production API_BASE_URL must use HTTPS.', 'Production WS_URL must use WSS.'],
      connectivity: ['wifi', 'vpn'],
      authenticated: true,
      userId: client.user.id,
      pendingOutbox: 0,
      microphonePermission: 'Allowed (ready)',
      cameraPermission: 'Open Settings (not ready)',
      notificationPermission: 'Denied (not ready)',
      reachabilityServiceRunning: false,
      notificationOwner: 'foreground_ui',
    });
    expect(snapshot.apiHealth.label).toBe('Reachable in 84ms');
    expect(snapshot.deviceCompatibility.label).toBe('Android - Google Pixel 8 - Android 14 API 34');
  });

  it('reads a 503 as "HTTP 503" and an unreachable service as the failure text', async () => {
    const client = await diagnosticsClient();
    // Queued before snapshotOf, whose first read sets off the probe. The 503 still counts as an
    // answer, so it keeps its status code and a latency.
    server.app.failNext('GET', '/health', 503);
    expect((await snapshotOf(client)).apiHealth).toMatchObject({ ok: false, statusCode: 503, latencyMs: 84 });

    client.network.offline = true;
    // The controller already holds a snapshot, so going offline needs an explicit refresh;
    // awaiting it lets the state be read directly afterwards.
    await client.rig.container.read(diagnosticsControllerProvider.notifier).refresh();
    const state = client.rig.container.read(diagnosticsControllerProvider);
    // If the state is not data the expression is false, which is no string, so toMatch fails
    // instead of passing by accident.
    expect(state.status === 'data' && state.value.apiHealth.label).toMatch(/^HttpFailure: GET .*\/health \(no status, connectionError\)$/);
  });

  it('counts every outbox row as pending and only those with an error text as failed', async () => {
    const client = await diagnosticsClient();
    const queue = client.rig.container.read(outboxRepositoryProvider);
    for (const id of ['a', 'b', 'c']) {
      await queue.enqueue({ id, operationType: 'update', entityType: 'meeting', entityId: id, payload: {} });
    }
    // A failed row stays in the queue: b counts towards both numbers, so three rows give 3 pending
    // and 1 failed.
    await queue.markFailed('b', new Error('refused'));
    await client.db.update(client.db.outbox, { lastError: '' }, eq(outbox.id, 'c'));
    expect(await snapshotOf(client)).toMatchObject({ pendingOutbox: 3, failedOutbox: 1 });
  });

  it('signed out: no user, and a new snapshot on every change of the sign-in state', async () => {
    const client = await diagnosticsClient();
    expect((await snapshotOf(client)).authenticated).toBe(true);
    await client.rig.container.read(authControllerProvider.notifier).logout();
    // No refresh is called here, so the signed-out snapshot has to come from the controller
    // reacting to the logout. Polling is needed because the earlier snapshot may still be in place
    // at first.
    await vi.waitFor(async () => expect(await snapshotOf(client)).toMatchObject({ authenticated: false, userId: null, vesmiraNumber: null }));
  });

  it('fails as a whole when a step other than the probe and the device check fails', async () => {
    const permissions = new FakePermissions();
    // Set before the client starts, so that the very first snapshot meets the failure.
    permissions.fail('camera');
    const client = await diagnosticsClient(permissions);
    const { container } = client.rig;
    // snapshotOf is no use here, as it waits for data; the test listens itself and waits for the
    // error state.
    container.listen(diagnosticsControllerProvider, () => {});
    await vi.waitFor(() => expect(container.read(diagnosticsControllerProvider).status).toBe('error'), { timeout: 5_000 });
  });
});
