import { Box, Fade } from '@mui/material';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Outlet, useLocation, useNavigate, useSearchParams, type RouteObject } from 'react-router';
import { fireAndForget } from '../core/fire_and_forget';
import { LoginScreen } from '../features/auth/presentation/screens/login_screen';
import { SplashScreen } from '../features/auth/presentation/screens/splash_screen';
import { AuthStatus } from '../features/auth/domain/auth_state';
import { afterNextFrame } from './after_next_frame';
import { keepLeftToRightStyles } from './theme/direction_styles';
import { lazyPage } from './lazy_page';
import { RouteErrorPage } from './placeholder_page';
import type { AuthRouterRefresh } from './router';
import { AppRoutes, authRedirect, documentViewerParams, isSignInPath, verificationParams } from './routes';

// Every page but the splash and the sign-in page loads its code when first opened; a new page is added the same way.
// The sign-in page comes with the entry, so a start showing it renders in the entry's own task.
// The shell with its signed-in services comes with the first signed-in page.
const AppShell = lazyPage(() => import('./app_shell').then((m) => m.AppShell));
const RegisterScreen = lazyPage(() =>
  import('../features/auth/presentation/screens/register_screen').then((m) => m.RegisterScreen),
);
const VerificationScreen = lazyPage(() =>
  import('../features/auth/presentation/screens/verification_screen').then((m) => m.VerificationScreen),
);
const ForgotPasswordScreen = lazyPage(() =>
  import('../features/auth/presentation/screens/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
);
const ChatsScreen = lazyPage(() => import('../features/chat/presentation/screens/chats_screen').then((m) => m.ChatsScreen));
const ChatRoomRoute = lazyPage(() =>
  import('../features/chat/presentation/screens/chat_room_screen').then((m) => m.ChatRoomRoute),
);
const CallsScreen = lazyPage(() => import('../features/calls/presentation/screens/calls_screen').then((m) => m.CallsScreen));
const DiagnosticsScreen = lazyPage(() =>
  import('../features/diagnostics/presentation/screens/diagnostics_screen').then((m) => m.DiagnosticsScreen),
);
const OutboxDiagnosticsScreen = lazyPage(() =>
  import('../features/diagnostics/presentation/screens/outbox_diagnostics_screen').then((m) => m.OutboxDiagnosticsScreen),
);
const LegalPolicyScreen = lazyPage(() =>
  import('../features/legal/presentation/screens/legal_policy_screen').then((m) => m.LegalPolicyScreen),
);
const GroupsScreen = lazyPage(() => import('../features/groups/presentation/screens/groups_screen').then((m) => m.GroupsScreen));
const GroupRoomRoute = lazyPage(() =>
  import('../features/groups/presentation/screens/group_room_screen').then((m) => m.GroupRoomRoute),
);
const ContactsScreen = lazyPage(() =>
  import('../features/contacts/presentation/screens/contacts_screen').then((m) => m.ContactsScreen),
);
const MeetingsScreen = lazyPage(() =>
  import('../features/meetings/presentation/screens/meetings_screen').then((m) => m.MeetingsScreen),
);
const MediaStorageScreen = lazyPage(() =>
  import('../features/settings/presentation/screens/media_storage_screen').then((m) => m.MediaStorageScreen),
);
const ProfileScreen = lazyPage(() =>
  import('../features/profile/presentation/screens/profile_screen').then((m) => m.ProfileScreen),
);
const MonetizationSettingsScreen = lazyPage(() =>
  import('../features/settings/presentation/screens/monetization_settings_screen').then((m) => m.MonetizationSettingsScreen),
);
const BackgroundReliabilityScreen = lazyPage(() =>
  import('../features/settings/presentation/screens/background_reliability_screen').then((m) => m.BackgroundReliabilityScreen),
);
const SettingsScreen = lazyPage(() =>
  import('../features/settings/presentation/screens/settings_screen').then((m) => m.SettingsScreen),
);
const WalletScreen = lazyPage(() =>
  import('../features/wallet/presentation/screens/wallet_screen').then((m) => m.WalletScreen),
);
const DocumentViewerScreen = lazyPage(() =>
  import('../features/documents/presentation/screens/document_viewer_screen').then((m) => m.DocumentViewerScreen),
);

const SIGN_IN_PAGES: Readonly<Record<string, { preload(): Promise<unknown> }>> = {
  [AppRoutes.register]: RegisterScreen,
  [AppRoutes.verify]: VerificationScreen,
  [AppRoutes.forgotPassword]: ForgotPasswordScreen,
};

/**
 * Loads the code of a further sign-in page opened directly, for the first render to
 * wait on: that render then shows the page itself instead of a stand-in that
 * a second render replaces. Null for every other path.
 */
export function preloadStartPage(pathname: string): Promise<unknown> | null {
  return SIGN_IN_PAGES[pathname]?.preload() ?? null;
}

/** The code of the first signed-in page, asked for as soon as a sign-in is found, while the store opens. */
export function preloadSignedInPages(): void {
  keepLeftToRightStyles();
  for (const page of [AppShell, ChatsScreen]) fireAndForget(page.preload());
}

/** A loop between redirects ends in the error page instead of spinning. */
export const MAX_REDIRECTS_IN_A_ROW = 5;

class RedirectCount {
  private count = 0;

  /** Counts one more redirect; false once there were too many in a row. */
  next(): boolean {
    this.count += 1;
    return this.count <= MAX_REDIRECTS_IN_A_ROW;
  }

  settled(): void {
    this.count = 0;
  }
}

export class RedirectLoopError extends Error {
  constructor(to: string) {
    super(`More than ${MAX_REDIRECTS_IN_A_ROW} redirects in a row, the last to ${to}`);
    this.name = 'RedirectLoopError';
  }
}

function Redirect({ to, count }: { to: string; count: RedirectCount }) {
  const navigate = useNavigate();
  useEffect(() => {
    if (!count.next()) throw new RedirectLoopError(to);
    fireAndForget(Promise.resolve(navigate(to, { replace: true })));
  }, [navigate, to, count]);
  return null;
}

/** The pages one step away load while the user reads this one, so the next step shows at once. */
function preloadNextPages(status: AuthStatus, pathname: string): void {
  const pages =
    status === AuthStatus.authenticated ? [AppShell, ChatsScreen] : isSignInPath(pathname) ? [RegisterScreen, VerificationScreen, ForgotPasswordScreen] : [];
  for (const page of pages) fireAndForget(page.preload());
}

/**
 * The one place that enforces sign-in: it renders again whenever the sign-in
 * state changes and sends the location where the state wants it. While the
 * saved sign-in is being restored nothing moves; a signed-in page opened
 * directly waits behind the splash instead of starting its services early.
 */
function RedirectGuard({ refresh, count }: { refresh: AuthRouterRefresh; count: RedirectCount }) {
  const auth = useSyncExternalStore(
    (onChange) => refresh.addListener(onChange),
    () => refresh.state,
  );
  const { pathname } = useLocation();
  const target = authRedirect(auth.status, pathname);
  useEffect(() => {
    if (target === null) count.settled();
  });
  // After the frame: the page shown comes first.
  useEffect(() => afterNextFrame(() => preloadNextPages(auth.status, pathname)), [auth.status, pathname]);
  if (target !== null) return <Redirect to={target} count={count} />;
  if (auth.status === 'unknown' && pathname !== AppRoutes.splash && !isSignInPath(pathname)) return <SplashScreen />;
  return <Outlet />;
}

/** Whether the router has drawn a page yet: the first one replaces the splash as it is. */
class FirstPageDrawn {
  private drawnYet = false;

  get drawn(): boolean {
    return this.drawnYet;
  }

  markDrawn(): void {
    this.drawnYet = true;
  }
}

/**
 * Pages other than the tab roots come in with a short fade, all but the
 * first: its fade would hold the first screen back, and its start measures
 * the page's layout in the middle of the first render.
 */
function FadeIn({ children, first }: { children: ReactNode; first: FirstPageDrawn }) {
  const [appear] = useState(() => first.drawn);
  useLayoutEffect(() => first.markDrawn(), [first]);
  return (
    <Fade in appear={appear} timeout={{ enter: 150, exit: 0 }}>
      <Box sx={{ height: '100%' }}>{children}</Box>
    </Fade>
  );
}

function VerificationRoute() {
  const [search] = useSearchParams();
  return <VerificationScreen {...verificationParams(search)} />;
}

function DocumentViewerRoute() {
  const [search] = useSearchParams();
  return <DocumentViewerScreen {...documentViewerParams(search)} />;
}

export function appRoutes(refresh: AuthRouterRefresh): RouteObject[] {
  const count = new RedirectCount();
  const first = new FirstPageDrawn();
  const page = (element: ReactNode): ReactNode => <FadeIn first={first}>{element}</FadeIn>;
  return [
    {
      path: AppRoutes.splash,
      element: <RedirectGuard refresh={refresh} count={count} />,
      errorElement: <RouteErrorPage />,
      children: [
        { index: true, element: page(<SplashScreen />) },
        { path: 'login', element: page(<LoginScreen />) },
        { path: 'register', element: page(<RegisterScreen />) },
        { path: 'verify', element: page(<VerificationRoute />) },
        { path: 'forgot-password', element: page(<ForgotPasswordScreen />) },
        {
          element: <AppShell />,
          children: [
            {
              // A page that fails to render shows the error inside the shell: the tabs stay usable.
              errorElement: <RouteErrorPage />,
              children: [
                {
                  path: 'chats',
                  children: [
                    { index: true, element: <ChatsScreen /> },
                    { path: ':conversationId', element: page(<ChatRoomRoute />) },
                  ],
                },
                { path: 'calls', element: <CallsScreen /> },
                { path: 'documents/viewer', element: page(<DocumentViewerRoute />) },
                {
                  path: 'groups',
                  children: [
                    { index: true, element: <GroupsScreen /> },
                    { path: ':groupId', element: page(<GroupRoomRoute />) },
                  ],
                },
                { path: 'meetings', element: <MeetingsScreen /> },
                { path: 'contacts', element: <ContactsScreen /> },
                { path: 'wallet', element: <WalletScreen /> },
                {
                  path: 'settings',
                  children: [
                    { index: true, element: <SettingsScreen /> },
                    { path: 'profile', element: page(<ProfileScreen />) },
                    { path: 'meetings', element: page(<MeetingsScreen />) },
                    { path: 'diagnostics', element: page(<DiagnosticsScreen />) },
                    { path: 'storage', element: page(<MediaStorageScreen />) },
                    { path: 'background', element: page(<BackgroundReliabilityScreen />) },
                    { path: 'outbox', element: page(<OutboxDiagnosticsScreen />) },
                    { path: 'monetization', element: page(<MonetizationSettingsScreen />) },
                    { path: 'privacy', element: page(<LegalPolicyScreen type="privacy" />) },
                    { path: 'terms', element: page(<LegalPolicyScreen type="acceptableUse" />) },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
  ];
}
