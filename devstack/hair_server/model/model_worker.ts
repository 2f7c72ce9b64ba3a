// The real hair model's worker thread: the face models (in a model thread) or the pixel work (in a
// pixel thread) run here, so the server's own thread keeps answering requests (status polls above
// all) while a job computes.
import v8 from 'node:v8';
import vm from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { errorText } from '../../common/http_util.ts';
import { findPortrait, finishPortrait, loadFinder, NoFaceError, renderPortrait } from './portrait.ts';
import type { ModelRequest, ModelReply } from './real_model.ts';

const port = parentPort!;

/**
 * Past this resident size of the whole server (MiB), a thread collects its garbage after each
 * job. V8 frees the pictures of finished jobs only when it next collects, which it may put off
 * over several jobs; with five threads at work that held the server near its budget, and
 * collecting took the 16-user peak 50–60 MiB lower. Collecting after every job costs a few ms
 * each time and the next job its first touches of fresh memory, which took a tenth off the
 * throughput under 16 users, so it is done only when memory is short. (Node lets a thread call
 * the collector only with the V8 flag set, which a thread's own command line cannot carry.)
 */
const collectAboveMiB = (workerData as { collectAboveMiB?: number } | undefined)?.collectAboveMiB ?? Infinity;
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;
function collectIfShort(): void {
  if (process.memoryUsage.rss() / 2 ** 20 > collectAboveMiB) collectGarbage();
}
// Loading sharp turns libvips' operation cache on for the whole process (the server had turned it
// off); a server holds no such memory.
sharp.cache(false);

/** A job's result, and the buffers handed over with it rather than copied. */
interface Done {
  result: unknown;
  transfer: ArrayBuffer[];
}

const copied = (result: unknown): Done => ({ result, transfer: [] });

async function run(message: ModelRequest): Promise<Done> {
  switch (message.kind) {
    case 'warmUp':
      await loadFinder();
      return copied(null);
    case 'start':
      return copied(null);
    case 'find':
      return copied(await findPortrait(message.jpeg));
    case 'finish':
      return copied(await finishPortrait(message.jpeg, message.found, message.files));
    case 'render': {
      // sharp's output lives in memory the addon owns, which cannot be handed to another thread
      // (Node 24 refuses the transfer): the JPEGs are copied into arrays of this thread's own.
      const rendered = await renderPortrait(message.files, message.state);
      const jpeg = new Uint8Array(rendered.jpeg);
      const watermarked = new Uint8Array(rendered.watermarked);
      return { result: { jpeg, watermarked }, transfer: [jpeg.buffer, watermarked.buffer] };
    }
  }
}

function replyFailure(id: number, error: unknown): void {
  const reply: ModelReply = {
    id,
    ok: false,
    message: errorText(error),
    noFace: error instanceof NoFaceError,
  };
  port.postMessage(reply);
}

port.on('message', (message: ModelRequest) => {
  run(message)
    .then(
      ({ result, transfer }) => {
        const reply: ModelReply = { id: message.id, ok: true, result };
        try {
          port.postMessage(reply, transfer);
        } catch (error) {
          // A result that cannot be sent fails its job with the reason, not the whole thread.
          replyFailure(message.id, new Error(`the result could not be sent: ${errorText(error)}`));
        }
      },
      (error: unknown) => replyFailure(message.id, error),
    )
    .finally(collectIfShort);
});
