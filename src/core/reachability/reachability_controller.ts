import type { AxiosInstance } from 'axios';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../di';
import { httpClientProvider, secureTokenStoreProvider } from '../network/api_client';
import { lifecyclePortProvider } from '../platform/lifecycle';
import { realtimeServiceProvider } from '../realtime/realtime_service';
import { nativeReachabilityBridgeProvider } from './native_reachability_bridge';
import { NotificationOwner } from './notification_ownership_service';
import {
  reachabilityPreferencesProvider,
  readReachabilityPreferences,
  type IncomingCallPrivacyMode,
  type ReachabilityPreferences,
  type ReachabilityPreferencesController,
} from './reachability_preferences';

export const REACHABILITY_SETTINGS_PATH = '/users/reachability-settings';

/**
 * Applies the reachability preferences: hands them to the native service,
 * mirrors them to the account, and starts or stops the service. Settings
 * screens change the preferences only through it.
 */
export class ReachabilityController extends AsyncNotifier<void> {
  private ref: Ref | null = null;

  async build(ref: Ref): Promise<void> {
    this.ref = ref;
    const preferences = ref.watch(reachabilityPreferencesProvider);
    if (preferences.status === 'error') throw preferences.error;
    // Watching the preferences builds this again once their first load publishes.
    if (preferences.status === 'loading') return new Promise<void>((resolve) => ref.onDispose(resolve));
    // Signed out, nobody is to be reachable: the owner stays "signed_out" and the account would refuse the mirror.
    // The sign-in applies them through `reapply`.
    if (!(await hasSavedSignIn(ref))) return;
    await this.apply(preferences.value);
  }

  setStayReachableInBackground(value: boolean): Promise<void> {
    return this.update((c) => c.setStayReachableInBackground(value));
  }

  setIncomingCallPrivacyMode(mode: IncomingCallPrivacyMode): Promise<void> {
    return this.update((c) => c.setIncomingCallPrivacyMode(mode));
  }

  setSilenceMode(value: boolean): Promise<void> {
    return this.update((c) => c.setSilenceMode(value));
  }

  setHideCallerOnLockScreen(value: boolean): Promise<void> {
    return this.update((c) => c.setHideCallerOnLockScreen(value));
  }

  /** On: the socket closes and stays closed; off: the app owns notifications again and reconnects. */
  async setVesmiraAirplaneMode(value: boolean): Promise<void> {
    await this.update((c) => c.setVesmiraAirplaneMode(value));
    const ref = this.requireRef();
    const bridge = ref.read(nativeReachabilityBridgeProvider);
    const realtime = ref.read(realtimeServiceProvider);
    if (value) {
      await realtime.disconnect();
      await bridge.setOwner(NotificationOwner.airplaneMode);
    } else {
      await bridge.setOwner(NotificationOwner.foregroundUi);
      await realtime.connect();
    }
  }

  /** Applies the stored preferences again, as after a sign-in, when nothing else would. */
  async reapply(): Promise<void> {
    await this.apply(await readReachabilityPreferences(this.requireRef()));
  }

  private async apply(preferences: ReachabilityPreferences): Promise<void> {
    const ref = this.requireRef();
    const bridge = ref.read(nativeReachabilityBridgeProvider);
    await bridge.updateSettings(preferences);
    syncBackend(ref.read(httpClientProvider), preferences);
    if (preferences.vesmiraAirplaneMode) {
      await bridge.stop(NotificationOwner.airplaneMode);
    } else if (preferences.stayReachableInBackground && !this.isForeground()) {
      await bridge.start(preferences);
    } else {
      await bridge.stop(NotificationOwner.foregroundUi);
    }
  }

  private isForeground(): boolean {
    return this.requireRef().read(lifecyclePortProvider).current() === 'resumed';
  }

  /** A failure becomes the failed state and is not thrown. */
  private async update(action: (controller: ReachabilityPreferencesController) => Promise<void>): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      const ref = this.requireRef();
      await action(ref.read(reachabilityPreferencesProvider.notifier));
      await this.apply(await readReachabilityPreferences(ref));
      this.state = AsyncValue.data(undefined);
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  private requireRef(): Ref {
    if (!this.ref) throw new Error('The reachability controller was used before its provider was read');
    return this.ref;
  }
}

/** Tokens are stored exactly while someone is signed in: sign-out clears them. */
async function hasSavedSignIn(ref: Ref): Promise<boolean> {
  const tokens = ref.read(secureTokenStoreProvider);
  const [access, refresh] = await Promise.all([tokens.readAccessToken(), tokens.readRefreshToken()]);
  return (access ?? '') !== '' || (refresh ?? '') !== '';
}

/** The account mirror: started, never awaited; the next apply sends the whole set again. */
function syncBackend(client: AxiosInstance, preferences: ReachabilityPreferences): void {
  void client
    .put(REACHABILITY_SETTINGS_PATH, {
      stay_reachable_in_background: preferences.stayReachableInBackground,
      incoming_call_privacy_mode: preferences.incomingCallPrivacyMode,
      silence_mode: preferences.silenceMode,
      vesmira_airplane_mode: preferences.vesmiraAirplaneMode,
      hide_caller_on_lock_screen: preferences.hideCallerOnLockScreen,
    })
    .then(
      () => undefined,
      () => undefined,
    );
}

export const reachabilityControllerProvider = asyncNotifierProvider<ReachabilityController, void>(
  'reachabilityController',
  () => new ReachabilityController(),
);
