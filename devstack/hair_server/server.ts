// The local hair-edit server: the endpoints the app's server client speaks, with jobs that move
// in real time, real image work, and (for tests only) a control that scripts its answers.
// The composition lives here; what answers requests is in http/, the image work in model/.
import sharp from 'sharp';
import { startService, type RunningService } from '../common/server.ts';
import { checkTimings, type HandlerContext, type Timings } from './http/handlers.ts';
import { requestSide } from './http/requests.ts';
import { HairStore } from './http/store.ts';
import { TestControl } from './http/test_control.ts';
import { Slots, WorkerPool } from './http/worker_pool.ts';
import { MAX_INPUT_PIXELS } from './model/imaging.ts';
import { ellipseModel, type HairModelName, type HairModels } from './model/models.ts';
import { createRealModel, type RealModelThreads } from './model/real_model.ts';

export type { RunningService };

export interface HairServerOptions {
  host?: string;
  port?: number;
  dataDir: string;
  testControl?: boolean;
  registerMs?: number;
  renderMs?: number;
  workers?: number;
  /** Jobs that may wait for a worker before more are turned away ("[queued; not started]"). */
  queue?: number;
  reset?: boolean;
  /**
   * The hair model new faces are registered with (see models.ts): "real" finds the face and its
   * hair, "ellipse" (the default here) paints an ellipse and needs no models.
   */
  model?: HairModelName;
  /**
   * The memory limits: uploads streamed to disk, one image decoded at a time, the input-pixel
   * cap. On unless turned off, which only the memory benchmark does, to show what they save.
   */
  limits?: boolean;
  /** The real model's threads (default: sized to the machine, see realModelThreads). */
  threads?: RealModelThreads;
  /** Where the server's lines about failed jobs go (default: stderr, unless VELMORA_QUIET is set). */
  log?: (line: string) => void;
}

/**
 * No least job time (tests ask for one through the test control or the options); jobs running at
 * once: enough to keep every model thread busy; waiting jobs: a few per worker.
 */
export const DEFAULT_TIMINGS: Timings = { registerMs: 0, renderMs: 0, workers: 16, queue: 64 };

/** The input-pixel cap before it was set to what the server takes: the benchmark's comparison. */
const UNLIMITED_PIXELS = 100_000_000;

export async function startHairServer(o: HairServerOptions): Promise<RunningService> {
  const startTimings: Timings = {
    registerMs: o.registerMs ?? DEFAULT_TIMINGS.registerMs,
    renderMs: o.renderMs ?? DEFAULT_TIMINGS.renderMs,
    workers: o.workers ?? DEFAULT_TIMINGS.workers,
    queue: o.queue ?? DEFAULT_TIMINGS.queue,
  };
  const timingProblem = checkTimings(startTimings);
  if (timingProblem) throw new Error(timingProblem);
  const timings: Timings = { ...startTimings };
  const store = new HairStore(o.dataDir);
  await store.load(o.reset ?? false);
  const limits = o.limits ?? true;
  const pool = new WorkerPool(
    () => timings.workers,
    () => timings.queue,
  );
  // Decoding in the server's own thread (uploads, ellipse renders) one picture at a time.
  const decode = new Slots(limits ? 1 : Infinity);
  const models: HairModels = { ellipse: ellipseModel, real: createRealModel(o.threads) };
  const model = o.model ?? 'ellipse';
  if (!(model in models)) throw new Error(`unknown hair model ${JSON.stringify(model)}`);
  await models[model].warmUp();
  const ctx: HandlerContext = {
    store,
    pool,
    timings,
    models,
    model,
    maxPixels: limits ? MAX_INPUT_PIXELS : UNLIMITED_PIXELS,
    decodeSlot: decode.run,
    log: o.log ?? ((line) => void (process.env.VELMORA_QUIET || process.stderr.write(line + '\n'))),
  };
  // libvips keeps recent operations and their buffers for reuse; a server holds no such memory.
  if (limits) sharp.cache(false);
  const control = o.testControl ? new TestControl() : null;
  const requests = requestSide(ctx, control, startTimings, limits);

  return startService({
    name: 'hair',
    host: o.host,
    port: o.port,
    handle: requests.handle,
    // The test control scripts every answer: it is as powerful as an admin.
    isAdminRequest: (req) => (req.url ?? '').startsWith('/__control/'),
    internalError: { error: 'internal', message: 'The server failed on this request.' },
    beforeClose: requests.close,
    afterClose: async () => {
      await pool.close();
      await Promise.allSettled(Object.values(models).map((m) => m.close()));
    },
  });
}
