/*
 * Runs the bridge against a recording fake of the method channel, with in-memory stores for the
 * tokens and the notification owner. The first suite checks two results of an operation: which
 * channel methods were called, in order, and which owner ended up in the preferences. It also
 * pushes events the other way, to see which payloads reach subscribers and when. The fake is
 * installed before each test and must be in place before `setup` builds a bridge, whose
 * constructor subscribes to the channel. The second suite calls the web build's channel handler
 * directly, without a bridge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../platform/preferences';
import { PlatformChannelError } from '../platform/method_channel';
import { RecordingMethodChannelFake } from '../platform/recording_method_channel_fake';
import { InMemorySecureStore } from '../platform/secure_store';
import { SecureTokenStore } from '../storage/secure_token_store';
import { NativeReachabilityBridge, REACHABILITY_CHANNEL } from './native_reachability_bridge';
import { NOTIFICATION_OWNER_KEY, NotificationOwner, NotificationOwnershipService } from './notification_ownership_service';
import { ReachabilityPreferences } from './reachability_preferences';
import { createWebReachabilityChannel, type WebReachabilityState } from './web_reachability_channel';

const URLS = { apiBaseUrl: 'https://api.test/api/v1', websocketUrl: 'wss://api.test/api/v1/ws' };
/**
 * Methods that `setup` answers with null, as their results are not used by the bridge. The two
 * whose answer matters, `isReachabilityServiceRunning` and `takeNotificationPayload`, are left for
 * a test to answer itself.
 */
const IDLE_ANSWERS = [
  'updateReachabilitySettings',
  'startReachabilityService',
  'stopReachabilityService',
  'clearReachabilityCredentials',
  'setNotificationOwner',
];

let fake: RecordingMethodChannelFake;
let uninstall: () => void;
let bridge: NativeReachabilityBridge | undefined;

beforeEach(() => {
  fake = new RecordingMethodChannelFake();
  uninstall = fake.install();
});

// The bridge goes first, dropping its channel subscription while the fake is still installed.
// Resetting it to undefined keeps a later test that builds none from disposing an old one. A test
// may also dispose its bridge itself: unsubscribing and completing a second time do nothing.
afterEach(() => {
  bridge?.dispose();
  bridge = undefined;
  uninstall();
});

/**
 * Tokens are saved before the bridge exists because `updateSettings` reads both on each call. The
 * preferences start empty, so an owner found there later was stored by the operation under test.
 * With `answer: false` the fake gets no answers at all.
 */
async function setup(opts: { answer?: boolean } = {}) {
  if (opts.answer ?? true) for (const method of IDLE_ANSWERS) fake.answer(REACHABILITY_CHANNEL, method, null);
  const tokens = new SecureTokenStore(new InMemorySecureStore());
  await tokens.saveTokens('access-1', 'refresh-1');
  const prefs = new InMemoryPreferences();
  const made = new NativeReachabilityBridge(tokens, new NotificationOwnershipService(prefs), URLS);
  bridge = made;
  return { bridge: made, prefs, tokens };
}

function methods(): string[] {
  return fake.callsTo(REACHABILITY_CHANNEL).map((c) => c.method);
}

