/**
 * Where the hair-edit server client keeps what it downloads, in the temporary directory: the
 * rendered results (named after their edit id), the registered face images (after the face id)
 * and other images (after the time they were fetched).
 */
import { childPath, temporaryDirectory } from '@/platform/files';

/** Where a rendered result is stored: "/image" + edit id + ".png" in the temporary directory. */
export function resultImagePath(editId: string): string {
  return childPath(temporaryDirectory(), `image${editId}.png`);
}

/** Where the registered face image is stored: face id + ".jpg" in the temporary directory. */
export function faceImagePath(faceId: string): string {
  return childPath(temporaryDirectory(), `${faceId}.jpg`);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * The local date and time as "2024-05-01 12:34:56.789012": six fraction digits, or three when
 * the microseconds within the millisecond are zero.
 */
export function dateTimeText(epochMicros: number): string {
  const millis = Math.floor(epochMicros / 1000);
  const micros = epochMicros - millis * 1000;
  const d = new Date(millis);
  const fraction = pad(d.getMilliseconds(), 3) + (micros === 0 ? '' : pad(micros, 3));
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${fraction}`
  );
}

let lastMicros = 0;

/**
 * Microseconds since the epoch, strictly increasing from call to call, so that two downloads
 * never get the same date-time name even when the clock is coarser than a microsecond.
 */
export function nowMicros(): number {
  const perf = globalThis.performance;
  const measured =
    perf && typeof perf.timeOrigin === 'number'
      ? Math.floor((perf.timeOrigin + perf.now()) * 1000)
      : Date.now() * 1000;
  lastMicros = Math.max(measured, lastMicros + 1);
  return lastMicros;
}

/** Where an image downloaded from a given address is stored: its download time + ".jpg". */
export function downloadImagePath(epochMicros: number): string {
  return childPath(temporaryDirectory(), `${dateTimeText(epochMicros)}.jpg`);
}
