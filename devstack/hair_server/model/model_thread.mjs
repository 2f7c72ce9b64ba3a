// Entry of the real hair model's worker thread where Node cannot strip TypeScript's types itself
// (see THREAD_ENTRY in real_model.ts): the thread registers tsx for itself before loading the
// worker, as the code that starts it may run under any loader.
import { register } from 'tsx/esm/api';

register();
await import('./model_worker.ts');
