// The fast kernels against the WASM backend's own: every case runs first on the backend's kernels,
// then on the fast ones, and the values and shapes must be exactly the same.
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { useFastKernels, FAST_KERNELS, type KernelRegistry } from './fast_kernels.ts';
import { modelFolders } from './face_finder.ts';

/**
 * The packages are loaded with require inside the before hook, so nothing of TensorFlow.js is set
 * up while the cases are only being listed.
 */
const require = createRequire(import.meta.url);

interface Tensor {
  shape: number[];
  dtype: string;
  dataSync(): ArrayLike<number>;
}
interface Tf extends KernelRegistry {
  tensor(values: number[], shape: number[], dtype?: string): Tensor;
  setBackend(name: string): Promise<boolean>;
  concat(ts: Tensor[], axis: number): Tensor;
  split(t: Tensor, sizes: number | number[], axis: number): Tensor[];
  spaceToBatchND(t: Tensor, block: number[], paddings: number[][]): Tensor;
  batchToSpaceND(t: Tensor, block: number[], crops: number[][]): Tensor;
  slice(t: Tensor, begin: number[], size: number[]): Tensor;
  tile(t: Tensor, reps: number[]): Tensor;
  tidy<T>(fn: () => T): T;
}

/** Shape and values of the op's result(s). */
type Outcome = Array<{ shape: number[]; dtype: string; values: number[] }>;

/** Values that differ from place to place (and are exact in float32). */
const counting = (n: number, dtype = 'float32') =>
  Array.from({ length: n }, (_, i) => (dtype === 'int32' ? i * 7 - 50 : i * 0.5 - 20));

/**
 * Each case builds its own inputs, so it can run twice on equal data. The names are also the keys
 * of the expected results and must stay unique. A size of -1 means the rest of the axis: splitting
 * 6 as [2, -1, 1] gives 2, 3 and 1. In the padded case 5 rows become 1 + 5 + 2 = 8 and 6 columns 0
 * + 6 + 2 = 8, so blocks of 2 by 2 give the shape [4, 4, 4, 3].
 */
const CASES: Array<[string, (tf: Tf) => Tensor | Tensor[]]> = [
  // The matting model's own: its colour and alpha joined and parted along the channels.
  ['concat of 3 + 1 channels', (tf) => tf.concat([t(tf, [2, 5, 7, 3]), t(tf, [2, 5, 7, 1])], 3)],
  ['concat of 32 + 3 channels', (tf) => tf.concat([t(tf, [1, 6, 5, 32]), t(tf, [1, 6, 5, 3])], -1)],
  [
    'concat along rows, three parts, one empty',
    (tf) => tf.concat([t(tf, [2, 3, 4]), t(tf, [2, 0, 4]), t(tf, [2, 5, 4])], 1),
  ],
  ['concat of whole numbers', (tf) => tf.concat([t(tf, [3, 4], 'int32'), t(tf, [3, 2], 'int32')], 1)],
  ['split into 3 + 1 channels', (tf) => tf.split(t(tf, [2, 5, 7, 4]), [3, 1], 3)],
  ['split with a size left open', (tf) => tf.split(t(tf, [4, 6, 3]), [2, -1, 1], 1)],
  ['split into equal parts', (tf) => tf.split(t(tf, [6, 4]), 3, 0)],
  [
    'space to batch, padded',
    (tf) =>
      tf.spaceToBatchND(
        t(tf, [1, 5, 6, 3]),
        [2, 2],
        [
          [1, 2],
          [0, 2],
        ],
      ),
  ],
  [
    'space to batch, two pictures, wide channels',
    (tf) =>
      tf.spaceToBatchND(
        t(tf, [2, 4, 4, 70]),
        [2, 2],
        [
          [2, 2],
          [2, 2],
        ],
      ),
  ],
  [
    'batch to space, cropped',
    (tf) =>
      tf.batchToSpaceND(
        t(tf, [4, 3, 4, 3]),
        [2, 2],
        [
          [1, 0],
          [0, 2],
        ],
      ),
  ],
  [
    'batch to space, two pictures',
    (tf) =>
      tf.batchToSpaceND(
        t(tf, [8, 2, 3, 5]),
        [2, 2],
        [
          [0, 1],
          [1, 1],
        ],
      ),
  ],
  ['slice of four dimensions', (tf) => tf.slice(t(tf, [2, 5, 7, 3]), [1, 1, 2, 0], [1, -1, 3, 2])],
  ['slice of two dimensions', (tf) => tf.slice(t(tf, [6, 9]), [2, 3], [3, 4])],
  [
    'slice of five dimensions (the backend does it)',
    (tf) => tf.slice(t(tf, [2, 2, 3, 2, 3]), [1, 0, 1, 0, 1], [1, 2, 2, 2, 2]),
  ],
  ['tile of one value', (tf) => tf.tile(tf.tensor([2.5], [1, 1, 1, 1]), [1, 3, 4, 2])],
  ['tile of several values (the backend does it)', (tf) => tf.tile(t(tf, [2, 3]), [2, 2])],
];

/**
 * The value count is the product of the shape: [3, 2] as int32 holds -50, -43, -36, -29, -22, -15,
 * and [2, 0, 4] holds nothing. As no value repeats within a tensor, an element copied to the wrong
 * place shows up.
 */
function t(tf: Tf, shape: number[], dtype = 'float32'): Tensor {
  return tf.tensor(
    counting(
      shape.reduce((a, b) => a * b, 1),
      dtype,
    ),
    shape,
    dtype,
  );
}

/**
 * Tidy frees the tensors made inside it, so shapes and values are copied into plain arrays before
 * it ends. Its function may not be async, hence the synchronous read.
 */
function outcome(tf: Tf, run: (tf: Tf) => Tensor | Tensor[]): Outcome {
  return tf.tidy(() => {
    const result = run(tf);
    return (Array.isArray(result) ? result : [result]).map((r) => ({
      shape: r.shape,
      dtype: r.dtype,
      values: Array.from(r.dataSync()),
    }));
  });
}

describe('fast WASM kernels', () => {
  let tf: Tf;
  const expected = new Map<string, Outcome>();

  before(async () => {
    tf = require('@tensorflow/tfjs-core') as Tf;
    const wasm = require('@tensorflow/tfjs-backend-wasm') as { setWasmPaths(p: string): void };
    // The path must be set before the backend starts, because starting it loads the WASM binary.
    wasm.setWasmPaths(modelFolders().wasm + path.sep);
    assert.ok(await tf.setBackend('wasm'));
    // These results must be taken before the kernels are swapped; later the fast kernels would
    // only be compared with themselves.
    for (const [name, run] of CASES) expected.set(name, outcome(tf, run));
    useFastKernels(tf);
    useFastKernels(tf); // a second call keeps the first's kernels
  });

  it('take the place of the backend kernels they cover', () => {
    // Without this check the comparisons below would also pass if nothing had been replaced.
    for (const name of Object.keys(FAST_KERNELS))
      assert.ok((tf.getKernel(name, 'wasm')!.kernelFunc as { fast?: boolean }).fast, name);
  });

  // This loop runs while the tests are being registered, when tf is still unset; it is read only
  // inside the test's callback, after the before hook.
  for (const [name, run] of CASES)
    it(`give what the backend gives: ${name}`, () => {
      // The strict comparison allows no rounding tolerance and covers dtype as well as shape and
      // values.
      assert.deepEqual(outcome(tf, run), expected.get(name));
    });
});
