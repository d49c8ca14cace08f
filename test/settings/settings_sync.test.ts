/*
 * Checks how a settings change travels between the client's stored row, its outbox and the profile
 * on the dev server. Tests change settings through the controller and then compare those places,
 * using the recorded PUT requests to see what was sent. Building the controller starts a profile
 * fetch, so most tests wait in settled() before they go offline, stage a failure or change
 * anything. The second suite covers the opposite direction, from the profile through the row to
 * the current settings.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authState } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import { AsyncValue } from '../../src/core/di';
import { syncRepositoryProvider } from '../../src/core/sync/sync_repository';
import { authControllerProvider } from '../../src/features/auth/presentation/controllers/auth_controller';
import { settingsRepositoryProvider } from '../../src/features/settings/data/settings_repository';
import { UserSettings } from '../../src/features/settings/domain/user_settings';
import { currentUserSettingsProvider } from '../../src/features/settings/presentation/controllers/current_user_settings_provider';
import {
  SIGNED_OUT_SETTINGS_MESSAGE,
  settingsSyncControllerProvider,
} from '../../src/features/settings/presentation/controllers/settings_sync_controller';
import { createAccount, startClient, withRecordingStandIn, type SentRequest, type SignedInClient } from './signed_in_client';

let server: DevServer;
let client: SignedInClient | undefined;
/**
 * This is the very array the recorder fills, and it is emptied in place before each test.
 * Assigning another array here would cut the helpers off from the record.
 */
let sent: SentRequest[];

withRecordingStandIn((started, record) => {
  server = started;
  sent = record;
});

afterEach(async () => {
  await client?.close();
  // Cleared so that a test failing before it has started a client does not close the previous one
  // again.
  client = undefined;
});

async function signedIn(): Promise<SignedInClient> {
  client = await startClient(server);
  return client;
}

/**
 * The first read builds the controller and thereby starts its profile fetch, so call this only
 * once the server is staged for that fetch.
 */
function controllerOf(c: SignedInClient) {
  return c.rig.container.read(settingsSyncControllerProvider.notifier);
}

/**
 * Reads the local row alone and gives null when there is none, so it can tell a missing row from
 * stored defaults.
 */
function storedOf(c: SignedInClient): Promise<UserSettings | null> {
  return c.rig.container.read(settingsRepositoryProvider).readStoredSettings(c.user.id);
}

function profilePuts(): SentRequest[] {
  return sent.filter((r) => r.method === 'PUT' && r.path === '/users/profile');
}

/** The controller's one fetch has landed, so a test's own requests come after it. */
async function settled(c: SignedInClient): Promise<void> {
  await vi.waitFor(() => expect(c.rig.container.read(settingsSyncControllerProvider).status).not.toBe('loading'));
}

