/**
 * Two pictures side by side in one JPEG, made on the phone: the host (mounted once, with the
 * overlays) lays the two pictures and the mark out off screen at the picture's own pixel size,
 * waits until both are drawn and captures the view as a JPEG (react-native-view-shot). The
 * web build has its own twin (side_by_side.web.ts) that draws on a canvas.
 */
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { PixelRatio, StyleSheet, View, type ViewInstance } from 'react-native';
import { Polyline, Rect, Svg } from 'react-native-svg';
import { captureRef } from 'react-native-view-shot';

import { errorText } from './error_text';
import { copyFile } from './files';
import { imageSourceOf, readImageInfo } from './image';
import { swapsSides } from './image_header';
import { Rx, useRx } from './rx';
import { fitInside, type MarkDrawing, type SideBySideRequest } from './side_by_side_types';

export * from './side_by_side_types';

interface Size {
  width: number;
  height: number;
}

interface Job {
  id: number;
  request: SideBySideRequest;
  whole: Size;
  half: Size;
  place: { x: number; y: number; width: number; height: number };
  resolve: () => void;
  reject: (error: Error) => void;
}

/** The pictures waiting to be made; the host makes the first one, then the next. */
const jobs = new Rx<Job[]>([]);
let nextJob = 1;

async function uprightSize(path: string): Promise<Size> {
  const info = await readImageInfo(path);
  return swapsSides(info.orientation)
    ? { width: info.height, height: info.width }
    : { width: info.width, height: info.height };
}

function finish(job: Job, error?: Error): void {
  jobs.value = jobs.value.filter((j) => j.id !== job.id);
  if (error) job.reject(error);
  else job.resolve();
}

export async function composeSideBySide(request: SideBySideRequest): Promise<void> {
  const half = await uprightSize(request.right);
  const place = fitInside(await uprightSize(request.left), half);
  const whole = { width: half.width * 2, height: half.height };
  await new Promise<void>((resolve, reject) => {
    jobs.value = [...jobs.value, { id: nextJob++, request, whole, half, place, resolve, reject }];
  });
}

function Mark({ mark, whole, style }: { mark: MarkDrawing; whole: Size; style: object }) {
  const { box } = mark;
  return (
    <Svg style={style} viewBox={`0 0 ${whole.width} ${whole.height}`}>
      <Rect
        x={box.x}
        y={box.y}
        width={box.width}
        height={box.height}
        rx={box.radius}
        fill={mark.fill}
        fillOpacity={mark.fillOpacity}
      />
      {mark.lines.map((line, i) => (
        <Polyline
          key={i}
          points={line.map(([x, y]) => `${x},${y}`).join(' ')}
          fill="none"
          stroke={mark.stroke}
          strokeWidth={mark.strokeWidth}
          strokeLinejoin="round"
          strokeLinecap="round"
        />
      ))}
    </Svg>
  );
}

/** One of the two pictures, at its place in the picture's pixels, drawn as it is stored. */
function Picture({
  path,
  box,
  unit,
  onDrawn,
  onFailed,
}: {
  path: string;
  box: { x: number; y: number; width: number; height: number };
  unit: number;
  onDrawn: () => void;
  onFailed: () => void;
}) {
  return (
    <Image
      source={imageSourceOf(path)}
      style={{
        position: 'absolute',
        left: box.x * unit,
        top: box.y * unit,
        width: box.width * unit,
        height: box.height * unit,
      }}
      contentFit="fill"
      allowDownscaling={false}
      cachePolicy="none"
      transition={0}
      onLoad={onDrawn}
      onError={onFailed}
    />
  );
}

/** One picture being made: laid out in layout units so that its pixels are the picture's. */
function Composer({ job }: { job: Job }) {
  const ref = useRef<ViewInstance>(null);
  const [drawn, setDrawn] = useState(0);
  const unit = 1 / PixelRatio.get();
  const { whole, half, place, request } = job;

  useEffect(() => {
    if (drawn < 2) return;
    let alive = true;
    void (async () => {
      try {
        const uri = await captureRef(ref, {
          format: 'jpg',
          quality: request.quality / 100,
          result: 'tmpfile',
          useRenderInContext: true,
        });
        await copyFile(uri, request.output);
        if (alive) finish(job);
      } catch (error) {
        if (alive) finish(job, new Error(errorText(error)));
      }
    })();
    return () => {
      alive = false;
    };
  }, [drawn, job, request]);

  const failed = () => finish(job, new Error('A picture of the before/after could not be drawn'));
  const onDrawn = () => setDrawn((n) => n + 1);
  return (
    <View
      ref={ref}
      collapsable={false}
      style={[styles.canvas, { width: whole.width * unit, height: whole.height * unit }]}
    >
      <Picture path={request.left} box={place} unit={unit} onDrawn={onDrawn} onFailed={failed} />
      <Picture
        path={request.right}
        box={{ x: half.width, y: 0, ...half }}
        unit={unit}
        onDrawn={onDrawn}
        onFailed={failed}
      />
      <Mark mark={request.mark(whole, half)} whole={whole} style={StyleSheet.absoluteFill} />
    </View>
  );
}

/** Where the pictures are made: mount it once, above the screens (the overlay host does). */
export function SideBySideHost() {
  const queue = useRx(jobs);
  const job = queue[0];
  return (
    <View
      style={styles.offScreen}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {job ? <Composer key={job.id} job={job} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Laid out but out of sight: left of the screen's edge.
  offScreen: { position: 'absolute', top: 0, right: '100%' },
  canvas: { backgroundColor: '#FFFFFF', overflow: 'hidden' },
});
