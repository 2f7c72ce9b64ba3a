// Pictures the seed uploads to the Storage emulator: catalogue previews, onboarding backgrounds,
// promotion banners and the default profile picture. Same drawing kit as the app's own assets.
import {
  BRAND,
  BRAND_DARK,
  BRAND_DEEP,
  BRAND_LIGHT,
  BRAND_PALE,
  HAIR_DEFAULT,
  bubbles,
  gradient,
  portrait,
  strands,
  svg,
  type HairShape,
} from './art.ts';

const PREVIEW = 300;

export function stylePreview(shape: HairShape): string {
  return svg(PREVIEW, PREVIEW, portrait(shape, HAIR_DEFAULT), '0 0 100 100');
}

export function colourPreview(hex: string): string {
  // The same portrait for every colour, plus a swatch, so the tiles compare at a glance.
  return svg(
    PREVIEW,
    PREVIEW,
    portrait('sidepart', hex) +
      `<circle cx="83" cy="17" r="11" fill="#FFFFFF"/><circle cx="83" cy="17" r="8" fill="${hex}"/>`,
    '0 0 100 100',
  );
}

export type TweakGlyph = 'volume' | 'length' | 'lift' | 'shine' | 'warmth';

/** A tweak preview: a brand-coloured tile with a white glyph of what the slider changes. */
export function tweakPreview(glyph: TweakGlyph): string {
  const w = 'stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" fill="none"';
  const glyphs: Record<TweakGlyph, string> = {
    volume: `<path d="M30 62 C30 38 40 28 50 28 C60 28 70 38 70 62" ${w}/><path d="M20 66 C18 34 34 18 50 18 C66 18 82 34 80 66" ${w} opacity="0.6"/>`,
    length: `<path d="M38 22 C34 40 34 60 38 80" ${w}/><path d="M62 22 C66 40 66 60 62 80" ${w}/><path d="M50 40 v34 m-7 -7 l7 7 l7 -7" ${w}/>`,
    lift: `<path d="M28 72 C34 50 44 36 50 24 C56 36 66 50 72 72" ${w}/><path d="M50 62 v-20 m-7 7 l7 -7 l7 7" ${w}/>`,
    shine: `<path d="M50 20 v14 M50 66 v14 M20 50 h14 M66 50 h14 M29 29 l10 10 M61 61 l10 10 M71 29 l-10 10 M39 61 l-10 10" ${w}/><circle cx="50" cy="50" r="9" fill="#FFFFFF"/>`,
    warmth: `<path d="M50 20 C62 36 68 46 68 58 A18 18 0 0 1 32 58 C32 46 38 36 50 20 Z" ${w}/><path d="M42 60 A8 8 0 0 0 50 68" ${w}/>`,
  };
  return svg(
    PREVIEW,
    PREVIEW,
    `<defs>${gradient(
      't',
      [
        [0, BRAND],
        [1, BRAND_DARK],
      ],
      1,
      1,
    )}</defs><rect width="100" height="100" rx="14" fill="url(#t)"/>${glyphs[glyph]}`,
    '0 0 100 100',
  );
}

export function defaultProfilePicture(): string {
  return svg(
    256,
    256,
    `<rect width="100" height="100" fill="${BRAND_PALE}"/>` +
      `<circle cx="50" cy="40" r="18" fill="${BRAND}"/>` +
      `<path d="M16 100 C18 74 32 64 50 64 C68 64 82 74 84 100 Z" fill="${BRAND}"/>`,
    '0 0 100 100',
  );
}

/** Full-screen onboarding backgrounds; the app lays a dark veil over them. */
export function onboardingBackground(seed: number): string {
  const w = 720;
  const h = 1280;
  return svg(
    w,
    h,
    `<defs>${gradient(
      'o',
      [
        [0, BRAND],
        [0.6, BRAND_DARK],
        [1, BRAND_DEEP],
      ],
      seed % 2,
      1,
    )}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#o)"/>` +
      strands(w, h, seed, [BRAND_LIGHT, '#FFFFFF', BRAND_PALE, BRAND_LIGHT], 0.45) +
      bubbles(w, h, seed + 3, 6, '#FFFFFF'),
  );
}

/** A promotion banner, 3.8 times as wide as high like the carousel's strip. */
export function banner(seed: number, shape: HairShape, hair: string): string {
  const w = 760;
  const h = 200;
  const face = `<g transform="translate(${w - 230} 10) scale(1.8)">${portrait(shape, hair, 'none')}</g>`;
  return svg(
    w,
    h,
    `<defs>${gradient(
      'b',
      [
        [0, BRAND_DEEP],
        [1, BRAND],
      ],
      1,
      0,
    )}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#b)"/>` +
      strands(w, h, seed, [BRAND_LIGHT, '#FFFFFF', BRAND_LIGHT], 0.35) +
      `<rect x="40" y="64" width="260" height="22" rx="11" fill="#FFFFFF"/>` +
      `<rect x="40" y="102" width="190" height="14" rx="7" fill="#FFFFFF" opacity="0.7"/>` +
      `<rect x="40" y="130" width="110" height="30" rx="15" fill="${BRAND_PALE}"/>` +
      face,
  );
}
