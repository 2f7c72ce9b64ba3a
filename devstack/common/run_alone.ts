// One way to run any local service on its own, with the same flags and signal handling:
//   tsx <service>/main.ts [--port=N] [--host=H] [--data=DIR] [--reset] [--help] [its own flags]
// Defaults come from the stack settings (VELMORA_<SERVICE>_PORT, VELMORA_HOST, VELMORA_DATA_DIR
// + /<service>). Once listening it prints "<Title> at <url> (data in <dir>)" and one machine line,
// VELMORA_SERVICE_READY {"service", "url"}. SIGINT, SIGTERM or SIGHUP closes the service (a
// clean close, saving what it keeps) and exits 0, or 1 if closing failed; a second signal while
// closing exits 1 at once.
import path from 'node:path';
import { parseArgs, type ParseArgsOptionsConfig } from 'node:util';
import type { RunningService } from './server.ts';
import { stackSettings, type StackSettings } from './settings.ts';

export interface AloneFlags {
  host: string;
  port: number;
  dataDir: string;
  reset: boolean;
  settings: StackSettings;
  /** The values of the service's own flags (`options`), by name. */
  extra: Record<string, string | boolean | undefined>;
}

export interface AloneService {
  /** The stack's name of the service: its port setting and its data folder. */
  name: 'auth' | 'firestore' | 'storage' | 'hair';
  /** For people: "Firestore emulator". */
  title: string;
  /** Flags of this service alone, beside the common ones (`--workers=N`, say). */
  options?: ParseArgsOptionsConfig;
  /** How they read in the usage line: "[--workers=N] [--test-control]". */
  optionsUsage?: string;
  /** Checks the values of its own flags: a text saying what is wrong, or undefined. */
  checkFlags?(extra: AloneFlags['extra']): string | undefined;
  start(flags: AloneFlags): Promise<RunningService>;
}

function usageOf(optionsUsage?: string): string {
  return `usage: main.ts [--port=N] [--host=H] [--data=DIR] [--reset] [--help]${optionsUsage ? ` ${optionsUsage}` : ''}`;
}

/** Reads the flags; throws with the usage for anything else. */
export function aloneFlags(
  name: AloneService['name'],
  argv: string[],
  own: Pick<AloneService, 'options' | 'optionsUsage'> = {},
): AloneFlags | 'help' {
  const settings = stackSettings();
  const usage = usageOf(own.optionsUsage);
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        ...own.options,
        reset: { type: 'boolean', default: false },
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (err) {
    throw new Error(`${(err as Error).message}\n${usage}`);
  }
  if (values.help) return 'help';
  const port = values.port !== undefined ? Number(values.port) : settings.ports[name];
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be a port number, got ${values.port}\n${usage}`);
  const extra: AloneFlags['extra'] = {};
  for (const key of Object.keys(own.options ?? {}))
    extra[key] = (values as Record<string, string | boolean | undefined>)[key];
  return {
    host: (values.host as string | undefined) ?? settings.host,
    port,
    dataDir: path.resolve((values.data as string | undefined) ?? path.join(settings.dataDir, name)),
    reset: values.reset as boolean,
    settings,
    extra,
  };
}

export async function runAlone(service: AloneService, argv = process.argv.slice(2)): Promise<void> {
  let flags: AloneFlags | 'help';
  try {
    flags = aloneFlags(service.name, argv, service);
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(2);
  }
  if (flags === 'help') {
    process.stdout.write(`${usageOf(service.optionsUsage)}\n`);
    process.exit(0);
  }
  const wrong = service.checkFlags?.(flags.extra);
  if (wrong) {
    process.stderr.write(`${wrong}\n${usageOf(service.optionsUsage)}\n`);
    process.exit(2);
  }
  let running: RunningService | undefined;
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      process.stderr.write(`${signal} again: stopping at once\n`);
      process.exit(1);
    }
    stopping = true;
    if (!running) return; // still starting: closed once started, below
    running.close().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`${service.title} did not close cleanly: ${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal));
  try {
    running = await service.start(flags);
  } catch (err) {
    process.stderr.write(`${service.title} did not start: ${(err as Error).stack ?? String(err)}\n`);
    process.exit(1);
  }
  if (stopping) {
    await running.close();
    process.exit(0);
  }
  process.stdout.write(
    `${service.title} at ${running.url} (data in ${flags.dataDir}${flags.reset ? ', reset' : ''})\n` +
      `VELMORA_SERVICE_READY ${JSON.stringify({ service: service.name, url: running.url })}\n`,
  );
}
