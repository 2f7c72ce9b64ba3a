// Runs the document-store emulator alone:
//   tsx devstack/firestore/main.ts [--port=N] [--host=H] [--data=DIR] [--reset]
// (the flags and signals of every service run alone: common/run_alone.ts).
import { runAlone } from '../common/run_alone.ts';
import { startFirestore } from './server.ts';

await runAlone({
  name: 'firestore',
  title: 'Firestore emulator',
  start: (f) =>
    startFirestore({
      host: f.host,
      port: f.port,
      dataDir: f.dataDir,
      projectId: f.settings.projectId,
      reset: f.reset,
      limits: f.settings.firestoreLimits,
    }),
});
