/*
 * Checks the in-memory diagnostics buffer: which log lines it keeps, how it stamps, shortens and
 * orders them, how an error becomes entries, and when listeners hear of a change. Nearly every
 * test gets a fresh buffer from `buffer()`, with a clock that stands still until the test moves
 * it, so expected entries can be written out with their exact time. Texts go in through the public
 * methods and are read back from `entries`, which is newest first. The last group counts listener
 * calls and compares snapshots by identity.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Clock } from '../clock';
import { ScreenDiagnostics } from './screen_diagnostics';

/**
 * Time moves only when a test assigns `ms`, so entries added in a row share one stamp.
 */
class FakeClock implements Clock {
  constructor(public ms: number) {}
  now(): number {
    return this.ms;
  }
  nowMicros(): number {
    return this.ms * 1000;
  }
}

/**
 * Built from local date parts, as the stamp is read back in local time; the expected "07:08:09"
 * therefore holds in whatever time zone the tests run. Month 0 is January.
 */
const START = new Date(2024, 0, 5, 7, 8, 9).getTime();

/**
 * `notified` returns the number of listener calls so far, so a test can show that a step caused no
 * further call.
 */
function buffer(): { diagnostics: ScreenDiagnostics; clock: FakeClock; notified: () => number } {
  const clock = new FakeClock(START);
  const diagnostics = new ScreenDiagnostics(clock);
  const listener = vi.fn();
  diagnostics.subscribe(listener);
  return { diagnostics, clock, notified: () => listener.mock.calls.length };
}

describe('ScreenDiagnostics.addLog filter', () => {
  it.each([
    ['[warning] realtime.closed', true],
    ['[error] anything', true],
    ['[info] calls.state.ringing', true],
    ['[info] WebRTC ice failed', true],
    ['[info] api.error {status: 500}', true],
    ['[info] Chat UPLOAD started', true],
    ['[info] profile.loaded', true],
    ['[info] realtime.connected', false],
    ['[info] auth.restored', false],
  ])('%s -> %s', (line, kept) => {
    const { diagnostics } = buffer();
    diagnostics.addLog(line);
    expect(diagnostics.entries).toEqual(kept ? [`07:08:09 ${line}`] : []);
  });
});

describe('ScreenDiagnostics entries', () => {
  it('stamps local time, zero-padded, 24-hour', () => {
    const { diagnostics, clock } = buffer();
    clock.ms = new Date(2024, 0, 5, 23, 4, 5).getTime();
    diagnostics.addLog('[error] late');
    expect(diagnostics.entries).toEqual(['23:04:05 [error] late']);
  });

  it('keeps the 32 newest, newest first', () => {
    const { diagnostics } = buffer();
    // One more than the buffer holds: adding 33 pushes out 1, which leaves 33 at index 0 and 2 at
    // index 31.
    for (let i = 1; i <= 33; i++) diagnostics.addLog(`[error] ${i}`);
    expect(diagnostics.entries).toHaveLength(32);
    expect(diagnostics.entries[0]).toBe('07:08:09 [error] 33');
    expect(diagnostics.entries[31]).toBe('07:08:09 [error] 2');
  });

  it.each([
    [650, false],
    [651, true],
    [700, true],
  ])('cuts a %i-character text to 650 characters before the time (cut: %s)', (length, cut) => {
    const { diagnostics } = buffer();
    // `[warning] ` takes 10 characters, so the whole line is exactly `length` long. At 650 it
    // stays as it is; at 651 it loses its last character and gains three dots. The time in front
    // is not counted.
    const line = `[warning] ${'x'.repeat(length - 10)}`;
    diagnostics.addLog(line);
    expect(diagnostics.entries[0]).toBe(`07:08:09 ${cut ? `${line.slice(0, 650)}...` : line}`);
  });

  it('lists oldest first on the clipboard', () => {
    const { diagnostics } = buffer();
    diagnostics.addLog('[error] first');
    diagnostics.addLog('[error] second');
    expect(diagnostics.clipboardText).toBe('07:08:09 [error] first\n07:08:09 [error] second');
  });
});

