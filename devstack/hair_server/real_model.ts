// The hair model that sees real hair: registration finds the face (face mesh and person mask),
// builds the hair mask and keeps both beside the face copy; an edit renders the face copy with the
// edit's hair state (real_state.ts) using that mask. The work runs in a worker thread
// (model_worker.ts, entered through model_thread.mjs), started on first use and ended when the server closes.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { errorText } from '../common/http_util.ts';
import { makeFaceCopy } from './imaging.ts';
import type { HairModel } from './models.ts';
import type { PortraitFiles } from './portrait.ts';
import { INITIAL_REAL_STATE, nextRealState, type RealHairState } from './real_state.ts';

export type ModelRequest =
  | { id: number; kind: 'warmUp' }
  | { id: number; kind: 'register'; jpeg: Uint8Array; files: PortraitFiles }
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
  };
}

class ModelThread {
  private worker: Worker | null = null;
  private pending = new Map<number, Pending>();
  private nextId = 1;

  private start(): Worker {
    const worker = new Worker(new URL('./model_thread.mjs', import.meta.url));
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

export function createRealModel(): HairModel<RealHairState> {
  const thread = new ModelThread();
  return {
    name: 'real',
    async register(upload, faceDir) {
      const copy = await makeFaceCopy(upload);
      const jpeg = new Uint8Array(copy.jpeg);
      await thread.call({ kind: 'register', jpeg, files: portraitFiles(faceDir) }, [jpeg.buffer]);
      return copy;
    },
    initialState: () => INITIAL_REAL_STATE,
    nextState: nextRealState,
    async render(o) {
      const bytes = await thread.call<Uint8Array>({
        kind: 'render',
        files: { ...portraitFiles(o.faceDir), faceFile: o.faceFile },
        state: o.next,
      });
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
    },
    warmUp: () => thread.call({ kind: 'warmUp' }),
    close: () => thread.close(),
  };
}
