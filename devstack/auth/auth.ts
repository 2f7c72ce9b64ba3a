// Starts the Auth emulator of firebase-tools as a child process (`emulators:start --only auth`),
// waits until it answers, keeps its accounts in the data folder (imported at start, exported when
// it stops) and stops it with the whole process group, so nothing outlives the stack.
//
// The emulator runs hermetically: its own copy of firebase/firebase.json with the chosen ports,
// its own config store (no update checks, no saved log-ins) and its own temporary folder, because
// firebase-tools keeps a per-project "hub locator" file in the temporary folder and two stacks for
// the same project would otherwise find each other's hub when exporting.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { promises as fs, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PROJECT_ID, errorText } from '../common/http_util.ts';
import { repoRoot } from '../common/settings.ts';
import { freePort, serviceUrl, type RunningService } from '../common/server.ts';
import { startAuthFront } from './front.ts';

export type { RunningService };

export interface AuthService extends RunningService {
  /** The emulator's process (and process group) id. */
  pid: number;
  /** Resolves once every account change seen so far has been exported. */
  exported(): Promise<void>;
}

export interface AuthOptions {
  host?: string;
  port?: number;
  dataDir: string;
  projectId?: string;
  reset?: boolean;
  /** How long to wait for the emulator to answer (default 60 s). */
  startTimeoutMs?: number;
  /** How long `close` waits for the export before killing the group (default 20 s). */
  stopTimeoutMs?: number;
}

/** Folder under the data folder that holds the exported accounts (the import source at start). */
export const ACCOUNTS_FOLDER = 'accounts';
const RUN_FOLDER = 'run';
const EXPORT_METADATA = 'firebase-export-metadata.json';

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

const guardScript = fileURLToPath(new URL('./guard.mjs', import.meta.url));

function firebaseCli(): string {
  const require = createRequire(import.meta.url);
  const pkgJson = require.resolve('firebase-tools/package.json');
  return path.join(path.dirname(pkgJson), 'lib', 'bin', 'firebase.js');
}

/**
 * Makes the accounts folder consistent before a start. firebase-tools exports into a fresh
 * "firebase-export-*" folder in its working folder, removes the old export and moves the new one
 * in; a crash between those two steps leaves only the fresh folder, which is taken back here.
 */
async function recoverExport(dataDir: string): Promise<void> {
  const runDir = path.join(dataDir, RUN_FOLDER);
  const accounts = path.join(dataDir, ACCOUNTS_FOLDER);
  let leftovers: string[] = [];
  try {
    leftovers = (await fs.readdir(runDir)).filter((n) => n.startsWith('firebase-export-'));
  } catch {
    return;
  }
  const hasAccounts = existsSync(path.join(accounts, EXPORT_METADATA));
  for (const name of leftovers) {
    const full = path.join(runDir, name);
    if (!hasAccounts && existsSync(path.join(full, EXPORT_METADATA))) {
      await fs.rm(accounts, { recursive: true, force: true });
      await fs.rename(full, accounts);
    } else {
      await fs.rm(full, { recursive: true, force: true });
    }
  }
}

