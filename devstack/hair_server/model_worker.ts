// The real hair model's worker thread: the face models and the pixel work run here, so the
// server's own thread keeps answering requests (status polls above all) while a job computes.
import { parentPort } from 'node:worker_threads';
import { loadFinder, NoFaceError, registerPortrait, renderPortrait } from './portrait.ts';
import type { ModelRequest, ModelReply } from './real_model.ts';

const port = parentPort!;

async function run(message: ModelRequest): Promise<unknown> {
  switch (message.kind) {
    case 'warmUp':
      await loadFinder();
      return null;
    case 'register':
      return registerPortrait(message.jpeg, message.files);
    case 'render': {
      const jpeg = await renderPortrait(message.files, message.state);
      return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.length);
    }
  }
}

port.on('message', (message: ModelRequest) => {
  run(message).then(
    (result) => {
      const reply: ModelReply = { id: message.id, ok: true, result };
      port.postMessage(reply, result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : []);
    },
    (error: unknown) => {
      const reply: ModelReply = {
        id: message.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
        noFace: error instanceof NoFaceError,
      };
      port.postMessage(reply);
    },
  );
});
