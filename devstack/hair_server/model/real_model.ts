// The hair model that sees real hair: registration finds the face (face mesh and person matte),
// builds the hair mask and keeps both beside the face copy; an edit renders the face copy with the
// edit's hair state (real_state.ts) using that mask. The work runs in worker threads
// (model_worker.ts; see THREAD_ENTRY) of two kinds, sized to the machine's cores
// and the server's memory budget: model threads hold the models and do a registration's first
// half on reduced copies; pixel threads hold no models and do the full-size pixel work (the
// second half of a registration, and every render).
import os from 'node:os';
import path from 'node:path';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import { errorText } from '../../common/http_util.ts';
import { makeFaceCopy } from './imaging.ts';
import type { HairModel } from './models.ts';
import type { FoundPortrait, PortraitFiles } from './portrait.ts';
import { INITIAL_REAL_STATE, nextRealState, type RealHairState } from './real_state.ts';

export type ModelRequest =
  | { id: number; kind: 'warmUp' }
  | { id: number; kind: 'start' }
  | { id: number; kind: 'find'; jpeg: Uint8Array }
  | { id: number; kind: 'finish'; jpeg: Uint8Array; found: FoundPortrait; files: PortraitFiles }
  | { id: number; kind: 'render'; files: PortraitFiles & { faceFile: string }; state: RealHairState };

export type ModelReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string; noFace: boolean };

type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;
type Pending = { resolve(value: unknown): void; reject(error: Error): void };

/** Files the real model keeps in a face's folder. */
export function portraitFiles(faceDir: string): PortraitFiles {
  return {
    maskFile: path.join(faceDir, 'hair_mask.png'),
    geometryFile: path.join(faceDir, 'face_geometry.json'),
    foregroundFile: path.join(faceDir, 'person_foreground.jpg'),
    alphaFile: path.join(faceDir, 'person_alpha.png'),
  };
}

/**
 * The size a thread's heap of short-lived objects may grow to. The threads' big pictures live
 * outside the heap, and V8 would otherwise let this part grow to 32–64 MiB per thread; at
 * 16 MiB the 16-user peak was 20–60 MiB lower, at 8 about 40 MiB lower again, at no measurable
 * cost in time (4 saved nothing more).
 */
const YOUNG_GENERATION_MIB = 8;

/**
 * How a thread is started. Where Node strips TypeScript's types itself, the thread runs the
 * worker's TypeScript directly and without the process's command-line options: those carry the
 * tsx loader the server itself may run under, whose hooks would start a thread of their own for
 * each of ours (about 7 MiB each) and keep the code they transform (about 25 MiB more per thread
 * under load). Elsewhere (Node 22 without the option) the entry registers tsx for itself.
 */
const THREAD_ENTRY: { file: URL; options: WorkerOptions } = process.features.typescript
  ? { file: new URL('./model_worker.ts', import.meta.url), options: { execArgv: [] } }
  : { file: new URL('./model_thread.mjs', import.meta.url), options: {} };

/** The server's memory budget, MiB: VELMORA_HAIR_MEMORY_MIB, 900 unless set. */
export function memoryBudgetMiB(): number {
  return Number(process.env.VELMORA_HAIR_MEMORY_MIB) || 900;
}

/**
 * The share of the budget past which threads collect their garbage after each job (see
 * model_worker.ts): under 16 users that took the peak from 865–900 MiB to 810–845 with the default
 * budget, and one user never gets there.
 */
const COLLECT_ABOVE_SHARE = 0.85;

class ModelThread {
  private worker: Worker | null = null;
  private pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly collectAboveMiB: number) {}

  private start(): Worker {
    const worker = new Worker(THREAD_ENTRY.file, {
      ...THREAD_ENTRY.options,
      workerData: { collectAboveMiB: this.collectAboveMiB },
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MIB },
    });
    worker.on('message', (reply: ModelReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new Error(reply.message));
    });
    const fail = (error: Error) => {
      this.worker = null;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', (error) => fail(new Error(`the hair model thread failed: ${errorText(error)}`)));
    worker.on('exit', (code) => fail(new Error(`the hair model thread stopped (${code})`)));
    return worker;
  }

  call<T>(request: Unnumbered<ModelRequest>, transfer: ArrayBuffer[] = []): Promise<T> {
    this.worker ??= this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker!.postMessage({ ...request, id }, transfer);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}

/**
 * A fixed number of model threads; a call takes a free one or waits for the first to come free,
 * in order. Threads start on first use.
 */
