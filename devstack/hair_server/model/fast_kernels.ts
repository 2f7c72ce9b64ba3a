// Faster versions of a few TensorFlow.js WASM kernels that only move values about. The backend
// does them in JavaScript, one short run of values at a time (Concat, SplitV: a call per pixel
// when one side has 1–3 channels), or through a transpose of six dimensions (SpaceToBatchND,
// BatchToSpaceND, the dilated convolutions of the matting model); on a portrait they took about
// half of the matting model's time. These move the same values in plain loops, so the models'
// outputs stay exactly what they were. Anything they do not cover (other ranks, strings) goes to
// the backend's own kernel.

/** The parts of the WASM backend these kernels touch. */
interface TensorInfo {
  dataId: object;
  shape: number[];
  dtype: string;
}
type Values = Float32Array | Int32Array | Uint8Array;
interface WasmBackend {
  makeOutput(shape: number[], dtype: string): TensorInfo;
  typedArrayFromHeap(t: TensorInfo): Values;
}
interface KernelArgs {
  inputs: Record<string, TensorInfo> | TensorInfo[];
  backend: WasmBackend;
  attrs: Record<string, unknown>;
}
type KernelFunc = (args: KernelArgs) => TensorInfo | TensorInfo[];
interface KernelConfig {
  kernelName: string;
  backendName: string;
  kernelFunc: KernelFunc;
  setupFunc?: unknown;
  disposeFunc?: unknown;
}
/** What of TensorFlow.js registering kernels needs. */
export interface KernelRegistry {
  getKernel(name: string, backend: string): KernelConfig | undefined;
  unregisterKernel(name: string, backend: string): void;
  registerKernel(config: KernelConfig): void;
}

const size = (shape: number[]) => shape.reduce((a, b) => a * b, 1);

/** Copies `n` values; short runs by hand, as a typed array's set costs more than they do. */
function copyRun(src: Values, from: number, dst: Values, to: number, n: number): void {
  if (n >= 64) dst.set(src.subarray(from, from + n), to);
  else for (let k = 0; k < n; k++) dst[to + k] = src[from + k]!;
}

const numeric = (t: TensorInfo) => t.dtype !== 'string' && t.dtype !== 'complex64';

/** Concat along any axis: each input's rows of its inner size, in turn. */
function concat(args: KernelArgs, own: KernelFunc): TensorInfo | TensorInfo[] {
  const inputs = (args.inputs as TensorInfo[]).filter((t) => size(t.shape) > 0);
  if (inputs.length < 2 || !inputs.every(numeric)) return own(args);
  const first = inputs[0]!;
  const rank = first.shape.length;
  const axisAttr = args.attrs.axis as number | number[];
  const axis0 = Array.isArray(axisAttr) ? axisAttr[0]! : axisAttr;
  const axis = axis0 < 0 ? axis0 + rank : axis0;
  const outShape = first.shape.slice();
  outShape[axis] = inputs.reduce((s, t) => s + t.shape[axis]!, 0);
  const out = args.backend.makeOutput(outShape, first.dtype);
  const dst = args.backend.typedArrayFromHeap(out);
  const rows = size(first.shape.slice(0, axis));
  const inner = inputs.map((t) => size(t.shape.slice(axis)));
  const total = inner.reduce((a, b) => a + b, 0);
  let offset = 0;
  inputs.forEach((t, i) => {
    const src = args.backend.typedArrayFromHeap(t);
    const n = inner[i]!;
    for (let r = 0; r < rows; r++) copyRun(src, r * n, dst, r * total + offset, n);
    offset += n;
  });
  return out;
}

