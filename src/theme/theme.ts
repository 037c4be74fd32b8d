import type { CSSProperties } from 'react';

/**
 * The app's light Material theme: seeded from deep purple 500 (0xFF673AB7) and then overridden
 * with the app's own colours. There is no dark theme; the light one is always in force.
 */
export const colorScheme = {
  seed: '#673ab7',
  primary: '#0a50b4',
  onPrimary: '#ffffff',
  surface: '#ffffff',
  surfaceContainerHigh: '#ededed',
  onSurface: '#333333',
  onSurfaceVariant: '#505050',
  error: '#d32f2f',
  outline: '#d0d0d0',
} as const;

/** Material 3 type scale, in design units (scale them with `sp`). */
export const textTheme = {
  titleLarge: { fontSize: 22, fontWeight: 400, lineHeight: 28 / 22 },
  titleMedium: { fontSize: 16, fontWeight: 500, lineHeight: 24 / 16 },
  titleSmall: { fontSize: 14, fontWeight: 500, lineHeight: 20 / 14 },
  bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 24 / 16 },
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 20 / 14 },
  bodySmall: { fontSize: 12, fontWeight: 400, lineHeight: 16 / 12 },
} as const satisfies Record<string, CSSProperties>;

/** Shortcuts into the theme, as screens use them. */
export const ContextExt = {
  colorScheme,
  textTheme,
  primaryColor: colorScheme.primary,
  onPrimaryColor: colorScheme.onPrimary,
  surfaceColor: colorScheme.surface,
  onSurfaceColor: colorScheme.onSurface,
  onSurfaceVariantColor: colorScheme.onSurfaceVariant,
  surfaceContainerHighColor: colorScheme.surfaceContainerHigh,
  ...textTheme,
};
