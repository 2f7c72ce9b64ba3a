/*
 * Checks the thumbnail arithmetic with worked sizes: a picture is scaled until its shorter side is
 * 90, a centred square is cut from it, and the screen's density sets that side in pixels.
 */
import { coverCrop, thumbnailPixels } from './photo_library_types';

describe('the square crop of a thumbnail', () => {
  it.each([
    // width, height → scaled size and the centred square's corner
    [400, 300, { scaledWidth: 120, scaledHeight: 90, originX: 15, originY: 0 }],
    [300, 400, { scaledWidth: 90, scaledHeight: 120, originX: 0, originY: 15 }],
    [90, 90, { scaledWidth: 90, scaledHeight: 90, originX: 0, originY: 0 }],
    [40, 30, { scaledWidth: 120, scaledHeight: 90, originX: 15, originY: 0 }],
    [4000, 1, { scaledWidth: 360000, scaledHeight: 90, originX: 179955, originY: 0 }],
  ])('%i × %i', (width, height, crop) => {
    expect(coverCrop(width, height, 90)).toEqual(crop);
  });

  it('covers the whole square whatever the rounding', () => {
    for (const [w, h] of [
      [1001, 999],
      [333, 1000],
      [7, 5],
    ] as const) {
      // 1001 × 999 scales to 90.18 × 90 and rounds to 90 × 90, which leaves no room for a corner
      // other than 0.
      const c = coverCrop(w, h, 90);
      expect(c.originX + 90).toBeLessThanOrEqual(c.scaledWidth);
      expect(c.originY + 90).toBeLessThanOrEqual(c.scaledHeight);
    }
  });
});

it.each([
  [1, 90],
  [2, 180],
  [2.625, 236],
  [4, 270],
  [0.75, 90],
])('a thumbnail at pixel ratio %d is %i pixels across', (ratio, pixels) => {
  expect(thumbnailPixels(ratio)).toBe(pixels);
});
