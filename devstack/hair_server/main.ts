// Runs the local hair-edit server on its own, with the flags and signals of every service run
// alone (common/run_alone.ts) and its own:
//   npm run hair-server -w devstack -- [--port=8070] [--host=127.0.0.1] [--data=<folder>] [--reset]
//     [--test-control] [--register-ms=0] [--render-ms=0] [--workers=16] [--queue=64]
//     [--model=ellipse|real]
// Defaults come from the stack settings (VELMORA_HAIR_PORT, VELMORA_HOST, VELMORA_DATA_DIR/hair).
// When ready it prints a human line and VELMORA_SERVICE_READY {"service": "hair", "url": ...}.
// First: it may start the process again with the allocator settings of a threaded server.
import '../common/restart_with_malloc_settings.ts';
import { runAlone } from '../common/run_alone.ts';
import { HAIR_MODEL_NAMES, isHairModelName, type HairModelName } from './model/models.ts';
import { DEFAULT_TIMINGS, startHairServer } from './server.ts';

/** The model used when no --model is given. */
export const DEFAULT_MODEL: HairModelName = 'real';

const NUMBER_FLAGS = ['register-ms', 'render-ms', 'workers', 'queue'] as const;

function numberOf(raw: string | boolean | undefined, fallback: number): number {
  return typeof raw === 'string' ? Number(raw) : fallback;
}

await runAlone({
  name: 'hair',
  title: 'Hair-edit server',
  options: {
    'test-control': { type: 'boolean', default: false },
    'register-ms': { type: 'string' },
    'render-ms': { type: 'string' },
    workers: { type: 'string' },
    queue: { type: 'string' },
    model: { type: 'string', default: DEFAULT_MODEL },
  },
  optionsUsage:
    '[--test-control] [--register-ms=N] [--render-ms=N] [--workers=N] [--queue=N] [--model=real|ellipse]',
  checkFlags(extra) {
    for (const name of NUMBER_FLAGS) {
      const raw = extra[name];
      if (typeof raw !== 'string') continue;
      const value = Number(raw);
      if (raw.trim() === '' || !Number.isFinite(value) || value < 0)
        return `--${name} must be a non-negative number, got ${JSON.stringify(raw)}`;
    }
    if (!isHairModelName(extra.model))
      return `--model must be one of ${HAIR_MODEL_NAMES.join(', ')}, got ${JSON.stringify(extra.model)}`;
    return undefined;
  },
  async start(f) {
    const model = f.extra.model as HairModelName;
    const testControl = f.extra['test-control'] === true;
    const service = await startHairServer({
      host: f.host,
      port: f.port,
      dataDir: f.dataDir,
      testControl,
      registerMs: numberOf(f.extra['register-ms'], DEFAULT_TIMINGS.registerMs),
      renderMs: numberOf(f.extra['render-ms'], DEFAULT_TIMINGS.renderMs),
      workers: numberOf(f.extra.workers, DEFAULT_TIMINGS.workers),
      queue: numberOf(f.extra.queue, DEFAULT_TIMINGS.queue),
      reset: f.reset,
      model,
    });
    console.log(`Hair-edit server: ${model} hair model${testControl ? ', test control on' : ''}`);
    return service;
  },
});
