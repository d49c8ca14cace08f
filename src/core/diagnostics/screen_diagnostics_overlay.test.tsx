// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackMessageHost, SnackMessages, snackMessagesProvider } from '../../app/vesmira_app_snack_messages';
import { ContainerProvider, ProviderContainer } from '../di';
import { AppLogger, appLoggerProvider } from '../logging/app_logger';
import { clipboardPortProvider, FakeClipboard, type ClipboardPort } from '../platform/clipboard';
import { ScreenDiagnostics } from './screen_diagnostics';
import { ScreenDiagnosticsOverlay } from './screen_diagnostics_overlay';
import { LONG_PRESS_MS } from './use_long_press';

/**
 * The header is rendered whether the panel is expanded or collapsed, so finding this text means
 * that the panel is there at all.
 */
const TITLE = 'Diagnostics - tap collapse, hold clear';

/**
 * Mounts the overlay on its own buffer, not the process-wide one, next to the host that renders
 * the snack messages. The logger writes into that same buffer, so a warning logged by the overlay
 * comes back as an entry. `panel` looks the element up on each call, since clearing the buffer
 * removes it from the page.
 */
function mount(clipboard: ClipboardPort = new FakeClipboard()) {
  const diagnostics = new ScreenDiagnostics();
  const snacks = new SnackMessages();
  const container = new ProviderContainer({
    overrides: [
      snackMessagesProvider.overrideWithValue(snacks),
      clipboardPortProvider.overrideWithValue(clipboard),
      appLoggerProvider.overrideWithValue(new AppLogger(diagnostics.addLog)),
    ],
  });
  render(
    <ContainerProvider container={container}>
      <ScreenDiagnosticsOverlay diagnostics={diagnostics} />
      <SnackMessageHost />
    </ContainerProvider>,
  );
  return { diagnostics, snacks, panel: () => screen.getByTestId('screen-diagnostics-overlay') };
}

/**
 * Gives an empty list, not an error, when the panel is collapsed or absent.
 */
function shownEntries(): string[] {
  return screen.queryAllByTestId('screen-diagnostics-entry').map((element) => element.textContent ?? '');
}

beforeEach(() => {
  // Fixes the date behind the 09:30:00 stamps and puts the long-press and notice timers under the
  // test's control.
  vi.useFakeTimers({ now: new Date(2024, 0, 5, 9, 30, 0) });
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so a press timer cancelled on unmount is
  // cleared by the same timer functions that set it.
  cleanup();
  vi.useRealTimers();
});

describe('ScreenDiagnosticsOverlay', () => {
  it('shows nothing while the buffer is empty, then appears when a line arrives', () => {
    const { diagnostics } = mount();
    expect(screen.queryByText(TITLE)).toBeNull();
    // The buffer changes outside React, so `act` is needed to have the new render done before the
    // assertions.
    act(() => diagnostics.addLog('[error] first'));
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(shownEntries()).toEqual(['09:30:00 [error] first']);
  });

  it('shows the 16 newest entries, newest first, and the full count', () => {
    const { diagnostics } = mount();
    act(() => {
      // Of entries 1 to 20 the panel lists 20 down to 5, while the counter still says 20.
      for (let i = 1; i <= 20; i++) diagnostics.addLog(`[error] ${i}`);
    });
    const shown = shownEntries();
    expect(shown).toHaveLength(16);
    expect(shown[0]).toBe('09:30:00 [error] 20');
    expect(shown[15]).toBe('09:30:00 [error] 5');
    expect(screen.getByTestId('screen-diagnostics-count').textContent).toBe('20');
  });

  it('collapses and expands on a tap', () => {
    const { diagnostics, panel } = mount();
    act(() => diagnostics.addLog('[error] x'));
    // A tap is made of pointer events, not a click: the release comes while the 500 ms timer is
    // still pending.
    fireEvent.pointerDown(panel());
    fireEvent.pointerUp(panel());
    expect(shownEntries()).toEqual([]);
    expect(screen.getByText(TITLE)).toBeTruthy();
    fireEvent.pointerDown(panel());
    fireEvent.pointerUp(panel());
    expect(shownEntries()).toHaveLength(1);
  });

  it('clears on a long press, without a tap on release', () => {
    const { diagnostics, panel } = mount();
    act(() => diagnostics.addLog('[error] x'));
    fireEvent.pointerDown(panel());
    act(() => {
      // 499 ms is still too short; the single millisecond after it completes the long press.
      vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    });
    expect(diagnostics.hasEntries).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(diagnostics.hasEntries).toBe(false);
    expect(screen.queryByText(TITLE)).toBeNull();

    // A new entry brings the panel back so that the release has a target. The component stayed
    // mounted while it rendered nothing, so it still knows that the timer has fired, and the
    // release counts as no tap.
    act(() => diagnostics.addLog('[error] y'));
    fireEvent.pointerUp(screen.getByTestId('screen-diagnostics-overlay'));
    expect(diagnostics.expanded).toBe(true);
  });

  it('treats a press that leaves the panel as neither tap nor long press', () => {
    const { diagnostics, panel } = mount();
    act(() => diagnostics.addLog('[error] x'));
    fireEvent.pointerDown(panel());
    // Leaving cancels the timer, so neither the time that passes nor the later release has an
    // effect.
    fireEvent.pointerLeave(panel());
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    });
    fireEvent.pointerUp(panel());
    expect(diagnostics.hasEntries).toBe(true);
    expect(diagnostics.expanded).toBe(true);
  });

  it('copies oldest first, puts the notice in place of the app\'s current message for 2 s, and does not toggle the panel', async () => {
    const clipboard = new FakeClipboard();
    const { diagnostics, snacks } = mount(clipboard);
    act(() => {
      diagnostics.addLog('[error] first');
      diagnostics.addLog('[error] second');
      snacks.show('Message copied');
    });
    expect(screen.getByText('Message copied')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Copy diagnostics' });
    // Sends the full sequence of a real press, since pointer events that reached the panel would
    // collapse it.
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    // The notice is shown only after the clipboard promise settles; the awaited step lets that
    // happen inside `act`.
    await act(async () => {
      fireEvent.click(button);
      await Promise.resolve();
    });

    expect(clipboard.text).toBe('09:30:00 [error] first\n09:30:00 [error] second');
    expect(diagnostics.expanded).toBe(true);
    expect(screen.getByText('Diagnostics copied')).toBeTruthy();
    expect(screen.queryByText('Message copied')).toBeNull();
    // Only one message is on display: the notice replaced the earlier one and did not join it.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    act(() => {
      // 1999 ms and then 1 more make up the 2000 ms of the notice.
      vi.advanceTimersByTime(1999);
    });
    expect(screen.queryByText('Diagnostics copied')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText('Diagnostics copied')).toBeNull();
  });

  it('writes a warning instead of the notice when the clipboard refuses', async () => {
    const refusing: ClipboardPort = { writeText: () => Promise.reject(new Error('denied')) };
    const { diagnostics } = mount(refusing);
    act(() => diagnostics.addLog('[error] x'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy diagnostics' }));
      await Promise.resolve();
    });
    expect(screen.queryByText('Diagnostics copied')).toBeNull();
    // The warning passes through the logger into the buffer, where its `[warning]` marker gets it
    // kept, as the newest entry.
    expect(diagnostics.entries[0]).toBe('09:30:00 [warning] diagnostics.copy_failed {error: Error: denied}');
  });
});
