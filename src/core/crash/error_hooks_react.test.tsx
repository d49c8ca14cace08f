// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenDiagnostics } from '../diagnostics/screen_diagnostics';
import { setUncaughtErrorHandler } from '../fire_and_forget';
import { AppLogger } from '../logging/app_logger';
import { CrashReporter } from './crash_reporter';
import { installErrorHooks } from './error_hooks';

/**
 * Kept outside the helper so that afterEach can unmount the tree even when a test fails halfway.
 */
let root: Root | undefined;

/**
 * Each call builds its own diagnostics. The listeners put on window stay there after a test, so a
 * shared buffer would collect the same error once per earlier mount.
 */
function mountWithHooks(element: ReactNode, { insideAct = true } = {}): ScreenDiagnostics {
  const diagnostics = new ScreenDiagnostics();
  const crashReporter = new CrashReporter(new AppLogger(diagnostics.addLog));
  const options = installErrorHooks({ target: window, diagnostics, crashReporter, console: { error: vi.fn() } });
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host, options);
  if (insideAct) act(() => root?.render(element));
  else root.render(element);
  return diagnostics;
}

/**
 * Lists the hook entries by source and skips the app.crash lines, whose name does not end in
 * "_error". A failure reported twice therefore shows up as two items.
 */
function sources(diagnostics: ScreenDiagnostics): string[] {
  return diagnostics.entries.flatMap((entry) => /\[error\] (\w+_error)/.exec(entry)?.[1] ?? []);
}

function Thrower(): never {
  throw new Error('render failed');
}

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  cleanup();
  setUncaughtErrorHandler(null);
});

describe('error hooks under React', () => {
  it('reports a render crash once, as a framework error', async () => {
    // Inside act() React rethrows uncaught render errors instead of reporting them, so render as the app does.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // The flag is global to the test environment, so the finally block must put it back for the
    // tests that follow.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const diagnostics = mountWithHooks(<Thrower />, { insideAct: false });
      await vi.waitFor(() => expect(diagnostics.hasEntries).toBe(true));
      // Waits one more timer turn. A duplicate platform error arriving just after the first report
      // would otherwise be missed by the exact comparison below.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(sources(diagnostics)).toEqual(['framework_error']);
      // Entry 0 is the newest one, the app.crash line written after the framework entry.
      expect(diagnostics.entries[0]).toContain('source: framework');
      expect(diagnostics.entries[0]).toContain('context: at Thrower');
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it('reports a throwing click handler as a platform error', () => {
    const diagnostics = mountWithHooks(
      <button
        onClick={() => {
          throw new Error('click failed');
        }}
      >
        boom
      </button>,
    );
    // The throw happens in an event handler, not during render, so it reaches window's error event
    // and bypasses the root options.
    fireEvent.click(screen.getByRole('button', { name: 'boom' }));
    expect(sources(diagnostics)).toEqual(['platform_error']);
    expect(diagnostics.entries).toContainEqual(expect.stringContaining('[error] platform_error Error: click failed'));
  });
});
