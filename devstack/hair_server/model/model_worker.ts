// The real hair model's worker thread: the face models (in a model thread) or the pixel work (in a
// pixel thread) run here, so the server's own thread keeps answering requests (status polls above
// all) while a job computes.
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { errorText } from '../../common/http_util.ts';
import { findPortrait, finishPortrait, loadFinder, NoFaceError, renderPortrait } from './portrait.ts';
import type { ModelRequest, ModelReply } from './real_model.ts';

const port = parentPort!;
// Loading sharp turns libvips' operation cache on for the whole process (the server had turned it
// off); a server holds no such memory.
sharp.cache(false);

async function run(message: ModelRequest): Promise<unknown> {
  switch (message.kind) {
    case 'warmUp':
      await loadFinder();
      return null;
    case 'start':
      return null;
    case 'find':
      return findPortrait(message.jpeg);
    case 'finish':
      return finishPortrait(message.jpeg, message.found, message.files);
    case 'render':
      // sharp's output lives in memory the addon owns, which cannot be handed to another thread
      // (Node 24 refuses the transfer): the JPEG is copied into an array of this thread's own.
      return new Uint8Array(await renderPortrait(message.files, message.state));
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
  run(message).then(
    (result) => {
      const reply: ModelReply = { id: message.id, ok: true, result };
      try {
        port.postMessage(reply, result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : []);
      } catch (error) {
        // A result that cannot be sent fails its job with the reason, not the whole thread.
        replyFailure(message.id, new Error(`the result could not be sent: ${errorText(error)}`));
      }
    },
    (error: unknown) => replyFailure(message.id, error),
  );
});