describe('settings changes', () => {
  it('offline: stores the change, queues one "settings-" entry with the newest full settings, completes, and the next drain sends it', async () => {
    const c = await signedIn();
    const controller = controllerOf(c);
    await settled(c);
    // Switched off only after the controller's fetch has landed, so that the fetch itself does not
    // fail for lack of a network.
    c.network.offline = true;

    await controller.setReadReceipts(false);
    await controller.setPrivacy('friends');

    expect(await storedOf(c)).toMatchObject({ readReceipts: false, privacy: 'friends' });
    // Both changes use the id "settings-" plus the user id, so the second takes the place of the
    // first instead of adding an entry.
    const entries = await c.db.select(c.db.outbox);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      id: `settings-${c.user.id}`,
      entityType: 'profile',
      entityId: c.user.id,
      operationType: 'update',
    });
    const payload = JSON.parse(entries[0]?.payloadJson ?? '{}') as { settings: Record<string, unknown> };
    // The entry carries the full settings under their wire names, not just the last change. That
    // is why replacing it loses nothing: read_receipts from the first call is still there beside
    // privacy from the second.
    expect(payload.settings).toEqual({ ...UserSettings.defaults.toJson(), read_receipts: false, privacy: 'friends' });
    expect(profilePuts()).toEqual([]);

    c.network.offline = false;
    await c.rig.container.read(syncRepositoryProvider).drainOutbox();

    expect(profilePuts()).toHaveLength(1);
    expect(authState(server.app).user(c.user.id)?.settings).toMatchObject({ read_receipts: false, privacy: 'friends' });
    expect(await c.db.select(c.db.outbox)).toEqual([]);
  });

  it('refused (422): the stored row keeps the new value, nothing is queued and the setter fails', async () => {
    const c = await signedIn();
    const controller = controllerOf(c);
    await settled(c);
    server.app.failNext('PUT', '/users/profile', 422, { body: { message: 'Invalid setting' } });

    await expect(controller.setOnlineStatus(false)).rejects.toMatchObject({ name: 'HttpFailure', status: 422 });

    // Row and server now disagree: false locally, true on the server. The row is not rolled back,
    // and unlike the offline case no outbox entry is left to send the change later.
    expect(await storedOf(c)).toMatchObject({ onlineStatus: false });
    expect(await c.db.select(c.db.outbox)).toEqual([]);
    expect(authState(server.app).user(c.user.id)?.settings.online_status).toBe(true);
  });

  it('with no row stored yet, a change keeps the other settings of the profile instead of the defaults', async () => {
    const user = createAccount(server);
    // Changes the server's account before the client signs in, with values that differ from the
    // defaults, so that falling back to the defaults would show.
    Object.assign(user.settings, { auto_answer_audio_calls: true, call_rate_per_minute: 2.5, privacy: 'private' });
    client = await startClient(server, { user });
    const c = client;
    // Read without building the controller, so its fetch never fills the row.
    const repository = c.rig.container.read(settingsRepositoryProvider);
    expect(await repository.readStoredSettings(user.id)).toBeNull();
    // Set after sign-in, so the controller's own fetch gets no answer. The values expected below
    // must come from what the client already held.
    server.app.hang('GET', '/users/profile');
    const controller = controllerOf(c);

    await controller.setReadReceipts(false);

    // The rate goes out as text with two decimals, 2.5 as '2.50', while the server and the local
    // row hold the number 2.5.
    expect(profilePuts().at(-1)?.body).toEqual({
      settings: {
        ...UserSettings.defaults.toJson(),
        auto_answer_audio_calls: true,
        call_rate_per_minute: '2.50',
        privacy: 'private',
        read_receipts: false,
      },
    });
    expect(authState(server.app).user(user.id)?.settings).toMatchObject({
      auto_answer_audio_calls: true,
      call_rate_per_minute: 2.5,
      read_receipts: false,
    });
    expect(await storedOf(c)).toMatchObject({ autoAnswerAudioCalls: true, callRatePerMinute: 2.5, readReceipts: false });
  });

  it('switches fired without waiting each build on the one before', async () => {
    const c = await signedIn();
    const controller = controllerOf(c);
    await settled(c);

    // None of the calls is awaited before the next starts. If each one built on the same starting
    // settings, the last to finish would undo the other three.
    await Promise.all([
      controller.setAllowPaidCalls(true),
      controller.setCallRatePerMinute(-3),
      controller.setAutoAnswerVideoCalls(true),
      controller.setAppearanceTheme('green'),
    ]);

    // The first request precedes the rate change, so its '0.00' is the starting rate. In the
    // second, -3 has been raised to 0, and the last two carry that on.
    expect(profilePuts().map((r) => (r.body as { settings: Record<string, unknown> }).settings.call_rate_per_minute)).toEqual([
      '0.00',
      '0.00',
      '0.00',
      '0.00',
    ]);
    expect(authState(server.app).user(c.user.id)?.settings).toMatchObject({
      allow_paid_calls: true,
      call_rate_per_minute: 0,
      auto_answer_video_calls: true,
      appearance_theme: 'green',
    });
    expect(await storedOf(c)).toMatchObject({ allowPaidCalls: true, callRatePerMinute: 0, autoAnswerVideoCalls: true, appearanceTheme: 'green' });
  });

  it('signed out: fails with the sign-in text before anything is written or sent', async () => {
    client = await startClient(server, { signIn: false });
    const c = client;
    const controller = controllerOf(c);
    await settled(c);

    await expect(controller.setPrivacy('friends')).rejects.toThrow(SIGNED_OUT_SETTINGS_MESSAGE);

    // An account is created even with `signIn: false`, which is why there is a user id to look up
    // here.
    expect(await storedOf(c)).toBeNull();
    expect(profilePuts()).toEqual([]);
  });
});

