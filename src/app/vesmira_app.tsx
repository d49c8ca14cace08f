import { Button } from '@mui/material';
import { RouterProvider } from 'react-router';
import { useWatch } from '../core/di';
import { fireAndForget } from '../core/fire_and_forget';
import { TextScaleClamp } from '../core/ui/text_scale_clamp';
import { authControllerProvider } from '../features/auth/presentation/controllers/auth_controller';
import { debugLogPanelControllerProvider } from '../features/settings/presentation/controllers/debug_log_panel_controller';
import { lazyComponent } from './lazy_page';
import { AppLocalizationScope } from './localization/localization_scope';
import { appRouterProvider } from './router';
import { AppThemeScope } from './theme/app_theme_scope';
import { SnackMessageHost } from './vesmira_app_snack_messages';

const VesmiraAppEntry = lazyComponent(() => import('./vesmira_app_entry').then((m) => m.VesmiraAppEntry), null);

const SignedInServices = lazyComponent(() => import('./signed_in_services').then((m) => m.SignedInServices), null);
const ScreenDiagnosticsOverlay = lazyComponent(
  () => import('../core/diagnostics/screen_diagnostics_overlay').then((m) => m.ScreenDiagnosticsOverlay),
  null,
);

/**
 * Asks for the entry from outside before the first render rather than by it:
 * a tap or payload arriving while the first page shows must find it listening.
 */
export function preloadAppEntry(): void {
  fireAndForget(VesmiraAppEntry.preload());
}

/**
 * The root of the interface: language, theme and router, the diagnostics
 * panel when it is switched on, and the entry from outside (notifications and
 * native payloads), whose start-up runs once per container.
 */
export function VesmiraApp() {
  const router = useWatch(appRouterProvider);
  const { status } = useWatch(authControllerProvider);
  const panelVisible = useWatch(debugLogPanelControllerProvider);

  return (
    <AppLocalizationScope>
      <AppThemeScope>
        <TextScaleClamp>
          <RouterProvider router={router} />
        </TextScaleClamp>
        <VesmiraAppEntry status={status} />
        {status === 'authenticated' && <SignedInServices />}
        {panelVisible && <ScreenDiagnosticsOverlay />}
        {panelVisible && __E2E__ && <ThrowingButton />}
        <SnackMessageHost />
      </AppThemeScope>
    </AppLocalizationScope>
  );
}

/** End-to-end builds only, beside the diagnostics panel: a click handler that throws, as a real handler bug would. */
function ThrowingButton() {
  return (
    <Button
      variant="text"
      size="small"
      sx={{ position: 'fixed', top: 8, insetInlineEnd: 8, width: 'auto', zIndex: (theme) => theme.zIndex.modal + 1 }}
      onClick={() => {
        throw new Error('test click handler failed');
      }}
    >
      Throw in click handler
    </Button>
  );
}
