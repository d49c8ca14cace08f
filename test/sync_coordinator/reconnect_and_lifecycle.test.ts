/*
 * Checks when the app syncs with the service and in which order, after the network returns or the
 * app comes back to the foreground. Each test starts a signed-in client, notes how long the
 * request log or the native call log is, drives connectivity or the lifecycle by hand, and looks
 * only at entries after that mark. The sync providers are read before the first trigger, because a
 * provider that nobody has read has nothing listening yet.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../devserver/index';
import { notificationOwnerFrames } from '../../devserver/routes/realtime';
import { FakeConnectivity, connectivityPortProvider } from '../../src/core/platform/connectivity';
import { NOTIFICATION_OWNER_KEY } from '../../src/core/reachability/notification_ownership_service';
import { REACHABILITY_CHANNEL } from '../../src/core/reachability/native_reachability_bridge';
import { appLifecycleSyncProvider } from '../../src/core/sync/app_lifecycle_sync';
import { syncCoordinatorProvider } from '../../src/core/sync/sync_coordinator';
import { authControllerProvider } from '../../src/features/auth/presentation/controllers/auth_controller';
import { meetingsRepositoryProvider } from '../../src/features/meetings/data/meetings_repository';
import { socketOpen, startClient, type SignedInClient } from '../settings/signed_in_client';
import { closedAfterEach, withStandIn } from '../support/stand_in_suite';

let server: DevServer;

withStandIn((started) => {
  server = started;
}, { resetEach: true });

const clients = closedAfterEach<SignedInClient>('in order');

interface Rig {
  client: SignedInClient;
  connectivity: FakeConnectivity;
}

/** A signed-in app whose socket is open (a frame came through), with a connectivity monitor the test drives. */
async function signedInApp(): Promise<Rig> {
  const connectivity = new FakeConnectivity(['wifi']);
  const client = await startClient(server, { overrides: [connectivityPortProvider.overrideWithValue(connectivity)] });
  // Listed before the wait for the socket, so the client is closed even when that wait times out.
  clients.push(client);
  await socketOpen(server, client);
  return { client, connectivity };
}

/** The requests the stand-in saw from index `from` on, as "METHOD path". */
function seenSince(from: number): string[] {
  // `from` is the log's length at the time of the mark. With 5 requests logged and `from` 5 the
  // result is empty until a sixth arrives, which is then its first entry.
  return server.app
    .requests()
    .slice(from)
    .map((r) => `${r.method} ${r.path}`);
}

/** What the stand-in does comes over real sockets: under a loaded machine it takes more than a second. */
const STAND_IN_WAIT = { timeout: 5_000 };

const CONVERSATIONS = 'GET /messages/conversations';
/**
 * The last request of a sync, so the tests wait for it to know that the earlier ones have been
 * made.
 */
const HISTORY = 'GET /calls/history';

describe('the reconnect sync', () => {
  it('back online: the queued work goes out first, then the conversations, then the call history', async () => {
    const { client, connectivity } = await signedInApp();
    // Read for its effect only; the value is not used.
    client.rig.container.read(syncCoordinatorProvider);
    // Two separate controls: the monitor sets what the app is told about the network, the switch
    // what its requests meet. Going offline takes both.
    connectivity.emit(['none']);
    client.network.offline = true;
    const meetings = client.rig.container.read(meetingsRepositoryProvider);
    await meetings.createMeeting('Standup');
    await meetings.createMeeting('Retro');
    expect(await client.db.select(client.db.outbox)).toHaveLength(2);

    // The switch is turned back before the signal, or the sync it starts would still meet a dead
    // network. The mark lies between the two, so the log begins with what the signal caused.
    client.network.offline = false;
    const from = server.app.requests().length;
    connectivity.emit(['wifi']);

    await vi.waitFor(() => expect(seenSince(from)).toContain(HISTORY), STAND_IN_WAIT);
    // The exact list fixes count and order: one POST for each queued meeting, both ahead of the
    // two reads.
    expect(seenSince(from)).toEqual(['POST /meetings', 'POST /meetings', CONVERSATIONS, HISTORY]);
    expect(await client.db.select(client.db.outbox)).toEqual([]);
    expect((await client.db.select(client.db.meetingRows)).map((r) => r.syncState)).toEqual(['clean', 'clean']);
  });

  it('two signals close together give one sync, and a later signal another', async () => {
    const { client, connectivity } = await signedInApp();
    client.rig.container.read(syncCoordinatorProvider);
    const from = server.app.requests().length;

    // Both signals are emitted without an await between them, so the second comes before the first
    // sync can have got an answer.
    connectivity.emit(['wifi']);
    connectivity.emit(['mobile']);

    await vi.waitFor(() => expect(seenSince(from)).toContain(HISTORY), STAND_IN_WAIT);
    // A second run begun with the first would have asked for the conversations before the first got to the history.
    expect(seenSince(from)).toEqual([CONVERSATIONS, HISTORY]);

    connectivity.emit(['wifi']);
    // The mark is still the first one, so the list holds both runs: two requests from the first
    // and two from the second.
    await vi.waitFor(() => expect(seenSince(from)).toEqual([CONVERSATIONS, HISTORY, CONVERSATIONS, HISTORY]), STAND_IN_WAIT);
  });
});

