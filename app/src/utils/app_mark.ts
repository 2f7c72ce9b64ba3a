/**
 * The app's mark as the hair-edit server draws it on its results: the word VELMORA in white
 * strokes on a rounded box of the brand colour, in the lower-right corner, sized from the
 * picture it marks (one unit is a ninetieth of its shorter side). Pictures the app makes itself
 * carry the same mark.
 */
import type { MarkDrawing, Point } from '@/platform/side_by_side_types';

/** The letters in a 4 × 6 box, each as its lines. */
const LETTERS: Record<string, Point[][]> = {
  V: [
    [
      [0, 0],
      [2, 6],
      [4, 0],
    ],
  ],
  E: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
      [4, 6],
    ],
    [
      [0, 3],
      [3, 3],
    ],
  ],
  L: [
    [
      [0, 0],
      [0, 6],
      [4, 6],
    ],
  ],
  M: [
    [
      [0, 6],
      [0, 0],
      [2, 3],
      [4, 0],
      [4, 6],
    ],
  ],
  O: [
    [
      [0, 0],
      [4, 0],
      [4, 6],
      [0, 6],
      [0, 0],
    ],
  ],
  R: [
    [
      [0, 6],
      [0, 0],
      [4, 0],
      [4, 3],
      [0, 3],
      [4, 6],
    ],
  ],
  A: [
    [
      [0, 6],
      [2, 0],
      [4, 6],
    ],
    [
      [1, 3.5],
      [3, 3.5],
    ],
  ],
};

const WORD = 'VELMORA';

/**
 * The mark for a picture `width` × `height` pixels, sized by `sizedBy` (by default the picture
 * itself): a picture made of two results carries it at the size its results do.
 */
export function appMark(
  width: number,
  height: number,
  sizedBy: { width: number; height: number } = { width, height },
): MarkDrawing {
  const unit = Math.max(2, Math.round(Math.min(sizedBy.width, sizedBy.height) / 90));
  const boxWidth = unit * (WORD.length * 6 + 2);
  const boxHeight = unit * 10;
  const x = Math.max(0, width - boxWidth - unit * 2);
  const y = Math.max(0, height - boxHeight - unit * 2);
  const lines = [...WORD].flatMap((letter, i) =>
    LETTERS[letter]!.map((line) =>
      line.map(([lx, ly]): Point => [x + unit * (2 + i * 6 + lx), y + unit * (2 + ly)]),
    ),
  );
  return {
    box: { x, y, width: boxWidth, height: boxHeight, radius: unit * 2 },
    fill: '#1BB7B1',
    fillOpacity: 0.75,
    lines,
    stroke: '#FFFFFF',
    strokeWidth: 0.8 * unit,
  };
}
