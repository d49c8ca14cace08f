import { Button } from '@mui/material';
import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { useWatch } from '../core/di';
import { TextScaleClamp } from '../core/ui/text_scale_clamp';
import { authControllerProvider } from '../features/auth/presentation/controllers/auth_controller';
import { debugLogPanelControllerProvider } from '../features/settings/presentation/controllers/debug_log_panel_controller';
import { afterNextFrame } from './after_next_frame';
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
 * False until the first frame is drawn. The entry from outside waits for it:
 * its code and its start would hold up the first screen, and a tap or payload
 * that comes meanwhile is kept for its first listener.
 */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterNextFrame(() => setDrawn(true)), []);
  return drawn;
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
  const firstFrameDrawn = useFirstFrameDrawn();

  return (
    <AppLocalizationScope>
      <AppThemeScope>
        <TextScaleClamp>
          <RouterProvider router={router} />
        </TextScaleClamp>
        {firstFrameDrawn && <VesmiraAppEntry status={status} />}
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
