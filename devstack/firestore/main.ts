// Runs the document-store emulator on its own:
//   npx tsx devstack/firestore/main.ts [--reset] [--port=N] [--host=H] [--data=DIR]
// Defaults come from the stack settings (VELMORA_FIRESTORE_PORT, VELMORA_HOST, VELMORA_DATA_DIR,
// VELMORA_PROJECT_ID); the data lives in <data folder>/firestore.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { stackSettings } from '../common/settings.ts';
import { startFirestore } from './server.ts';

const settings = stackSettings();
const { values } = parseArgs({
  options: {
    reset: { type: 'boolean', default: false },
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  process.stdout.write('usage: main.ts [--reset] [--port=N] [--host=H] [--data=DIR]\n');
  process.exit(0);
}

const port = values.port !== undefined ? Number(values.port) : settings.ports.firestore;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`--port must be a port number, got ${values.port}\n`);
  process.exit(2);
}
const dataDir = path.resolve(values.data ?? path.join(settings.dataDir, 'firestore'));

const service = await startFirestore({
  host: values.host ?? settings.host,
  port,
  dataDir,
  projectId: settings.projectId,
  reset: values.reset,
});
process.stdout.write(
  `Firestore emulator for ${settings.projectId} at ${service.url} (data in ${dataDir}${values.reset ? ', reset' : ''})\n`,
);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  service.close().then(
    () => process.exit(0),
    (e: unknown) => {
      process.stderr.write(`error while stopping: ${String(e)}\n`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
