// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorPreferences, InMemoryPreferences, type PreferencesPort } from './preferences';

// Both implementations run through the same cases, so the in-memory one can take the plugin's
// place in tests without behaving differently. The rows hold factories rather than instances,
// which gives each case a new object.
describe.each<[string, () => PreferencesPort]>([
  ['CapacitorPreferences (web)', () => new CapacitorPreferences()],
  ['InMemoryPreferences', () => new InMemoryPreferences()],
])('%s', (_name, make) => {
  let prefs: PreferencesPort;

  beforeEach(() => {
    // The plugin's web side writes to localStorage, which outlasts a case; leftovers would show up
    // in the `keys()` checks.
    localStorage.clear();
    prefs = make();
  });

  it('gives null for an absent key and the stored text after set', async () => {
    expect(await prefs.get('theme')).toBeNull();
    await prefs.set('theme', 'dark');
    expect(await prefs.get('theme')).toBe('dark');
    await prefs.set('theme', 'light');
    expect(await prefs.get('theme')).toBe('light');
  });

  it('keeps an empty text apart from an absent key', async () => {
    await prefs.set('blank', '');
    // An empty text is falsy but not null, so a fallback written with `||` instead of `??` would
    // fail here.
    expect(await prefs.get('blank')).toBe('');
    expect(await prefs.keys()).toEqual(['blank']);
  });

  it('removes one key and lists the others', async () => {
    await prefs.set('vesmira.notified.a', '1');
    await prefs.set('vesmira.notified.b', '2');
    await prefs.set('last_maintenance_run_at', '2024-01-01T00:00:00');
    await prefs.remove('vesmira.notified.a');
    // Removing a key that was never set has to resolve quietly.
    await prefs.remove('never-set');
    // Sorted because the port promises no order of keys.
    expect((await prefs.keys()).sort()).toEqual(['last_maintenance_run_at', 'vesmira.notified.b']);
    expect(await prefs.get('vesmira.notified.a')).toBeNull();
  });
});

describe('CapacitorPreferences in a browser', () => {
  beforeEach(() => localStorage.clear());

  it('reads what a test preset in localStorage under the plugin prefix', async () => {
    localStorage.setItem('CapacitorStorage.debug_log_panel_visible', 'true');
    // An item without the prefix must stay out of `keys()`, and the listed key comes back with the
    // prefix taken off.
    localStorage.setItem('unrelated', 'x');
    const prefs = new CapacitorPreferences();
    expect(await prefs.get('debug_log_panel_visible')).toBe('true');
    expect(await prefs.keys()).toEqual(['debug_log_panel_visible']);
  });
});

describe('InMemoryPreferences', () => {
  it('starts from the given values and shows what is stored', async () => {
    const prefs = new InMemoryPreferences({ a: '1' });
    await prefs.set('b', '2');
    expect(prefs.snapshot()).toEqual({ a: '1', b: '2' });
  });
});
