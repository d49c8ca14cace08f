/*
 * Teaches the compiler the additions to MUI's theme: the colour scheme on the palette, and the
 * Material 3 text styles plus the app bar title as typography variants. It holds types only, so
 * the theme itself must supply the values at run time. The imports make it a module, so the
 * `declare module` blocks merge with MUI's own declarations instead of replacing them.
 */
import type { CSSProperties } from 'react';
import type { AppColorScheme } from './app_color_scheme';

type M3Variants = {
  displayLarge: CSSProperties;
  displayMedium: CSSProperties;
  displaySmall: CSSProperties;
  headlineLarge: CSSProperties;
  headlineMedium: CSSProperties;
  headlineSmall: CSSProperties;
  titleLarge: CSSProperties;
  titleMedium: CSSProperties;
  titleSmall: CSSProperties;
  bodyLarge: CSSProperties;
  bodyMedium: CSSProperties;
  bodySmall: CSSProperties;
  labelLarge: CSSProperties;
  labelMedium: CSSProperties;
  labelSmall: CSSProperties;
  appBarTitle: CSSProperties;
};

declare module '@mui/material/styles' {
  // The Material 3 roles MUI's palette lacks (surface containers, tertiary and inverse colours), in one place.
  interface Palette {
    scheme: AppColorScheme;
  }
  interface PaletteOptions {
    /**
     * Optional here but required on the finished palette, so the compiler accepts a theme built
     * without it; whoever builds the theme has to pass it.
     */
    scheme?: AppColorScheme;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- augmentation merges by extending
  interface TypographyVariants extends M3Variants {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- augmentation merges by extending
  interface TypographyVariantsOptions extends Partial<M3Variants> {}
}

declare module '@mui/material/Typography' {
  // Lets the names be used as a Typography `variant`. Keep them in step with the keys of
  // `M3Variants`.
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
    appBarTitle: true;
  }
}
