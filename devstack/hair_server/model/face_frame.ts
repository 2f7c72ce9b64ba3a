// Face coordinates from the 468-point face mesh: where the face is, which way is up, and the
// regions the hair model reasons about (the face outline, the brows, the eyes, the neck).
//
// A pixel's face coordinates (u, v): u runs across the face, 1 at the sides (mesh points 234 and
// 454), v runs up it in face heights (chin 152 to forehead 10 is 1), 0 at the middle of the sides.

/** Mesh points of the face outline, in order around it. */
export const FACE_OVAL = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149,
  150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
];
/** Upper edges of the two brows. */
export const BROWS = [70, 63, 105, 66, 107, 336, 296, 334, 293, 300];
/** Outlines of the two eyes. */
export const LEFT_EYE = [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246];
export const RIGHT_EYE = [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466];
/** Skin samples: cheeks, nose and chin. */
export const SKIN_POINTS = [50, 280, 205, 425, 118, 347, 4, 5, 195, 199, 36, 266];

export const CHIN = 152;
export const FOREHEAD = 10;
export const SIDE_A = 234;
export const SIDE_B = 454;
export const MOUTH = [13, 14];

export interface FaceFrame {
  /** Centre: midway between the sides. */
  cx: number;
  cy: number;
  /** Unit vector across the face (side A to side B) and up it (chin to forehead), in pixels. */
  ux: number;
  uy: number;
  vx: number;
  vy: number;
  /** Half the face's width and its height (chin to forehead), in pixels. */
  halfWidth: number;
  height: number;
  /** Levels (v) of the chin, the mouth, the eyes, the brows and the top of the forehead. */
  chin: number;
  mouth: number;
  eyes: number;
  brows: number;
  top: number;
}

export function point(mesh: ArrayLike<number>, i: number): [number, number] {
  return [mesh[2 * i]!, mesh[2 * i + 1]!];
}

export function faceFrame(mesh: ArrayLike<number>): FaceFrame {
  const [ax, ay] = point(mesh, SIDE_A);
  const [bx, by] = point(mesh, SIDE_B);
  const [chx, chy] = point(mesh, CHIN);
  const [fx, fy] = point(mesh, FOREHEAD);
  const cx = (ax + bx) / 2;
  const cy = (ay + by) / 2;
  const across = Math.hypot(bx - ax, by - ay) || 1;
  const ux = (bx - ax) / across;
  const uy = (by - ay) / across;
  // "Up" is perpendicular to the line across, on the forehead's side.
  let vx = uy;
  let vy = -ux;
  if ((fx - chx) * vx + (fy - chy) * vy < 0) {
    vx = -vx;
    vy = -vy;
  }
  const height = Math.abs((fx - chx) * vx + (fy - chy) * vy) || across;
  const frame: FaceFrame = {
    cx,
    cy,
    ux,
    uy,
    vx,
    vy,
    halfWidth: across / 2,
    height,
    chin: 0,
    mouth: 0,
    eyes: 0,
    brows: 0,
    top: 0,
  };
  return withLevels(frame, mesh);
}

/** The frame with the levels of the chin, forehead, mouth, eyes and brows measured along its own "down". */
function withLevels(frame: FaceFrame, mesh: ArrayLike<number>): FaceFrame {
  const level = (ids: number[]) => ids.reduce((s, i) => s + faceV(frame, ...point(mesh, i)), 0) / ids.length;
  frame.chin = level([CHIN]);
  frame.top = level([FOREHEAD]);
  frame.mouth = level(MOUTH);
  frame.eyes = level([...LEFT_EYE, ...RIGHT_EYE]);
  frame.brows = level(BROWS);
  return frame;
}

/**
 * The frame of the same face turned upright: the same centre and size, with "down" the picture's
 * own down. Long hair falls with gravity, not along a tilted face.
 */
export function uprightFrame(mesh: ArrayLike<number>): FaceFrame {
  const frame = { ...faceFrame(mesh), ux: 1, uy: 0, vx: 0, vy: -1 };
  return withLevels(frame, mesh);
}

export function faceU(f: FaceFrame, x: number, y: number): number {
  return ((x - f.cx) * f.ux + (y - f.cy) * f.uy) / f.halfWidth;
}
export function faceV(f: FaceFrame, x: number, y: number): number {
  return ((x - f.cx) * f.vx + (y - f.cy) * f.vy) / f.height;
}
/** The pixel at face coordinates (u, v). */
export function fromFace(f: FaceFrame, u: number, v: number): [number, number] {
  return [
    f.cx + u * f.halfWidth * f.ux + v * f.height * f.vx,
    f.cy + u * f.halfWidth * f.uy + v * f.height * f.vy,
  ];
}

/** Scanline fill of a polygon (pixel centres inside), as a 0/1 mask. */
export function fillPolygon(points: Array<[number, number]>, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  const n = points.length;
  const xs: number[] = [];
  for (let y = 0; y < height; y++) {
    const py = y + 0.5;
    xs.length = 0;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      if (yi > py !== yj > py) xs.push(xi + ((py - yi) / (yj - yi)) * (xj - xi));
    }
    xs.sort((a, b) => a - b);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const from = Math.max(0, Math.ceil(xs[k]! - 0.5));
      const to = Math.min(width - 1, Math.floor(xs[k + 1]! - 0.5));
      for (let x = from; x <= to; x++) out[y * width + x] = 1;
    }
  }
  return out;
}

export function meshPolygon(mesh: ArrayLike<number>, ids: number[], scale = 1): Array<[number, number]> {
  return ids.map((i) => {
    const [x, y] = point(mesh, i);
    return [x * scale, y * scale];
  });
}
