import { provider, StateNotifier, stateNotifierProvider, type Ref } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { appLoggerProvider, type AppLogger } from '../../../../core/logging/app_logger';
import { tokenRefreshCoordinatorProvider } from '../../../../core/network/token_providers';
import type { NativeReachabilityBridge } from '../../../../core/reachability/native_reachability_bridge';
import { NotificationOwner } from '../../../../core/reachability/notification_ownership_service';
import type { RealtimeService } from '../../../../core/realtime/realtime_service';
import { claimStoreForThisTab } from '../../../../core/storage/store_tab_claim';
import type { AppUser } from '../../../profile/domain/app_user';
import { authRepositoryProvider, type AuthRepository } from '../../data/auth_repository';
import { PendingVerificationException } from '../../data/pending_verification_exception';
import { SignedInHint } from '../../data/signed_in_hint';
import { AuthState } from '../../domain/auth_state';
import type { AuthSessionServices } from './auth_session_services';

/** A sign-in still running after this is reported as failed; the request itself goes on. */
export const LOGIN_TIMEOUT_MS = 45_000;
/** A sign-in never waits longer than this for the socket. */
export const REALTIME_CONNECT_TIMEOUT_MS = 10_000;
/** A restored sign-in shows its first page after this at the latest, its rows read or not. */
export const FIRST_PAGE_DATA_WAIT_MS = 500;

