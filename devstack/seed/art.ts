// Shared drawing kit for all of Velmora's generated pictures: one palette, one stroke weight,
// one way of drawing a head, so the app's own assets and the seeded catalogue pictures look
// like one family. Everything here returns SVG text; rendering to PNG happens in render.ts.

export const BRAND = '#1BB7B1';
export const BRAND_DARK = '#128A85';
export const BRAND_DEEP = '#0B5E5B';
export const BRAND_LIGHT = '#8EDDD9';
export const BRAND_PALE = '#E6F7F6';
export const SKIN = '#F2C9A8';
export const SKIN_SHADE = '#E3AE88';
export const HAIR_DEFAULT = '#3B2A20';

export function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** A vertical or diagonal linear gradient definition, referenced as url(#id). */
export function gradient(id: string, stops: Array<[number, string]>, x2 = 0, y2 = 1): string {
  const s = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/** Deterministic pseudo-random numbers so regenerated pictures are byte-identical. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 100000) / 100000;
  };
}

/**
 * Flowing bands across a rectangle, the recurring "strands of hair" motif of the backgrounds.
 * Each band is a closed shape between two wavy lines.
 */
export function strands(w: number, h: number, seed: number, colors: string[], opacity = 0.55): string {
  const r = rng(seed);
  let out = '';
  colors.forEach((color, i) => {
    const y0 = h * (0.15 + 0.7 * r());
    const amp = h * (0.05 + 0.08 * r());
    const thick = h * (0.04 + 0.08 * r());
    const tilt = h * (r() - 0.5) * 0.5;
    const top = `M ${-w * 0.1} ${y0} C ${w * 0.3} ${y0 - amp + tilt * 0.3}, ${w * 0.6} ${y0 + amp + tilt * 0.6}, ${w * 1.1} ${y0 + tilt}`;
    const bottom = `L ${w * 1.1} ${y0 + tilt + thick} C ${w * 0.6} ${y0 + amp + tilt * 0.6 + thick * 1.4}, ${w * 0.3} ${y0 - amp + tilt * 0.3 + thick * 0.6}, ${-w * 0.1} ${y0 + thick} Z`;
    out += `<path d="${top} ${bottom}" fill="${color}" opacity="${(opacity * (0.6 + 0.4 * ((i % 3) / 2))).toFixed(2)}"/>`;
  });
  return out;
}

/** Scattered soft circles, used sparingly as highlights. */
export function bubbles(w: number, h: number, seed: number, count: number, color: string): string {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const cx = w * r();
    const cy = h * r();
    const rad = Math.min(w, h) * (0.02 + 0.06 * r());
    out += `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${rad.toFixed(1)}" fill="${color}" opacity="${(0.15 + 0.25 * r()).toFixed(2)}"/>`;
  }
  return out;
}

/** Hair shapes for the head drawn by `portrait`, on a 100 × 100 canvas, head centred at (50, 52). */
export type HairShape =
  'crew' | 'quiff' | 'undercut' | 'sidepart' | 'buzz' | 'curly' | 'bun' | 'slick' | 'long';

function hairPaths(shape: HairShape, color: string): { back: string; front: string } {
  const f = (d: string, extra = '') => `<path d="${d}" fill="${color}"${extra}/>`;
  switch (shape) {
    case 'crew':
      return {
        back: '',
        front: f('M29 46 C29 27 40 21 50 21 C60 21 71 27 71 46 C67 38 60 34 50 34 C40 34 33 38 29 46 Z'),
      };
    case 'quiff':
      return {
        back: '',
        front: f(
          'M29 47 C28 30 36 22 46 19 C52 12 66 12 70 20 C74 27 72 38 71 47 C68 38 62 33 54 33 C44 33 34 37 29 47 Z',
        ),
      };
    case 'undercut':
      return {
        back: '',
        front:
          f(
            'M30 44 C30 34 32 30 34 29 L66 29 C68 30 70 34 70 44 C68 40 66 39 64 39 L36 39 C34 39 32 40 30 44 Z',
            ' opacity="0.45"',
          ) + f('M33 33 C34 20 46 15 56 17 C66 19 71 26 69 33 C62 29 50 28 33 33 Z'),
      };
    case 'sidepart':
      return {
        back: '',
        front:
          f('M29 48 C27 30 38 21 50 21 C63 21 73 29 71 48 C69 40 66 35 62 33 C54 36 42 37 30 44 Z') +
          `<path d="M41 22 C42 27 43 31 44 35" stroke="${BRAND_PALE}" stroke-width="1.2" fill="none" opacity="0.6"/>`,
      };
    case 'buzz':
      return {
        back: '',
        front: f(
          'M31 44 C31 29 40 24 50 24 C60 24 69 29 69 44 C65 36 58 33 50 33 C42 33 35 36 31 44 Z',
          ' opacity="0.7"',
        ),
      };
    case 'curly': {
      let c = '';
      const pts: Array<[number, number, number]> = [
        [33, 36, 6],
        [38, 28, 7],
        [46, 23, 7],
        [55, 23, 7],
        [63, 28, 7],
        [67, 36, 6],
        [42, 33, 6],
        [51, 31, 6],
        [59, 33, 6],
        [30, 44, 4.5],
        [70, 44, 4.5],
      ];
      for (const [x, y, rr] of pts) c += `<circle cx="${x}" cy="${y}" r="${rr}" fill="${color}"/>`;
      return { back: '', front: c };
    }
    case 'bun':
      return {
        back: `<circle cx="50" cy="15" r="8" fill="${color}"/>`,
        front: f('M29 47 C29 28 40 21 50 21 C60 21 71 28 71 47 C67 36 60 31 50 31 C40 31 33 36 29 47 Z'),
      };
    case 'slick':
      return {
        back: '',
        front:
          f('M29 46 C29 26 40 20 51 20 C62 20 71 27 71 46 C68 37 63 31 55 29 C47 28 38 32 29 46 Z') +
          `<path d="M38 27 C46 23 56 23 64 27 M36 32 C44 27 56 27 66 32" stroke="${BRAND_PALE}" stroke-width="1" fill="none" opacity="0.35"/>`,
      };
    case 'long':
      return {
        back: f('M26 50 C24 72 28 84 34 88 L66 88 C72 84 76 72 74 50 Z'),
        front: f('M28 50 C27 28 39 20 50 20 C61 20 73 28 72 50 C69 39 63 33 56 31 C48 35 38 40 28 50 Z'),
      };
  }
}

/**
 * The catalogue's portrait: a simple head and shoulders on a pale disc, with a hair shape in a
 * colour. Drawn on a 100 × 100 canvas and scaled by the caller's viewBox.
 */
export function portrait(shape: HairShape, hairColor: string, background = BRAND_PALE): string {
  const hair = hairPaths(shape, hairColor);
  return (
    `<rect width="100" height="100" fill="${background}"/>` +
    `<circle cx="50" cy="50" r="46" fill="#FFFFFF" opacity="0.6"/>` +
    hair.back +
    `<path d="M16 100 C18 80 32 72 50 72 C68 72 82 80 84 100 Z" fill="${BRAND}"/>` +
    `<path d="M42 64 L58 64 L58 76 C54 79 46 79 42 76 Z" fill="${SKIN_SHADE}"/>` +
    `<ellipse cx="50" cy="48" rx="20" ry="23" fill="${SKIN}"/>` +
    `<ellipse cx="29.5" cy="50" rx="3" ry="5" fill="${SKIN_SHADE}"/><ellipse cx="70.5" cy="50" rx="3" ry="5" fill="${SKIN_SHADE}"/>` +
    `<circle cx="43" cy="50" r="1.8" fill="${BRAND_DEEP}"/><circle cx="57" cy="50" r="1.8" fill="${BRAND_DEEP}"/>` +
    `<path d="M45 60 C48 62 52 62 55 60" stroke="${BRAND_DEEP}" stroke-width="1.5" fill="none" stroke-linecap="round"/>` +
    hair.front
  );
}

/** The Velmora mark: a brand-coloured disc holding a white "V" of two flowing strands. */
export function logoMark(size: number): string {
  const body =
    `<circle cx="50" cy="50" r="48" fill="${BRAND}"/>` +
    `<circle cx="50" cy="50" r="41" fill="none" stroke="#FFFFFF" stroke-width="2" opacity="0.35"/>` +
    `<path d="M27 26 C33 26 37 30 40 38 L50 66 L47 75 C45 79 43 79 41 75 L29 41 C27 35 25 30 27 26 Z" fill="#FFFFFF"/>` +
    `<path d="M73 26 C67 26 63 30 60 38 L50 66 L53 75 C55 79 57 79 59 75 L71 41 C73 35 75 30 73 26 Z" fill="#FFFFFF" opacity="0.85"/>` +
    `<circle cx="50" cy="24" r="5" fill="#FFFFFF"/>`;
  return svg(size, size, body, '0 0 100 100');
}

/** Icons on a 24 grid: white strokes, width 2, round ends. They sit on brand-coloured bars. */
export function lineIcon(paths: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" ` +
    `stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>\n`
  );
}
