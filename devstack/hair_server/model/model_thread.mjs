// Entry of the real hair model's worker thread. The thread is started from TypeScript code that
// may itself run under any loader, so it registers tsx for itself before loading the worker.
import { register } from 'tsx/esm/api';

register();
await import('./model_worker.ts');
