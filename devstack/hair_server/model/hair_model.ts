// What an edit does to the hair, as numbers: the hair region is an ellipse over the upper part of
// the face copy, painted in the current hair colour. Every edit moves this state from the state
// of the edit it builds on, so a chain of edits always gives the same sequence of states.
//
// - An edit whose "type" names a colour ("Hair Color", "colour", ...) moves the hair colour
//   towards the colour its "edit" names; any other type moves the region's shape towards the
//   shape its "edit" names (a style, or a hair-edit tweak such as "length" or "volume").
// - "intensity" is how far it moves: 1 all the way, 0.5 half-way, a negative value away from the
//   target (so a tweak slider moved down undoes what moving it up did). It is clamped to [-1, 1].
// - Texts the model does not know pick a target from a hash of "type", "edit" and "prior", so
//   every catalogue entry does something visible and repeatable.

export interface EditRequest {
  complexity: number;
  type: string;
  prior: string;
  edit: string;
  intensity: number;
}

/** Ellipse in fractions of the picture: centre (cx, cy) and radii (rx, ry). */
export interface HairShape {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

export interface HairState {
  shape: HairShape;
  colour: [number, number, number];
}

export const INITIAL_STATE: HairState = {
  shape: { cx: 0.5, cy: 0.26, rx: 0.34, ry: 0.2 },
  colour: [68, 46, 32],
};

const SHAPES: Array<[RegExp, HairShape]> = [
  [/bald|shav/, { cx: 0.5, cy: 0.14, rx: 0.18, ry: 0.06 }],
  [/buzz/, { cx: 0.5, cy: 0.17, rx: 0.29, ry: 0.09 }],
  [/undercut/, { cx: 0.5, cy: 0.15, rx: 0.24, ry: 0.13 }],
  [/crew|pixie|short|fade/, { cx: 0.5, cy: 0.2, rx: 0.3, ry: 0.13 }],
  [/slick|back/, { cx: 0.5, cy: 0.19, rx: 0.32, ry: 0.16 }],
  [/part/, { cx: 0.46, cy: 0.22, rx: 0.34, ry: 0.17 }],
  [/bun|ponytail|tied/, { cx: 0.5, cy: 0.1, rx: 0.22, ry: 0.14 }],
  [/bob|lob/, { cx: 0.5, cy: 0.32, rx: 0.4, ry: 0.26 }],
  [/long|length|straight/, { cx: 0.5, cy: 0.42, rx: 0.38, ry: 0.42 }],
  [/curl|afro|wav|volume|perm/, { cx: 0.5, cy: 0.28, rx: 0.5, ry: 0.3 }],
  [/quiff|pomp|spike|mohawk|height|lift/, { cx: 0.5, cy: 0.12, rx: 0.26, ry: 0.16 }],
  [/fringe|bang/, { cx: 0.5, cy: 0.3, rx: 0.36, ry: 0.2 }],
];

const COLOURS: Array<[RegExp, [number, number, number]]> = [
  [/platinum|white/, [236, 234, 226]],
  [/grey|gray|silver|ash/, [168, 168, 174]],
  [/blond|golden|honey|light|bright/, [226, 192, 112]],
  [/ginger|copper|orange/, [190, 104, 44]],
  [/auburn|mahogany|burgundy/, [140, 40, 38]],
  [/red|cherry/, [196, 32, 36]],
  [/pink|rose/, [232, 108, 168]],
  [/purple|violet|lilac/, [124, 52, 168]],
  [/blue|navy/, [40, 78, 204]],
  [/green|mint/, [40, 150, 76]],
  [/teal|turquoise/, [27, 183, 177]],
  [/brown|chestnut|brunette|chocolate/, [104, 66, 34]],
  [/black|dark|jet/, [22, 18, 16]],
];

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** Deterministic fraction in [0, 1) from a seed text and a slot number. */
export function unit(seed: string, slot: number): number {
  return fnv1a(`${seed}#${slot}`) / 0x100000000;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function isColourEdit(request: EditRequest): boolean {
  return /colou?r/.test(request.type.toLowerCase());
}

export function targetShape(request: EditRequest): HairShape {
  const words = `${request.edit} ${request.prior}`.toLowerCase();
  for (const [re, shape] of SHAPES) if (re.test(words)) return shape;
  const seed = `${request.type}|${request.edit}|${request.prior}`;
  return {
    cx: 0.42 + 0.16 * unit(seed, 1),
    cy: 0.14 + 0.24 * unit(seed, 2),
    rx: 0.24 + 0.24 * unit(seed, 3),
    ry: 0.12 + 0.26 * unit(seed, 4),
  };
}

export function targetColour(request: EditRequest): [number, number, number] {
  const hex = /#?([0-9a-f]{6})\b/i.exec(request.edit);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const words = `${request.edit} ${request.prior}`.toLowerCase();
  for (const [re, colour] of COLOURS) if (re.test(words)) return colour;
  return hashedColour(request);
}

/** A saturated colour whose hue comes from the entry's texts, for colour names nobody knows. */
export function hashedColour(request: EditRequest): [number, number, number] {
  const hue = unit(`${request.type}|${request.edit}|${request.prior}`, 5) * 6;
  const x = Math.round(200 * (1 - Math.abs((hue % 2) - 1)));
  const sector = Math.floor(hue);
  const rgb: Array<[number, number, number]> = [
    [200, x, 30],
    [x, 200, 30],
    [30, 200, x],
    [30, x, 200],
    [x, 30, 200],
    [200, 30, x],
  ];
  return rgb[sector] ?? [200, 30, 30];
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/** The state after applying `request` on top of `prev`. */
export function nextState(prev: HairState, request: EditRequest): HairState {
  const t = clamp(request.intensity, -1, 1);
  if (isColourEdit(request)) {
    const target = targetColour(request);
    const colour = prev.colour.map((c, i) => Math.round(clamp(lerp(c, target[i]!, t), 0, 255))) as [
      number,
      number,
      number,
    ];
    return { shape: { ...prev.shape }, colour };
  }
  const target = targetShape(request);
  const s = prev.shape;
  return {
    shape: {
      cx: clamp(lerp(s.cx, target.cx, t), 0.2, 0.8),
      cy: clamp(lerp(s.cy, target.cy, t), 0.05, 0.6),
      rx: clamp(lerp(s.rx, target.rx, t), 0.08, 0.6),
      ry: clamp(lerp(s.ry, target.ry, t), 0.05, 0.6),
    },
    colour: [...prev.colour] as [number, number, number],
  };
}
