/*
 * Supplies the key, the text conversion and the provider for one on/off choice; reading, storing
 * and holding the value are left to the base class, which `setVisible` reaches through `choose`.
 */
import { stateNotifierProvider } from '../../../../core/di';
import { appLoggerProvider, type AppLogger } from '../../../../core/logging/app_logger';
import { preferencesPortProvider, type PreferencesPort } from '../../../../core/platform/preferences';
import { DevicePreferenceController } from './device_preference_controller';

export const DEBUG_LOG_PANEL_VISIBLE_KEY = 'debug_log_panel_visible';

/** Whether the on-screen diagnostics panel is shown. */
export class DebugLogPanelController extends DevicePreferenceController<boolean> {
  /**
   * Only the exact text "true" decodes to true, so a stored "yes" gives false. `String(visible)`
   * writes "true" or "false", and both read back unchanged.
   */
  constructor(store: PreferencesPort, logger: AppLogger) {
    super(
      store,
      { key: DEBUG_LOG_PANEL_VISIBLE_KEY, decode: (text) => text === 'true', encode: (visible) => String(visible) },
      logger,
    );
  }

  setVisible(visible: boolean): Promise<void> {
    return this.choose(visible);
  }
}

export const debugLogPanelControllerProvider = stateNotifierProvider<DebugLogPanelController, boolean>(
  'debugLogPanelController',
  (ref) => new DebugLogPanelController(ref.read(preferencesPortProvider), ref.read(appLoggerProvider)),
);
