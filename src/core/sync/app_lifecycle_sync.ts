import type { Subscription } from 'rxjs';
import { provider, type Ref } from '../di';
import { fireAndForget } from '../fire_and_forget';
import { lifecyclePortProvider, type AppLifecycleState, type LifecyclePort } from '../platform/lifecycle';
import { nativeReachabilityBridgeProvider, type NativeReachabilityBridge } from '../reachability/native_reachability_bridge';
import {
  NotificationOwner,
  notificationOwnershipServiceProvider,
  type NotificationOwnershipService,
} from '../reachability/notification_ownership_service';
import { readReachabilityPreferences, reachabilityPreferencesProvider } from '../reachability/reachability_preferences';
import { realtimeServiceProvider, type RealtimeService } from '../realtime/realtime_service';
import { signedInUserIdProvider } from './outbox_owner';
import { syncCoordinatorProvider, type SyncCoordinator } from './sync_coordinator';

type LifecycleRun = 'reconnect' | 'handoff';

export interface AppLifecycleSyncDeps {
  readonly ref: Pick<Ref, 'read'>;
  readonly realtime: Pick<RealtimeService, 'connect' | 'disconnect' | 'updateNotificationOwner'>;
  readonly coordinator: Pick<SyncCoordinator, 'runReconnectSync'>;
  readonly bridge: Pick<NativeReachabilityBridge, 'start' | 'stop' | 'setOwner' | 'updateSettings'>;
  readonly ownership: Pick<NotificationOwnershipService, 'setOwner'>;
}

/**
 * Hands notification duty to the native background service when the app
 * leaves the front, and takes it back, reconnects and catches up when the app
 * returns.
 *
 * Sharp edge: on its way back to the front the app passes through inactive,
 * which counts as leaving. Run side by side, that hand-off's start could land
 * after the return's stop, leaving the native service running, and the owner
 * "handoff", while the app is in front, which then shows no notifications. So
 * runs go one at a time and the latest state wins: states that arrive together
 * count as the last of them, one that arrives during a run waits for it, and
 * one that only repeats the running kind is dropped.
 */
export class AppLifecycleSync {
  private running: LifecycleRun | null = null;
  private wanted: LifecycleRun | null = null;
  private scheduled = false;
  private subscription: Subscription | null = null;

  constructor(private readonly deps: AppLifecycleSyncDeps) {}

  /** Follows the lifecycle from now on. */
  observe(lifecycle: Pick<LifecyclePort, 'changes'>): void {
    this.subscription ??= lifecycle.changes().subscribe((state) => this.didChangeAppLifecycleState(state));
  }

  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.wanted = null;
  }

  /** Starts the work of the state without waiting for it; hidden needs none. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.request('reconnect');
    else if (state === 'paused' || state === 'inactive' || state === 'detached') this.request('handoff');
  }

  private request(run: LifecycleRun): void {
    this.wanted = run === this.running ? null : run;
    if (this.running !== null || this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.startWanted();
    });
  }

  private startWanted(): void {
    const run = this.wanted;
    this.wanted = null;
    if (run === null || this.running !== null) return;
    this.running = run;
    const work = run === 'reconnect' ? this.reconnect() : this.handoffToBackground();
    fireAndForget(
      work.finally(() => {
        this.running = null;
        this.startWanted();
      }),
    );
  }

  /** No one is signed in after a sign-out: the owner stays "signed_out" and nothing is started or synced. */
  private signedIn(): boolean {
    return this.deps.ref.read(signedInUserIdProvider)() !== null;
  }

  /**
   * Signed out, even the reload is skipped: a reloaded value makes the
   * reachability controller apply it, which would store an owner over
   * "signed_out".
   */
  private async reconnect(): Promise<void> {
    if (!this.signedIn()) return;
    const { ref, bridge, realtime, coordinator } = this.deps;
    await ref.read(reachabilityPreferencesProvider.notifier).reloadFromStorage();
    await bridge.stop(NotificationOwner.foregroundUi);
    await bridge.setOwner(NotificationOwner.foregroundUi);
    await realtime.connect();
    realtime.updateNotificationOwner(NotificationOwner.foregroundUi);
    await coordinator.runReconnectSync();
  }

  /** The app's own socket stays open unless the app's airplane mode is on. */
  private async handoffToBackground(): Promise<void> {
    if (!this.signedIn()) return;
    const { ref, bridge, realtime, ownership } = this.deps;
    const preferences = await readReachabilityPreferences(ref);
    if (preferences.vesmiraAirplaneMode) {
      await bridge.stop(NotificationOwner.airplaneMode);
      await realtime.disconnect();
      return;
    }
    await bridge.updateSettings(preferences);
    if (preferences.stayReachableInBackground) {
      await ownership.setOwner(NotificationOwner.handoff);
      realtime.updateNotificationOwner(NotificationOwner.handoff);
      await bridge.start(preferences);
    } else {
      await bridge.stop(NotificationOwner.foregroundUi);
      realtime.updateNotificationOwner(NotificationOwner.foregroundUi);
    }
  }
}

export const appLifecycleSyncProvider = provider<AppLifecycleSync>('appLifecycleSync', (ref) => {
  const sync = new AppLifecycleSync({
    ref,
    realtime: ref.watch(realtimeServiceProvider),
    coordinator: ref.watch(syncCoordinatorProvider),
    bridge: ref.watch(nativeReachabilityBridgeProvider),
    ownership: ref.watch(notificationOwnershipServiceProvider),
  });
  sync.observe(ref.read(lifecyclePortProvider));
  ref.onDispose(() => sync.dispose());
  return sync;
});
