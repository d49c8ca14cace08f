import { merge, type Subscription } from 'rxjs';
import { systemClock, type Clock } from '../clock';
import { provider } from '../di';
import { fireAndForget } from '../fire_and_forget';
import { isOffline } from '../network/connectivity_status';
import { connectivityPortProvider, type ConnectivityPort } from '../platform/connectivity';
import { readReachabilityPreferences, reachabilityPreferencesProvider } from '../reachability/reachability_preferences';
import { authControllerProvider } from '../../features/auth/presentation/controllers/auth_controller';
import { globalScheduler, type Scheduler } from '../realtime/scheduler';
import { signedInUserIdProvider, type SignedInUserId } from './outbox_owner';
import { outboxRepositoryProvider, type OutboxRepository } from './outbox_repository';
import { syncRepositoryProvider, type SyncRepository } from './sync_repository';

/** Timer-started drains never follow each other closer than this, so a drain that fails as a whole cannot spin. */
export const MIN_RETRY_GAP_MS = 1_000;

export interface OutboxRetryTimerDeps {
  readonly sync: Pick<SyncRepository, 'drainOutbox' | 'nextWorkAt' | 'drained'>;
  readonly outbox: Pick<OutboxRepository, 'enqueued'>;
  readonly connectivity: Pick<ConnectivityPort, 'current' | 'changes'>;
  readonly signedInUserId: SignedInUserId;
  /** Whether the app's own airplane mode is on. */
  readonly airplaneMode: () => Promise<boolean>;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
}

/**
 * Drains the outbox when the earliest back-off of the queue runs out, so a
 * failed send goes again without the user doing anything. One timer,
 * re-armed after every drain and enqueue and when the sign-in, the network
 * or the airplane mode changes; none while nobody is signed in, offline or
 * in airplane mode.
 */
export class OutboxRetryTimer {
  readonly #deps: OutboxRetryTimerDeps;
  readonly #clock: Clock;
  readonly #scheduler: Scheduler;
  #timer: unknown = null;
  #lastFired = Number.NEGATIVE_INFINITY;
  /** Re-arming reads the store; one at a time, and one more when asked for meanwhile. */
  #arming: Promise<void> | null = null;
  #armAgain = false;
  #subscription: Subscription | null = null;
  #disposed = false;

  constructor(deps: OutboxRetryTimerDeps) {
    this.#deps = deps;
    this.#clock = deps.clock ?? systemClock;
    this.#scheduler = deps.scheduler ?? globalScheduler;
  }

  start(): void {
    this.#subscription ??= merge(this.#deps.sync.drained, this.#deps.outbox.enqueued, this.#deps.connectivity.changes()).subscribe(
      () => this.rearm(),
    );
    this.rearm();
  }

  /** Sets the timer anew from the queue and the current conditions. */
  rearm(): void {
    if (this.#arming) {
      this.#armAgain = true;
      return;
    }
    // A store that fails or is closing leaves the timer unset until the next change sets it again.
    const arming = this.#arm().catch(() => undefined).finally(() => {
      this.#arming = null;
      if (this.#armAgain) {
        this.#armAgain = false;
        this.rearm();
      }
    });
    this.#arming = arming;
    fireAndForget(arming);
  }

  dispose(): void {
    this.#disposed = true;
    this.#subscription?.unsubscribe();
    this.#subscription = null;
    this.#clear();
  }

  async #arm(): Promise<void> {
    this.#clear();
    if (this.#disposed || this.#deps.signedInUserId() === null) return;
    if (isOffline(await this.#deps.connectivity.current()) || (await this.#deps.airplaneMode())) return;
    const at = await this.#deps.sync.nextWorkAt();
    if (at === null || this.#disposed) return;
    const now = this.#clock.now();
    const delay = Math.max(at - now, this.#lastFired + MIN_RETRY_GAP_MS - now, 0);
    this.#clear();
    this.#timer = this.#scheduler.setTimeout(() => this.#fire(), delay);
  }

  #fire(): void {
    this.#timer = null;
    this.#lastFired = this.#clock.now();
    // A drain that fails as a whole is tried again at the next arming; nobody waits for its error.
    fireAndForget(this.#deps.sync.drainOutbox().catch(() => undefined));
  }

  #clear(): void {
    if (this.#timer === null) return;
    this.#scheduler.clearTimeout(this.#timer);
    this.#timer = null;
  }
}

export const outboxRetryTimerProvider = provider<OutboxRetryTimer>('outboxRetryTimer', (ref) => {
  const timer = new OutboxRetryTimer({
    sync: ref.read(syncRepositoryProvider),
    outbox: ref.read(outboxRepositoryProvider),
    connectivity: ref.read(connectivityPortProvider),
    signedInUserId: ref.read(signedInUserIdProvider),
    airplaneMode: async () => (await readReachabilityPreferences(ref)).vesmiraAirplaneMode,
  });
  ref.listen(authControllerProvider, () => timer.rearm());
  ref.listen(reachabilityPreferencesProvider, () => timer.rearm());
  timer.start();
  ref.onDispose(() => timer.dispose());
  return timer;
});
