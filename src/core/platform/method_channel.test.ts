/*
 * Tests calls and events on named channels along both routes: handlers registered in the browser,
 * and a mocked native plugin when the platform check is made to say native. A call is expected to
 * reach exactly one handler, give null where there is no result, and reject with an error type
 * that tells a missing implementation from a native failure. Events travel the other way, pushed
 * by the web layer or the mocked plugin and filtered by channel for each subscriber. The last
 * group covers the recording fake, which takes over the channels while installed and hands them
 * back afterwards. Registrations outlive a single test, so each one has to be undone.
 */
import { Capacitor, CapacitorException, ExceptionCode, type PluginListenerHandle } from '@capacitor/core';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeChannelEvent } from './vesmira_bridge';
import {
  MethodChannel,
  MissingPluginError,
  PlatformChannelError,
  channelEvents,
  registerWebChannel,
  type ChannelArgs,
} from './method_channel';
import { RecordingMethodChannelFake } from './recording_method_channel_fake';
import { pushWebChannelEvent } from './web/channel_registry';

/**
 * Vitest moves mock factories above the imports, so the object they use has to be hoisted as well.
 * The listener set is exposed to let a test play the native side by calling its members.
 */
const bridge = vi.hoisted(() => {
  const listeners = new Set<(e: BridgeChannelEvent) => void>();
  return {
    listeners,
    invoke: vi.fn<(options: { channel: string; method: string; args?: ChannelArgs }) => Promise<{ result?: unknown }>>(),
    addListener: vi.fn((_name: 'channelEvent', listener: (e: BridgeChannelEvent) => void) => {
      listeners.add(listener);
      const handle: PluginListenerHandle = {
        // Removing deletes from the shared set, so the set's size shows how many plugin listeners
        // are still attached.
        remove: () => {
          listeners.delete(listener);
          return Promise.resolve();
        },
      };
      return Promise.resolve(handle);
    }),
  };
});

vi.mock('./vesmira_bridge', () => ({ VesmiraBridge: { invoke: bridge.invoke, addListener: bridge.addListener } }));

