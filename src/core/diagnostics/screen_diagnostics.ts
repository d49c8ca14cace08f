import { systemClock, type Clock } from '../clock';
import type { FrameworkErrorReport } from '../crash/crash_reporter';
import { stackFrameLines } from '../crash/stack_frames';
import { AppLogger } from '../logging/app_logger';
import { safeString } from '../logging/text_form';

const MAX_ENTRIES = 32;
const MAX_TEXT_CHARS = 650;
/** Lines the logger hands over are kept only when they mention one of these (lower-cased). */
const LOG_MARKERS = ['[warning]', '[error]', 'calls.', 'webrtc', 'api.error', 'upload', 'profile'] as const;

interface ScreenDiagnosticEntry {
  readonly time: Date;
  readonly text: string;
}

/** What the panel renders; a new object after every change, so React can compare by identity. */
export interface ScreenDiagnosticsSnapshot {
  /** Entry texts, newest first. */
  readonly entries: readonly string[];
  readonly expanded: boolean;
}

/**
 * The process-wide buffer of the newest noteworthy log lines and errors, shown
 * by the diagnostics panel. In memory only: nothing is stored or sent.
 */
export class ScreenDiagnostics {
  private static shared: ScreenDiagnostics | undefined;

  static get instance(): ScreenDiagnostics {
    ScreenDiagnostics.shared ??= new ScreenDiagnostics();
    return ScreenDiagnostics.shared;
  }

  private list: readonly ScreenDiagnosticEntry[] = [];
  private snapshot: ScreenDiagnosticsSnapshot = Object.freeze({ entries: Object.freeze([]), expanded: true });
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock = systemClock) {}

  get expanded(): boolean {
    return this.snapshot.expanded;
  }

  get entries(): readonly string[] {
    return this.snapshot.entries;
  }

  get hasEntries(): boolean {
    return this.list.length > 0;
  }

  /** Oldest first, the reverse of the panel's order, so a pasted report reads in time order. */
  get clipboardText(): string {
    return this.snapshot.entries.toReversed().join('\n');
  }

  /** The logger's sink (bound, so it can be handed over as a plain function). */
  readonly addLog = (line: string): void => {
    const lower = line.toLowerCase();
    if (LOG_MARKERS.some((marker) => lower.includes(marker))) this.add(line);
  };

  addError(source: string, error: unknown, stack?: string): void {
    this.add(`[error] ${source} ${AppLogger.redactText(safeString(error))}`);
    if (stack === undefined) return;
    const firstFrame = stackFrameLines(stack)[0] ?? '';
    // Added after the error entry, so it stands above it in the newest-first list.
    if (firstFrame.trim() !== '') this.add(`[trace] ${AppLogger.redactText(firstFrame)}`);
  }

  addFrameworkError(report: FrameworkErrorReport): void {
    this.addError('framework_error', report.exception, report.stack);
  }

  clear(): void {
    this.list = [];
    this.changed();
  }

  clearOlderThan(time: Date): void {
    const kept = this.list.filter((entry) => entry.time.getTime() >= time.getTime());
    if (kept.length === this.list.length) return;
    this.list = kept;
    this.changed();
  }

  toggleExpanded(): void {
    this.changed(!this.snapshot.expanded);
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** For `useSyncExternalStore`: stable between changes. */
  readonly getSnapshot = (): ScreenDiagnosticsSnapshot => this.snapshot;

  private add(text: string): void {
    const time = new Date(this.clock.now());
    const body = text.length > MAX_TEXT_CHARS ? `${text.slice(0, MAX_TEXT_CHARS)}...` : text;
    this.list = [{ time, text: `${clockText(time)} ${body}` }, ...this.list].slice(0, MAX_ENTRIES);
    this.changed();
  }

  private changed(expanded: boolean = this.snapshot.expanded): void {
    this.snapshot = Object.freeze({
      entries: Object.freeze(this.list.map((entry) => entry.text)),
      expanded,
    });
    for (const listener of Array.from(this.listeners)) listener();
  }
}

/** Local wall-clock time, 24-hour "HH:mm:ss". */
function clockText(time: Date): string {
  return [time.getHours(), time.getMinutes(), time.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}
