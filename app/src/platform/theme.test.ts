/*
 * Checks that the committed colour constants, the theme built from them and the high-contrast
 * variant agree with each other. The library's scheme for the brand seed is recomputed and
 * compared with the constants, first role by role, then through `buildTheme`. The contrast tests
 * reload the colour and theme modules under a chosen display setting and measure white text
 * against the resulting colours.
 */
import { argbFromHex, hexFromArgb, Scheme } from '@material/material-color-utilities';

import { resetDisplaySettingsForTests } from './display_settings';
import { BRAND_COLOR, BRAND_SEED } from './brand_colors';
import { appTheme, buildTheme } from './theme';
import { LIGHT_SCHEME, SCHEME_SEED } from './theme_scheme';

// The app ships the scheme as generated constants; the colour library is only a dev dependency
// of the generator. These tests keep the committed module equal to what the library computes.
function libraryScheme(seed: string): Record<string, string> {
  // The library gives each role as one ARGB integer; `hexFromArgb` drops the alpha byte, which
  // leaves the #rrggbb form the constants use.
  const roles = Scheme.light(argbFromHex(seed)).toJSON() as Record<string, number>;
  return Object.fromEntries(Object.entries(roles).map(([role, argb]) => [role, hexFromArgb(argb)]));
}

describe('generated light scheme', () => {
  it('was generated from the brand colour', () => {
    expect(SCHEME_SEED).toBe(BRAND_SEED);
  });

  it('holds every role with the colour the library computes for the brand colour', () => {
    expect({ ...LIGHT_SCHEME }).toEqual(libraryScheme(BRAND_SEED));
  });

  it('gives the same app theme as a scheme computed at run time', () => {
    const computed = libraryScheme(BRAND_SEED) as unknown as typeof LIGHT_SCHEME;
    // Only the scheme is passed, so the seed falls back to the brand colour on both sides and any
    // difference comes from the roles.
    expect(buildTheme(computed)).toEqual(appTheme);
  });
});

describe('app theme', () => {
  it('keeps the brand colour as primary and secondary on a white background', () => {
    expect(appTheme.colors).toMatchObject({
      primary: BRAND_COLOR,
      secondary: BRAND_COLOR,
      background: '#FFFFFF',
      onPrimary: LIGHT_SCHEME.onPrimary,
      surface: LIGHT_SCHEME.surface,
    });
  });
});

it("builds on paper's MD3 light theme", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const paper = require('react-native-paper') as typeof import('react-native-paper');
  expect(paper.DefaultTheme).toBe(paper.MD3LightTheme);
  // Font scaling replaces only size and line height, so the family must come through unchanged.
  expect(appTheme.fonts.bodyLarge.fontFamily).toBe(paper.MD3LightTheme.fonts.bodyLarge.fontFamily);
  expect(appTheme.roundness).toBe(paper.MD3LightTheme.roundness);
});

/** The contrast ratio of two #rrggbb colours, as the accessibility rule computes it. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Without the leading `#`, the colour is one 24-bit number: #1BB7B1 splits into 27, 183 and
    // 177.
    const n = parseInt(hex.slice(1), 16);
    const [r, g, bl] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting the lighter one first makes the argument order irrelevant and keeps the ratio at 1 or
  // more; white on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('colours with more contrast', () => {
  type Theme = typeof import('./theme') & typeof import('./brand_colors');
  function themeWith(moreContrast: boolean): Theme {
    let theme: Theme | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const settings = require('./display_settings') as typeof import('./display_settings');
      // The setting has to be in place before the requires below, because `appTheme` is built
      // once, while its module loads. The isolated registry makes those modules load afresh for
      // each call.
      settings.resetDisplaySettingsForTests({ moreContrast });
      theme = {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        ...(require('./brand_colors') as typeof import('./brand_colors')),
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        ...(require('./theme') as typeof import('./theme')),
      };
    });
    return theme!;
  }
  afterEach(() => resetDisplaySettingsForTests());

  it.each([
    ['the design', false, 2.4, 3.6],
    ['more contrast', true, 4.5, 4.5],
  ])(
    'with %s, white text on the brand and error colours reaches the contrast asked',
    (_, more, brand, error) => {
      const theme = themeWith(more);
      expect(theme.MORE_CONTRAST).toBe(more);
      expect(contrast('#FFFFFF', theme.BRAND_COLOR)).toBeGreaterThanOrEqual(brand);
      expect(contrast('#FFFFFF', theme.ERROR_RED)).toBeGreaterThanOrEqual(error);
      // The paper theme's primary follows the brand colour.
      expect(theme.appTheme.colors.primary).toBe(theme.BRAND_COLOR);
    },
  );

  it('keeps the design colours when nothing is asked', () => {
    const theme = themeWith(false);
    expect(theme.BRAND_COLOR).toBe('#1BB7B1');
    expect(theme.ERROR_RED).toBe('#F44336');
    // White has luminance 1 and this colour about 0.373, so the ratio is 1.05 / 0.423, roughly
    // 2.48: over the design's floor of 2.4 but short of 4.5.
    expect(contrast('#FFFFFF', theme.BRAND_COLOR)).toBeLessThan(4.5);
  });
});
