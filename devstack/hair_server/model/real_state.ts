// What an edit does to real hair, as numbers. The state is stored with each edit and every render
// starts from the registered face copy and applies the whole state, so a chain of edits builds
// on what came before and the same chain always gives the same picture.
//
// - Colour: the hair is recoloured by a gradient map, a ramp of three colours (shadow, mid,
//   highlight) picked by each hair pixel's brightness, blended in by `amount`. An edit moves the
//   colour the hair shows towards its ramp by its intensity; two edits in a row compose exactly
//   (the result equals one blend of the original towards a mixed ramp).
// - Style: amounts, each moved towards the edit's target by its intensity:
//   `volume` (outward warp of the hair around the head; negative flattens), `lift` (the same on
//   top only), `length` (extends the hair below the ears, negative cuts it shorter) and `short`
//   (0..1: pulls the hair in towards the head, at 1 hardly any is left), with `sides` (0..1: the
//   sides cut shorter than the top); and `curl` (0..1: curls drawn inside the hair).
import { hashedColour, isColourEdit, unit, type EditRequest } from './hair_model.ts';

export type Rgb = [number, number, number];
export type Ramp = [Rgb, Rgb, Rgb];

export interface RealHairState {
  ramp: Ramp | null;
  amount: number;
  volume: number;
  lift: number;
  length: number;
  short: number;
  /** 0..1: curls inside the hair (absent in states stored before curls were drawn). */
  curl?: number;
  /**
   * 0..1: how much shorter than the top the sides are cut (0: the same all round, as a buzz cut;
   * 1: the sides shaved and the top kept, as an undercut). Absent in states stored before: 0.
   */
  sides?: number;
}

export const INITIAL_REAL_STATE: RealHairState = {
  ramp: null,
  amount: 0,
  volume: 0,
  lift: 0,
  length: 0,
  short: 0,
  curl: 0,
  sides: 0,
};

