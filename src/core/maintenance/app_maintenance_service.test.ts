/*
 * Checks when the daily maintenance runs and what a run changes. Each test starts at a fixed fake
 * time with new preferences and diagnostics; most then add back-dated entries, call runDaily and
 * read the remaining texts and the stored time. The service is given no clock, so it falls back to
 * systemClock, which the tests steer through the fake system time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../di';
import { ScreenDiagnostics } from '../diagnostics/screen_diagnostics';
import { InMemoryPreferences, preferencesPortProvider } from '../platform/preferences';
import {
  AppMaintenanceService,
  LAST_MAINTENANCE_RUN_AT_KEY,
  appMaintenanceServiceProvider,
  formatLocalDateTime,
} from './app_maintenance_service';

const HOUR = 60 * 60 * 1000;
/**
 * Month 5 is June, since months count from zero. The date is built from local parts, so it matches
 * the expected local texts in the zone of the test run.
 */
const START = new Date(2026, 5, 10, 9, 30, 0, 250);

let preferences: InMemoryPreferences;
let diagnostics: ScreenDiagnostics;
let service: AppMaintenanceService;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  preferences = new InMemoryPreferences();
  diagnostics = new ScreenDiagnostics();
  service = new AppMaintenanceService({ preferences, diagnostics });
});

afterEach(() => {
  vi.useRealTimers();
});

/** An entry written `hoursAgo` before now, keeping the clock where it was. */
function entryFrom(hoursAgo: number, text: string): void {
  // The entry's age comes from the clock at the moment of addLog, so the clock goes back for that
  // call and must return before runDaily reads it.
  const now = Date.now();
  vi.setSystemTime(now - hoursAgo * HOUR);
  diagnostics.addLog(`[warning] ${text}`);
  vi.setSystemTime(now);
}

const texts = () => diagnostics.entries.map((entry) => entry.replace(/^\S+ \[warning\] /, ''));
const stored = () => preferences.snapshot()[LAST_MAINTENANCE_RUN_AT_KEY];

describe('AppMaintenanceService.runDaily', () => {
  it('prunes entries older than 48 hours and stores the local time without a zone', async () => {
    entryFrom(49, 'old');
    entryFrom(47, 'recent');
    await service.runDaily();
    expect(texts()).toEqual(['recent']);
    expect(stored()).toBe('2026-06-10T09:30:00.250');
  });

  it('runs once within 24 hours and again 24 hours and one second after the stored time', async () => {
    await service.runDaily();
    vi.advanceTimersByTime(23 * HOUR);
    // Already past the 48-hour limit, so it survives only because the second run returns before
    // pruning.
    entryFrom(50, 'kept for now');
    await service.runDaily();
    expect(texts()).toEqual(['kept for now']);
    expect(stored()).toBe('2026-06-10T09:30:00.250');

    vi.setSystemTime(START.getTime() + 24 * HOUR + 1000);
    await service.runDaily();
    expect(texts()).toEqual([]);
    expect(stored()).toBe('2026-06-11T09:30:01.250');
  });

  // A run is skipped while now minus the stored time is under 24 hours: 1 ms short skips, exactly
  // 24 hours runs, and a time five hours ahead gives minus five hours and skips.
  it.each([
    ['a time 24 hours less 1 ms ago', formatLocalDateTime(new Date(START.getTime() - 24 * HOUR + 1)), false],
    ['a time exactly 24 hours ago', formatLocalDateTime(new Date(START.getTime() - 24 * HOUR)), true],
    ['a time in the future', formatLocalDateTime(new Date(START.getTime() + 5 * HOUR)), false],
    ['a UTC time with its zone, an hour ago', new Date(START.getTime() - HOUR).toISOString(), false],
    ['an unreadable text', 'yesterday', true],
    ['an impossible date', '2026-02-30T10:00:00.000', true],
    ['an empty text', '', true],
  ])('after %s: runs %s', async (_name, last, runs) => {
    await preferences.set(LAST_MAINTENANCE_RUN_AT_KEY, last);
    entryFrom(60, 'old');
    await service.runDaily();
    expect(texts()).toEqual(runs ? [] : ['old']);
    expect(stored()).toBe(runs ? '2026-06-10T09:30:00.250' : last);
  });

  it('holds the next run back until 24 hours after a stored future time', async () => {
    await preferences.set(LAST_MAINTENANCE_RUN_AT_KEY, formatLocalDateTime(new Date(START.getTime() + 2 * HOUR)));
    // After 25 hours the stored time is 23 hours old, so the run is skipped; the later step of one
    // hour and 1 ms brings it to 24 hours and 1 ms.
    vi.advanceTimersByTime(25 * HOUR);
    entryFrom(60, 'old');
    await service.runDaily();
    expect(texts()).toEqual(['old']);
    vi.advanceTimersByTime(HOUR + 1);
    await service.runDaily();
    expect(texts()).toEqual([]);
  });

  it('is one instance per container, over the preference store', async () => {
    const container = new ProviderContainer({ overrides: [preferencesPortProvider.overrideWithValue(preferences)] });
    const fromProvider = container.read(appMaintenanceServiceProvider);
    expect(container.read(appMaintenanceServiceProvider)).toBe(fromProvider);
    // This instance prunes ScreenDiagnostics.instance, not the buffer made for the test, so only
    // the stored time is checked.
    await fromProvider.runDaily();
    expect(stored()).toBe('2026-06-10T09:30:00.250');
  });
});