describe('NativeReachabilityBridge', () => {
  it('hands the settings with both credentials to the native side', async () => {
    const { bridge } = await setup();
    await bridge.updateSettings(new ReachabilityPreferences({ silenceMode: true }));
    const [call] = fake.callsTo(REACHABILITY_CHANNEL, 'updateReachabilitySettings');
    expect(call?.args).toEqual(new ReachabilityPreferences({ silenceMode: true }).toNativeMap('access-1', 'refresh-1', URLS));
  });

  it('stop for signed out stops, clears the credentials, then stores the owner without telling the native side', async () => {
    const { bridge, prefs } = await setup();
    await bridge.stop(NotificationOwner.signedOut);
    // `setNotificationOwner` is missing from the list because `stop` stores the owner through the
    // ownership service, not through the bridge's own `setOwner`, which would add a channel call.
    expect(methods()).toEqual(['stopReachabilityService', 'clearReachabilityCredentials']);
    expect(prefs.snapshot()[NOTIFICATION_OWNER_KEY]).toBe('signed_out');
  });

  it('stop for the foreground interface only stops the service', async () => {
    const { bridge, prefs } = await setup();
    await bridge.stop(NotificationOwner.foregroundUi);
    expect(methods()).toEqual(['stopReachabilityService']);
    expect(prefs.snapshot()[NOTIFICATION_OWNER_KEY]).toBe('foreground_ui');
  });

  // Settings go out first in each case, so the native side has the current ones even when the
  // service is then stopped. The last row expects no owner: the start branch only calls the
  // channel, while the two stop branches record why the service is off.
  it.each([
    ['airplane mode on', { vesmiraAirplaneMode: true }, ['updateReachabilitySettings', 'stopReachabilityService'], 'airplane_mode'],
    ['stay reachable off', { stayReachableInBackground: false }, ['updateReachabilitySettings', 'stopReachabilityService'], 'foreground_ui'],
    ['stay reachable on', {}, ['updateReachabilitySettings', 'startReachabilityService'], undefined],
  ])('start with %s', async (_label, fields, expected, owner) => {
    const { bridge, prefs } = await setup();
    await bridge.start(new ReachabilityPreferences(fields));
    expect(methods()).toEqual(expected);
    expect(prefs.snapshot()[NOTIFICATION_OWNER_KEY]).toBe(owner);
  });

  it('setOwner stores the owner, then tells the native side', async () => {
    const { bridge, prefs } = await setup();
    await bridge.setOwner(NotificationOwner.airplaneMode);
    // Comparing the whole list also proves that nothing else was called, and that the owner
    // travels as its stored text inside a map.
    expect(fake.callsTo(REACHABILITY_CHANNEL)).toEqual([
      { channel: REACHABILITY_CHANNEL, method: 'setNotificationOwner', args: { owner: 'airplane_mode' } },
    ]);
    expect(prefs.snapshot()[NOTIFICATION_OWNER_KEY]).toBe('airplane_mode');
  });

  it('completes every operation without a native side, still storing the owner', async () => {
    // No method has an answer here, so this covers the path where a `MissingPluginError` becomes
    // null: null is not `true`, hence not running, and not a string, hence no payload. The owner
    // is kept in preferences and so does not depend on the channel.
    const { bridge, prefs } = await setup({ answer: false });
    await bridge.start(new ReachabilityPreferences());
    await bridge.stop(NotificationOwner.signedOut);
    expect(await bridge.isRunning()).toBe(false);
    expect(await bridge.takeNotificationPayload()).toBeNull();
    expect(prefs.snapshot()[NOTIFICATION_OWNER_KEY]).toBe('signed_out');
  });

  it('passes other channel errors on', async () => {
    const { bridge } = await setup();
    // Takes the place of the null answer from `setup`. The settings call before it still succeeds,
    // so the rejection comes from the start call itself.
    fake.answer(REACHABILITY_CHANNEL, 'startReachabilityService', () => {
      throw new PlatformChannelError('FOREGROUND_SERVICE_DENIED', 'not allowed');
    });
    await expect(bridge.start(new ReachabilityPreferences())).rejects.toBeInstanceOf(PlatformChannelError);
  });

  // The bridge compares with `=== true`, so a truthy text such as 'yes' does not count as running.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['yes', false],
  ])('isRunning reads the answer %j as %s', async (answer, running) => {
    const { bridge } = await setup();
    fake.answer(REACHABILITY_CHANNEL, 'isReachabilityServiceRunning', answer);
    expect(await bridge.isRunning()).toBe(running);
  });

  it('takes a pending payload text', async () => {
    const { bridge } = await setup();
    fake.answer(REACHABILITY_CHANNEL, 'takeNotificationPayload', 'call:c1');
    expect(await bridge.takeNotificationPayload()).toBe('call:c1');
  });

  it('publishes non-empty payload texts pushed by the native side and ignores everything else', async () => {
    const { bridge } = await setup();
    const seen: string[] = [];
    // Subscribing before the pushes means payloads are delivered directly instead of being held
    // back.
    bridge.notificationPayloads.subscribe((p) => seen.push(p));
    fake.push(REACHABILITY_CHANNEL, 'notificationPayload', 'message:conv1:a:b');
    // The next four pushes each miss one condition: an empty text, a number, another event name,
    // another channel.
    fake.push(REACHABILITY_CHANNEL, 'notificationPayload', '');
    fake.push(REACHABILITY_CHANNEL, 'notificationPayload', 42);
    fake.push(REACHABILITY_CHANNEL, 'somethingElse', 'call:x');
    fake.push('vesmira/chat_native', 'notificationPayload', 'call:y');
    fake.push(REACHABILITY_CHANNEL, 'notificationPayload', 'reachability_recovery');
    expect(seen).toEqual(['message:conv1:a:b', 'reachability_recovery']);
    bridge.dispose();
    // Disposing has ended the bridge's subscription to the channel, so this push is neither
    // delivered nor kept and the count stays at two.
    fake.push(REACHABILITY_CHANNEL, 'notificationPayload', 'call:late');
    expect(seen).toHaveLength(2);
  });

  it('keeps taps heard before anyone listens for the first listener only', async () => {
    const { bridge } = await setup();
    // With nobody subscribed, both payloads go into the bridge's `unheard` list. The first
    // subscriber takes that list and leaves an empty one, so the second starts with nothing; the
    // third push then reaches both.
    fake.push(REACHABILITY_CHANNEL, 'notificationPayload', 'message:conv1:a:b');
    fake.push(REACHABILITY_CHANNEL, 'notificationPayload', 'call:c1');
    const first: string[] = [];
    const second: string[] = [];
    bridge.notificationPayloads.subscribe((p) => first.push(p));
    bridge.notificationPayloads.subscribe((p) => second.push(p));
    fake.push(REACHABILITY_CHANNEL, 'notificationPayload', 'reachability_recovery');
    expect(first).toEqual(['message:conv1:a:b', 'call:c1', 'reachability_recovery']);
    expect(second).toEqual(['reachability_recovery']);
  });
});