export class OperationTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not complete within ${ms} ms`);
    this.name = 'OperationTimeoutError';
  }
}

export interface AuthControllerDeps {
  repository: Pick<
    AuthRepository,
    'login' | 'logout' | 'deleteAccount' | 'fetchProfile' | 'restoreCachedSession' | 'restoreSession'
  >;
  realtime: Pick<RealtimeService, 'connect' | 'disconnect'>;
  bridge: Pick<NativeReachabilityBridge, 'stop' | 'setOwner'>;
  logger: Pick<AppLogger, 'warning'>;
  /** Applies the stored reachability preferences again, which also sets the notification owner. */
  reapplyReachability: () => Promise<void>;
  /** Makes the local store the signed-in account's before any screen of it reads there. */
  enterAccount: (userId: string) => Promise<void>;
  /** A sign-in is found or made: what its first page needs may start loading while the store opens. */
  onSignInFound?: () => void;
  /** The last run ended signed in: what needs no account may start before the saved sign-in is read. */
  onSignInHinted?: () => void;
  /** Reads what the first page of a restored sign-in shows; the page then draws once, with its rows. */
  firstPageData?: () => Promise<void>;
  /** Whether the last run ended signed in; kept in step with the state. */
  hint?: Pick<SignedInHint, 'present' | 'set'>;
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new OperationTimeoutError(what, ms)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Owns the sign-in state: restores a saved sign-in when created, signs in and
 * out, deletes the account, and keeps the socket and the native background
 * service in step with it.
 */
export class AuthController extends StateNotifier<AuthState> {
  private restoring = false;

  constructor(private readonly deps: AuthControllerDeps) {
    super(AuthState.initial());
  }

  /** Never fails: anything that goes wrong ends signed out, with the stored tokens kept. */
  async restoreSession(): Promise<void> {
    if (this.restoring || this.state.status === 'authenticated') return;
    this.restoring = true;
    // The store's worker needs no account: with a hint it starts beside the secure-store read.
    if (this.deps.hint?.present === true) this.deps.onSignInHinted?.();
    const found = (): void => this.deps.onSignInFound?.();
    try {
      const cached = await this.deps.repository.restoreCachedSession();
      if (cached) {
        found();
        await this.deps.enterAccount(cached.id);
        await this.firstPageDataOrWait();
        this.publish(AuthState.authenticated(cached));
        fireAndForget(this.deps.realtime.connect());
        fireAndForget(this.refreshProfileAfterCachedRestore());
        return;
      }
      const user = await this.deps.repository.restoreSession();
      found();
      await this.deps.enterAccount(user.id);
      this.publish(AuthState.authenticated(user));
      fireAndForget(this.connectRealtimeAfterAuth());
    } catch {
      this.publish(AuthState.unauthenticated());
    } finally {
      this.restoring = false;
    }
  }

  /**
   * The splash stays while the first page's rows are read, for a short while
   * at most: drawn before, the page draws twice, and the store's answers wait
   * behind its first, long draw.
   */
  private async firstPageDataOrWait(): Promise<void> {
    if (!this.deps.firstPageData) return;
    await withTimeout(this.deps.firstPageData(), FIRST_PAGE_DATA_WAIT_MS, "The first page's data").catch(() => undefined);
  }

  /** Gives the refusal when the account must be verified first; every other outcome is in the state. */
  async login(identifier: string, password: string): Promise<PendingVerificationException | null> {
    this.publish(AuthState.copyWith(this.state, { errorMessage: null, isLoading: true }));
    try {
      const user = await withTimeout(this.deps.repository.login(identifier, password), LOGIN_TIMEOUT_MS, 'Sign-in');
      this.deps.onSignInFound?.();
      // Another account's rows must be gone before this account's screens read the store; a failure fails the sign-in.
      await this.deps.enterAccount(user.id);
      this.publish(AuthState.authenticated(user));
      fireAndForget(this.connectRealtimeAfterAuth());
      // A sign-out in this process left the owner "signed_out"; without this the app would stay silent.
      fireAndForget(this.deps.reapplyReachability());
      return null;
    } catch (error) {
      if (error instanceof PendingVerificationException) {
        this.publish(AuthState.unauthenticated());
        return error;
      }
      this.publish(AuthState.unauthenticated(UserFacingError.message(error, { fallback: UserFacingError.fallbacks.signIn })));
      return null;
    }
  }

  /**
   * Stops the native service, closes the socket and forgets the tokens. A step
   * that fails does not keep the later ones from running: the user asked to be
   * signed out. The first failure then reaches the caller.
   */
  logout(): Promise<void> {
    return this.signOut(null);
  }

  /**
   * The service refused the refresh token, so every request of this session
   * would be refused too: signs out and asks for a new sign-in. What the
   * account left queued stays in the store and goes after its next sign-in.
   */
  async endRefusedSession(): Promise<void> {
    if (this.state.status !== 'authenticated') return;
    await this.signOut(UserFacingError.signInAgain);
  }

  private async signOut(errorMessage: string | null): Promise<void> {
    const failures: unknown[] = [];
    const attempt = async (step: () => Promise<void>): Promise<boolean> => {
      try {
        await step();
        return true;
      } catch (error) {
        failures.push(error);
        return false;
      }
    };
    await attempt(() => this.deps.bridge.stop(NotificationOwner.signedOut));
    await attempt(() => this.deps.realtime.disconnect());
    if (await attempt(() => this.deps.repository.logout())) this.publish(AuthState.unauthenticated(errorMessage));
    if (failures.length > 0) throw failures[0];
  }

  async deleteAccount(): Promise<void> {
    this.publish(AuthState.copyWith(this.state, { errorMessage: null, isLoading: true }));
    let deleted = false;
    try {
      await this.deps.bridge.stop(NotificationOwner.signedOut);
      await this.deps.repository.deleteAccount();
      deleted = true;
      await this.deps.realtime.disconnect();
      this.publish(AuthState.unauthenticated());
    } catch (error) {
      this.publish(
        AuthState.copyWith(this.state, {
          errorMessage: UserFacingError.message(error, { fallback: UserFacingError.fallbacks.deleteAccount }),
          isLoading: false,
        }),
      );
      // The account still exists and the user stays signed in: hand notifications back to the app.
      if (!deleted) await this.restoreReachability();
      throw error;
    }
  }

  updateCachedUser(user: AppUser): void {
    if (this.state.status !== 'authenticated') return;
    this.publish({ ...this.state, user });
  }

  private async refreshProfileAfterCachedRestore(): Promise<void> {
    let user: AppUser;
    try {
      user = await this.deps.repository.fetchProfile();
    } catch {
      return;
    }
    // A sign-out while the profile was on its way must not sign the user back in.
    if (this.state.status !== 'authenticated') return;
    this.publish(AuthState.authenticated(user));
    fireAndForget(this.connectRealtimeAfterAuth());
  }

  /** Never fails: a socket that does not come up is only logged. */
  private async connectRealtimeAfterAuth(): Promise<void> {
    try {
      await withTimeout(this.deps.realtime.connect(), REALTIME_CONNECT_TIMEOUT_MS, 'Realtime connect');
    } catch (error) {
      this.deps.logger.warning('auth.realtime_connect_after_auth_failed', { error: String(error) });
    }
  }

  private async restoreReachability(): Promise<void> {
    try {
      await this.deps.bridge.setOwner(NotificationOwner.foregroundUi);
      await this.deps.reapplyReachability();
    } catch (error) {
      this.deps.logger.warning('auth.reachability_restore_failed', { error: String(error) });
    }
  }

  /** Work that outlives the container (a late answer) has nobody left to tell. */
  private publish(next: AuthState): void {
    if (!this.mounted) return;
    this.state = next;
    if (next.status !== 'unknown') this.deps.hint?.set(next.status === 'authenticated');
  }
}

/** Kept nowhere by default (tests); the app keeps it in the page's local storage. */
export const signedInHintProvider = provider<SignedInHint>('signedInHint', () => new SignedInHint(() => null));

/** What the app loads ahead once a sign-in is found: the signed-in pages' code. Nothing by default (tests). */
export const signedInPreloadProvider = provider<() => void>('signedInPreload', () => () => undefined);

/** Reads the rows of the page a restored sign-in opens first. Nothing by default (tests). */
export const signedInFirstPageDataProvider = provider<(ref: Pick<Ref, 'listen'>) => Promise<void>>(
  'signedInFirstPageData',
  () => () => Promise.resolve(),
);

/** Starts the store's worker, which opens the file before any code asks for it. Nothing by default (tests). */
export const storeWorkerAheadProvider = provider<() => void>('storeWorkerAhead', () => () => undefined);

export const authControllerProvider = stateNotifierProvider<AuthController, AuthState>('authController', (ref) => {
  // The socket, the store and the native service load with the first sign-in (or restore), not with the sign-in page.
  let session: Promise<AuthSessionServices> | null = null;
  const services = (): Promise<AuthSessionServices> =>
    (session ??= import('./auth_session_services').then((m) => m.authSessionServices(ref)));
  const controller = new AuthController({
    repository: ref.read(authRepositoryProvider),
    realtime: {
      connect: async () => (await services()).realtime.connect(),
      disconnect: async () => (await services()).realtime.disconnect(),
    },
    bridge: {
      stop: async (owner) => (await services()).bridge.stop(owner),
      setOwner: async (owner) => (await services()).bridge.setOwner(owner),
    },
    logger: ref.read(appLoggerProvider),
    hint: ref.read(signedInHintProvider),
    reapplyReachability: async () => (await services()).reapplyReachability(),
    enterAccount: async (userId) => (await services()).enterAccount(userId),
    onSignInHinted: () => ref.read(storeWorkerAheadProvider)(),
    // Only in the tab that holds the store: another tab's start shows that the store is in use, and reads nothing.
    firstPageData: () =>
      claimStoreForThisTab().then((claim) => (claim === 'held' ? ref.read(signedInFirstPageDataProvider)(ref) : undefined)),
    onSignInFound: () => {
      ref.read(storeWorkerAheadProvider)();
      // Once the tab claim is in: this much code loading at start would hold its answer past the claim's grace.
      const loadAhead = (): void => {
        ref.read(signedInPreloadProvider)();
        // The store opens while the session's code and the first page load, not at that page's first query.
        fireAndForget(import('../../../../core/storage/store_warm_up').then((m) => m.openStoreAhead(ref)));
        fireAndForget(services());
      };
      fireAndForget(claimStoreForThisTab().then(loadAhead));
    },
  });
  const refusals = ref
    .read(tokenRefreshCoordinatorProvider)
    .refusals.subscribe(() => fireAndForget(controller.endRefusedSession()));
  ref.onDispose(() => refusals.unsubscribe());
  fireAndForget(controller.restoreSession());
  return controller;
});
