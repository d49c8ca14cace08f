/*
 * Assembles a ProviderContainer whose platform ports are in-memory or recording fakes, while its
 * HTTP and realtime traffic goes to the given dev server. The fakes are returned beside the
 * container so that a test can drive them and inspect what the app did. Native answers are
 * registered and the channel fake is installed before the container is created. The caller owns
 * the result and must dispose it, which also removes the installed fake.
 */
import type { DevServer } from '../../devserver/index';
import { ProviderContainer, type Override } from '../../src/core/di';
import { AppLogger, appLoggerProvider } from '../../src/core/logging/app_logger';
import { FakeLifecycle, lifecyclePortProvider } from '../../src/core/platform/lifecycle';
import { InMemoryPreferences, preferencesPortProvider } from '../../src/core/platform/preferences';
import { RecordingMethodChannelFake } from '../../src/core/platform/recording_method_channel_fake';
import { InMemorySecureStore, secureStorePortProvider } from '../../src/core/platform/secure_store';
import { REACHABILITY_CHANNEL } from '../../src/core/reachability/native_reachability_bridge';
import { createRealtimeService, realtimeServiceProvider } from '../../src/core/realtime/realtime_service';
import { standInHttpClient } from '../support/stand_in_client';
import { ManualScheduler } from './manual_scheduler';
import { wsSocketFactory } from './ws_socket_factory';

/**
 * Each of these is answered with null. Code under test that calls another method of the channel
 * needs its answer registered as well.
 */
const IDLE_NATIVE_METHODS = [
  'updateReachabilitySettings',
  'startReachabilityService',
  'stopReachabilityService',
  'clearReachabilityCredentials',
  'setNotificationOwner',
  'takeNotificationPayload',
  'isReachabilityServiceRunning',
];

export interface StandInRig {
  container: ProviderContainer;
  prefs: InMemoryPreferences;
  secure: InMemorySecureStore;
  native: RecordingMethodChannelFake;
  lifecycle: FakeLifecycle;
  scheduler: ManualScheduler;
  /**
   * Receives each line the AppLogger writes. socketOpen counts the 'realtime.received' lines here
   * to tell that a pushed frame has arrived.
   */
  logLines: string[];
  /** The reachability channel's methods called so far, in order. */
  nativeMethods(): string[];
  dispose(): void;
}

/**
 * A service container wired to the stand-in: real HTTP client, token store,
 * realtime socket (over `ws`, on hand-driven timers), with in-memory
 * preferences and secure store and a recording fake of the native side.
 */
export function standInContainer(server: DevServer, extra: Override[] = []): StandInRig {
  const prefs = new InMemoryPreferences();
  const secure = new InMemorySecureStore();
  const native = new RecordingMethodChannelFake();
  for (const method of IDLE_NATIVE_METHODS) native.answer(REACHABILITY_CHANNEL, method, null);
  const uninstall = native.install();
  const lifecycle = new FakeLifecycle('resumed');
  const scheduler = new ManualScheduler();
  const logLines: string[] = [];
  // `extra` is placed last: startClient passes a second standInHttpClient there, meant to take the
  // place of the plain one.
  const container = new ProviderContainer({
    overrides: [
      preferencesPortProvider.overrideWithValue(prefs),
      secureStorePortProvider.overrideWithValue(secure),
      lifecyclePortProvider.overrideWithValue(lifecycle),
      appLoggerProvider.overrideWithValue(new AppLogger((line) => logLines.push(line))),
      standInHttpClient(server),
      realtimeServiceProvider.overrideWith((ref) => {
        // The service gets the same scheduler that the rig exposes, so advancing it from a test
        // moves the service's timers.
        const service = createRealtimeService(ref, { wsUrl: server.wsUrl, socketFactory: wsSocketFactory, scheduler });
        ref.onDispose(() => service.dispose());
        return service;
      }),
      ...extra,
    ],
  });
  return {
    container,
    prefs,
    secure,
    native,
    lifecycle,
    scheduler,
    logLines,
    nativeMethods: () => native.callsTo(REACHABILITY_CHANNEL).map((c) => c.method),
    // The container goes first, so the native fake is still installed while its services are torn
    // down.
    dispose: () => {
      container.dispose();
      uninstall();
    },
  };
}
