/** The theme choices, in display order; each one's stored and server text is its name. */
const THEME_PREFERENCES = ['light', 'dark', 'system', 'green', 'blue', 'pink', 'rose', 'purple'] as const;

export type AppThemePreference = (typeof THEME_PREFERENCES)[number];

/** Whether a choice fixes the brightness or follows the system's setting. */
export type AppThemeMode = 'light' | 'dark' | 'system';

/** The brand green: light, dark and system differ from green only in their mode. */
const BRAND_SEED = 0xff007e25;

const SEEDS: Readonly<Record<AppThemePreference, number>> = {
  light: BRAND_SEED,
  dark: BRAND_SEED,
  system: BRAND_SEED,
  green: BRAND_SEED,
  blue: 0xff0072b8,
  pink: 0xffff01bf,
  rose: 0xffbd0076,
  purple: 0xff7a16d1,
};

export const AppThemePreference = {
  values: THEME_PREFERENCES as readonly AppThemePreference[],

  /** Exact, case-sensitive match of a stored or server text; anything else is `system`. */
  fromServerValue(text: string | null | undefined): AppThemePreference {
    return THEME_PREFERENCES.find((member) => member === text) ?? 'system';
  },

  /** The seed colour as ARGB. */
  seedOf(preference: AppThemePreference): number {
    return SEEDS[preference];
  },

  modeOf(preference: AppThemePreference): AppThemeMode {
    return preference === 'light' || preference === 'dark' ? preference : 'system';
  },

  /** The brightness shown: fixed by light and dark, the system's for every other choice. */
  brightnessFor(preference: AppThemePreference, systemPrefersDark: boolean): 'light' | 'dark' {
    const mode = AppThemePreference.modeOf(preference);
    if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
    return mode;
  },
};
