// Reading what the page draws: one pixel of a picture or a video, as the browser decodes it.
import type { Locator } from '@playwright/test';

import { expect } from './fixtures';

export type Rgb = [number, number, number];

/** The colour at (x, y), in the element's own pixels, of an <img> or a <video>. */
export function pixelAt(element: Locator, x: number, y: number): Promise<Rgb> {
  return element.evaluate(
    (el: HTMLImageElement | HTMLVideoElement, [px, py]) => {
      const width = el instanceof HTMLVideoElement ? el.videoWidth : el.naturalWidth;
      const height = el instanceof HTMLVideoElement ? el.videoHeight : el.naturalHeight;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.drawImage(el, 0, 0);
      const [r, g, b] = context.getImageData(px!, py!, 1, 1).data;
      return [r!, g!, b!] as Rgb;
    },
    [x, y],
  );
}

/** Each channel within `tolerance` of the expected colour. */
export function expectNear(actual: Rgb, expected: Rgb, tolerance = 24): void {
  actual.forEach((channel, i) => expect(Math.abs(channel - expected[i]!)).toBeLessThan(tolerance));
}
