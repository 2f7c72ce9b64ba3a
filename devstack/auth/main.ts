// Runs the Auth emulator alone: `tsx devstack/auth/main.ts [--port=N] [--host=H] [--data=DIR] [--reset]`
// (the flags and signals of every service run alone: common/run_alone.ts).
import { runAlone } from '../common/run_alone.ts';
import { startAuth } from './auth.ts';

await runAlone({
  name: 'auth',
  title: 'Auth emulator',
  start: (f) =>
    startAuth({
      host: f.host,
      port: f.port,
      dataDir: f.dataDir,
      projectId: f.settings.projectId,
      reset: f.reset,
    }),
});
