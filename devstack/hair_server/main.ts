// Runs the local hair-edit server on its own:
//   npm run hair-server -w devstack -- [--port=8070] [--host=127.0.0.1] [--data-dir=<folder>]
//     [--test-control] [--register-ms=0] [--render-ms=0] [--workers=16] [--queue=64] [--reset]
//     [--model=ellipse|real]
// Defaults come from the stack settings (VELMORA_HAIR_PORT, VELMORA_HOST, VELMORA_DATA_DIR/hair).
// When ready it prints a human line and one machine line: VELMORA_HAIR_READY {"url": ...}.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { errorText } from '../common/http_util.ts';
import { stackSettings } from '../common/settings.ts';
import { HAIR_MODEL_NAMES, isHairModelName, type HairModelName } from './model/models.ts';
import { DEFAULT_TIMINGS, startHairServer } from './server.ts';

/** The model used when no --model is given. */
export const DEFAULT_MODEL: HairModelName = 'real';

function numberFlag(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (raw.trim() === '' || !Number.isFinite(value) || value < 0) {
    console.error(`--${name} must be a non-negative number, got ${JSON.stringify(raw)}`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const settings = stackSettings();
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      'test-control': { type: 'boolean', default: false },
      'register-ms': { type: 'string' },
      'render-ms': { type: 'string' },
      workers: { type: 'string' },
      queue: { type: 'string' },
      reset: { type: 'boolean', default: false },
      model: { type: 'string', default: DEFAULT_MODEL },
    },
    strict: true,
  });
  if (!isHairModelName(values.model)) {
    console.error(
      `--model must be one of ${HAIR_MODEL_NAMES.join(', ')}, got ${JSON.stringify(values.model)}`,
    );
    process.exit(2);
  }
  const service = await startHairServer({
    host: values.host ?? settings.host,
    port: numberFlag('port', values.port, settings.ports.hair),
    dataDir: path.resolve(values['data-dir'] ?? path.join(settings.dataDir, 'hair')),
    testControl: values['test-control'],
    registerMs: numberFlag('register-ms', values['register-ms'], DEFAULT_TIMINGS.registerMs),
    renderMs: numberFlag('render-ms', values['render-ms'], DEFAULT_TIMINGS.renderMs),
    workers: numberFlag('workers', values.workers, DEFAULT_TIMINGS.workers),
    queue: numberFlag('queue', values.queue, DEFAULT_TIMINGS.queue),
    reset: values.reset,
    model: values.model,
  });
  console.log(
    `hair-edit server at ${service.url} (${values.model} hair model${values['test-control'] ? ', test control on' : ''})`,
  );
  console.log(`VELMORA_HAIR_READY ${JSON.stringify({ url: service.url })}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(errorText(error));
  process.exit(1);
});
