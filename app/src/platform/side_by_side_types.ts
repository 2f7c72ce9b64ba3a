/** Shapes shared by side_by_side.tsx and its web twin. */

/** A point in the picture's pixels. */
export type Point = readonly [number, number];

/** A mark drawn over a picture: a filled rounded box and lines across it, in pixels. */
export interface MarkDrawing {
  box: { x: number; y: number; width: number; height: number; radius: number };
  /** Fill of the box, "#RRGGBB", and its opacity (0..1). */
  fill: string;
  fillOpacity: number;
  /** Open lines through their points (a closed shape repeats its first point). */
  lines: readonly (readonly Point[])[];
  /** Colour of the lines, "#RRGGBB", and their width. */
  stroke: string;
  strokeWidth: number;
}

export interface SideBySideRequest {
  /** Drawn in the left half, fitted into the right picture's size. */
  left: string;
  /** Drawn in the right half at its own size; it sets the size of the whole. */
  right: string;
  /** Where the JPEG goes. */
  output: string;
  /** The mark for a whole picture of the given size and a half of the given size. */
  mark: (whole: { width: number; height: number }, half: { width: number; height: number }) => MarkDrawing;
  /** JPEG quality, 1..100. */
  quality: number;
}

/** Where a picture of `inner` size goes to fit inside `outer` whole and centred. */
export function fitInside(
  inner: { width: number; height: number },
  outer: { width: number; height: number },
): { x: number; y: number; width: number; height: number } {
  const scale = Math.min(outer.width / inner.width, outer.height / inner.height);
  const width = Math.round(inner.width * scale);
  const height = Math.round(inner.height * scale);
  return {
    x: Math.round((outer.width - width) / 2),
    y: Math.round((outer.height - height) / 2),
    width,
    height,
  };
}
