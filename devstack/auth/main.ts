// Runs the Auth emulator alone: `tsx devstack/auth/main.ts [--reset]`.
// Port, host, project and data folder come from the stack settings (VELMORA_AUTH_PORT, ...).
import path from 'node:path';
import { stackSettings } from '../common/settings.ts';
import { startAuth } from './auth.ts';

const settings = stackSettings();
const reset = process.argv.includes('--reset');
const service = await startAuth({
  host: settings.host,
  port: settings.ports.auth,
  projectId: settings.projectId,
  dataDir: path.join(settings.dataDir, 'auth'),
  reset,
});
process.stdout.write(`Auth emulator at ${service.url} (project ${settings.projectId})\n`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void service.close().then(() => process.exit(0));
  });
}
