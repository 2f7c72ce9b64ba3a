/**
 * A picture drawn into a canvas in the browser, scaled to the view while it is decoded.
 *
 * An `<img>` of a large photo leaves its full-size decoded pixels (and its encoded bytes) in the
 * browser's caches after it is gone: a visit that shows one new result after another grows by
 * one full decode per result, although only one is ever on the screen. Here each picture is
 * decoded off the main thread (createImageBitmap), drawn at the size the screen shows, and let
 * go at once; the view holds only its own canvas. The old picture stays until the new one is
 * drawn, so a swap never shows a blank frame.
 *
 * A picture about to be shown can be decoded ahead (`preparePicture`), while the screen updates
 * to show it: the view that shows it then takes that decode.
 *
 * The canvas carries the address of the picture it shows (`data-source`), set once it is
 * drawn, for whoever needs to know what is on the screen.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { blobOfUri } from './files.web';
import { perfMark } from './perf_marks';
import type { PictureViewProps } from './picture_view_types';

export type { PictureViewProps } from './picture_view_types';

interface Size {
  width: number;
  height: number;
}

/** A blurred picture is drawn at this fraction of the view's pixels: the blur hides it. */
const BLURRED_SCALE = 0.25;

/**
 * Pictures being decoded, shared by the views that draw the same one at once (the editor's
 * picture and its blurred backdrop): the bitmap is closed when the last of them has drawn it.
 */
const decoding = new Map<string, Decoding>();

interface Decoding {
  bitmap: Promise<ImageBitmap>;
  users: number;
  /** Set while a decode started ahead waits for its view; the first view to come takes it over. */
  ahead?: ReturnType<typeof setTimeout>;
}

/** How long a decode started ahead waits for a view before it is let go. */
const AHEAD_MS = 3000;

async function blobOf(uri: string): Promise<Blob> {
  return blobOfUri(uri) ?? (await (await fetch(uri)).blob());
}

function takeBitmap(uri: string): Promise<ImageBitmap> {
  let entry = decoding.get(uri);
  if (!entry) {
    const bitmap = blobOf(uri).then((blob) => createImageBitmap(blob, { imageOrientation: 'from-image' }));
    entry = { bitmap, users: 0 };
    decoding.set(uri, entry);
  }
  if (entry.ahead === undefined) entry.users += 1;
  else {
    // The view takes over the hold of the decode started ahead.
    clearTimeout(entry.ahead);
    entry.ahead = undefined;
  }
  return entry.bitmap;
}

/**
 * Starts decoding a picture that a view is about to show (off the main thread) and resolves once
 * it is decoded (or could not be): shown after that, the picture is drawn in the same frame as
 * the rest of the change that shows it. The first view to show it takes the decode over; one
 * that no view takes in a few seconds is let go.
 */
export function preparePicture(source: { uri: string }): Promise<void> {
  if (typeof createImageBitmap !== 'function') return Promise.resolve();
  const { uri } = source;
  const held = decoding.get(uri);
  if (held?.ahead !== undefined)
    return held.bitmap.then(
      () => undefined,
      () => undefined,
    );
  const bitmap = takeBitmap(uri);
  const entry = decoding.get(uri)!;
  entry.ahead = setTimeout(() => {
    entry.ahead = undefined;
    giveBackBitmap(uri);
  }, AHEAD_MS);
  return bitmap.then(
    () => undefined,
    () => undefined,
  );
}

function giveBackBitmap(uri: string): void {
  const entry = decoding.get(uri);
  if (!entry || --entry.users > 0) return;
  decoding.delete(uri);
  entry.bitmap.then(
    (bitmap) => bitmap.close(),
    () => undefined,
  );
}

/** Where the picture lies in a canvas of `box` pixels. */
function placement(picture: Size, box: Size, fit: 'contain' | 'cover') {
  const scale = (fit === 'contain' ? Math.min : Math.max)(
    box.width / picture.width,
    box.height / picture.height,
  );
  const width = Math.max(1, Math.round(picture.width * scale));
  const height = Math.max(1, Math.round(picture.height * scale));
  return { x: Math.round((box.width - width) / 2), y: Math.round((box.height - height) / 2), width, height };
}

/**
 * Decodes the picture (off the main thread) and draws it scaled into `canvas`, in place of what
 * it showed; the decoded bitmap is let go at once. False when `stale()` says a newer picture is
 * on its way meanwhile.
 */
async function drawPicture(
  canvas: HTMLCanvasElement,
  uri: string,
  box: Size,
  fit: 'contain' | 'cover',
  blurPx: number,
  stale: () => boolean,
): Promise<boolean> {
  try {
    const bitmap = await takeBitmap(uri);
    if (stale()) return false;
    // A blurred picture: fewer pixels (the canvas is stretched to the view), less to blur.
    const scale = blurPx > 0 ? BLURRED_SCALE : 1;
    const pixels = {
      width: Math.max(1, Math.round(box.width * scale)),
      height: Math.max(1, Math.round(box.height * scale)),
    };
    const at = placement({ width: bitmap.width, height: bitmap.height }, pixels, fit);
    if (canvas.width !== pixels.width || canvas.height !== pixels.height) {
      canvas.width = pixels.width;
      canvas.height = pixels.height;
    }
    const context = canvas.getContext('2d');
    if (!context) return false;
    context.clearRect(0, 0, pixels.width, pixels.height);
    context.imageSmoothingQuality = 'high';
    context.filter = blurPx > 0 ? `blur(${blurPx * scale}px)` : 'none';
    context.drawImage(bitmap, at.x, at.y, at.width, at.height);
    return true;
  } finally {
    giveBackBitmap(uri);
  }
}

export function PictureView({
  source,
  contentFit,
  blurRadius = 0,
  style,
  testID,
  timingName,
}: PictureViewProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState<Size | null>(null);
  const uri = source?.uri;

  // In the commit that brings the picture: one already decoded is drawn before the frame is painted.
  useLayoutEffect(() => {
    const node = canvas.current;
    if (!node) return undefined;
    if (!uri || !box || box.width === 0 || box.height === 0) {
      node.getContext('2d')?.clearRect(0, 0, node.width, node.height);
      node.removeAttribute('data-source');
      return undefined;
    }
    let stale = false;
    const dpr = window.devicePixelRatio || 1;
    const pixels = { width: Math.round(box.width * dpr), height: Math.round(box.height * dpr) };
    if (timingName) perfMark(`${timingName}-decoding`);
    drawPicture(node, uri, pixels, contentFit, blurRadius * dpr, () => stale).then(
      (drawn) => {
        if (!drawn) return;
        node.setAttribute('data-source', uri);
        if (timingName) perfMark(`${timingName}-drawn`);
      },
      // A picture that cannot be read or decoded leaves the view as it was.
      () => undefined,
    );
    return () => {
      stale = true;
    };
  }, [uri, box, contentFit, blurRadius, timingName]);

  return (
    <View
      style={style as StyleProp<ViewStyle>}
      testID={testID}
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        setBox((old) => (old && old.width === width && old.height === height ? old : { width, height }));
      }}
    >
      <canvas
        ref={canvas}
        aria-hidden
        style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' }}
      />
    </View>
  );
}
