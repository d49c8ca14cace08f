import { provider } from '../di';
import { AppLogger, appLoggerProvider } from '../logging/app_logger';
import { safeString } from '../logging/text_form';
import { stackFrameLines } from './stack_frames';

const STACK_SUMMARY_LINES = 8;

export type CrashSource = 'zone' | 'platform' | 'framework';

/** One error report of the UI framework (React's root error callbacks). */
export interface FrameworkErrorReport {
  readonly exception: unknown;
  readonly stack?: string;
  /** The reporting library, such as "react-dom". */
  readonly library?: string;
  /** A short description of where it happened, such as the innermost component frame. */
  readonly context?: string;
}

/** Turns uncaught errors into "app.crash" error lines; nothing leaves the device. */
export class CrashReporter {
  constructor(readonly logger: AppLogger) {}

  recordZoneError(error: unknown, stack?: string): void {
    this.record('zone', error, stack);
  }

  /** Always reports the error as handled, so the platform's default handling is skipped. */
  recordPlatformError(error: unknown, stack?: string): true {
    this.record('platform', error, stack);
    return true;
  }

  recordFrameworkError(report: FrameworkErrorReport): void {
    this.record('framework', report.exception, report.stack, report.library, report.context);
  }

  /** The redacted text form of any error: what other components store or show. */
  static sanitizeError(error: unknown): string {
    return AppLogger.redactText(safeString(error));
  }

  /** The first eight non-empty frames of a stack, trimmed, redacted. */
  static stackSummary(stack: string): string {
    const lines = stackFrameLines(stack)
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .slice(0, STACK_SUMMARY_LINES);
    return AppLogger.redactText(lines.join('\n'));
  }

  private record(
    source: CrashSource,
    error: unknown,
    stack: string | undefined,
    library?: string,
    context?: string,
  ): void {
    // Key order is part of the line format: source, error, library, context, stack.
    const details: Record<string, unknown> = { source, error: CrashReporter.sanitizeError(error) };
    if (library) details.library = library;
    if (context) details.context = context;
    if (stack !== undefined) details.stack = CrashReporter.stackSummary(stack);
    this.logger.error('app.crash', details);
  }
}

/** Start-up overrides this with the reporter it hooked up; the default reports through the current logger. */
export const crashReporterProvider = provider<CrashReporter>(
  'crashReporter',
  (ref) => new CrashReporter(ref.watch(appLoggerProvider)),
);