/** SplitV: the reverse of concat, one output per split size. */
function splitV(args: KernelArgs, own: KernelFunc): TensorInfo | TensorInfo[] {
  const x = (args.inputs as Record<string, TensorInfo>).x!;
  if (!numeric(x)) return own(args);
  const rank = x.shape.length;
  const axisAttr = args.attrs.axis as number | number[];
  const axis0 = Array.isArray(axisAttr) ? axisAttr[0]! : axisAttr;
  const axis = axis0 < 0 ? axis0 + rank : axis0;
  const along = x.shape[axis]!;
  const splits = args.attrs.numOrSizeSplits as number | number[];
  let sizes: number[];
  if (typeof splits === 'number') sizes = Array.from({ length: splits }, () => along / splits);
  else {
    const known = splits.filter((s) => s !== -1).reduce((a, b) => a + b, 0);
    sizes = splits.map((s) => (s === -1 ? along - known : s));
  }
  if (sizes.some((s) => !Number.isInteger(s) || s < 0)) return own(args);
  const src = args.backend.typedArrayFromHeap(x);
  const rows = size(x.shape.slice(0, axis));
  const after = size(x.shape.slice(axis + 1));
  const total = along * after;
  let offset = 0;
  return sizes.map((s) => {
    const shape = x.shape.slice();
    shape[axis] = s;
    const out = args.backend.makeOutput(shape, x.dtype);
    const dst = args.backend.typedArrayFromHeap(out);
    const n = s * after;
    if (n > 0) for (let r = 0; r < rows; r++) copyRun(src, r * total + offset, dst, r * n, n);
    offset += n;
    return out;
  });
}

/**
 * SpaceToBatchND on [batch, height, width, channels] with a block over height and width: the
 * padded picture's pixels at each offset (i, j) of the block become the batch entries
 * (i · blockWidth + j) · batch + b.
 */
function spaceToBatch(args: KernelArgs, own: KernelFunc): TensorInfo | TensorInfo[] {
  const x = (args.inputs as Record<string, TensorInfo>).x!;
  const block = args.attrs.blockShape as number[];
  const pads = args.attrs.paddings as number[][];
  if (x.shape.length !== 4 || block.length !== 2 || !numeric(x)) return own(args);
  const [batch, height, width, channels] = x.shape as [number, number, number, number];
  const [bh, bw] = block as [number, number];
  const [[top, bottom], [left, right]] = pads as [[number, number], [number, number]];
  const ph = height + top + bottom;
  const pw = width + left + right;
  if (ph % bh || pw % bw) return own(args);
  const oh = ph / bh;
  const ow = pw / bw;
  const out = args.backend.makeOutput([batch * bh * bw, oh, ow, channels], x.dtype);
  const dst = args.backend.typedArrayFromHeap(out);
  const src = args.backend.typedArrayFromHeap(x);
  dst.fill(0);
  for (let i = 0; i < bh; i++)
    for (let j = 0; j < bw; j++)
      for (let b = 0; b < batch; b++) {
        const ob = (i * bw + j) * batch + b;
        for (let y = 0; y < oh; y++) {
          const sy = y * bh + i - top;
          if (sy < 0 || sy >= height) continue;
          for (let xo = 0; xo < ow; xo++) {
            const sx = xo * bw + j - left;
            if (sx < 0 || sx >= width) continue;
            copyRun(
              src,
              ((b * height + sy) * width + sx) * channels,
              dst,
              ((ob * oh + y) * ow + xo) * channels,
              channels,
            );
          }
        }
      }
  return out;
}

/** BatchToSpaceND, the reverse of spaceToBatch, with the crops taken off. */
function batchToSpace(args: KernelArgs, own: KernelFunc): TensorInfo | TensorInfo[] {
  const x = (args.inputs as Record<string, TensorInfo>).x!;
  const block = args.attrs.blockShape as number[];
  const crops = args.attrs.crops as number[][];
  if (x.shape.length !== 4 || block.length !== 2 || !numeric(x)) return own(args);
  const [inBatch, height, width, channels] = x.shape as [number, number, number, number];
  const [bh, bw] = block as [number, number];
  const [[top, bottom], [left, right]] = crops as [[number, number], [number, number]];
  if (inBatch % (bh * bw)) return own(args);
  const batch = inBatch / (bh * bw);
  const oh = height * bh - top - bottom;
  const ow = width * bw - left - right;
  const out = args.backend.makeOutput([batch, oh, ow, channels], x.dtype);
  const dst = args.backend.typedArrayFromHeap(out);
  const src = args.backend.typedArrayFromHeap(x);
  for (let b = 0; b < batch; b++)
    for (let y = 0; y < oh; y++) {
      const py = y + top;
      const i = py % bh;
      const sy = (py - i) / bh;
      for (let xo = 0; xo < ow; xo++) {
        const px = xo + left;
        const j = px % bw;
        const sx = (px - j) / bw;
        const ib = (i * bw + j) * batch + b;
        copyRun(
          src,
          ((ib * height + sy) * width + sx) * channels,
          dst,
          ((b * oh + y) * ow + xo) * channels,
          channels,
        );
      }
    }
  return out;
}

