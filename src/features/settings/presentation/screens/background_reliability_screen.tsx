/*
 * Renders a page with one card for notifications and one for battery optimisation, each showing
 * its status and a button that asks for the permission. The screen watches the controller's async
 * state and passes it to AsyncPageBody, which gets the failure sentence and a function that builds
 * the cards from a snapshot. Taps go the other way: they call the controller without waiting for
 * the result, and the page changes when the watched state does. The snapshot says whether a
 * permission counts as ready, while PermissionReadiness supplies the wording of its status.
 */
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import BatterySaverIcon from '@mui/icons-material/BatterySaver';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import { AppBar, Box, Button, Card, CardContent, Chip, IconButton, Stack, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { PageBackButton } from '../../../../app/page_back_button';
import { useContainer, useWatch } from '../../../../core/di';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { PermissionReadiness } from '../../../../core/permissions/permission_readiness';
import type { PermissionState } from '../../../../core/platform/permission_types';
import { AsyncPageBody } from '../../../../shared/widgets/async_page_body';
import type { BackgroundReliabilitySnapshot } from '../../domain/background_reliability_snapshot';
import { backgroundReliabilityControllerProvider } from '../controllers/background_reliability_controller';

/*
 * The two permissions that decide whether a call reaches a closed app. Its
 * texts are shown as written, in every language.
 */
export function BackgroundReliabilityScreen() {
  const container = useContainer();
  // This subscription is what renders the page again after a refresh or a request; the container
  // above only serves to reach the controller.
  const state = useWatch(backgroundReliabilityControllerProvider);
  // Looked up at the moment of a tap rather than during render, so the handler uses the notifier
  // the container holds then.
  const controller = () => container.read(backgroundReliabilityControllerProvider.notifier);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <PageBackButton />
          {/* English in every language: cut at its own end, yet placed where the page's language puts a title. */}
          <Typography
            variant="appBarTitle"
            component="h1"
            noWrap
            dir="ltr"
            sx={{ flex: 1, textAlign: (theme) => (theme.direction === 'rtl' ? 'right' : 'left') }}
          >
            Background Reliability
          </Typography>
          <Tooltip title="Refresh">
            <IconButton color="inherit" aria-label="Refresh" onClick={() => fireAndForget(controller().refresh())}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <AsyncPageBody state={state} failure="Could not load background status.">
        {(snapshot) => <StatusCards snapshot={snapshot} />}
      </AsyncPageBody>
    </Box>
  );
}

/**
 * Receives a finished snapshot, so it has no loading or failure case of its own. It doesn't watch
 * the provider either: new statuses arrive as a new prop from the screen. The settings button
 * stands outside the cards because it belongs to neither permission.
 */
function StatusCards({ snapshot }: { readonly snapshot: BackgroundReliabilitySnapshot }) {
  const container = useContainer();
  const controller = () => container.read(backgroundReliabilityControllerProvider.notifier);
  // The bottom padding adds the device's safe area to the usual 16px, so the last button stays
  // clear of a system bar: an inset of 34px gives 50px, and without an inset the fallback of 0px
  // leaves 16px.
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      <StatusCard
        icon={<NotificationsActiveIcon />}
        title="Notifications"
        description="Required so incoming call, message, and recovery alerts can be shown."
        status={snapshot.notificationStatus}
        ready={snapshot.notificationsReady}
        action={
          <Button
            variant="contained"
            startIcon={<NotificationsIcon />}
            onClick={() => fireAndForget(controller().requestNotifications())}
          >
            Allow Notifications
          </Button>
        }
      />
      <StatusCard
        icon={<BatterySaverIcon />}
        title="Battery Optimization"
        description="Required on Android 12+ for the 30-minute watchdog to restart a stopped background connection automatically."
        status={snapshot.batteryOptimizationStatus}
        ready={snapshot.batteryReady}
        action={
          <Button
            variant="contained"
            startIcon={<BatteryChargingFullIcon />}
            onClick={() => fireAndForget(controller().requestBatteryOptimizationExemption())}
          >
            Allow Background Use
          </Button>
        }
      />
      <Button variant="outlined" startIcon={<SettingsIcon />} onClick={() => fireAndForget(controller().openSystemSettings())}>
        Open App Settings
      </Button>
    </Stack>
  );
}

/**
 * Status and readiness come in separately, so a card never works out one from the other; the
 * caller must take both from the same snapshot, or the label and the colour could disagree.
 */
interface StatusCardProps {
  readonly icon: ReactNode;
  /**
   * Serves as the visible heading and as the card's accessible name, so it should differ between
   * cards on one page.
   */
  readonly title: string;
  readonly description: string;
  /**
   * Used for the chip's text alone.
   */
  readonly status: PermissionState;
  /**
   * Chooses the colour of the card's icon and the chip's colour and symbol: primary with a check
   * mark when true, error colours with an error sign when false.
   */
  readonly ready: boolean;
  /** Enabled whatever the status: asking again is how a denied one is retried. */
  readonly action: ReactNode;
}

/**
 * Lays out one permission without knowing which one it is; the button comes in ready-made with its
 * own handler. The label on the section makes the card a named region for assistive technology.
 * The title may shrink below its natural width, so a long one wraps instead of pushing the chip
 * out. The description sits in a bdi element, which keeps its English punctuation in place on a
 * right-to-left page.
 */
function StatusCard({ icon, title, description, status, ready, action }: StatusCardProps) {
  return (
    <Card component="section" aria-label={title}>
      <CardContent>
        <Stack spacing={1.5}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <Box sx={{ display: 'flex', color: ready ? 'primary.main' : 'error.main' }}>{icon}</Box>
            <Typography variant="titleMedium" component="h2" sx={{ flex: 1, minWidth: 0 }}>
              {title}
            </Typography>
            <Chip
              size="small"
              variant="outlined"
              color={ready ? 'primary' : 'error'}
              icon={ready ? <CheckCircleIcon /> : <ErrorIcon />}
              label={PermissionReadiness.label(status)}
            />
          </Stack>
          <Typography variant="bodyMedium" color="text.secondary">
            <bdi>{description}</bdi>
          </Typography>
          <Box>{action}</Box>
        </Stack>
      </CardContent>
    </Card>
  );
}
