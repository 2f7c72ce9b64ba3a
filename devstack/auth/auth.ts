// The Auth emulator as the stack runs it: firebase-tools' own Auth engine (its request handler,
// the same one `emulators:start --only auth` serves), loaded into this process and served on a
// unix socket in a folder of the owner's alone. No port of it exists: the only way in is the
// front (front.ts), which checks the Host, the origin and the body before anything reaches the
// engine. The accounts are saved in the data folder (loaded at start, saved after every change
// before the change is answered), so a hard kill loses no change anyone was told about.
import http from 'node:http';
import { createRequire } from 'node:module';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_PROJECT_ID } from '../common/http_util.ts';
import { type RunningService } from '../common/server.ts';
import { AccountFiles, engineCall } from './accounts.ts';
import { startAuthFront } from './front.ts';

export type { RunningService };

export interface AuthService extends RunningService {
  /** Resolves once every account change answered so far is on disk. */
  exported(): Promise<void>;
}

export interface AuthOptions {
  host?: string;
  port?: number;
  dataDir: string;
  projectId?: string;
  reset?: boolean;
  /** Largest request body the front passes on (default 1 MiB). */
  maxBodyBytes?: number;
}

/** Folder under the data folder that holds the saved accounts. */
export const ACCOUNTS_FOLDER = 'accounts';
const RUN_FOLDER = 'run';

type RequestHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let engineModule: { createApp(projectId: string, mode: number): Promise<RequestHandler> } | undefined;

/** firebase-tools' Auth request handler for one project. */
async function createEngine(projectId: string): Promise<RequestHandler> {
  const require = createRequire(import.meta.url);
  engineModule ??= require('firebase-tools/lib/emulator/auth/server.js') as NonNullable<typeof engineModule>;
  // 0: no warning when a request names another project (the SDK always names ours).
  return engineModule.createApp(projectId, 0);
}

/**
 * A folder for the engine's socket that only this user can enter. Socket paths are limited to
 * about 100 bytes, so a data folder deep in the tree gives way to a private temporary folder.
 */
async function socketFolder(runDir: string): Promise<{ dir: string; temporary: boolean }> {
  if (path.join(runDir, 'engine.sock').length <= 100) {
    await fs.mkdir(runDir, { recursive: true, mode: 0o700 });
    await fs.chmod(runDir, 0o700);
    return { dir: runDir, temporary: false };
  }
  return { dir: await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-auth-')), temporary: true };
}

export async function startAuth(o: AuthOptions): Promise<AuthService> {
  const host = o.host ?? '127.0.0.1';
  const projectId = o.projectId ?? DEFAULT_PROJECT_ID;
  const dataDir = path.resolve(o.dataDir);
  const runDir = path.join(dataDir, RUN_FOLDER);
  const files = new AccountFiles(dataDir, path.join(dataDir, ACCOUNTS_FOLDER));

  if (o.reset) {
    await fs.rm(files.folder, { recursive: true, force: true });
    await fs.rm(runDir, { recursive: true, force: true });
  }
  // The saved accounts hold every password: for the owner's eyes only.
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  await fs.chmod(dataDir, 0o700);
  await fs.rm(runDir, { recursive: true, force: true });
  const saved = await files.load();

  const { dir: socketDir, temporary } = await socketFolder(runDir);
  const socketPath = path.join(socketDir, 'engine.sock');
  await fs.rm(socketPath, { force: true });
  const engine = http.createServer(await createEngine(projectId));
  await new Promise<void>((resolve, reject) => {
    engine.once('error', reject);
    engine.listen(socketPath, () => {
      engine.off('error', reject);
      resolve();
    });
  });
  const closeEngine = async () => {
    await new Promise<void>((resolve) => {
      engine.close(() => resolve());
      engine.closeAllConnections();
    });
    await fs.rm(temporary ? socketDir : socketPath, { recursive: true, force: true });
  };

  try {
    await files.restore(socketPath, projectId, saved);
  } catch (err) {
    await closeEngine();
    throw err;
  }
  const saver = files.saver(socketPath, projectId);

  let front: RunningService;
  try {
    front = await startAuthFront({
      host,
      port: o.port ?? 0,
      socketPath,
      maxBodyBytes: o.maxBodyBytes,
      onChange: () => saver.save(),
    });
  } catch (err) {
    await closeEngine();
    throw err;
  }
  let closing: Promise<void> | undefined;
  return {
    url: front.url,
    port: front.port,
    exported: () => saver.settled(),
    close: () =>
      (closing ??= (async () => {
        await front.close();
        await saver.settled();
        await closeEngine();
      })()),
  };
}

export { engineCall };
