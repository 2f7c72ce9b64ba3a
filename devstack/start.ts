// The local stack's command line:
//   tsx start.ts [--reset] [--web=dev|none|<folder of an exported web build>] [--hair-test-control]
//     [--hair-model=real|ellipse]
// Ports come from VELMORA_*_PORT (0 = any free port), the data folder from VELMORA_DATA_DIR.
// When everything is up and seeded it prints the addresses and one machine-readable line,
//   VELMORA_STACK_READY {"auth":...,"firestore":...,"storage":...,"hair":...,"web":...}
// and it stops everything on SIGINT / SIGTERM / SIGHUP, and when its parent process goes away.
// First: it may start the process again with the allocator settings of a threaded server (the
// hair-edit server's real model runs in this process).
import './common/restart_with_malloc_settings.ts';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HAIR_MODEL_NAMES, isHairModelName, type HairModelName } from './hair_server/model/models.ts';
import { startStack, type RunningStack, type StackOptions } from './stack.ts';

/** The hair model of `npm start`; test set-ups ask for the ellipse. */
export const DEFAULT_HAIR_MODEL: HairModelName = 'real';

export interface CliOptions {
  reset: boolean;
  web: NonNullable<StackOptions['web']>;
  hairTestControl: boolean;
  hairModel: HairModelName;
}

const USAGE =
  'usage: start.ts [--reset] [--web=dev|none|<dist folder>] [--hair-test-control] [--hair-model=real|ellipse]';

export function parseArgs(argv: string[], cwd = process.cwd()): CliOptions {
  const o: CliOptions = { reset: false, web: 'dev', hairTestControl: false, hairModel: DEFAULT_HAIR_MODEL };
  for (const arg of argv) {
    if (arg === '--reset') o.reset = true;
    else if (arg === '--hair-test-control') o.hairTestControl = true;
    else if (arg.startsWith('--hair-model=')) {
      const value = arg.slice('--hair-model='.length);
      if (!isHairModelName(value))
        throw new Error(`--hair-model must be one of ${HAIR_MODEL_NAMES.join(', ')}\n${USAGE}`);
      o.hairModel = value;
    } else if (arg.startsWith('--web=')) {
      const value = arg.slice('--web='.length);
      if (value === '') throw new Error(`--web needs a value\n${USAGE}`);
      o.web = value === 'dev' || value === 'none' ? value : { dist: path.resolve(cwd, value) };
    } else throw new Error(`unknown argument ${arg}\n${USAGE}`);
  }
  return o;
}

/**
 * Calls `stop` once the process that started this one is gone (however it went: a supervisor's
 * SIGKILL, or an npm that exits on SIGTERM without passing it on), which shows as a new parent.
 */
export function stopWhenOrphaned(stop: () => void, everyMs = 500): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    stop();
  }, everyMs);
  timer.unref();
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }

  let stack: RunningStack | undefined;
  let stoppingSince: number | undefined;
  const stop = (signal: string) => {
    if (stoppingSince !== undefined) {
      // npm and the terminal may both deliver one Ctrl-C; a later one means "stop right now".
      if (Date.now() - stoppingSince > 2000) {
        process.stdout.write('stopping at once\n');
        process.exit(1);
      }
      return;
    }
    stoppingSince = Date.now();
    process.stdout.write(`\nstopping the local stack (${signal}); Ctrl-C again to stop at once\n`);
    // The Auth emulator exports its accounts on the way out; give it the time it needs.
    const force = setTimeout(() => process.exit(1), 30_000);
    force.unref();
    // While starting, main closes what has started once startStack returns.
    if (stack)
      stack.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal));
  stopWhenOrphaned(() => stop('its parent process ended'));

  try {
    stack = await startStack({ ...options, log: (line) => process.stdout.write(`  ${line}\n`) });
  } catch (err) {
    console.error(`the local stack did not start: ${(err as Error).stack ?? err}`);
    process.exit(1);
  }
  if (stoppingSince !== undefined) {
    // A signal arrived while starting: close what has started.
    await stack.close();
    process.exit(0);
  }
  const { urls } = stack;
  const lines = [
    '',
    'Velmora local stack is running',
    `  Auth emulator       ${urls.auth}`,
    `  Firestore emulator  ${urls.firestore}`,
    `  Storage emulator    ${urls.storage}`,
    `  Hair-edit server    ${urls.hair}`,
    ...(urls.web ? [`  Web app             ${urls.web}`] : []),
    `  Data folder         ${stack.dataDir}`,
    'Press Ctrl-C to stop.',
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
  const ready: Record<string, string> = {
    auth: urls.auth,
    firestore: urls.firestore,
    storage: urls.storage,
    hair: urls.hair,
  };
  if (urls.web) ready.web = urls.web;
  ready.defaultProfilePicture = stack.seed.defaultProfilePicture;
  process.stdout.write(`VELMORA_STACK_READY ${JSON.stringify(ready)}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
