/** The theme choices, in display order; each one's stored and server text is its name. */
const THEME_PREFERENCES = ['light', 'dark', 'system', 'green', 'blue', 'pink', 'rose', 'purple'] as const;

export type AppThemePreference = (typeof THEME_PREFERENCES)[number];

export const AppThemePreference = {
  values: THEME_PREFERENCES as readonly AppThemePreference[],

  /** Exact, case-sensitive match of a stored or server text; anything else is `system`. */
  fromServerValue(text: string | null | undefined): AppThemePreference {
    return THEME_PREFERENCES.find((member) => member === text) ?? 'system';
  },
};
