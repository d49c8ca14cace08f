/*
 * Runs one set of tests over the theme, locale and debug panel controllers, which share the same
 * load and store behaviour. Each controller is described by a row in `cases`, and the tests use
 * only that row, a gated preferences store and a container from `start`. The store can hold back
 * reads or fail on demand, which lets a test decide whether a choice or the stored value comes
 * first. Log lines gather in one shared array that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GatedPreferences, settle } from '../../../../../test/settings/gated_preferences';
import type { AppLocalePreference } from '../../../../app/localization/app_locale_preference';
import type { AppThemePreference } from '../../../../app/theme/app_theme_preference';
import { ProviderContainer, type ProviderListenable } from '../../../../core/di';
import { AppLogger, appLoggerProvider } from '../../../../core/logging/app_logger';
import { preferencesPortProvider } from '../../../../core/platform/preferences';
import { debugLogPanelControllerProvider } from './debug_log_panel_controller';
import { localeControllerProvider } from './locale_controller';
import { themeControllerProvider } from './theme_controller';

interface Case {
  readonly name: string;
  readonly provider: ProviderListenable<unknown>;
  readonly key: string;
  readonly fallback: unknown;
  /** Stored texts and what they read as. */
  readonly reads: readonly (readonly [string, unknown])[];
  /**
   * Must differ from `fallback`, or the tests could not tell a loaded value from the starting one.
   */
  readonly choice: unknown;
  /**
   * The text form of `choice`: it seeds the store in some tests and is the expected written text
   * in others.
   */
  readonly stored: string;
  readonly set: (container: ProviderContainer, value: unknown) => Promise<void>;
}

/**
 * The keys are spelled out here, not imported, so a changed key fails these tests; on a device it
 * would leave earlier choices unread. Rows such as "Dark" and "EN" pin down that matching is
 * case-sensitive.
 */
const cases: Case[] = [
  {
    name: 'ThemeController',
    provider: themeControllerProvider,
    key: 'appearance_theme',
    fallback: 'system',
    reads: [
      ['dark', 'dark'],
      ['rose', 'rose'],
      ['Dark', 'system'],
      ['sepia', 'system'],
    ],
    choice: 'purple',
    stored: 'purple',
    set: (container, value) => container.read(themeControllerProvider.notifier).setTheme(value as AppThemePreference),
  },
  {
    name: 'LocaleController',
    provider: localeControllerProvider,
    key: 'app_locale_preference',
    fallback: 'system',
    reads: [
      ['ar', 'ar'],
      ['es', 'es'],
      ['de', 'system'],
      ['EN', 'system'],
    ],
    choice: 'fr',
    stored: 'fr',
    set: (container, value) => container.read(localeControllerProvider.notifier).setLocale(value as AppLocalePreference),
  },
  {
    name: 'DebugLogPanelController',
    provider: debugLogPanelControllerProvider,
    key: 'debug_log_panel_visible',
    fallback: false,
    reads: [
      ['true', true],
      ['false', false],
      ['yes', false],
    ],
    choice: true,
    stored: 'true',
    set: (container, value) => container.read(debugLogPanelControllerProvider.notifier).setVisible(value as boolean),
  },
];

let containers: ProviderContainer[] = [];
const lines: string[] = [];

/**
 * Two containers started over the same store stand for an app restart: the state is new, the
 * stored texts remain.
 */
function start(store: GatedPreferences): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [
      preferencesPortProvider.overrideWithValue(store),
      appLoggerProvider.overrideWithValue(new AppLogger((line) => lines.push(line))),
    ],
  });
  containers.push(container);
  return container;
}

afterEach(() => {
  containers.forEach((c) => c.dispose());
  containers = [];
  // Emptied in place because the loggers made in `start` push into this very array.
  lines.length = 0;
});

describe.each(cases)('$name', (c) => {
  it('starts at the default and takes the stored value once read; nothing stored keeps the default', async () => {
    const store = new GatedPreferences({ [c.key]: c.stored });
    const container = start(store);
    // The stored value arrives through a promise, so the first synchronous read can only give the
    // default.
    expect(container.read(c.provider)).toBe(c.fallback);
    await settle();
    expect(container.read(c.provider)).toBe(c.choice);

    const empty = start(new GatedPreferences());
    empty.read(c.provider);
    await settle();
    expect(empty.read(c.provider)).toBe(c.fallback);
  });

  it.each(c.reads)('reads a stored %j as %j', async (text, value) => {
    const container = start(new GatedPreferences({ [c.key]: text }));
    container.read(c.provider);
    await settle();
    expect(container.read(c.provider)).toBe(value);
  });

  it('shows a choice at once, stores it, and a restart brings it back after the read', async () => {
    const store = new GatedPreferences();
    const container = start(store);
    container.read(c.provider);
    await settle();
    const seen: unknown[] = [];
    container.listen(c.provider, (_prev, next) => seen.push(next));
    const writing = c.set(container, c.choice);
    // Checked before `writing` is awaited: the state changes synchronously, while the store is
    // still empty.
    expect(seen).toEqual([c.choice]);
    expect(store.snapshot()).toEqual({});
    await writing;
    expect(store.snapshot()).toEqual({ [c.key]: c.stored });

    const restarted = start(store);
    expect(restarted.read(c.provider)).toBe(c.fallback);
    await settle();
    expect(restarted.read(c.provider)).toBe(c.choice);
  });

  it('keeps a choice made while the stored value was still being read', async () => {
    // Picks a stored text that reads as something other than the choice, so an overwrite would
    // show. For the debug panel, "true" equals the choice and is skipped, which leaves "false".
    const older = c.reads.find(([, value]) => value !== c.choice);
    const store = new GatedPreferences({ [c.key]: older?.[0] ?? '' });
    const release = store.holdReads();
    const container = start(store);
    container.read(c.provider);
    await c.set(container, c.choice);
    // The old value is delivered only now, after the choice has been made and written, and it must
    // not replace it.
    release();
    await settle();
    expect(container.read(c.provider)).toBe(c.choice);
    expect(store.snapshot()[c.key]).toBe(c.stored);
  });

  it('stays at the default when the read fails, and says so in the log', async () => {
    const store = new GatedPreferences({ [c.key]: c.stored });
    store.readFailure = new Error('store unavailable');
    const container = start(store);
    container.read(c.provider);
    await settle();
    expect(container.read(c.provider)).toBe(c.fallback);
    // The exact list also shows that a failed read is logged once, with the key that tells the
    // preferences apart.
    expect(lines).toEqual([
      `[warning] settings.preference_read_failed {key: ${c.key}, error: Error: store unavailable}`,
    ]);
  });

  it('keeps a choice on screen when its write fails, and fails the call', async () => {
    const store = new GatedPreferences();
    const container = start(store);
    container.read(c.provider);
    await settle();
    store.writeFailure = new Error('disk full');
    await expect(c.set(container, c.choice)).rejects.toThrow('disk full');
    // The state is not rolled back: the caller gets the error while the choice stays for this
    // session, although nothing was stored.
    expect(container.read(c.provider)).toBe(c.choice);
    expect(store.snapshot()).toEqual({});
  });

  it('lets a read finish quietly after the container is gone', async () => {
    const store = new GatedPreferences({ [c.key]: c.stored });
    const release = store.holdReads();
    const container = start(store);
    container.read(c.provider);
    container.dispose();
    // This container is already disposed, so it is taken off the list before `afterEach` would
    // dispose it again.
    containers = [];
    release();
    await settle();
    // A late result that was treated as a failed read would leave a warning here.
    expect(lines).toEqual([]);
  });
});
