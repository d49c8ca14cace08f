/*
 * Checks how browser and plugin answers become the app's permission states, then how the fake
 * behaves for tests that use it. The browser cases share one PlatformPermissions and swap the
 * global navigator beneath it, while the notification plugin is replaced for the whole module.
 * Scripted answers are consulted before either of them, so they are cleared between tests along
 * with the stubbed globals.
 */
import type { PermissionState as PluginPermissionState } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePermissions, PlatformPermissions, fromPluginState, type PermissionState } from './permissions';
import { answerWebPermission, clearWebPermissionAnswers } from './web/permission_answers';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted too, or
 * it would be read before it is initialised.
 */
const notifications = vi.hoisted(() => ({
  checkPermissions: vi.fn<() => Promise<{ display: PluginPermissionState }>>(),
  requestPermissions: vi.fn<() => Promise<{ display: PluginPermissionState }>>(),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: notifications }));

/**
 * By default the permission query rejects and there are no media devices, so a test supplies just
 * the parts it relies on.
 */
function stubBrowser(opts: { query?: () => Promise<{ state: string }>; getUserMedia?: () => Promise<unknown> }) {
  vi.stubGlobal('navigator', {
    permissions: { query: opts.query ?? (() => Promise.reject(new TypeError('not supported'))) },
    mediaDevices: opts.getUserMedia ? { getUserMedia: opts.getUserMedia } : undefined,
  });
}

describe('fromPluginState', () => {
  // "denied" changes meaning on the way: the plugin's is final, while the app's may still be asked
  // for, which is where both prompt states end up.
  it.each<[PluginPermissionState, PermissionState]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('%s is %s', (plugin, state) => {
    expect(fromPluginState(plugin)).toBe(state);
  });
});

describe('PlatformPermissions in a browser', () => {
  const permissions = new PlatformPermissions();
  // The notification mocks are shared by all tests, and a call left over from one would break a
  // later check that they were not called.
  beforeEach(() => vi.clearAllMocks());
  afterEach(() => {
    vi.unstubAllGlobals();
    // A leftover answer would be returned before the stubbed browser is reached.
    clearWebPermissionAnswers();
  });

  it.each<[string, PermissionState]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('checks the microphone: browser %s is %s', async (browserState, state) => {
    stubBrowser({ query: () => Promise.resolve({ state: browserState }) });
    expect(await permissions.check('microphone')).toBe(state);
  });

  // The rejected query is caught and read as "denied", so the app can still go on to request.
  it('counts a browser that cannot say as not yet asked', async () => {
    stubBrowser({});
    expect(await permissions.check('camera')).toBe('denied');
  });

  it('requests the camera through a media request and releases the device at once', async () => {
    const stop = vi.fn();
    const getUserMedia = vi.fn(() => Promise.resolve({ getTracks: () => [{ stop }, { stop }] }));
    stubBrowser({ getUserMedia });
    expect(await permissions.request('camera')).toBe('granted');
    expect(getUserMedia).toHaveBeenCalledWith({ video: true });
    // Once for each of the two tracks; a track left running would keep the device in use.
    expect(stop).toHaveBeenCalledTimes(2);
  });

  // NotAllowedError alone does not tell a dismissed prompt from a lasting refusal, so the state
  // queried afterwards decides.
  it.each<[string, PermissionState]>([
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads a refused request again: browser %s afterwards is %s', async (after, state) => {
    stubBrowser({
      getUserMedia: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
      query: () => Promise.resolve({ state: after }),
    });
    expect(await permissions.request('microphone')).toBe(state);
  });

  // Only NotAllowedError counts as an answer from the user; other errors reach the caller. Without
  // getUserMedia the request ends as "restricted" before anything is asked.
  it('fails a request that failed for another reason, and is restricted without media devices', async () => {
    stubBrowser({ getUserMedia: () => Promise.reject(new DOMException('no device', 'NotFoundError')) });
    await expect(permissions.request('microphone')).rejects.toThrow('no device');
    stubBrowser({});
    expect(await permissions.request('microphone')).toBe('restricted');
  });

  it('grants photos, videos and storage, which a browser does not need', async () => {
    for (const kind of ['photos', 'videos', 'storage'] as const) {
      expect(await permissions.check(kind)).toBe('granted');
      expect(await permissions.request(kind)).toBe('granted');
    }
  });

  it('asks the notification plugin for notifications', async () => {
    // Each value serves one call, so the check and the request must each go to their own plugin
    // method.
    notifications.checkPermissions.mockResolvedValueOnce({ display: 'prompt' });
    notifications.requestPermissions.mockResolvedValueOnce({ display: 'granted' });
    expect(await permissions.check('notification')).toBe('denied');
    expect(await permissions.request('notification')).toBe('granted');
  });

  it("reports the end-to-end hook's answers instead of asking the browser", async () => {
    const getUserMedia = vi.fn();
    stubBrowser({ getUserMedia });
    answerWebPermission('microphone', false);
    answerWebPermission('notification', true);
    // A scripted refusal reads as "denied", not "permanentlyDenied", and a request returns it just
    // as a check would.
    expect(await permissions.request('microphone')).toBe('denied');
    expect(await permissions.check('notification')).toBe('granted');
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(notifications.checkPermissions).not.toHaveBeenCalled();
  });
});

describe('FakePermissions', () => {
  let fake: FakePermissions;
  beforeEach(() => {
    // Built anew for each test, because requests change the stored states and add to the requested
    // list.
    fake = new FakePermissions({ camera: 'granted', storage: 'permanentlyDenied' });
  });

  it('gives what the test set, denied when unset', async () => {
    expect(await fake.check('camera')).toBe('granted');
    expect(await fake.check('microphone')).toBe('denied');
  });

  // The microphone is unset, so it reads "denied" and takes the given answer; storage is already
  // refused for good and stays so; notification has no answer and falls back to "granted". All
  // three are recorded, as a request is noted before its state is looked at.
  it('turns only a denied permission into the answer, and keeps it', async () => {
    fake.answer('microphone', 'permanentlyDenied');
    expect(await fake.request('microphone')).toBe('permanentlyDenied');
    expect(await fake.request('storage')).toBe('permanentlyDenied');
    expect(await fake.request('notification')).toBe('granted');
    expect(await fake.check('notification')).toBe('granted');
    expect(fake.requested).toEqual(['microphone', 'storage', 'notification']);
  });

  // One failure covers both calls because the fake's request reads the state through check.
  it('fails the check and the request of a kind set to fail', async () => {
    fake.fail('videos');
    await expect(fake.check('videos')).rejects.toThrow('videos permission unavailable');
    await expect(fake.request('videos')).rejects.toThrow('videos permission unavailable');
  });
});