/**
 * Slice of up to four dimensions (the backend's first copies the whole input out of the
 * WebAssembly memory, then copies the slice a row of the last dimension at a time).
 */
function slice(args: KernelArgs, own: KernelFunc): TensorInfo | TensorInfo[] {
  const x = (args.inputs as Record<string, TensorInfo>).x!;
  const rank = x.shape.length;
  const begin = args.attrs.begin as number[] | number;
  const sizes = args.attrs.size as number[] | number;
  if (!numeric(x) || rank > 4 || !Array.isArray(begin) || !Array.isArray(sizes)) return own(args);
  if (begin.length !== rank || sizes.length !== rank) return own(args);
  const outShape = sizes.map((s, k) => (s === -1 ? x.shape[k]! - begin[k]! : s));
  if (outShape.some((s, k) => s < 0 || begin[k]! < 0 || begin[k]! + s > x.shape[k]!)) return own(args);
  const out = args.backend.makeOutput(outShape, x.dtype);
  if (size(outShape) === 0) return out;
  const src = args.backend.typedArrayFromHeap(x);
  const dst = args.backend.typedArrayFromHeap(out);
  // As four dimensions, leading ones added.
  const lead = 4 - rank;
  const shape = [...Array<number>(lead).fill(1), ...x.shape];
  const from = [...Array<number>(lead).fill(0), ...begin];
  const part = [...Array<number>(lead).fill(1), ...outShape] as [number, number, number, number];
  const [s1, s2, s3] = [shape[1]! * shape[2]! * shape[3]!, shape[2]! * shape[3]!, shape[3]!];
  let to = 0;
  for (let a = 0; a < part[0]; a++)
    for (let b = 0; b < part[1]; b++)
      for (let c = 0; c < part[2]; c++) {
        const at = (a + from[0]!) * s1 + (b + from[1]!) * s2 + (c + from[2]!) * s3 + from[3]!;
        copyRun(src, at, dst, to, part[3]);
        to += part[3];
      }
  return out;
}

/** Tile of a single value (how the matting model spreads its empty recurrent state): a fill. */
function tile(args: KernelArgs, own: KernelFunc): TensorInfo | TensorInfo[] {
  const x = (args.inputs as Record<string, TensorInfo>).x!;
  const reps = args.attrs.reps as number[];
  if (size(x.shape) !== 1 || !numeric(x) || reps.length !== x.shape.length) return own(args);
  const out = args.backend.makeOutput(
    x.shape.map((d, k) => d * reps[k]!),
    x.dtype,
  );
  args.backend.typedArrayFromHeap(out).fill(args.backend.typedArrayFromHeap(x)[0]!);
  return out;
}

export const FAST_KERNELS: Record<string, (args: KernelArgs, own: KernelFunc) => TensorInfo | TensorInfo[]> =
  {
    Concat: concat,
    SplitV: splitV,
    SpaceToBatchND: spaceToBatch,
    BatchToSpaceND: batchToSpace,
    Slice: slice,
    Tile: tile,
  };

/**
 * Puts the kernels above in place of the WASM backend's own (which they fall back to). Call it
 * once the backend is set up; calling it again changes nothing.
 */
export function useFastKernels(tf: KernelRegistry): void {
  for (const [name, fast] of Object.entries(FAST_KERNELS)) {
    const own = tf.getKernel(name, 'wasm');
    if (!own || (own.kernelFunc as { fast?: boolean }).fast) continue;
    const kernelFunc: KernelFunc = (args) => fast(args, own.kernelFunc);
    (kernelFunc as { fast?: boolean }).fast = true;
    tf.unregisterKernel(name, 'wasm');
    tf.registerKernel({ ...own, kernelFunc });
  }
}