class ThreadPool {
  private readonly threads: ModelThread[];
  private readonly free: ModelThread[];
  private readonly waiting: Array<(thread: ModelThread) => void> = [];

  constructor(
    readonly size: number,
    collectAboveMiB: number,
  ) {
    this.threads = Array.from({ length: Math.max(1, size) }, () => new ModelThread(collectAboveMiB));
    this.free = [...this.threads];
  }

  async call<T>(request: Unnumbered<ModelRequest>, transfer: ArrayBuffer[] = []): Promise<T> {
    const thread =
      this.free.pop() ?? (await new Promise<ModelThread>((resolve) => this.waiting.push(resolve)));
    try {
      return await thread.call<T>(request, transfer);
    } finally {
      const next = this.waiting.shift();
      if (next) next(thread);
      else this.free.push(thread);
    }
  }

  /** Runs `request` on every thread at once (loading the models everywhere). */
  async each(request: Unnumbered<ModelRequest>): Promise<void> {
    await Promise.all(this.threads.map((t) => t.call(request)));
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.close()));
  }
}

/** How many threads of each kind the real model runs. */
export interface RealModelThreads {
  /** Model threads: each holds the face and matting models (the memory-heavy kind). */
  models: number;
  /** Pixel threads: full-size pixel work only, no models. */
  pixels: number;
}

/**
 * What the server and one thread of each kind add at their peak on 1–2 megapixel photos, for
 * sizing (MiB, measured with bench:hair-concurrency and 16 users, with the allocator settings of
 * common/malloc_settings.ts): a model thread holds the models' WebAssembly memory (about 150 MiB
 * resident once warmed up, about 180 after real photos; it is never given back) beside its own
 * JavaScript heap; a pixel thread holds full-size pictures while it works. One model and two
 * pixel threads peaked at 550–585 MiB, two and two at about 815, two and three at 865–900 (before
 * the collection when memory is short, COLLECT_ABOVE_SHARE).
 */
export const THREAD_MEMORY_MIB = { server: 200, model: 250, pixels: 65 };

/**
 * Threads for this machine and memory budget (VELMORA_HAIR_MEMORY_MIB, 900 unless set): as many
 * model threads as the cores and the budget leave, at least one, and one pixel thread more than
 * model threads (a registration's model half takes about as long as its pixel half and the
 * renders that follow it together, so the pixels need the extra thread to keep up). The default
 * budget gives two model threads and three pixel threads; 1,210 MiB or more gives three and four.
 */
export function realModelThreads(
  cores = os.availableParallelism(),
  budgetMiB = memoryBudgetMiB(),
): RealModelThreads {
  const { server, model, pixels } = THREAD_MEMORY_MIB;
  const fit = Math.floor((budgetMiB - server - pixels) / (model + pixels));
  const models = Math.max(1, Math.min(cores - 1, fit));
  return { models, pixels: Math.max(1, Math.min(models + 1, cores - 1)) };
}

export function createRealModel(threads: RealModelThreads = realModelThreads()): HairModel<RealHairState> {
  const collectAbove = COLLECT_ABOVE_SHARE * memoryBudgetMiB();
  const modelThreads = new ThreadPool(threads.models, collectAbove);
  const pixelThreads = new ThreadPool(threads.pixels, collectAbove);
  return {
    name: 'real',
    async register(upload, faceDir, maxPixels, decodeSlot) {
      const copy = await (decodeSlot ?? ((work) => work()))(() => makeFaceCopy(upload, maxPixels));
      const jpeg = new Uint8Array(copy.jpeg);
      const found = await modelThreads.call<FoundPortrait>({ kind: 'find', jpeg });
      await pixelThreads.call({ kind: 'finish', jpeg, found, files: portraitFiles(faceDir) }, [jpeg.buffer]);
      return copy;
    },
    initialState: () => INITIAL_REAL_STATE,
    nextState: nextRealState,
    async render(o) {
      const { jpeg, watermarked } = await pixelThreads.call<{ jpeg: Uint8Array; watermarked: Uint8Array }>({
        kind: 'render',
        files: { ...portraitFiles(o.faceDir), faceFile: o.faceFile },
        state: o.next,
      });
      const buffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
      return { jpeg: buffer(jpeg), watermarked: buffer(watermarked) };
    },
    // Model threads load the models; pixel threads only start (their code loads with them).
    warmUp: async () => {
      await Promise.all([modelThreads.each({ kind: 'warmUp' }), pixelThreads.each({ kind: 'start' })]);
    },
    close: async () => {
      await Promise.all([modelThreads.close(), pixelThreads.close()]);
    },
  };
}