describe('the lifecycle sync', () => {
  it('hands off to the native service in the background, and on return takes notifications back, reconnects and syncs', async () => {
    const { client } = await signedInApp();
    const { rig } = client;
    rig.container.read(appLifecycleSyncProvider);
    const nativeFrom = rig.nativeMethods().length;

    rig.lifecycle.goTo('paused');

    // The service start is the last call expected, so once it is there the exact list below also
    // shows that the settings went ahead of it.
    await vi.waitFor(() => expect(rig.nativeMethods().slice(nativeFrom)).toContain('startReachabilityService'), STAND_IN_WAIT);
    expect(rig.nativeMethods().slice(nativeFrom)).toEqual([
      'updateReachabilitySettings',
      'updateReachabilitySettings',
      'startReachabilityService',
    ]);
    // The handoff shows in two places: in the saved preference and in the frame the service
    // received.
    expect(await rig.prefs.get(NOTIFICATION_OWNER_KEY)).toBe('handoff');
    await vi.waitFor(() => expect(notificationOwnerFrames(server.app, client.user.id)).toEqual(['handoff']), STAND_IN_WAIT);
    // The app's own socket stays open; here the service drops it while the app is away.
    expect(server.app.ws.connections(client.user.id)).toHaveLength(1);
    // Without this drop the old socket would satisfy the count of one after the return; now only a
    // reconnect can.
    server.app.ws.dropAll(client.user.id);
    await vi.waitFor(() => expect(server.app.ws.connections(client.user.id)).toHaveLength(0), STAND_IN_WAIT);

    const returnFrom = rig.nativeMethods().length;
    const requestsFrom = server.app.requests().length;
    rig.lifecycle.goTo('resumed');

    await vi.waitFor(() => expect(seenSince(requestsFrom)).toContain(HISTORY), STAND_IN_WAIT);
    // Passing through inactive on the way back starts nothing. (The reloaded preferences also make the
    // reachability controller apply them, which sends the settings and stops the service once more.)
    const onReturn = rig.nativeMethods().slice(returnFrom);
    expect(onReturn).not.toContain('startReachabilityService');
    // Order and further calls are left open here, because the controller adds some of its own. The
    // last owner sent is checked separately below.
    expect(onReturn).toEqual(expect.arrayContaining(['stopReachabilityService', 'setNotificationOwner']));
    expect(rig.native.callsTo(REACHABILITY_CHANNEL, 'setNotificationOwner').at(-1)?.args).toEqual({ owner: 'foreground_ui' });
    expect(await rig.prefs.get(NOTIFICATION_OWNER_KEY)).toBe('foreground_ui');
    expect(server.app.ws.connections(client.user.id)).toHaveLength(1);
    const seen = seenSince(requestsFrom);
    // Only the relative order counts, as the return may make other requests too.
    expect(seen.indexOf(CONVERSATIONS)).toBeLessThan(seen.indexOf(HISTORY));
  });

  it('after a sign-out neither starts the native service nor drains, whatever the triggers', async () => {
    const { client, connectivity } = await signedInApp();
    const { rig } = client;
    // Read while still signed in, so the lifecycle listener is there before the sign-out and has
    // to cope with it.
    rig.container.read(appLifecycleSyncProvider);
    client.network.offline = true;
    // Leaves one row in the outbox, so a drain would have something to send. The network is back
    // before the sign-out, so the silence checked below cannot come from a dead connection.
    await rig.container.read(meetingsRepositoryProvider).createMeeting('Standup');
    client.network.offline = false;
    await rig.container.read(authControllerProvider.notifier).logout();
    expect(await rig.prefs.get(NOTIFICATION_OWNER_KEY)).toBe('signed_out');
    const nativeFrom = rig.nativeMethods().length;
    const requestsFrom = server.app.requests().length;

    rig.lifecycle.goTo('paused');
    connectivity.emit(['wifi']);
    rig.lifecycle.goTo('resumed');
    // The direct call goes past the signals altogether; it too must find nobody signed in and send
    // nothing.
    await rig.container.read(syncCoordinatorProvider).runReconnectSync();
    // There is no event to wait for when nothing should happen, so stray work started by the
    // triggers gets 20 ms to show up in the logs.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(rig.nativeMethods().slice(nativeFrom)).toEqual([]);
    expect(seenSince(requestsFrom)).toEqual([]);
    expect(await rig.prefs.get(NOTIFICATION_OWNER_KEY)).toBe('signed_out');
    // The queued meeting is neither sent nor thrown away by the sign-out.
    expect(await client.db.select(client.db.outbox)).toHaveLength(1);
  });
});
