import { createRoot, type Root } from 'react-dom/client';
import { CrashReporter, crashReporterProvider } from '../core/crash/crash_reporter';
import { installErrorHooks } from '../core/crash/error_hooks';
import { ContainerProvider, ProviderContainer, type Override } from '../core/di';
import { fireAndForget } from '../core/fire_and_forget';
import { ScreenDiagnostics } from '../core/diagnostics/screen_diagnostics';
import { AppLogger, appLoggerProvider } from '../core/logging/app_logger';
import { claimStoreForThisTab } from '../core/storage/store_tab_claim';
import { authControllerProvider } from '../features/auth/presentation/controllers/auth_controller';
import { OneTabOnly } from './one_tab_only';
import { VesmiraApp } from './vesmira_app';

export interface StartAppOptions {
  /** Receives the process-wide error events: `window` in the app. */
  readonly target: EventTarget;
  readonly rootElement: Element;
  /** Further overrides, after the logger and crash reporter: fakes of platform ports in tests. */
  readonly overrides?: readonly Override[];
}

export interface StartedApp {
  readonly container: ProviderContainer;
  readonly logger: AppLogger;
  readonly crashReporter: CrashReporter;
  readonly root: Root;
}

/**
 * Wires observability before anything else runs, then renders. Nothing is
 * awaited here: no preference, token or database is read before the first render.
 */
export function startApp({ target, rootElement, overrides = [] }: StartAppOptions): StartedApp {
  const diagnostics = ScreenDiagnostics.instance;
  const logger = new AppLogger(diagnostics.addLog);
  const crashReporter = new CrashReporter(logger);
  const rootOptions = installErrorHooks({ target, diagnostics, crashReporter });
  const container = new ProviderContainer({
    overrides: [
      appLoggerProvider.overrideWithValue(logger),
      crashReporterProvider.overrideWithValue(crashReporter),
      ...overrides,
    ],
  });
  // Asked before the first render, so the tab claim and the secure-store read of the sign-in run beside it.
  fireAndForget(claimStoreForThisTab());
  container.read(authControllerProvider);
  // No StrictMode: its double effects would run start-up work twice.
  const root = createRoot(rootElement, rootOptions);
  root.render(
    <ContainerProvider container={container}>
      <OneTabOnly>
        <VesmiraApp />
      </OneTabOnly>
    </ContainerProvider>,
  );
  return { container, logger, crashReporter, root };
}
