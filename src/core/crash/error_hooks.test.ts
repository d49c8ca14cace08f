/*
 * Drives the installed error hooks with hand-made events on a bare EventTarget and reads the
 * results back from the screen buffer. The crash reporter's logger writes into that same
 * ScreenDiagnostics, so a single list shows both the hook's own entries and the app.crash line,
 * newest first. Framework errors have no event here; they are sent by calling the returned React
 * root options directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenDiagnostics } from '../diagnostics/screen_diagnostics';
import { fireAndForget, setUncaughtErrorHandler } from '../fire_and_forget';
import { AppLogger } from '../logging/app_logger';
import { CrashReporter } from './crash_reporter';
import { installErrorHooks } from './error_hooks';

function setup() {
  const target = new EventTarget();
  // The clock is fixed so that each entry starts with the same "10:00:00 " prefix, which texts()
  // cuts off by length.
  const diagnostics = new ScreenDiagnostics({ now: () => new Date(2024, 0, 5, 10, 0, 0).getTime(), nowMicros: () => 0 });
  const crashReporter = new CrashReporter(new AppLogger(diagnostics.addLog));
  const presented: string[][] = [];
  // Copies the buffer at the moment of the console call, which lets a test prove that presentation
  // came before any entry was added.
  const out = { error: vi.fn(() => presented.push([...diagnostics.entries])) };
  const options = installErrorHooks({ target, diagnostics, crashReporter, console: out });
  const texts = () => diagnostics.entries.map((entry) => entry.slice('10:00:00 '.length));
  return { target, diagnostics, options, out, presented, texts };
}

/**
 * A plain Event with a reason is enough because the hook reads nothing else from it. It must be
 * cancelable, or preventDefault would have no effect and defaultPrevented would stay false.
 */
function rejection(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
}

function platformError(error: unknown, message = ''): Event {
  return Object.assign(new Event('error', { cancelable: true }), { error, message });
}

afterEach(() => {
  // installErrorHooks also sets a handler shared by the whole module, outside the EventTarget.
  // Without this reset, a later fireAndForget failure could land in the buffer of a finished test.
  setUncaughtErrorHandler(null);
});

describe('zone hook', () => {
  it('turns an unhandled rejection into an error entry, a trace and an app.crash line', () => {
    const { target, texts } = setup();
    const event = rejection(new Error('boom a@b.co'));
    target.dispatchEvent(event);

    expect(event.defaultPrevented).toBe(true);
    // Newest first, so this reads backwards: the error entry was added first, then its trace, and
    // the crash line last.
    const [crash, trace, error] = texts();
    expect(error).toBe('[error] zone_error Error: boom [email]');
    expect(trace).toMatch(/^\[trace\] +at /);
    expect(crash).toMatch(/^\[error\] app\.crash \{source: zone, error: Error: boom \[email\], stack: at /);
    expect(texts()).toHaveLength(3);
  });

  // Neither reason is an Error, so stackOf gives undefined. That removes both the trace entry and
  // the stack key, leaving two entries instead of three.
  it.each<[string, unknown]>([
    ['a text', 'plain text'],
    ['undefined', undefined],
  ])('records a rejection with %s without trace or stack', (_name, reason) => {
    const { target, texts } = setup();
    target.dispatchEvent(rejection(reason));
    expect(texts()).toEqual([
      `[error] app.crash {source: zone, error: ${String(reason)}}`,
      `[error] zone_error ${String(reason)}`,
    ]);
  });

  it('receives what fireAndForget work throws', async () => {
    const { texts } = setup();
    // This failure arrives through the handler given to setUncaughtErrorHandler, not through an
    // event on the target. It is delivered asynchronously, hence the polling below.
    fireAndForget(Promise.reject(new Error('later')));
    await vi.waitFor(() => expect(texts()).toContain('[error] zone_error Error: later'));
  });
});

describe('platform hook', () => {
  it('records a thrown error as handled', () => {
    const { target, texts } = setup();
    const event = platformError(new TypeError('click a@b.co'));
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(texts()[2]).toBe('[error] platform_error TypeError: click [email]');
    expect(texts()[0]).toMatch(/^\[error\] app\.crash \{source: platform, error: TypeError: click \[email\], stack: /);
  });

  // The null error makes the hook use the message text. A text carries no stack, so no trace entry
  // is expected.
  it('falls back to the message of an error event without an error object', () => {
    const { target, texts } = setup();
    target.dispatchEvent(platformError(null, 'Script error.'));
    expect(texts()).toEqual([
      '[error] app.crash {source: platform, error: Script error.}',
      '[error] platform_error Script error.',
    ]);
  });
});

describe('framework hook', () => {
  it.each(['onUncaughtError', 'onCaughtError', 'onRecoverableError'] as const)(
    '%s presents first, then adds to the buffer, then writes app.crash',
    (callback) => {
      const { options, out, presented, texts } = setup();
      const error = new Error('render a@b.co');
      // The component stack opens with a line break, so its first line is blank. The context must
      // be the first non-blank line, trimmed: the Thrower frame, not "at div".
      options[callback](error, { componentStack: '\n    at Thrower (http://x/app.js:1:1)\n    at div' });

      expect(out.error).toHaveBeenCalledTimes(1);
      // One call, made while the buffer was still empty.
      expect(presented).toEqual([[]]);
      const [crash, trace, entry] = texts();
      expect(entry).toBe('[error] framework_error Error: render [email]');
      expect(trace).toMatch(/^\[trace\] +at /);
      expect(crash).toMatch(
        /^\[error\] app\.crash \{source: framework, error: Error: render \[email\], library: react-dom, context: at Thrower \(http:\/\/x\/app\.js:1:1\), stack: at /,
      );
    },
  );

  it('writes a report without a stack or component stack with source, error and library only', () => {
    const { options, texts } = setup();
    options.onUncaughtError('no stack', {});
    expect(texts()).toEqual([
      '[error] app.crash {source: framework, error: no stack, library: react-dom}',
      '[error] framework_error no stack',
    ]);
  });
});
