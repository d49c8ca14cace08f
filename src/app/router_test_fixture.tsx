/*
 * Builds the app's router over an in-memory history, with an AuthController on top of a faked
 * repository, and mounts it for tests. `createTestApp` starts the session restore at once, and it
 * stays pending until the test calls `restore`, so a test can look at the app before the sign-in
 * is known. `renderApp` mounts that same router under the providers. The helpers that change the
 * sign-in wait for the controller inside `act` and then for `pagesLoaded`, so the page can be
 * checked as soon as they return. A test that used `renderApp` ends with `dispose`.
 */
import { ThemeProvider } from '@mui/material';
import { act, render, waitFor } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { RouterProvider } from 'react-router';
import { afterAll, vi } from 'vitest';
import { ContainerProvider, ProviderContainer, type Override } from '../core/di';
import { FakeBackButton, backButtonPortProvider } from '../core/platform/back_button';
import { InMemoryPreferences, preferencesPortProvider } from '../core/platform/preferences';
import { InMemorySecureStore, secureStorePortProvider } from '../core/platform/secure_store';
import { appLifecycleSyncProvider, type AppLifecycleSync } from '../core/sync/app_lifecycle_sync';
import { outboxRetryTimerProvider, type OutboxRetryTimer } from '../core/sync/outbox_retry_timer';
import { syncCoordinatorProvider, type SyncCoordinator } from '../core/sync/sync_coordinator';
import {
  authRepositoryProvider,
  type AuthRepository,
  type EmailRegistration,
  type PhoneRegistration,
  type VerificationCode,
} from '../features/auth/data/auth_repository';
import { RegistrationResult } from '../features/auth/data/registration_result';
import type { VerificationChannel } from '../features/auth/data/pending_verification_exception';
import { AuthController, authControllerProvider } from '../features/auth/presentation/controllers/auth_controller';
import { AppUser } from '../features/profile/domain/app_user';
import { activeVideoCallProvider, airplaneBannerProvider } from './app_shell';
import { lazyLoadsSettled } from './lazy_page';
import { LocalizationsProvider } from './localization/localization_scope';
import { appRouterFactoryProvider, appRouterProvider } from './router';
import { AppTheme } from './theme/app_theme';
import { SnackMessageHost } from './vesmira_app_snack_messages';

/**
 * The router loads the pages one step away without waiting for them; a file
 * whose tests end first would tear its environment down under those imports.
 */
afterAll(lazyLoadsSettled);

/**
 * One shared object: login, fetchProfile and a successful restore all answer with it, so a test
 * can compare against it whichever way the user signed in.
 */
export const signedInUser = AppUser.fromJson({ id: 'u1', username: 'ann', display_name: 'Ann' });

/** The service's answer to a registration: both contacts, the phone being where the code went. */
const registered = RegistrationResult.fromJson({ user_id: 'new-1', email: 'ann@example.test', phone: '+49 151 234' });

/**
 * A container whose sign-in is driven by hand: `restore` fails or succeeds as
 * told, `signIn` and `signOut` do what they say. The shell's services are
 * stand-ins, so only the routing and the frame are real.
 */
