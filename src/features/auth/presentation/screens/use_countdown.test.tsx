// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countdownText, useCountdown } from './use_countdown';

// The interval made by `start` runs on a clock the tests move by hand, so no test waits for real
// seconds.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still installed: the hook then clears its
// interval with the same `clearInterval` family that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('countdownText', () => {
  // 119 gives 1 whole minute and 59 left over; 5 gives 0 minutes and a "5" padded to "05".
  it.each([
    [180, 'Resend in 3:00'],
    [120, 'Resend in 2:00'],
    [119, 'Resend in 1:59'],
    [5, 'Resend in 0:05'],
  ])('%i seconds read %j', (seconds, text) => {
    expect(countdownText('Resend in', seconds)).toBe(text);
  });
});

describe('useCountdown', () => {
  it('counts down once a second to 0 and then stops its timer', () => {
    const { result } = renderHook(() => useCountdown(0));
    act(() => result.current.start(3));
    expect(result.current.remaining).toBe(3);
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(result.current.remaining).toBe(2);
    act(() => {
      vi.advanceTimersByTime(2_000);
    });
    expect(result.current.remaining).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts from the full count without a second timer counting beside the first', () => {
    const { result } = renderHook(() => useCountdown(0));
    act(() => result.current.start(180));
    act(() => {
      // Ten ticks have passed and the old interval is halfway to its eleventh. If it survived the
      // restart it would show 169 half a second later, and the new tick would hide that with 179,
      // so the timer count is checked as well.
      vi.advanceTimersByTime(10_500);
    });
    act(() => result.current.start(180));
    expect(vi.getTimerCount()).toBe(1);
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(result.current.remaining).toBe(179);
  });

  it('stops when the screen is left', () => {
    const { result, unmount } = renderHook(() => useCountdown(0));
    act(() => result.current.start(120));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