describe('fetching the profile settings', () => {
  it('stores the service copy once the controller is built, and the current settings follow the row', async () => {
    const c = await signedIn();
    // Changed after sign-in, so whatever the client received by then is out of date and the new
    // value has to come from a later fetch.
    authState(server.app).user(c.user.id)!.settings.enable_push_notifications = false;
    const seen: UserSettings[] = [];
    c.rig.container.listen(currentUserSettingsProvider, (_, next) => {
      if (next.status === 'data') seen.push(next.value);
    });
    // Waits for the defaults to be seen while no row exists. Building the controller sooner could
    // let the fetched row arrive first and hide that step.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toEqual(UserSettings.defaults);

    controllerOf(c);
    await settled(c);

    // The controller's own state carries no settings, just the fact that the fetch succeeded; the
    // values reach readers through the stored row.
    expect(c.rig.container.read(settingsSyncControllerProvider)).toEqual(AsyncValue.data(undefined));
    await vi.waitFor(() => expect(seen.at(-1)?.enablePushNotifications).toBe(false));
    expect(await storedOf(c)).toMatchObject({ enablePushNotifications: false });
  });

  it('the current settings follow the auth state: the row while signed in, the defaults after signing out', async () => {
    const c = await signedIn();
    await c.rig.container.read(settingsRepositoryProvider).saveLocalSettings(UserSettings.defaults.copyWith({ privacy: 'private' }), c.user.id);
    const latest = () => AsyncValue.latest(c.rig.container.read(currentUserSettingsProvider));
    // The callback does nothing; the listener keeps a subscription open while `latest` polls the
    // provider.
    c.rig.container.listen(currentUserSettingsProvider, () => undefined);
    await vi.waitFor(() => expect(latest()?.privacy).toBe('private'));

    await c.rig.container.read(authControllerProvider.notifier).logout();

    // Read without polling, so the defaults have to be in place by the time logout() resolves.
    expect(c.rig.container.read(currentUserSettingsProvider)).toEqual(AsyncValue.data(UserSettings.defaults));
  });

  // Reading and storing are separate outcomes: in the last row the settings are returned with
  // readReceipts false, yet the empty id leaves no user to store them under.
  it.each([
    ['no "settings"', { data: { id: 'u-1' } }, UserSettings.defaults],
    ['"settings" as a text', { data: { id: 'u-1', settings: 'on' } }, UserSettings.defaults],
    ['an empty "id"', { data: { id: '', settings: { read_receipts: false } } }, UserSettings.defaults.copyWith({ readReceipts: false })],
  ])('a profile with %s is read but stores no row', async (_name, body, expected) => {
    const c = await signedIn();
    // With status 200 this is not a failure: it replaces the next profile reply with the body of
    // the table row.
    server.app.failNext('GET', '/users/profile', 200, { body });
    const repository = c.rig.container.read(settingsRepositoryProvider);

    expect(await repository.fetchProfileSettings()).toEqual(expected);

    expect(await c.db.select(c.db.userSettingsRows)).toEqual([]);
  });

  it('fails on an "id" that is not a text, and without a row the local stream gives the defaults', async () => {
    const c = await signedIn();
    server.app.failNext('GET', '/users/profile', 200, { body: { data: { id: 7, settings: {} } } });
    const repository = c.rig.container.read(settingsRepositoryProvider);

    // A numeric id such as 7 makes the whole fetch fail, whereas an empty text id in the table
    // above still yields settings.
    await expect(repository.fetchProfileSettings()).rejects.toThrow(TypeError);
    // Takes the first value and unsubscribes, so the stream must emit without waiting for a row to
    // be written.
    expect(await firstValueFrom(repository.watchLocalSettings(c.user.id))).toEqual(UserSettings.defaults);
  });
});
