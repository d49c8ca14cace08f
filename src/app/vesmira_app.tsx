import { Button } from '@mui/material';
import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { useContainer, useWatch } from '../core/di';
import { ScreenDiagnosticsOverlay } from '../core/diagnostics/screen_diagnostics_overlay';
import { reachabilityControllerProvider } from '../core/reachability/reachability_controller';
import { TextScaleClamp } from '../core/ui/text_scale_clamp';
import { authControllerProvider } from '../features/auth/presentation/controllers/auth_controller';
import { debugLogPanelControllerProvider } from '../features/settings/presentation/controllers/debug_log_panel_controller';
import { AppLocalizationScope } from './localization/localization_scope';
import { appRouterProvider } from './router';
import { AppThemeScope } from './theme/app_theme_scope';
import { vesmiraAppControllerProvider } from './vesmira_app_controller_provider';
import { installVesmiraAppE2eHook } from './vesmira_app_e2e_hook';
import { SnackMessageHost } from './vesmira_app_snack_messages';

/**
 * The root of the interface: language, theme and router, the diagnostics
 * panel when it is switched on, and the entry from outside (notifications and
 * native payloads), whose start-up runs once per container.
 */
export function VesmiraApp() {
  const container = useContainer();
  const controller = useWatch(vesmiraAppControllerProvider);
  const router = useWatch(appRouterProvider);
  const { status } = useWatch(authControllerProvider);
  const panelVisible = useWatch(debugLogPanelControllerProvider);
  // Watched only so that it exists from the start and applies the stored preferences; signed out it leaves them be.
  useWatch(reachabilityControllerProvider);

  useEffect(() => {
    controller.start();
    installVesmiraAppE2eHook(container);
  }, [controller, container]);

  // After the child effects of the same commit, among them the redirect of a new sign-in state.
  useEffect(() => controller.onAuthStatus(status), [controller, status]);

  return (
    <AppLocalizationScope>
      <AppThemeScope>
        <TextScaleClamp>
          <RouterProvider router={router} />
        </TextScaleClamp>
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