export function createTestApp(opts: { at: string; overrides?: Override[] }) {
  // Does nothing until the controller asks for the cached session; the promise made there puts its
  // own settling function here. A call before that would be lost and the restore would stay
  // pending.
  let restored: (ok: boolean) => void = () => undefined;
  // The same object goes to the controller and to `authRepositoryProvider`, so its mocks record
  // calls from the controller and from screens alike.
  const repository = {
    login: vi.fn(() => Promise.resolve(signedInUser)),
    logout: vi.fn(() => Promise.resolve()),
    deleteAccount: vi.fn(() => Promise.resolve()),
    fetchProfile: vi.fn(() => Promise.resolve(signedInUser)),
    restoreCachedSession: vi.fn(
      () =>
        new Promise<AppUser | null>((resolve, reject) => {
          // True resolves with the user, false rejects as if no session were stored. A further
          // call of the mock replaces this function, after which the earlier promise can no longer
          // be settled from here.
          restored = (ok) => (ok ? resolve(signedInUser) : reject(new Error('no session')));
        }),
    ),
    restoreSession: vi.fn(() => Promise.reject(new Error('no session'))),
    registerWithEmail: vi.fn((_registration: EmailRegistration) => Promise.resolve(registered)),
    registerWithPhone: vi.fn((_registration: PhoneRegistration) => Promise.resolve(registered)),
    verifyEmail: vi.fn((_verification: VerificationCode) => Promise.resolve()),
    verifyPhone: vi.fn((_verification: VerificationCode) => Promise.resolve()),
    resendVerification: vi.fn((_request: { channel: VerificationChannel; userId: string }) => Promise.resolve()),
  };
  // These collaborators resolve at once and do nothing, which leaves the repository's answers to
  // decide how a sign-in goes.
  const auth = new AuthController({
    repository,
    realtime: { connect: () => Promise.resolve(), disconnect: () => Promise.resolve() },
    bridge: { stop: () => Promise.resolve(), setOwner: () => Promise.resolve() },
    logger: { warning: () => undefined },
    reapplyReachability: () => Promise.resolve(),
    enterAccount: () => Promise.resolve(),
  });
  const backButton = new FakeBackButton();
  // The empty objects cast to service types have no methods: they serve as long as a service is
  // only held, and calling a method on one throws a TypeError. The memory router starts with
  // `opts.at` as its single history entry, so nothing lies behind the start page.
  const container = new ProviderContainer({
    overrides: [
      authControllerProvider.overrideWithValue(auth),
      authRepositoryProvider.overrideWithValue(repository as unknown as AuthRepository),
      appRouterFactoryProvider.overrideWithValue((routes) => createMemoryRouter(routes, { initialEntries: [opts.at] })),
      backButtonPortProvider.overrideWithValue(backButton),
      preferencesPortProvider.overrideWithValue(new InMemoryPreferences()),
      secureStorePortProvider.overrideWithValue(new InMemorySecureStore()),
      syncCoordinatorProvider.overrideWithValue({} as SyncCoordinator),
      outboxRetryTimerProvider.overrideWithValue({} as OutboxRetryTimer),
      appLifecycleSyncProvider.overrideWithValue({} as AppLifecycleSync),
      activeVideoCallProvider.overrideWithValue(false),
      airplaneBannerProvider.overrideWithValue(false),
      ...(opts.overrides ?? []),
    ],
  });
  // Read before the restore starts: creating the router also registers its listener on the auth
  // controller, which has to be there before the state changes.
  const router = container.read(appRouterProvider);
  // Kept rather than awaited, since it cannot finish before the test settles the cached session.
  const restore = auth.restoreSession();
  return {
    container,
    router,
    repository,
    backButton,
    // Read anew at each call, so it gives the location after redirects; the query is included, the
    // hash is not.
    path: () => router.state.location.pathname + router.state.location.search,
    // The repository's promise is settled first, because waiting for the controller before that
    // would never end. A promise settles once, so a second call with another answer changes
    // nothing.
    async restore(ok: boolean) {
      restored(ok);
      await act(() => restore);
      await pagesLoaded();
    },
    // The mocked login ignores its arguments, so the credentials are arbitrary.
    async signIn() {
      await act(() => auth.login('ann', 'secret1'));
      await pagesLoaded();
    },
    async signOut() {
      await act(() => auth.logout());
      await pagesLoaded();
    },
  };
}

/** A first import of a page's module is transformed on demand, which takes long on a busy machine. */
export const PAGE_LOAD_TIMEOUT = { timeout: 10_000 };

/** Waits until no page on screen is still loading its code. */
export async function pagesLoaded(): Promise<void> {
  // `waitFor` tries again as long as the callback throws, so the throw means "not yet". With
  // nothing marked busy, or nothing rendered at all, it passes on the first try.
  await waitFor(() => {
    if (document.querySelector('[aria-busy="true"]') !== null) throw new Error('a page is still loading');
  }, PAGE_LOAD_TIMEOUT);
}

/** The test app with its router and its snack messages, in English. */
export function renderApp(opts: { at: string; overrides?: Override[] }) {
  const app = createTestApp(opts);
  const view = render(
    <ContainerProvider container={app.container}>
      <LocalizationsProvider language="en">
        <ThemeProvider theme={AppTheme.light('system')}>
          <RouterProvider router={app.router} />
          <SnackMessageHost />
        </ThemeProvider>
      </LocalizationsProvider>
    </ContainerProvider>,
  );
  return {
    ...app,
    // Unmounts before disposing: the components still use the container, and its disposal takes
    // the router and the refresh notifier with it.
    dispose() {
      view.unmount();
      app.container.dispose();
    },
  };
}