/**
 * A zero timer fires after pending promise callbacks, which gives the promised listener handle
 * time to arrive and be used.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('MethodChannel in a browser', () => {
  const cleanups: (() => void)[] = [];
  // Splicing empties the list while handing out its entries, so each undo runs once and nothing
  // carries over to the next test.
  afterEach(() => cleanups.splice(0).forEach((undo) => undo()));

  it("routes calls to the channel's web handler and gives its answer", async () => {
    // Answers undefined for other methods, which lets the second call below show that a missing
    // answer arrives as null.
    const handler = vi.fn((method: string) => Promise.resolve(method === 'isReachabilityServiceRunning' ? false : undefined));
    cleanups.push(registerWebChannel('vesmira/reachability', handler));
    const channel = new MethodChannel('vesmira/reachability');

    expect(await channel.invoke('isReachabilityServiceRunning')).toBe(false);
    expect(await channel.invoke('setNotificationOwner', { owner: 'foreground_ui' })).toBeNull();
    expect(handler.mock.calls).toEqual([
      ['isReachabilityServiceRunning', undefined],
      ['setNotificationOwner', { owner: 'foreground_ui' }],
    ]);
    // The platform check is not overridden in this group, so calls must stay in the web layer and
    // leave the plugin untouched.
    expect(bridge.invoke).not.toHaveBeenCalled();
  });

  it('rejects with MissingPluginError for a channel without a web layer', async () => {
    // One call is kept as a promise and examined twice: first for the error's class, then for the
    // channel and method it carries.
    const failure = new MethodChannel('vesmira/unknown').invoke('anything', { a: 1 });
    await expect(failure).rejects.toBeInstanceOf(MissingPluginError);
    await expect(failure).rejects.toMatchObject({ channel: 'vesmira/unknown', method: 'anything' });
  });

  it("passes the handler's own failures through unchanged", async () => {
    const ownError = new Error('Location was not available.');
    cleanups.push(
      registerWebChannel('vesmira/chat_native', (method) =>
        Promise.reject(method === 'currentLocation' ? ownError : new MissingPluginError('vesmira/chat_native', method)),
      ),
    );
    const channel = new MethodChannel('vesmira/chat_native');
    // Compares identity, so wrapping or copying the handler's error would fail here.
    await expect(channel.invoke('currentLocation')).rejects.toBe(ownError);
    await expect(channel.invoke('saveImageToGallery', { path: '/a.png' })).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('lets the last registration win and unregisters only its own handler', async () => {
    const undoFirst = registerWebChannel('vesmira/android_task', () => Promise.resolve('first'));
    const undoSecond = registerWebChannel('vesmira/android_task', () => Promise.resolve('second'));
    const channel = new MethodChannel('vesmira/android_task');
    expect(await channel.invoke('moveToBackground')).toBe('second');
    // The first handler has already been replaced, so its undo must leave the second one in place.
    // Only the second undo empties the channel.
    undoFirst();
    expect(await channel.invoke('moveToBackground')).toBe('second');
    undoSecond();
    await expect(channel.invoke('moveToBackground')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('delivers pushed events to the subscribers of that channel only, from subscription on', async () => {
    // Pushed with no subscriber and without the retain option, so it must be lost rather than show
    // up in the list below.
    pushWebChannelEvent('vesmira/reachability', 'notificationPayload', 'too early');
    // The subscription starts at once, before the pushes that follow. Collecting exactly two
    // events also catches a leak: had the chat_native tick come through, it would take the first
    // place.
    const received = firstValueFrom(channelEvents('vesmira/reachability').pipe(take(2), toArray()));
    pushWebChannelEvent('vesmira/chat_native', 'recordingTick', 1);
    pushWebChannelEvent('vesmira/reachability', 'notificationPayload', 'message:{}');
    pushWebChannelEvent('vesmira/reachability', 'notificationPayload', '');
    expect(await received).toEqual([
      { event: 'notificationPayload', data: 'message:{}' },
      { event: 'notificationPayload', data: '' },
    ]);
  });

  it('keeps an event marked to wait until the channel has a listener, then delivers it once', async () => {
    pushWebChannelEvent('vesmira/reachability', 'notificationPayload', 'message:early', { retainUntilHeard: true });
    const first = firstValueFrom(channelEvents('vesmira/reachability'));
    expect(await first).toEqual({ event: 'notificationPayload', data: 'message:early' });
    // A second subscriber must not receive the early event again. It resolves with the first event
    // it sees, so a replay would show up as message:early instead of message:later.
    const later = firstValueFrom(channelEvents('vesmira/reachability'));
    pushWebChannelEvent('vesmira/reachability', 'notificationPayload', 'message:later', { retainUntilHeard: true });
    expect(await later).toEqual({ event: 'notificationPayload', data: 'message:later' });
  });

  describe('arguments that cannot cross the bridge', () => {
    // JSON would lose or alter many of these without notice: NaN and infinity become null, a Map
    // becomes an empty object and a date becomes a string. The last row nests its date three
    // levels down, so a check of the top level alone would not find it.
    it.each<[string, ChannelArgs]>([
      ['a date', { at: new Date(0) }],
      ['a Map', { settings: new Map([['a', 1]]) }],
      ['a function', { cb: () => 1 }],
      ['NaN', { accuracy: Number.NaN }],
      ['infinity', { timeout_ms: Number.POSITIVE_INFINITY }],
      ['bytes', { data: new Uint8Array(2) }],
      ['a bigint', { id: 1n }],
      ['undefined inside a list', { ids: [1, undefined] }],
      ['a class instance deep down', { nested: { list: [{ when: new Date(0) }] } }],
    ])('refuses %s before any handler runs', async (_name, args) => {
      const handler = vi.fn(() => Promise.resolve(null));
      cleanups.push(registerWebChannel('vesmira/codec', handler));
      // The refusal has to arrive as a rejected promise, not as a synchronous throw, and before
      // the handler is called.
      await expect(new MethodChannel('vesmira/codec').invoke('m', args)).rejects.toBeInstanceOf(TypeError);
      expect(handler).not.toHaveBeenCalled();
    });

    it('accepts texts, numbers, booleans, null, lists, nested maps and absent map slots', async () => {
      // Echoes the arguments, so the test can compare what the handler received with what was
      // sent.
      cleanups.push(registerWebChannel('vesmira/codec', (_m, args) => Promise.resolve(args)));
      const args = {
        path: '/a',
        desired_accuracy_meters: 35.0,
        timeout_ms: 18000,
        on: true,
        none: null,
        mime_type: undefined,
        list: [1, 'two', [null], { deep: false }],
        bare: Object.assign(Object.create(null) as object, { k: 'v' }),
      };
      // The web route hands over the very same object, not a copy. The sample includes an
      // undefined map slot, accepted although undefined inside a list is refused, and an object
      // without a prototype, which still counts as a plain map.
      expect(await new MethodChannel('vesmira/codec').invoke('m', args)).toBe(args);
    });
  });
});

describe('MethodChannel in the Android shell', () => {
  beforeEach(() => {
    // This switch alone selects the native route; the restore after each test puts the real
    // platform check back.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // Resetting also drops queued one-time answers, so none can leak into the next test. The
    // listener mock below is only cleared, because its implementation must survive while its call
    // count starts from zero.
    bridge.invoke.mockReset();
    bridge.addListener.mockClear();
  });
  afterEach(() => vi.restoreAllMocks());

  it('sends the call to the VesmiraBridge plugin and unwraps its result', async () => {
    // The second reply has no result field, which must come out as null.
    bridge.invoke.mockResolvedValueOnce({ result: '/data/rec.m4a' }).mockResolvedValueOnce({});
    const channel = new MethodChannel('vesmira/chat_native');
    expect(await channel.invoke('stopVoiceRecording')).toBe('/data/rec.m4a');
    expect(await channel.invoke('saveImageToGallery', { path: '/a.png' })).toBeNull();
    expect(bridge.invoke.mock.calls).toEqual([
      [{ channel: 'vesmira/chat_native', method: 'stopVoiceRecording' }],
      [{ channel: 'vesmira/chat_native', method: 'saveImageToGallery', args: { path: '/a.png' } }],
    ]);
  });

  it('turns an unimplemented channel or missing plugin into MissingPluginError', async () => {
    // Capacitor's own exception with the unimplemented code stands for a plugin or channel the
    // shell does not have; the resulting error must name the channel and method that were called.
    bridge.invoke.mockRejectedValueOnce(new CapacitorException('"VesmiraBridge" plugin is not implemented on android', ExceptionCode.Unimplemented));
    await expect(new MethodChannel('vesmira/android_task').invoke('moveToBackground')).rejects.toMatchObject({
      name: 'MissingPluginError',
      channel: 'vesmira/android_task',
      method: 'moveToBackground',
    });
  });

  it("keeps the native side's own error code, message and details", async () => {
    // An ordinary error carrying a code and data, as a plugin rejection does. The code is kept as
    // it is, while data reappears as details.
    bridge.invoke.mockRejectedValueOnce(Object.assign(new Error('busy'), { code: 'RECORDER_BUSY', data: { retry: true } }));
    const failure = new MethodChannel('vesmira/chat_native').invoke('startVoiceRecording');
    await expect(failure).rejects.toBeInstanceOf(PlatformChannelError);
    await expect(failure).rejects.toMatchObject({ code: 'RECORDER_BUSY', message: 'busy', details: { retry: true } });
  });

  it('shares one plugin listener among subscribers, filters by channel and removes it with the last', async () => {
    const reach: unknown[] = [];
    const chat: unknown[] = [];
    const a = channelEvents('vesmira/reachability').subscribe((e) => reach.push(e));
    const b = channelEvents('vesmira/chat_native').subscribe((e) => chat.push(e));
    await flush();
    // Two subscribers on different channels must share a single native listener, so the filtering
    // by channel happens on this side of the bridge.
    expect(bridge.addListener).toHaveBeenCalledTimes(1);

    bridge.listeners.forEach((l) => l({ channel: 'vesmira/reachability', event: 'notificationPayload', data: 'call:{}' }));
    // Sent without data, which subscribers must see as null rather than undefined.
    bridge.listeners.forEach((l) => l({ channel: 'vesmira/chat_native', event: 'recordingTick' }));
    expect(reach).toEqual([{ event: 'notificationPayload', data: 'call:{}' }]);
    expect(chat).toEqual([{ event: 'recordingTick', data: null }]);

    a.unsubscribe();
    // One subscriber is left, so the shared listener must stay attached; it may go only when the
    // second leaves.
    expect(bridge.listeners.size).toBe(1);
    b.unsubscribe();
    // The plugin hands out its listener handle through a promise, so removal may finish a moment
    // after the last unsubscribe.
    await flush();
    expect(bridge.listeners.size).toBe(0);
  });
});

describe('RecordingMethodChannelFake', () => {
  let fake: RecordingMethodChannelFake;
  let uninstall: () => void;
  beforeEach(() => {
    fake = new RecordingMethodChannelFake();
    // Installed afresh for each test, so recorded calls and prepared answers do not carry over.
    uninstall = fake.install();
  });
  afterEach(() => uninstall());

  it('records every call and answers with a value or from the arguments', async () => {
    fake.answer('vesmira/reachability', 'takeNotificationPayload', 'message:{"type":"message"}');
    // A function given as the answer is called with the arguments, whereas the plain value above
    // is returned as it stands.
    fake.answer('vesmira/chat_native', 'saveMediaToDownloads', (args: ChannelArgs | undefined) =>
      Promise.resolve(`/Download/${String(args?.file_name)}`),
    );
    const reach = new MethodChannel('vesmira/reachability');
    const chat = new MethodChannel('vesmira/chat_native');

    expect(await reach.invoke('takeNotificationPayload')).toBe('message:{"type":"message"}');
    expect(await chat.invoke('saveMediaToDownloads', { path: '/a', file_name: 'a.pdf' })).toBe('/Download/a.pdf');
    // No answer was prepared for this method, so it fails like a missing plugin, yet the call
    // still appears in the record below.
    await expect(reach.invoke('startReachabilityService')).rejects.toBeInstanceOf(MissingPluginError);

    expect(fake.calls).toEqual([
      { channel: 'vesmira/reachability', method: 'takeNotificationPayload', args: undefined },
      { channel: 'vesmira/chat_native', method: 'saveMediaToDownloads', args: { path: '/a', file_name: 'a.pdf' } },
      { channel: 'vesmira/reachability', method: 'startReachabilityService', args: undefined },
    ]);
    expect(fake.callsTo('vesmira/reachability').map((c) => c.method)).toEqual([
      'takeNotificationPayload',
      'startReachabilityService',
    ]);
  });

  it('fails a call with what the answer throws', async () => {
    fake.answer('vesmira/chat_native', 'startVoiceRecording', () => {
      // Thrown synchronously, but the caller must still see it as a rejected promise with the same
      // code.
      throw new PlatformChannelError('NO_MIC', 'no microphone');
    });
    await expect(new MethodChannel('vesmira/chat_native').invoke('startVoiceRecording')).rejects.toMatchObject({
      code: 'NO_MIC',
    });
  });

  it('pushes events to channelEvents subscribers', async () => {
    const received = firstValueFrom(channelEvents('vesmira/reachability'));
    // Goes to another channel first, so the promise would resolve with the wrong event if the fake
    // ignored channel names.
    fake.push('vesmira/chat_native', 'recordingTick', 3);
    fake.push('vesmira/reachability', 'notificationPayload', 'reachability_recovery');
    expect(await received).toEqual({ event: 'notificationPayload', data: 'reachability_recovery' });
  });

  it('gives the channels back to the web layer once uninstalled', async () => {
    // Registered after the fake was installed, yet the fake keeps answering until it is
    // uninstalled; the web handler then takes over without registering again.
    const undo = registerWebChannel('vesmira/android_task', () => Promise.resolve('web'));
    fake.answer('vesmira/android_task', 'moveToBackground', 'fake');
    const channel = new MethodChannel('vesmira/android_task');
    expect(await channel.invoke('moveToBackground')).toBe('fake');
    // The hook after each test calls this once more, so uninstalling twice has to be harmless.
    uninstall();
    expect(await channel.invoke('moveToBackground')).toBe('web');
    undo();
  });
});