describe('web reachability channel', () => {
  it('records what it is told, answers as an idle service and keeps no token', async () => {
    // The handler writes into the object it is given, which lets the test look at the state
    // between calls.
    const state: WebReachabilityState = { settings: {}, hasCredentials: false, running: false, owner: null };
    const web = createWebReachabilityChannel(state);
    // Both tokens contain "secret", so a single pattern over the serialised state catches either
    // one, wherever it might be kept.
    const map = new ReachabilityPreferences().toNativeMap('access-secret', 'refresh-secret', URLS);
    await web('updateReachabilitySettings', map);
    expect(JSON.stringify(state)).not.toMatch(/secret/);
    expect(state.hasCredentials).toBe(true);
    expect(await web('isReachabilityServiceRunning', undefined)).toBe(false);
    await web('startReachabilityService', undefined);
    expect(await web('isReachabilityServiceRunning', undefined)).toBe(true);
    await web('setNotificationOwner', { owner: 'foreground_ui' });
    await web('stopReachabilityService', undefined);
    await web('clearReachabilityCredentials', undefined);
    // Stopping and clearing credentials leave the owner as it was last set.
    expect(state).toMatchObject({ running: false, hasCredentials: false, owner: 'foreground_ui' });
    expect(await web('takeNotificationPayload', undefined)).toBeNull();
    await expect(web('unknownMethod', undefined)).rejects.toThrow(/unknownMethod/);
  });
});
