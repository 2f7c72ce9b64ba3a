// Runs the Storage emulator alone: `tsx devstack/storage/main.ts [--reset]`.
// Port, host, project, bucket and data folder come from the stack settings (VELMORA_STORAGE_PORT, ...).
import path from 'node:path';
import { stackSettings } from '../common/settings.ts';
import { startStorage } from './server.ts';

const settings = stackSettings();
const service = await startStorage({
  host: settings.host,
  port: settings.ports.storage,
  projectId: settings.projectId,
  bucket: settings.storageBucket,
  dataDir: path.join(settings.dataDir, 'storage'),
  reset: process.argv.includes('--reset'),
});
process.stdout.write(`Storage emulator at ${service.url} (bucket ${settings.storageBucket})\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void service.close().then(() => process.exit(0)));
}
