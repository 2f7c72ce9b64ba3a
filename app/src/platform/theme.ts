/**
 * The app's Material Design 3 theme: a light colour scheme generated from the brand colour,
 * with primary and secondary set to the brand colour itself and a white background, and every
 * font of the type scale at 0.9 of its nominal size (in the browser also times its default font
 * size; on the phone the system applies its text setting to paper's text itself).
 *
 * The scheme's roles come from theme_scheme.ts, generated at build time from BRAND_COLOR
 * (generate_theme_scheme.mjs), so the colour library stays out of the app bundle.
 */
// DefaultTheme is paper's MD3LightTheme under the name that has its own module: release builds
// import paper names module by module, and MD3LightTheme would pull in the package index.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { BRAND_COLOR, rgba } from './brand_colors';
import { scaled } from './text_scale';
import { LIGHT_SCHEME } from './theme_scheme';

/** Surface tinted with the primary colour, as Material 3 draws raised surfaces. */
function tint(surface: string, primary: string, amount: number): string {
  const s = parseInt(surface.slice(1), 16);
  const p = parseInt(primary.slice(1), 16);
  const mix = (shift: number) =>
    Math.round(((s >> shift) & 255) * (1 - amount) + ((p >> shift) & 255) * amount);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

function scaledFonts(fonts: MD3Theme['fonts']): MD3Theme['fonts'] {
  const out: Record<string, unknown> = {};
  for (const [variant, font] of Object.entries(fonts)) {
    if (font && typeof font === 'object' && 'fontSize' in font) {
      const f = font as { fontSize: number; lineHeight: number };
      out[variant] = { ...f, fontSize: scaled(f.fontSize), lineHeight: scaled(f.lineHeight) };
    } else {
      out[variant] = font;
    }
  }
  return out as MD3Theme['fonts'];
}

/** Material 3 light scheme roles, as #rrggbb. */
export type SchemeColors = { readonly [K in keyof typeof LIGHT_SCHEME]: string };

/** The theme over a light scheme whose primary and secondary are the brand colour itself. */
export function buildTheme(s: SchemeColors = LIGHT_SCHEME, seed: string = BRAND_COLOR): MD3Theme {
  const background = '#FFFFFF';
  const surface = s.surface;
  const primary = seed;
  return {
    ...MD3LightTheme,
    dark: false,
    fonts: scaledFonts(MD3LightTheme.fonts),
    colors: {
      ...MD3LightTheme.colors,
      primary,
      onPrimary: s.onPrimary,
      primaryContainer: s.primaryContainer,
      onPrimaryContainer: s.onPrimaryContainer,
      secondary: primary,
      onSecondary: s.onSecondary,
      secondaryContainer: s.secondaryContainer,
      onSecondaryContainer: s.onSecondaryContainer,
      tertiary: s.tertiary,
      onTertiary: s.onTertiary,
      tertiaryContainer: s.tertiaryContainer,
      onTertiaryContainer: s.onTertiaryContainer,
      error: s.error,
      onError: s.onError,
      errorContainer: s.errorContainer,
      onErrorContainer: s.onErrorContainer,
      background,
      onBackground: s.onBackground,
      surface,
      onSurface: s.onSurface,
      surfaceVariant: s.surfaceVariant,
      onSurfaceVariant: s.onSurfaceVariant,
      outline: s.outline,
      outlineVariant: s.outlineVariant,
      shadow: s.shadow,
      scrim: s.scrim,
      inverseSurface: s.inverseSurface,
      inverseOnSurface: s.inverseOnSurface,
      inversePrimary: s.inversePrimary,
      elevation: {
        level0: 'transparent',
        level1: tint(surface, primary, 0.05),
        level2: tint(surface, primary, 0.08),
        level3: tint(surface, primary, 0.11),
        level4: tint(surface, primary, 0.12),
        level5: tint(surface, primary, 0.14),
      },
      surfaceDisabled: rgba(s.onSurface, 0.12),
      onSurfaceDisabled: rgba(s.onSurface, 0.38),
      backdrop: rgba(s.scrim, 0.4),
    },
  };
}

export const appTheme = buildTheme();