async function writeRunConfig(runDir: string, host: string, port: number, hubPort: number): Promise<string> {
  const base = JSON.parse(await fs.readFile(path.join(repoRoot, 'firebase', 'firebase.json'), 'utf8')) as {
    emulators?: Record<string, unknown>;
  };
  // Only the emulator block matters here; the rules paths are relative to the repository's
  // firebase/ folder and the Auth emulator does not read them.
  const emulators = { ...(base.emulators ?? {}) };
  emulators.auth = { ...(emulators.auth as object | undefined), host, port };
  emulators.hub = { ...(emulators.hub as object | undefined), host, port: hubPort };
  emulators.ui = { ...(emulators.ui as object | undefined), enabled: false };
  const file = path.join(runDir, 'firebase.json');
  await fs.writeFile(file, JSON.stringify({ emulators }, null, 2));
  return file;
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    if (!res.ok) return false;
    const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

export async function startAuth(o: AuthOptions): Promise<AuthService> {
  const host = o.host ?? '127.0.0.1';
  const projectId = o.projectId ?? DEFAULT_PROJECT_ID;
  const dataDir = path.resolve(o.dataDir);
  const runDir = path.join(dataDir, RUN_FOLDER);
  const accounts = path.join(dataDir, ACCOUNTS_FOLDER);

  if (o.reset) {
    await fs.rm(accounts, { recursive: true, force: true });
    await fs.rm(runDir, { recursive: true, force: true });
  }
  // The export holds every account with its password: for the owner's eyes only.
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  await fs.chmod(dataDir, 0o700);
  await recoverExport(dataDir);
  await fs.rm(runDir, { recursive: true, force: true });
  const tmpDir = path.join(runDir, 'tmp');
  const configHome = path.join(runDir, 'config');
  await fs.mkdir(tmpDir, { recursive: true });
  await fs.mkdir(configHome, { recursive: true });

  const target = { host, port: 0 };
  let exporter: AccountExporter | undefined;
  const front = await startAuthFront({
    host,
    port: o.port ?? 0,
    target,
    onChange: () => exporter?.schedule(),
  });
  // A port picked here can be taken by someone else before the emulator binds it; try again then.
  for (let attempt = 1; ; attempt++) {
    target.port = await freePort(host);
    const hubPort = await freePort(host);
    try {
      const emulator = await launch({
        ...o,
        host,
        projectId,
        port: target.port,
        hubPort,
        dataDir,
        runDir,
        accounts,
        tmpDir,
        configHome,
      });
      exporter = new AccountExporter(serviceUrl(host, hubPort), accounts);
      const ready = exporter;
      let closing: Promise<void> | undefined;
      return {
        url: front.url,
        port: front.port,
        pid: emulator.pid,
        exported: () => ready.settled(),
        close: () =>
          (closing ??= (async () => {
            await front.close();
            // The emulator's own export on exit follows; ours must not run beside it.
            await ready.stop();
            await emulator.close();
          })()),
      };
    } catch (err) {
      if (err instanceof PortTakenError && attempt < 3) continue;
      await front.close();
      throw err;
    }
  }
}

/**
 * Exports the accounts through the emulator hub after every change the front has seen, one export
 * at a time (changes during an export lead to one more, a second later), so a hard kill of the
 * emulator loses at most the last second or two. The hub writes a fresh folder and moves it in place of the old one;
 * recoverExport takes a fresh folder back if a kill falls between the two steps.
 */
/** The least time between the end of one export and the start of the next. */
const EXPORT_GAP_MS = 1000;

class AccountExporter {
  private dirty = false;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly hubUrl: string,
    private readonly accounts: string,
  ) {}

  schedule(): void {
    if (this.stopped) return;
    this.dirty = true;
    this.running ??= this.loop().finally(() => (this.running = undefined));
  }

  /** Resolves once every change seen so far is on disk. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.settled();
  }

  private async loop(): Promise<void> {
    let first = true;
    while (this.dirty && !this.stopped) {
      // Changes that come while an export runs are gathered for a moment and exported together:
      // each export reads every account, and the emulator answers nothing else meanwhile.
      if (!first) await new Promise((resolve) => setTimeout(resolve, EXPORT_GAP_MS));
      first = false;
      this.dirty = false;
      try {
        const res = await fetch(`${this.hubUrl}/_admin/export`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ path: this.accounts, initiatedBy: 'velmora-stack', targets: ['auth'] }),
          signal: AbortSignal.timeout(20_000),
        });
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`the hub answered ${res.status}`);
        await fs.chmod(this.accounts, 0o700);
      } catch (error) {
        if (!process.env.VELMORA_QUIET)
          process.stderr.write(`[auth] exporting the accounts failed: ${errorText(error)}\n`);
      }
    }
  }
}

class PortTakenError extends Error {
  constructor(
    message: string,
    readonly which: 'auth' | 'hub',
  ) {
    super(message);
  }
}

interface LaunchArgs extends AuthOptions {
  host: string;
  projectId: string;
  port: number;
  hubPort: number;
  runDir: string;
  accounts: string;
  tmpDir: string;
  configHome: string;
}

async function launch(a: LaunchArgs): Promise<{ pid: number; close(): Promise<void> }> {
  const config = await writeRunConfig(a.runDir, a.host, a.port, a.hubPort);
  const args = [
    guardScript,
    firebaseCli(),
    '--config',
    config,
    '--non-interactive',
    'emulators:start',
    '--only',
    'auth',
    '--project',
    a.projectId,
    '--import',
    a.accounts,
    '--export-on-exit',
    a.accounts,
  ];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // No network: no message-of-the-day fetch, no update check, no usage reports, no UI download.
    CI: '1',
    NO_UPDATE_NOTIFIER: '1',
    START_LOGGING_EMULATOR: 'false',
    XDG_CONFIG_HOME: a.configHome,
    TMPDIR: a.tmpDir,
    NO_COLOR: '1',
  };
  // A developer's own credentials for real projects must not reach the emulator.
  delete env.GOOGLE_APPLICATION_CREDENTIALS;
  delete env.FIREBASE_TOKEN;

  const child = spawn(process.execPath, args, {
    cwd: a.runDir,
    env,
    // Its own process group, so that close() reaches the CLI and anything it starts at once.
    detached: true,
    // The guard stops the emulator when our end of its stdin closes: when this process exits or
    // dies, however that happens, the emulator exports its accounts and goes too.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // A running emulator does not by itself keep this process alive.
  child.unref();
  for (const stream of [child.stdin, child.stdout, child.stderr])
    (stream as unknown as { unref?: () => void } | null)?.unref?.();

  const quiet = !!process.env.VELMORA_QUIET;
  const tail: string[] = [];
  let sawReady = false;
  const onLine = (raw: string) => {
    // eslint-disable-next-line no-control-regex
    const line = raw.replace(/\x1b\[[0-9;]*m/g, '');
    if (!line.trim()) return;
    // Printed once every start step has finished, the import of saved accounts included; the
    // port itself answers earlier, before the accounts are back.
    if (line.includes('All emulators ready')) sawReady = true;
    tail.push(line);
    if (tail.length > 40) tail.shift();
    if (!quiet) process.stdout.write(`[auth] ${line}\n`);
  };
  for (const stream of [child.stdout!, child.stderr!]) {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (text: string) => {
      const lines = (rest + text).split(/\r?\n/);
      rest = lines.pop() ?? '';
      lines.forEach(onLine);
    });
    stream.on('end', () => onLine(rest));
  }

  let exited = false;
  const exitedPromise = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      // Whatever the CLI started itself goes with it.
      killGroup(child, 'SIGKILL');
      resolve();
    });
  });

  const url = serviceUrl(a.host, a.port);
  const deadline = Date.now() + (a.startTimeoutMs ?? 60_000);
  while (!(sawReady && (await answers(url)))) {
    if (exited || Date.now() > deadline) {
      if (!exited) killGroup(child, 'SIGKILL');
      await exitedPromise;
      const output = tail.join('\n');
      if (/port\s+\d+\s+is not open|could not start .*port|EADDRINUSE/i.test(output)) {
        const which = output.includes(String(a.hubPort)) ? 'hub' : 'auth';
        throw new PortTakenError(`Auth emulator could not bind its port:\n${output}`, which);
      }
      throw new Error(`Auth emulator did not start${exited ? '' : ' in time'}:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      if (!exited) {
        // SIGINT is the CLI's clean exit: it exports the accounts, then stops the emulators.
        killGroup(child, 'SIGINT');
        const timer = setTimeout(() => killGroup(child, 'SIGKILL'), a.stopTimeoutMs ?? 20_000);
        await exitedPromise;
        clearTimeout(timer);
      }
      killGroup(child, 'SIGKILL');
    })();
    return closing;
  };

  return { pid: child.pid!, close };
}
