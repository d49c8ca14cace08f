import type { RootOptions } from 'react-dom/client';
import type { ScreenDiagnostics } from '../diagnostics/screen_diagnostics';
import { setUncaughtErrorHandler } from '../fire_and_forget';
import type { CrashReporter, FrameworkErrorReport } from './crash_reporter';
import { stackOf } from './stack_frames';

export interface ErrorHookDeps {
  /** `window` in the app; a plain EventTarget in tests. */
  readonly target: EventTarget;
  readonly diagnostics: ScreenDiagnostics;
  readonly crashReporter: CrashReporter;
  /** Where the framework's default presentation goes. */
  readonly console?: Pick<Console, 'error'>;
}

export type FrameworkErrorOptions = Required<
  Pick<RootOptions, 'onUncaughtError' | 'onCaughtError' | 'onRecoverableError'>
>;

const FRAMEWORK_LIBRARY = 'react-dom';

/**
 * Installs the process-wide error hooks, for the life of the process, and
 * returns the React root options that complete them. Where failures land:
 * - a rejection nobody handles, and a `fireAndForget` failure: "zone_error";
 * - React render, commit and boundary reports: "framework_error";
 * - a synchronous throw in an event handler or a timer (React does not catch
 *   those, so gesture callbacks land here): "platform_error".
 */
export function installErrorHooks(deps: ErrorHookDeps): FrameworkErrorOptions {
  const { target, diagnostics, crashReporter } = deps;
  const out = deps.console ?? console;

  const onZoneError = (error: unknown): void => {
    const stack = stackOf(error);
    diagnostics.addError('zone_error', error, stack);
    crashReporter.recordZoneError(error, stack);
  };
  target.addEventListener('unhandledrejection', (event) => {
    // Replaces the runtime's own console report of the rejection.
    event.preventDefault();
    onZoneError((event as Partial<PromiseRejectionEvent>).reason);
  });
  setUncaughtErrorHandler(onZoneError);

  const onFrameworkError = (error: unknown, errorInfo: { componentStack?: string | undefined }): void => {
    out.error(error, errorInfo.componentStack ?? '');
    const report = frameworkReport(error, errorInfo.componentStack);
    diagnostics.addFrameworkError(report);
    crashReporter.recordFrameworkError(report);
  };
  // All three are supplied: React's default for uncaught render errors is
  // window.reportError, which would report each one a second time as a platform error.
  const options: FrameworkErrorOptions = {
    onUncaughtError: onFrameworkError,
    onCaughtError: onFrameworkError,
    onRecoverableError: onFrameworkError,
  };

  target.addEventListener('error', (event) => {
    const errorEvent = event as Partial<ErrorEvent>;
    // A cross-origin script error carries no error object, only its message.
    const error: unknown = errorEvent.error ?? errorEvent.message;
    const stack = stackOf(error);
    diagnostics.addError('platform_error', error, stack);
    if (crashReporter.recordPlatformError(error, stack)) event.preventDefault();
  });

  return options;
}

function frameworkReport(error: unknown, componentStack: string | undefined): FrameworkErrorReport {
  const innermost = componentStack
    ?.split('\n')
    .map((line) => line.trim())
    .find((line) => line !== '');
  return { exception: error, stack: stackOf(error), library: FRAMEWORK_LIBRARY, context: innermost };
}
