import { Capacitor } from '@capacitor/core';
import { Observable, Subject, type Subscription } from 'rxjs';
import { AppConfig } from '../config/app_config';
import { provider } from '../di';
import { secureTokenStoreProvider } from '../network/token_providers';
import { MissingPluginError, MethodChannel, channelEvents, registerWebChannel, type ChannelArgs } from '../platform/method_channel';
import type { SecureTokenStore } from '../storage/secure_token_store';
import {
  NotificationOwner,
  notificationOwnershipServiceProvider,
  type NotificationOwnershipService,
} from './notification_ownership_service';
import type { ReachabilityPreferences, ServiceUrls } from './reachability_preferences';
import { createWebReachabilityChannel } from './web_reachability_channel';

export const REACHABILITY_CHANNEL = 'vesmira/reachability';

export const ReachabilityMethod = {
  updateSettings: 'updateReachabilitySettings',
  start: 'startReachabilityService',
  stop: 'stopReachabilityService',
  clearCredentials: 'clearReachabilityCredentials',
  setOwner: 'setNotificationOwner',
  takePayload: 'takeNotificationPayload',
  isRunning: 'isReachabilityServiceRunning',
} as const;

const PAYLOAD_EVENT = 'notificationPayload';

/**
 * The app's half of the native background service: hands it the settings and
 * credentials, starts and stops it, and hears the payloads of the notifications it showed.
 */
export class NativeReachabilityBridge {
  private readonly channel = new MethodChannel(REACHABILITY_CHANNEL);
  private readonly payloads = new Subject<string>();
  private readonly incoming: Subscription;
  /** Taps heard before anyone listens: the entry from outside loads after the first page. */
  private unheard: string[] = [];

  /** Payload texts of notifications the native service showed and the user tapped; the first listener also gets those heard before it. */
  readonly notificationPayloads: Observable<string> = new Observable<string>((subscriber) => {
    const subscription = this.payloads.subscribe(subscriber);
    const waiting = this.unheard;
    this.unheard = [];
    for (const payload of waiting) subscriber.next(payload);
    return subscription;
  });

  constructor(
    private readonly tokenStore: Pick<SecureTokenStore, 'readAccessToken' | 'readRefreshToken'>,
    private readonly ownership: Pick<NotificationOwnershipService, 'setOwner'>,
    private readonly urls: ServiceUrls,
  ) {
    this.incoming = channelEvents(REACHABILITY_CHANNEL).subscribe(({ event, data }) => {
      // Only a non-empty text is a payload; the event carries no reply, so anything else is dropped.
      if (event !== PAYLOAD_EVENT || typeof data !== 'string' || data.length === 0) return;
      if (this.payloads.observed) this.payloads.next(data);
      else this.unheard.push(data);
    });
  }

  async updateSettings(preferences: ReachabilityPreferences): Promise<void> {
    const accessToken = await this.tokenStore.readAccessToken();
    const refreshToken = await this.tokenStore.readRefreshToken();
    await this.call(ReachabilityMethod.updateSettings, preferences.toNativeMap(accessToken, refreshToken, this.urls));
  }

  async start(preferences: ReachabilityPreferences): Promise<void> {
    await this.updateSettings(preferences);
    if (preferences.vesmiraAirplaneMode) {
      await this.stop(NotificationOwner.airplaneMode);
    } else if (!preferences.stayReachableInBackground) {
      await this.stop(NotificationOwner.foregroundUi);
    } else {
      await this.call(ReachabilityMethod.start);
    }
  }

  /** Stops the service and records the owner locally; signing out also wipes the credentials it holds. */
  async stop(owner: NotificationOwner): Promise<void> {
    await this.call(ReachabilityMethod.stop);
    if (owner === NotificationOwner.signedOut) await this.call(ReachabilityMethod.clearCredentials);
    await this.ownership.setOwner(owner);
  }

  async setOwner(owner: NotificationOwner): Promise<void> {
    await this.ownership.setOwner(owner);
    await this.call(ReachabilityMethod.setOwner, { owner });
  }

  async takeNotificationPayload(): Promise<string | null> {
    const payload = await this.call(ReachabilityMethod.takePayload);
    return typeof payload === 'string' ? payload : null;
  }

  async isRunning(): Promise<boolean> {
    return (await this.call(ReachabilityMethod.isRunning)) === true;
  }

  dispose(): void {
    this.incoming.unsubscribe();
    this.payloads.complete();
  }

  /** Without a native side every operation still completes: its answer is none. */
  private async call(method: string, args?: ChannelArgs): Promise<unknown> {
    try {
      return await this.channel.invoke(method, args);
    } catch (error) {
      if (error instanceof MissingPluginError) return null;
      throw error;
    }
  }
}

export const nativeReachabilityBridgeProvider = provider<NativeReachabilityBridge>('nativeReachabilityBridge', (ref) => {
  if (!Capacitor.isNativePlatform()) ref.onDispose(registerWebChannel(REACHABILITY_CHANNEL, createWebReachabilityChannel()));
  const bridge = new NativeReachabilityBridge(
    ref.read(secureTokenStoreProvider),
    ref.read(notificationOwnershipServiceProvider),
    { apiBaseUrl: AppConfig.API_BASE_URL, websocketUrl: AppConfig.WS_URL },
  );
  ref.onDispose(() => bridge.dispose());
  return bridge;
});
