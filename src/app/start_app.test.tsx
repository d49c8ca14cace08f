// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { crashReporterProvider } from '../core/crash/crash_reporter';
import { provider } from '../core/di';
import { ScreenDiagnostics } from '../core/diagnostics/screen_diagnostics';
import { setUncaughtErrorHandler } from '../core/fire_and_forget';
import { AppLogger, appLoggerProvider } from '../core/logging/app_logger';
import { InMemoryPreferences, preferencesPortProvider } from '../core/platform/preferences';
import { InMemorySecureStore, secureStorePortProvider } from '../core/platform/secure_store';
import { SIGNED_IN_HINT_KEY } from '../features/auth/data/signed_in_hint';
import { DEBUG_LOG_PANEL_VISIBLE_KEY } from '../features/settings/presentation/controllers/debug_log_panel_controller';
import { PAGE_LOAD_TIMEOUT } from './router_test_fixture';
import { startApp, type StartedApp } from './start_app';

/**
 * Text that appears only with the log panel; the tests take its presence as the panel being shown.
 */
const TITLE = 'Diagnostics - tap collapse, hold clear';
/**
 * Held outside the tests so that `afterEach` can take the app down even when an expectation
 * failed.
 */
let started: StartedApp | undefined;

/**
 * Starts the real app on its own event target, so error events sent by a test do not go through
 * the window. The root element is attached to the body because `screen` searches there.
 */
function start(preferences: Record<string, string> = {}): { app: StartedApp; target: EventTarget; rootElement: Element } {
  const target = new EventTarget();
  const rootElement = document.createElement('div');
  document.body.append(rootElement);
  // Assigned inside the callback, which `act` runs before it returns; the compiler cannot see
  // that, hence the "!".
  let app!: StartedApp;
  act(() => {
    app = startApp({
      target,
      rootElement,
      overrides: [
        preferencesPortProvider.overrideWithValue(new InMemoryPreferences(preferences)),
        secureStorePortProvider.overrideWithValue(new InMemorySecureStore()),
      ],
    });
  });
  started = app;
  return { app, target, rootElement };
}

/**
 * Cuts the leading time, as in "12:34:56 [error] x", so entries can be compared whatever the clock
 * says.
 */
function texts(): string[] {
  return ScreenDiagnostics.instance.entries.map((entry) => entry.replace(/^\d\d:\d\d:\d\d /, ''));
}

// Unmounts before disposing of the container the components read from. `cleanup` covers only what
// the testing library rendered, not this root. The diagnostics buffer, the error handler and
// localStorage outlive a single app, so they are reset for the next test.
afterEach(() => {
  act(() => started?.root.unmount());
  started?.container.dispose();
  started = undefined;
  cleanup();
  localStorage.clear();
  setUncaughtErrorHandler(null);
  ScreenDiagnostics.instance.clear();
});

describe('startApp', () => {
  it('makes every reader of appLoggerProvider get the logger feeding the diagnostics buffer', () => {
    const { app } = start();
    const logger = app.container.read(appLoggerProvider);
    expect(logger).toBe(app.logger);
    // Compared by identity: the sink has to be the buffer's own function, not a wrapper around it.
    expect(logger.sink).toBe(ScreenDiagnostics.instance.addLog);

    // A provider made just for this test shows that a dependent gets the same logger as a direct
    // read.
    const consumer = provider('consumer', (ref) => ref.watch(appLoggerProvider));
    const reader: AppLogger = app.container.read(consumer);
    reader.warning('upload.slow', { to: 'a@b.co' });
    // The whole list is compared, so it also shows that starting the app logged nothing itself.
    // The address reaches the buffer as "[email]".
    expect(texts()).toEqual(['[warning] upload.slow {to: [email]}']);
    expect(app.container.read(crashReporterProvider)).toBe(app.crashReporter);
  });

  it('hooks the injected target before anything else happens', () => {
    const { target } = start();
    // A plain event with a `reason` added, the field a browser's rejection event carries.
    target.dispatchEvent(Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'lost' }));
    // One rejection leaves two entries, the crash report first.
    expect(texts()).toEqual(['[error] app.crash {source: zone, error: lost}', '[error] zone_error lost']);
  });

  it('renders the brand and shows the panel only when the preference is "true"', async () => {
    start({ [DEBUG_LOG_PANEL_VISIBLE_KEY]: 'true' });
    expect(await screen.findByRole('heading', { name: 'Vesmira' }, PAGE_LOAD_TIMEOUT)).toBeTruthy();
    act(() => ScreenDiagnostics.instance.addLog('[error] visible'));
    // The panel's code loads when the panel is first shown.
    expect(await screen.findByText(TITLE, {}, PAGE_LOAD_TIMEOUT)).toBeTruthy();
  });

  it.each<Record<string, string>>([{}, { [DEBUG_LOG_PANEL_VISIBLE_KEY]: 'false' }])('keeps the panel hidden for %o', async (preferences) => {
    start(preferences);
    act(() => ScreenDiagnostics.instance.addLog('[error] hidden'));
    // Lets a timer turn pass so that pending work gets its chance to show the panel; the absence
    // check below looks only once and would otherwise prove little.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await screen.findByRole('heading', { name: 'Vesmira' }, PAGE_LOAD_TIMEOUT)).toBeTruthy();
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('after a run that ended signed in, leaves the splash in place until the restore has settled', async () => {
    // Set before the start, since the hint has to be there when the app decides whether to hold
    // back its first render.
    localStorage.setItem(SIGNED_IN_HINT_KEY, '1');
    const { rootElement } = start();
    // Still empty although `startApp` has returned: rendering now would replace the splash too
    // early.
    expect(rootElement.childElementCount).toBe(0);
    // The secure store holds no sign-in: the restore ends signed out, on the sign-in page.
    expect(await screen.findByRole('heading', { name: 'Vesmira' }, PAGE_LOAD_TIMEOUT)).toBeTruthy();
  });
});
