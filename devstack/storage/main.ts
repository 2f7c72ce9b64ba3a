// Runs the Storage emulator alone: `tsx devstack/storage/main.ts [--port=N] [--host=H] [--data=DIR] [--reset]`
// (the flags and signals of every service run alone: common/run_alone.ts).
import { runAlone } from '../common/run_alone.ts';
import { startStorage } from './server.ts';

await runAlone({
  name: 'storage',
  title: 'Storage emulator',
  start: (f) =>
    startStorage({
      host: f.host,
      port: f.port,
      dataDir: f.dataDir,
      projectId: f.settings.projectId,
      bucket: f.settings.storageBucket,
      reset: f.reset,
    }),
});
