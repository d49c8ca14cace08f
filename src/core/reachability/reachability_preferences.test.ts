/*
 * Runs the preferences value and its controller against an in-memory store, through a real
 * provider container whose preferences port is overridden. The first group checks the pure
 * conversions: privacy text, native map and `copyWith`. The second follows values from the store
 * to the published state and back, and what remains after a failed write or an outside change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../di';
import { InMemoryPreferences, preferencesPortProvider } from '../platform/preferences';
import {
  IncomingCallPrivacyMode,
  REACHABILITY_KEYS,
  ReachabilityPreferences,
  incomingCallPrivacyModeFromStorage,
  reachabilityPreferencesProvider,
  readReachabilityPreferences,
} from './reachability_preferences';

const URLS = { apiBaseUrl: 'https://api.test/api/v1', websocketUrl: 'wss://api.test/api/v1/ws' };

/**
 * Kept outside the tests so that `afterEach` can dispose it even when a test fails halfway.
 */
let container: ProviderContainer | undefined;

/**
 * Takes stored texts by key and hands back the same store the controller uses, so a test can look
 * into it or change it behind the controller's back. Reading the notifier here lets a test call a
 * setter straight away.
 */
function setup(initial: Record<string, string> = {}) {
  const prefs = new InMemoryPreferences(initial);
  const made = new ProviderContainer({ overrides: [preferencesPortProvider.overrideWithValue(prefs)] });
  container = made;
  return { prefs, container: made, controller: made.read(reachabilityPreferencesProvider.notifier) };
}

afterEach(() => {
  container?.dispose();
  container = undefined;
});

describe('ReachabilityPreferences', () => {
  it.each([
    ['notify_only', 'notify_only'],
    ['NOTIFY_ONLY', 'show_screen'],
    ['show_screen', 'show_screen'],
    [null, 'show_screen'],
  ])('reads the privacy text %j as %s', (text, mode) => {
    // `NOTIFY_ONLY` differs from a known text by case alone and still gives the default, as null
    // does.
    expect(incomingCallPrivacyModeFromStorage(text)).toBe(mode);
  });

  it('builds the native settings map in order, leaving out empty credentials', () => {
    const prefs = new ReachabilityPreferences({ silenceMode: true });
    // Comparing the entries as an array checks their order too, which comparing objects would not.
    // The empty access token leaves no entry, while `refresh-1` keeps its own.
    expect(Object.entries(prefs.toNativeMap('', 'refresh-1', URLS))).toEqual([
      ['vesmira.reachability.stay_reachable', true],
      ['vesmira.reachability.call_privacy_mode', 'show_screen'],
      ['vesmira.reachability.silence_mode', true],
      ['vesmira.reachability.airplane_mode', false],
      ['vesmira.reachability.hide_caller_on_lock_screen', false],
      ['vesmira.reachability.refresh_token', 'refresh-1'],
      ['vesmira.reachability.api_base_url', URLS.apiBaseUrl],
      ['vesmira.reachability.websocket_url', URLS.websocketUrl],
    ]);
    expect(Object.keys(prefs.toNativeMap('access-1', null, URLS))).toContain('vesmira.reachability.access_token');
  });

  it('copyWith changes only the fields given', () => {
    const changed = new ReachabilityPreferences().copyWith({ hideCallerOnLockScreen: true });
    // All five fields are compared, so a change leaking into another one fails here.
    expect(changed.fields()).toEqual({ ...new ReachabilityPreferences().fields(), hideCallerOnLockScreen: true });
  });
});

describe('ReachabilityPreferencesController', () => {
  it('loads the defaults when nothing is stored', async () => {
    const { container } = setup();
    const prefs = await readReachabilityPreferences(container);
    expect(prefs.fields()).toEqual({
      stayReachableInBackground: true,
      incomingCallPrivacyMode: IncomingCallPrivacyMode.showIncomingCallScreen,
      silenceMode: false,
      vesmiraAirplaneMode: false,
      hideCallerOnLockScreen: false,
    });
  });

  it('loads stored values, an unreadable boolean taking its default', async () => {
    // `maybe` is neither `true` nor `false`, so silence mode falls back to false.
    const { container } = setup({
      [REACHABILITY_KEYS.stayReachable]: 'false',
      [REACHABILITY_KEYS.callPrivacyMode]: 'notify_only',
      [REACHABILITY_KEYS.airplaneMode]: 'true',
      [REACHABILITY_KEYS.silenceMode]: 'maybe',
    });
    expect((await readReachabilityPreferences(container)).fields()).toMatchObject({
      stayReachableInBackground: false,
      incomingCallPrivacyMode: 'notify_only',
      vesmiraAirplaneMode: true,
      silenceMode: false,
    });
  });

  it('writes all five keys when one field changes, and publishes the new value', async () => {
    const { prefs, controller, container } = setup();
    // Called without waiting for the first load: the update waits for it, then writes the four
    // untouched defaults beside the new `true`.
    await controller.setSilenceMode(true);
    expect(prefs.snapshot()).toEqual({
      [REACHABILITY_KEYS.stayReachable]: 'true',
      [REACHABILITY_KEYS.callPrivacyMode]: 'show_screen',
      [REACHABILITY_KEYS.silenceMode]: 'true',
      [REACHABILITY_KEYS.airplaneMode]: 'false',
      [REACHABILITY_KEYS.hideCallerOnLockScreen]: 'false',
    });
    const state = container.read(reachabilityPreferencesProvider);
    expect(state.status === 'data' && state.value.silenceMode).toBe(true);
  });

  it('keeps the published value when a write fails', async () => {
    const { prefs, controller, container } = setup();
    // Lets the first load finish, so the failing setter starts from a loaded value.
    await readReachabilityPreferences(container);
    prefs.set = () => Promise.reject(new Error('read-only'));
    await expect(controller.setVesmiraAirplaneMode(true)).rejects.toThrow('read-only');
    expect((await readReachabilityPreferences(container)).vesmiraAirplaneMode).toBe(false);
  });

  it('reloads what another writer stored', async () => {
    const { prefs, controller, container } = setup();
    await readReachabilityPreferences(container);
    // Goes to the store directly, so the controller still publishes false until it reloads.
    await prefs.set(REACHABILITY_KEYS.hideCallerOnLockScreen, 'true');
    await controller.reloadFromStorage();
    expect((await readReachabilityPreferences(container)).hideCallerOnLockScreen).toBe(true);
  });
});
