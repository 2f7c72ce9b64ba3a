// The picture Chromium's fake camera shows in the journeys: the seed's portrait (a face on a
// pale disc), rendered at set-up time and written as a one-frame Y4M video, which Chromium loops
// as its camera stream (--use-file-for-fake-video-capture).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import sharp from 'sharp';

import { fakeCameraFile } from './fake_camera_path';
import { BRAND_PALE, HAIR_DEFAULT, portrait, svg } from '../../devstack/seed/art';

export const FAKE_CAMERA_WIDTH = 640;
export const FAKE_CAMERA_HEIGHT = 480;

/** The portrait as an SVG of the camera's size, the face filling its height. */
function cameraPicture(): string {
  return svg(
    FAKE_CAMERA_WIDTH,
    FAKE_CAMERA_HEIGHT,
    portrait('sidepart', HAIR_DEFAULT),
    '-16.67 0 133.33 100',
  );
}

/** Planar 4:2:0 YUV (full range, as "C420jpeg" says) of interleaved RGB pixels. */
export function rgbToI420(rgb: Uint8Array, width: number, height: number): Buffer {
  const luma = Buffer.alloc(width * height);
  const chroma = (width / 2) * (height / 2);
  const u = Buffer.alloc(chroma);
  const v = Buffer.alloc(chroma);
  const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      luma[y * width + x] = clamp(0.299 * rgb[i]! + 0.587 * rgb[i + 1]! + 0.114 * rgb[i + 2]!);
    }
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((y + dy) * width + x + dx) * 3;
        r += rgb[i]!;
        g += rgb[i + 1]!;
        b += rgb[i + 2]!;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const at = (y / 2) * (width / 2) + x / 2;
      u[at] = clamp(-0.168736 * r - 0.331264 * g + 0.5 * b + 128);
      v[at] = clamp(0.5 * r - 0.418688 * g - 0.081312 * b + 128);
    }
  }
  return Buffer.concat([luma, u, v]);
}

/** The same picture as a JPEG file's bytes (what a person would choose in the picker). */
export async function fakeCameraJpeg(): Promise<Buffer> {
  return sharp(Buffer.from(cameraPicture()))
    .resize(FAKE_CAMERA_WIDTH, FAKE_CAMERA_HEIGHT)
    .flatten({ background: BRAND_PALE })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** Writes the fake camera's video file. */
export async function writeFakeCameraFile(path = fakeCameraFile): Promise<string> {
  const { data, info } = await sharp(Buffer.from(cameraPicture()))
    .resize(FAKE_CAMERA_WIDTH, FAKE_CAMERA_HEIGHT)
    .flatten({ background: BRAND_PALE })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const header = `YUV4MPEG2 W${info.width} H${info.height} F30:1 Ip A1:1 C420jpeg\n`;
  const frame = rgbToI420(data, info.width, info.height);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([Buffer.from(header), Buffer.from('FRAME\n'), frame]));
  return path;
}