describe('ScreenDiagnostics.addError', () => {
  it('adds the error, then its first frame, so the trace stands above it', () => {
    const { diagnostics } = buffer();
    // The stack opens with the message line, which is passed over; `at f` is the first frame, and
    // `at g` is not stored. The address is masked in both entries.
    diagnostics.addError('zone_error', new Error('boom a@b.co'), 'Error: boom a@b.co\n    at f (a@b.co:1)\n    at g');
    expect(diagnostics.entries).toEqual([
      '07:08:09 [trace]     at f ([email]:1)',
      '07:08:09 [error] zone_error Error: boom [email]',
    ]);
  });

  it('takes a frame, not the message, from a real V8 stack', () => {
    const { diagnostics } = buffer();
    const error = new Error('once');
    diagnostics.addError('platform_error', error, error.stack);
    expect(diagnostics.entries[0]).toMatch(/^07:08:09 \[trace\] +at /);
    expect(diagnostics.entries[0]).not.toContain('once');
  });

  it.each<[string, string | undefined]>([
    ['no stack', undefined],
    ['an empty stack', ''],
    ['a stack opening with a blank line', '   \n    at f'],
  ])('adds only the error entry for %s', (_name, stack) => {
    const { diagnostics } = buffer();
    // In the third case the blank opening line counts as the first frame, so no trace is added and
    // the later `at f` is not used in its place.
    diagnostics.addError('zone_error', 'text reason', stack);
    expect(diagnostics.entries).toEqual(['07:08:09 [error] zone_error text reason']);
  });

  it('adds framework reports under framework_error', () => {
    const { diagnostics } = buffer();
    diagnostics.addFrameworkError({ exception: new RangeError('r'), stack: 'at c' });
    expect(diagnostics.entries).toEqual(['07:08:09 [trace] at c', '07:08:09 [error] framework_error RangeError: r']);
  });
});

describe('ScreenDiagnostics change notification', () => {
  it('clearOlderThan notifies only when something was removed', () => {
    const { diagnostics, clock, notified } = buffer();
    diagnostics.addLog('[error] old');
    // One minute on, so the second entry is stamped 07:09:09 and the two differ in age.
    clock.ms = START + 60_000;
    diagnostics.addLog('[error] new');
    expect(notified()).toBe(2);

    // Both entries are newer than this limit, so nothing is removed and no listener runs.
    diagnostics.clearOlderThan(new Date(START - 1));
    expect(notified()).toBe(2);
    expect(diagnostics.entries).toHaveLength(2);

    // The limit lies 1 ms after the first entry. An entry exactly as old as the limit would stay.
    diagnostics.clearOlderThan(new Date(START + 1));
    expect(notified()).toBe(3);
    expect(diagnostics.entries).toEqual(['07:09:09 [error] new']);
  });

  it('clear and toggleExpanded notify and change the snapshot', () => {
    const { diagnostics, notified } = buffer();
    diagnostics.addLog('[error] x');
    const before = diagnostics.getSnapshot();
    // `useSyncExternalStore` needs the same object until something changes; a new one on each call
    // would make React render again and again.
    expect(diagnostics.getSnapshot()).toBe(before);
    expect(before.expanded).toBe(true);

    diagnostics.toggleExpanded();
    expect(diagnostics.expanded).toBe(false);
    expect(diagnostics.getSnapshot()).not.toBe(before);

    diagnostics.clear();
    expect(diagnostics.hasEntries).toBe(false);
    // Clearing empties the list but carries the collapsed state over.
    expect(diagnostics.expanded).toBe(false);
    // One call each for `addLog`, `toggleExpanded` and `clear`.
    expect(notified()).toBe(3);
  });

  it('stops notifying an unsubscribed listener; a rejected line notifies nobody', () => {
    // Built by hand because the test needs the unsubscribe function, which `buffer()` drops.
    const diagnostics = new ScreenDiagnostics(new FakeClock(START));
    const listener = vi.fn();
    const unsubscribe = diagnostics.subscribe(listener);
    diagnostics.addLog('[info] realtime.connected');
    expect(listener).not.toHaveBeenCalled();
    unsubscribe();
    diagnostics.addLog('[error] x');
    expect(listener).not.toHaveBeenCalled();
  });

  it('has one process-wide instance', () => {
    expect(ScreenDiagnostics.instance).toBe(ScreenDiagnostics.instance);
  });
});
