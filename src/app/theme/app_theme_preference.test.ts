/*
 * Pins how a stored text becomes a theme choice, which seed each choice carries, and which
 * brightness it shows under either system setting.
 */
import { describe, expect, it } from 'vitest';
import { AppThemePreference } from './app_theme_preference';

describe('AppThemePreference', () => {
  // Wrong case, an empty text and null all end at system instead of throwing, so an unknown stored
  // value still gives a usable theme.
  it.each([
    ['light', 'light'],
    ['purple', 'purple'],
    ['Green', 'system'],
    ['DARK', 'system'],
    ['', 'system'],
    [null, 'system'],
  ] as const)('reads %j as %s', (text, member) => {
    expect(AppThemePreference.fromServerValue(text)).toBe(member);
  });

  it('gives each choice its seed; light, dark and system share the brand green', () => {
    // Comparing the whole object makes a choice added without a row here fail.
    expect(Object.fromEntries(AppThemePreference.values.map((p) => [p, AppThemePreference.seedOf(p)]))).toEqual({
      light: 0xff007e25,
      dark: 0xff007e25,
      system: 0xff007e25,
      green: 0xff007e25,
      blue: 0xff0072b8,
      pink: 0xffff01bf,
      rose: 0xffbd0076,
      purple: 0xff7a16d1,
    });
  });

  // Only light and dark ignore the second column; a colour theme follows it just as system does.
  it.each([
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['green', true, 'dark'],
    ['blue', false, 'light'],
    ['purple', true, 'dark'],
  ] as const)('%s with a dark system setting %s shows %s', (preference, systemDark, brightness) => {
    expect(AppThemePreference.brightnessFor(preference, systemDark)).toBe(brightness);
  });
});
