// The Auth engine's accounts on disk, in the layout firebase-tools' own export uses (so a data
// folder can still be handed to `firebase emulators:start --import`):
//   accounts/firebase-export-metadata.json, accounts/auth_export/accounts.json, .../config.json
// Loaded at start: a file that cannot be read is moved aside to damaged/<time>/ with its reason on
// stderr, and what could be read is saved again at once, so nothing unreadable is ever
// overwritten. Saved after every change, before the change is answered: changes that come while a
// save runs wait for the next one, which covers them all (one save per batch, not per change).
import http from 'node:http';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { syncDir, writeFileAtomic } from '../common/durable_files.ts';
import { errorText } from '../common/http_util.ts';

const METADATA = 'firebase-export-metadata.json';
const AUTH_PATH = 'auth_export';

export interface SavedAccounts {
  users: unknown[];
  config: Record<string, unknown> | null;
  /** Something was damaged and set aside: save what was read at once. */
  damaged: boolean;
}

/** One request to the engine over its socket, as the admin. */
export function engineCall(
  socketPath: string,
  method: string,
  urlPath: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        socketPath,
        method,
        path: urlPath,
        headers: {
          host: 'localhost',
          authorization: 'Bearer owner',
          ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

async function readIfExists(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

export class AccountFiles {
  constructor(
    private readonly dataDir: string,
    readonly folder: string,
  ) {}

  private get authDir(): string {
    return path.join(this.folder, AUTH_PATH);
  }

  /** Reads the saved accounts; whatever cannot be read goes to damaged/ and is named on stderr. */
  async load(): Promise<SavedAccounts> {
    await this.takeBackLeftover();
    const problems: string[] = [];
    const read = async (name: string, check: (x: unknown) => string | null): Promise<unknown> => {
      const file = path.join(this.authDir, name);
      const text = await readIfExists(file);
      if (text === null) return undefined;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch (e) {
        problems.push(`${file} is damaged (${errorText(e)})`);
        return undefined;
      }
      const problem = check(value);
      if (problem) {
        problems.push(`${file} is damaged (${problem})`);
        return undefined;
      }
      return value;
    };
    const accounts = (await read('accounts.json', (x) =>
      !isObject(x)
        ? 'not an object'
        : x.users !== undefined && !Array.isArray(x.users)
          ? '"users" is not a list'
          : null,
    )) as { users?: unknown[] } | undefined;
    const config = (await read('config.json', (x) => (isObject(x) ? null : 'not an object'))) as
      Record<string, unknown> | undefined;
    if (problems.length) {
      const aside = path.join(this.dataDir, 'damaged', new Date().toISOString().replace(/[:.]/g, '-'));
      await fs.mkdir(path.dirname(aside), { recursive: true });
      await fs.rename(this.folder, aside);
      for (const line of problems)
        process.stderr.write(
          `[auth] ${line}; the saved accounts as they were are in ${aside}, and what could be read is kept\n`,
        );
    }
    return { users: accounts?.users ?? [], config: config ?? null, damaged: problems.length > 0 };
  }

  /**
   * Data folders of earlier versions saved through firebase-tools' hub, which wrote a fresh
   * "firebase-export-*" folder beside the old one and swapped them; a crash in between left only
   * the fresh one in run/, taken back here.
   */
  private async takeBackLeftover(): Promise<void> {
    const runDir = path.join(this.dataDir, 'run');
    let names: string[];
    try {
      names = (await fs.readdir(runDir)).filter((n) => n.startsWith('firebase-export-'));
    } catch {
      return;
    }
    const have = (await readIfExists(path.join(this.folder, METADATA))) !== null;
    for (const name of names) {
      const full = path.join(runDir, name);
      if (!have && (await readIfExists(path.join(full, METADATA))) !== null) {
        await fs.rm(this.folder, { recursive: true, force: true });
        await fs.rename(full, this.folder);
        return;
      }
    }
  }

  /** Puts the saved accounts into a freshly started engine. */
  async restore(socketPath: string, projectId: string, saved: SavedAccounts): Promise<void> {
    const project = encodeURIComponent(projectId);
    if (saved.config) {
      const r = await engineCall(
        socketPath,
        'PATCH',
        `/emulator/v1/projects/${project}/config`,
        saved.config,
      );
      if (r.status !== 200) process.stderr.write(`[auth] the saved configuration was refused: ${r.text}\n`);
    }
    if (saved.users.length) {
      const r = await engineCall(
        socketPath,
        'POST',
        `/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:batchCreate`,
        { users: saved.users },
      );
      if (r.status !== 200) throw new Error(`the saved accounts could not be loaded: ${r.text}`);
      const refused = (JSON.parse(r.text) as { error?: Array<{ index: number; message: string }> }).error;
      for (const e of refused ?? [])
        process.stderr.write(`[auth] saved account number ${e.index + 1} was refused: ${e.message}\n`);
    }
    if (saved.damaged) await this.saver(socketPath, projectId).save();
  }

  saver(socketPath: string, projectId: string): AccountSaver {
    return new AccountSaver(this, socketPath, projectId);
  }

  /** Writes one save: each file replaced whole (written aside, synced, renamed, folder synced). */
  async write(accounts: string, config: string): Promise<void> {
    await fs.mkdir(this.authDir, { recursive: true, mode: 0o700 });
    await fs.chmod(this.folder, 0o700);
    await writeFileAtomic(path.join(this.authDir, 'accounts.json'), accounts);
    await writeFileAtomic(path.join(this.authDir, 'config.json'), config);
    const metadata = path.join(this.folder, METADATA);
    if ((await readIfExists(metadata)) === null)
      await writeFileAtomic(
        metadata,
        JSON.stringify({ version: 'velmora', auth: { version: 'velmora', path: AUTH_PATH } }),
      );
    await syncDir(this.authDir);
    await syncDir(this.folder);
  }
}

/**
 * Saves the engine's accounts. `save()` resolves once a save that began after the call has
 * finished, so a change is on disk when its promise resolves; calls that come during a save share
 * the one after it.
 */
export class AccountSaver {
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(
    private readonly files: AccountFiles,
    private readonly socketPath: string,
    private readonly projectId: string,
  ) {}

  save(): Promise<void> {
    if (!this.running) {
      this.running = this.run().finally(() => (this.running = undefined));
      return this.running;
    }
    this.next ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.next = undefined;
        return this.save();
      });
    return this.next;
  }

  async settled(): Promise<void> {
    while (this.running || this.next) await (this.next ?? this.running)!.catch(() => undefined);
  }

  private async run(): Promise<void> {
    const project = encodeURIComponent(this.projectId);
    const accounts = await engineCall(
      this.socketPath,
      'GET',
      `/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:batchGet?maxResults=-1`,
    );
    const config = await engineCall(this.socketPath, 'GET', `/emulator/v1/projects/${project}/config`);
    // Only a whole, well-formed answer is ever written over the saved accounts.
    for (const [what, r] of [
      ['accounts', accounts],
      ['configuration', config],
    ] as const) {
      if (r.status !== 200) throw new Error(`the engine answered ${r.status} for the ${what}`);
      if (!isObject(JSON.parse(r.text))) throw new Error(`the engine's ${what} are not an object`);
    }
    await this.files.write(accounts.text, config.text);
  }
}
