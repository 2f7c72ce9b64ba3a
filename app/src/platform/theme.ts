/**
 * The app's Material Design 3 theme: a light colour scheme generated from the brand colour,
 * with primary and secondary set to the brand colour itself and a white background, and every
 * font of the type scale at 0.9 of its nominal size.
 */
import { argbFromHex, hexFromArgb, Scheme } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { TEXT_SCALE } from './text_scale';

export const BRAND_COLOR = '#1BB7B1';
export const ERROR_RED = '#F44336';

function rgba(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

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
      out[variant] = { ...f, fontSize: f.fontSize * TEXT_SCALE, lineHeight: f.lineHeight * TEXT_SCALE };
    } else {
      out[variant] = font;
    }
  }
  return out as MD3Theme['fonts'];
}

export function buildTheme(seed: string = BRAND_COLOR): MD3Theme {
  const s = Scheme.light(argbFromHex(seed));
  const hex = (argb: number) => hexFromArgb(argb);
  const background = '#FFFFFF';
  const surface = hex(s.surface);
  const primary = seed;
  return {
    ...MD3LightTheme,
    dark: false,
    fonts: scaledFonts(MD3LightTheme.fonts),
    colors: {
      ...MD3LightTheme.colors,
      primary,
      onPrimary: hex(s.onPrimary),
      primaryContainer: hex(s.primaryContainer),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      secondary: primary,
      onSecondary: hex(s.onSecondary),
      secondaryContainer: hex(s.secondaryContainer),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      onTertiary: hex(s.onTertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      error: hex(s.error),
      onError: hex(s.onError),
      errorContainer: hex(s.errorContainer),
      onErrorContainer: hex(s.onErrorContainer),
      background,
      onBackground: hex(s.onBackground),
      surface,
      onSurface: hex(s.onSurface),
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      elevation: {
        level0: 'transparent',
        level1: tint(surface, primary, 0.05),
        level2: tint(surface, primary, 0.08),
        level3: tint(surface, primary, 0.11),
        level4: tint(surface, primary, 0.12),
        level5: tint(surface, primary, 0.14),
      },
      surfaceDisabled: rgba(hex(s.onSurface), 0.12),
      onSurfaceDisabled: rgba(hex(s.onSurface), 0.38),
      backdrop: rgba(hex(s.scrim), 0.4),
    },
  };
}

export const appTheme = buildTheme();
