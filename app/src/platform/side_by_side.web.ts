/**
 * Two pictures side by side in one JPEG, made in the browser: the right one is drawn at its own
 * size, the left one scaled by the browser's resampler while it is decoded (so no canvas step
 * shrinks it by more than it can) and fitted into a half of the same size, then the mark.
 */
import { readBlob, writeFile } from './files.web';
import { makeCanvas, readImageInfo, toJpeg } from './image.web';
import { swapsSides } from './image_header';
import { fitInside, type MarkDrawing, type SideBySideRequest } from './side_by_side_types';

export * from './side_by_side_types';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function drawMark(context: Context2D, mark: MarkDrawing): void {
  const { x, y, width, height, radius } = mark.box;
  context.save();
  context.globalAlpha = mark.fillOpacity;
  context.fillStyle = mark.fill;
  context.beginPath();
  context.roundRect(x, y, width, height, radius);
  context.fill();
  context.globalAlpha = 1;
  context.strokeStyle = mark.stroke;
  context.lineWidth = mark.strokeWidth;
  context.lineJoin = 'round';
  context.lineCap = 'round';
  for (const line of mark.lines) {
    context.beginPath();
    line.forEach(([px, py], i) => (i === 0 ? context.moveTo(px, py) : context.lineTo(px, py)));
    context.stroke();
  }
  context.restore();
}

export async function composeSideBySide(request: SideBySideRequest): Promise<void> {
  const right = await createImageBitmap(readBlob(request.right), { imageOrientation: 'from-image' });
  try {
    const half = { width: right.width, height: right.height };
    // The left picture's upright size, from its header: it is decoded once, already scaled.
    const info = await readImageInfo(request.left);
    const upright = swapsSides(info.orientation)
      ? { width: info.height, height: info.width }
      : { width: info.width, height: info.height };
    const place = fitInside(upright, half);
    const left = await createImageBitmap(readBlob(request.left), {
      imageOrientation: 'from-image',
      resizeWidth: place.width,
      resizeHeight: place.height,
      resizeQuality: 'high',
    });
    try {
      const whole = { width: half.width * 2, height: half.height };
      const canvas = makeCanvas(whole.width, whole.height);
      const context = canvas.getContext('2d') as Context2D | null;
      if (!context) throw new Error('This browser cannot draw pictures');
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, whole.width, whole.height);
      context.drawImage(left, place.x, place.y);
      context.drawImage(right, half.width, 0);
      drawMark(context, request.mark(whole, half));
      await writeFile(request.output, await toJpeg(canvas, request.quality / 100));
    } finally {
      left.close();
    }
  } finally {
    right.close();
  }
}

/** The phone's twin needs a place to lay pictures out; the browser draws on a canvas instead. */
export function SideBySideHost(): null {
  return null;
}