const hex = (h: string): Rgb => {
  const n = parseInt(h.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};
const ramp = (a: string, b: string, c: string): Ramp => [hex(a), hex(b), hex(c)];

/** Colour words to ramps, first match wins (so "chestnut brown" is brown, "golden blond" blond). */
export const RAMPS: Array<[RegExp, Ramp]> = [
  [/platinum|white/, ramp('#a29c90', '#ddd8cc', '#fbf9f4')],
  [/grey|gray|silver|ash/, ramp('#4f5156', '#94969c', '#d4d6da')],
  [/blond|golden|honey|light|bright/, ramp('#6b4a1e', '#c49650', '#f2d89c')],
  [/ginger|copper|orange/, ramp('#4a1a08', '#a8461a', '#ea8c4c')],
  [/auburn|mahogany|burgundy/, ramp('#2e0a0a', '#7a2220', '#b8504a')],
  [/red|cherry/, ramp('#3a0508', '#a0121c', '#e04050')],
  [/pink|rose/, ramp('#6a2848', '#d0609a', '#f6b0d4')],
  [/purple|violet|lilac/, ramp('#2a0c48', '#6a2c9a', '#b68ae0')],
  [/blue|navy/, ramp('#0a1a4a', '#2a50b0', '#7aa0f0')],
  [/green|mint/, ramp('#0a3a1a', '#23864a', '#7cd49a')],
  [/teal|turquoise/, ramp('#063f3d', '#1b9e98', '#7ee0da')],
  [/brown|chestnut|brunette|chocolate/, ramp('#24140a', '#5e3a1e', '#a07048')],
  [/black|dark|jet/, ramp('#060606', '#1c1a1a', '#4a4444')],
];

type Style = Required<Omit<RealHairState, 'ramp' | 'amount'>>;

/** Style words to the amounts they move towards; amounts a style does not name stay as they are. */
export const STYLES: Array<[RegExp, Partial<Style>]> = [
  [/bald|shav/, { short: 1, length: -1, volume: 0, lift: 0, curl: 0, sides: 0 }],
  [/buzz/, { short: 0.85, length: -1, volume: 0, lift: 0, curl: 0, sides: 0 }],
  [/undercut/, { short: 0.6, length: -1, lift: 0.3, sides: 1 }],
  [/crew|pixie|short|fade/, { short: 0.5, length: -1, volume: -0.2, sides: 0.5 }],
  [/slick|back/, { volume: -0.6, lift: -0.3, short: 0.2 }],
  [/part/, { volume: -0.25, lift: 0.1 }],
  [/bun|ponytail|tied/, { length: -1, short: 0.3, lift: 0.4 }],
  [/bob|lob/, { length: -0.4, volume: 0.2, short: 0 }],
  [/long|length|straight|layer/, { length: 1, short: 0 }],
  [/curl|afro|perm/, { volume: 0.7, curl: 1 }],
  [/wav/, { volume: 0.4, curl: 0.5 }],
  [/volume/, { volume: 1 }],
  [/quiff|pomp|spike|mohawk|height|lift/, { lift: 1 }],
  [/fringe|bang/, { lift: -0.4, volume: 0.1 }],
];

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A ramp around one colour: darker in the shadows, lighter in the highlights. */
export function rampAround([r, g, b]: Rgb): Ramp {
  const shade = (k: number): Rgb => [Math.round(r * k), Math.round(g * k), Math.round(b * k)];
  const light = (k: number): Rgb => [
    Math.round(r + (255 - r) * k),
    Math.round(g + (255 - g) * k),
    Math.round(b + (255 - b) * k),
  ];
  return [shade(0.3), [r, g, b], light(0.5)];
}

export function targetRamp(request: EditRequest): Ramp {
  const code = /#?([0-9a-f]{6})\b/i.exec(request.edit);
  if (code) return rampAround(hex(`#${code[1]}`));
  const words = `${request.edit} ${request.prior}`.toLowerCase();
  for (const [re, r] of RAMPS) if (re.test(words)) return r;
  return rampAround(hashedColour(request));
}

export function targetStyle(request: EditRequest): Partial<Style> {
  const words = `${request.edit} ${request.prior}`.toLowerCase();
  for (const [re, style] of STYLES) if (re.test(words)) return style;
  const seed = `${request.type}|${request.edit}|${request.prior}`;
  return {
    volume: unit(seed, 1) * 1.6 - 0.8,
    lift: unit(seed, 2) * 1.2 - 0.4,
    length: unit(seed, 3) * 2 - 1,
    short: unit(seed, 4) * 0.6,
  };
}

const LIMITS: Record<keyof Style, [number, number]> = {
  volume: [-1, 1],
  lift: [-1, 1],
  length: [-1, 1],
  short: [0, 1],
  curl: [0, 1],
  sides: [0, 1],
};

export function nextRealState(prev: RealHairState, request: EditRequest): RealHairState {
  const t = clamp(request.intensity, -1, 1);
  if (isColourEdit(request)) {
    const target = targetRamp(request);
    // shown = original + amount × (ramp − original); moving it by t towards the target gives
    // amount' = amount (1 − t) + t and ramp' = (amount (1 − t) ramp + t target) / amount'.
    const amount = prev.amount * (1 - t) + t;
    if (Math.abs(amount) < 1e-6) return { ...prev, ramp: prev.ramp, amount: 0 };
    const from = prev.ramp ?? target;
    const mixed = from.map((c, k) =>
      c.map((v, ch) => clamp((prev.amount * (1 - t) * v + t * target[k]![ch]!) / amount, 0, 255)),
    ) as Ramp;
    return { ...prev, ramp: mixed, amount: clamp(amount, -1, 1) };
  }
  const target = targetStyle(request);
  const next: RealHairState = { ...prev };
  for (const key of Object.keys(LIMITS) as Array<keyof Style>) {
    const goal = target[key];
    if (goal === undefined) continue;
    const [lo, hi] = LIMITS[key];
    const from = prev[key] ?? 0;
    next[key] = clamp(from + (goal - from) * t, lo, hi);
  }
  return next;
}
