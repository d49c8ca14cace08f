import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AirplanemodeActiveIcon from '@mui/icons-material/AirplanemodeActive';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlineOutlinedIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ContactsIcon from '@mui/icons-material/Contacts';
import ContactsOutlinedIcon from '@mui/icons-material/ContactsOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { BottomNavigation, BottomNavigationAction, Box, Paper, Typography, type SvgIconProps } from '@mui/material';
import { useEffect, type ComponentType } from 'react';
import { Outlet, useLocation } from 'react-router';
import { provider, useWatch } from '../core/di';
import { fireAndForget } from '../core/fire_and_forget';
import { AndroidTaskManager } from '../core/platform/android_task_manager';
import { backButtonPortProvider } from '../core/platform/back_button';
import { reachabilityPreferencesProvider } from '../core/reachability/reachability_preferences';
import { appLifecycleSyncProvider } from '../core/sync/app_lifecycle_sync';
import { outboxRetryTimerProvider } from '../core/sync/outbox_retry_timer';
import { syncCoordinatorProvider } from '../core/sync/sync_coordinator';
import { dismissTopLayer } from '../core/ui/dismiss_top_layer';
import { callControllerProvider } from '../features/calls/presentation/controllers/call_controller';
import { backAction, selectedTabIndex, SHELL_TABS, tabIconColor, type ShellTab, type ShellTabPath } from './app_shell_navigation';
import { lazyComponent } from './lazy_page';
import { appSchemeOf } from './theme/app_theme';
import { useT } from './localization/localization_scope';
import { appRouterProvider } from './router';
import { isPushed, useGo } from './router_navigation';

// The call stage's code loads with the first signed-in page, which is when the realtime connection comes up,
// so an incoming call rings without waiting on it.
const CallOverlay = lazyComponent(
  () => import('../features/calls/presentation/widgets/call_overlay').then((m) => m.CallOverlay),
  null,
);

const ENDED_PHASES: ReadonlySet<string> = new Set(['idle', 'ended', 'failed']);

/** A video call is on screen: the shell gives it the whole page. A plain value, so the shell renders only when it flips. */
export const activeVideoCallProvider = provider<boolean>('activeVideoCall', (ref) => {
  const { call, phase } = ref.watch(callControllerProvider);
  return call !== null && call.type === 'video' && !ENDED_PHASES.has(phase);
});

/** The banner shows only once the preferences are loaded; nothing while they load or after a failure. */
export const airplaneBannerProvider = provider<boolean>('airplaneBanner', (ref) => {
  const preferences = ref.watch(reachabilityPreferencesProvider);
  return preferences.status === 'data' && preferences.value.vesmiraAirplaneMode;
});

interface TabIcons {
  readonly outlined: ComponentType<SvgIconProps>;
  readonly filled: ComponentType<SvgIconProps>;
}

const TAB_ICONS: Readonly<Record<ShellTabPath, TabIcons>> = {
  '/chats': { outlined: ChatBubbleOutlineOutlinedIcon, filled: ChatBubbleIcon },
  '/calls': { outlined: PhoneOutlinedIcon, filled: PhoneIcon },
  '/contacts': { outlined: ContactsOutlinedIcon, filled: ContactsIcon },
  '/wallet': { outlined: AccountBalanceWalletOutlinedIcon, filled: AccountBalanceWalletIcon },
  '/settings': { outlined: SettingsOutlinedIcon, filled: SettingsIcon },
};

function NavIcon({ icons, tab, selected }: { icons: TabIcons; tab: ShellTab; selected: boolean }) {
  const Icon = selected ? icons.filled : icons.outlined;
  return (
    <Icon
      sx={(theme) => ({
        color: appSchemeOf(theme) ? tabIconColor(tab, selected, theme.palette.scheme) : tab.color,
        fontSize: selected ? 30 : 28,
      })}
    />
  );
}

function AirplaneModeBanner() {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: 2,
        pb: 1,
        pt: 'calc(8px + env(safe-area-inset-top, 0px))',
        bgcolor: (theme) => theme.palette.scheme.tertiaryContainer,
        color: (theme) => theme.palette.scheme.onTertiaryContainer,
      }}
    >
      <AirplanemodeActiveIcon />
      <Typography variant="labelLarge" sx={{ fontWeight: 800 }}>
        Vesmira Airplane Mode
      </Typography>
    </Box>
  );
}

/**
 * The system back action on a signed-in page: first it closes the open
 * dialog, sheet or menu on top; with none, back to the page below, or, at a
 * tab root, the app to the background instead of closing. On Android a
 * listener takes over the default back behaviour, so all of it happens here.
 */
function useBackHandling(): void {
  const backButton = useWatch(backButtonPortProvider);
  const router = useWatch(appRouterProvider);
  useEffect(() => {
    const presses = backButton.presses().subscribe(() => {
      if (dismissTopLayer()) return;
      const { location } = router.state;
      const action = backAction(location.pathname, isPushed(location));
      switch (action.kind) {
        case 'background':
          // A failure is not caught here: it reaches the uncaught-error hook.
          fireAndForget(AndroidTaskManager.moveToBackground());
          break;
        case 'pop':
          fireAndForget(router.navigate(-1));
          break;
        case 'go':
          fireAndForget(router.navigate(action.path, { replace: true }));
          break;
      }
    });
    return () => presses.unsubscribe();
  }, [backButton, router]);
}

/** The frame of every signed-in page: the banner slot, the page, and the five tabs. */
export function AppShell() {
  const t = useT();
  const go = useGo();
  const { pathname } = useLocation();
  const videoCall = useWatch(activeVideoCallProvider);
  const airplaneMode = useWatch(airplaneBannerProvider);
  // Reading them is what starts them on the first signed-in page; they then live as long as the container.
  useWatch(syncCoordinatorProvider);
  useWatch(outboxRetryTimerProvider);
  useWatch(appLifecycleSyncProvider);
  useBackHandling();
  const selected = selectedTabIndex(pathname);

  return (
    // Fixed to the viewport, so nothing that scrolls can carry the frame, or the call overlay in it, away.
    <Box sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {!videoCall && airplaneMode && <AirplaneModeBanner />}
      {/* The page area: the page scrolls inside it, the overlay lies over it and stays put. */}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box data-testid="shell-page" sx={{ position: 'absolute', inset: 0, overflow: 'auto' }}>
          <Outlet />
        </Box>
        <CallOverlay />
      </Box>
      {!videoCall && (
        <Paper component="nav" square elevation={0} sx={{ pb: 'env(safe-area-inset-bottom, 0px)' }}>
          <BottomNavigation showLabels value={selected}>
            {SHELL_TABS.map((tab, index) => (
              <BottomNavigationAction
                key={tab.path}
                label={t(tab.label)}
                icon={<NavIcon icons={TAB_ICONS[tab.path]} tab={tab} selected={index === selected} />}
                // Per action, not the bar's onChange: tapping the selected tab must still go to its root.
                onClick={() => go(tab.path)}
              />
            ))}
          </BottomNavigation>
        </Paper>
      )}
    </Box>
  );
}
