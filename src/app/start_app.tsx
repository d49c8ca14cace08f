import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { CrashReporter, crashReporterProvider } from '../core/crash/crash_reporter';
import { installErrorHooks } from '../core/crash/error_hooks';
import { ContainerProvider, ProviderContainer, type Override } from '../core/di';
import { fireAndForget } from '../core/fire_and_forget';
import { ScreenDiagnostics } from '../core/diagnostics/screen_diagnostics';
import { AppLogger, appLoggerProvider } from '../core/logging/app_logger';
import { claimStoreForThisTab } from '../core/storage/store_tab_claim';
import { startWebWorkerAhead } from '../core/storage/worker/web_worker_ahead';
import { SignedInHint } from '../features/auth/data/signed_in_hint';
import {
  authControllerProvider,
  signedInFirstPageDataProvider,
  signedInHintProvider,
  signedInPreloadProvider,
  storeWorkerAheadProvider,
} from '../features/auth/presentation/controllers/auth_controller';
import { firstPageData } from './first_page_data';
import { restoredOrWaited } from './restored_first_render';
import { preloadSignedInPages } from './router_routes';
import { OneTabOnly } from './one_tab_only';
import { VesmiraApp } from './vesmira_app';

export interface StartAppOptions {
  /** Receives the process-wide error events: `window` in the app. */
  readonly target: EventTarget;
  readonly rootElement: Element;
  /** Further overrides, after the logger and crash reporter: fakes of platform ports in tests. */
  readonly overrides?: readonly Override[];
  /** The first page's code, loading: the first render waits for it (the splash of index.html stays meanwhile). */
  readonly firstPage?: Promise<unknown> | null;
}

export interface StartedApp {
  readonly container: ProviderContainer;
  readonly logger: AppLogger;
  readonly crashReporter: CrashReporter;
  readonly root: Root;
}

/**
 * Wires observability before anything else runs, starts the tab claim and
 * the restore of the sign-in, then renders: at once, or once the first
 * page's code is there, waiting for no preference, token or database read;
 * or, when the last run ended signed in, once that restore has settled and
 * the chosen look is loaded (`restoredOrWaited`; the splash of index.html
 * stays meanwhile).
 */
export function startApp({ target, rootElement, overrides = [], firstPage = null }: StartAppOptions): StartedApp {
  const diagnostics = ScreenDiagnostics.instance;
  const logger = new AppLogger(diagnostics.addLog);
  const crashReporter = new CrashReporter(logger);
  const rootOptions = installErrorHooks({ target, diagnostics, crashReporter });
  const container = new ProviderContainer({
    overrides: [
      appLoggerProvider.overrideWithValue(logger),
      crashReporterProvider.overrideWithValue(crashReporter),
      signedInPreloadProvider.overrideWithValue(preloadSignedInPages),
      signedInFirstPageDataProvider.overrideWithValue(firstPageData(window.location.pathname)),
      // From the first script: a dynamic import would wait behind the start's long tasks.
      storeWorkerAheadProvider.overrideWithValue(() => fireAndForget(startWebWorkerAhead())),
      signedInHintProvider.overrideWithValue(new SignedInHint(() => window.localStorage)),
      ...overrides,
    ],
  });
  // Asked before the first render, so the tab claim and the secure-store read of the sign-in run beside it.
  fireAndForget(claimStoreForThisTab());
  container.read(authControllerProvider);
  // No StrictMode: its double effects would run start-up work twice.
  const root = createRoot(rootElement, rootOptions);
  // At once, in the entry's own task: scheduled, the render waited behind whatever came in first, and the
  // sign-in page opened directly, whose code is in the entry, showed that much later.
  const render = (): void =>
    flushSync(() =>
      root.render(
        <ContainerProvider container={container}>
          <OneTabOnly>
            <VesmiraApp />
          </OneTabOnly>
        </ContainerProvider>,
      ),
    );
  // A page whose code failed to load renders anyway: its own stand-in tries again.
  if (firstPage) void firstPage.then(render, render);
  else if (container.read(signedInHintProvider).present) void restoredOrWaited(container).then(render);
  else render();
  return { container, logger, crashReporter, root };
}
