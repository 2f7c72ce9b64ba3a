import { argbFromHex, hexFromArgb, Scheme } from '@material/material-color-utilities';

import { appTheme, BRAND_COLOR, buildTheme } from './theme';
import { LIGHT_SCHEME, SCHEME_SEED } from './theme_scheme';

// The app ships the scheme as generated constants; the colour library is only a dev dependency
// of the generator. These tests keep the committed module equal to what the library computes.
function libraryScheme(seed: string): Record<string, string> {
  const roles = Scheme.light(argbFromHex(seed)).toJSON() as Record<string, number>;
  return Object.fromEntries(Object.entries(roles).map(([role, argb]) => [role, hexFromArgb(argb)]));
}

describe('generated light scheme', () => {
  it('was generated from the brand colour', () => {
    expect(SCHEME_SEED).toBe(BRAND_COLOR);
  });

  it('holds every role with the colour the library computes for the brand colour', () => {
    expect({ ...LIGHT_SCHEME }).toEqual(libraryScheme(BRAND_COLOR));
  });

  it('gives the same app theme as a scheme computed at run time', () => {
    const computed = libraryScheme(BRAND_COLOR) as unknown as typeof LIGHT_SCHEME;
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
  expect(appTheme.fonts.bodyLarge.fontFamily).toBe(paper.MD3LightTheme.fonts.bodyLarge.fontFamily);
  expect(appTheme.roundness).toBe(paper.MD3LightTheme.roundness);
});
