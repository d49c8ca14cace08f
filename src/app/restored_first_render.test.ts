// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, StateNotifier } from '../core/di';
import { InMemoryPreferences, preferencesPortProvider, type PreferencesPort } from '../core/platform/preferences';
import type { StoreTabClaim } from '../core/storage/store_tab_claim';
import { AuthState } from '../features/auth/domain/auth_state';
import { authControllerProvider, type AuthController } from '../features/auth/presentation/controllers/auth_controller';
import { APP_LOCALE_PREFERENCE_KEY } from '../features/settings/presentation/controllers/locale_controller';
import type { AppUser } from '../features/profile/domain/app_user';
import { AppLocalizations } from './localization/app_localizations';
import { restoredOrWaited } from './restored_first_render';

/**
 * Stands in for the auth controller and moves only when a test says so. Its initial state must
 * have the status `unknown`, as the listener fires immediately and would otherwise end the wait at
 * the start.
 */
class Restoring extends StateNotifier<AuthState> {
  constructor() {
    super(AuthState.initial());
  }

  settle(next: AuthState = AuthState.unauthenticated()): void {
    this.state = next;
  }
}

/**
 * A promise that stays pending; used as a claim or a preference read, it takes that part out of
 * the race.
 */
const never = <T>(): Promise<T> => new Promise(() => undefined);

/**
 * Starts the wait with a claim that never answers unless a test passes one, leaving the restore or
 * the timer to end it. `settled` is returned as a function because a plain boolean would be fixed
 * at false when the object is built.
 */
function waiting({ claim = never<StoreTabClaim>, preferences }: { claim?: () => Promise<StoreTabClaim>; preferences?: PreferencesPort } = {}) {
  const auth = new Restoring();
  const container = new ProviderContainer({
    overrides: [
      authControllerProvider.overrideWithValue(auth as unknown as AuthController),
      preferencesPortProvider.overrideWithValue(preferences ?? new InMemoryPreferences()),
    ],
  });
  let settled = false;
  void restoredOrWaited(container, claim, 2_000).then(() => (settled = true));
  return { auth, settled: () => settled };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('restoredOrWaited', () => {
  it.each<[string, AuthState]>([
    ['signed in', AuthState.authenticated({ id: 'u1' } as AppUser)],
    ['signed out', AuthState.unauthenticated()],
  ])('waits while the restore runs and goes on once it ends %s', async (_name, next) => {
    // The fake clock must be in place before `waiting` runs, since the call sets its timeout
    // straight away.
    vi.useFakeTimers();
    const { auth, settled } = waiting();
    // Half of the 2,000 ms wait passes, so the end seen below comes from the settled restore and
    // not from the timer.
    await vi.advanceTimersByTimeAsync(1_000);
    // This notifies the listener with the status still `unknown`; a change of state alone must not
    // end the wait.
    auth.settle(AuthState.copyWith(auth.state, { isLoading: true }));
    // Advancing by zero moves no time on but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(false);
    auth.settle(next);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(true);
  });

  it('waits for the chosen language and its table, so the page draws once in it', async () => {
    // This test runs on the real clock, because the Arabic table comes through a dynamic import
    // that fake timers do not drive. `isLoaded` then shows that the table is there.
    const { auth, settled } = waiting({ preferences: new InMemoryPreferences({ [APP_LOCALE_PREFERENCE_KEY]: 'ar' }) });
    auth.settle();
    await vi.waitFor(() => expect(settled()).toBe(true), { timeout: 5_000 });
    expect(AppLocalizations.forLanguage('ar').isLoaded).toBe(true);
  });

  // The restore stays unsettled and the clock stands still, so only the claim can end the wait.
  // `held` turns into a promise that stays pending, while `elsewhere` and a rejection both
  // resolve.
  it.each<[string, () => Promise<StoreTabClaim>, boolean]>([
    ['another tab holds the store', () => Promise.resolve('elsewhere'), true],
    ['the claim fails', () => Promise.reject(new Error('no locks')), true],
    ['this tab holds the store', () => Promise.resolve('held'), false],
  ])('when %s, goes on at once: %s', async (_name, claim, early) => {
    vi.useFakeTimers();
    const { settled } = waiting({ claim });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(early);
  });

  it.each<[string, (auth: Restoring) => void, PreferencesPort]>([
    ['the restore never ends', () => undefined, new InMemoryPreferences()],
    ['a preference is never read', (auth) => auth.settle(), Object.assign(new InMemoryPreferences(), { get: never })],
  ])('draws after the wait when %s', async (_name, act, preferences) => {
    vi.useFakeTimers();
    const { auth, settled } = waiting({ preferences });
    act(auth);
    // One millisecond short of the limit nothing may happen; the next one brings the total to
    // 2,000 and ends the wait.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled()).toBe(true);
  });
});
