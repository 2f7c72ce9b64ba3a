// Files of the stack found damaged at a start: named, set aside as they were, never overwritten,
// and the rest opens. (Storage's and Firestore's own cases live beside their stores.)
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startAuth } from '../auth/auth.ts';
import { signIn, signUp } from '../auth/emulator_api.ts';
import { LOCK_FILE, processStart, takeLock } from './data_lock.ts';
import { capturingStderr } from './test_util.ts';

let root: string;
before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-damaged-'));
});
after(() => rm(root, { recursive: true, force: true }));

/** Every file under `dir` with its text. */
async function filesUnder(dir: string): Promise<Map<string, string>> {
  // Keys are relative to `dir`, so two trees in different places compare equal when their contents
  // match. A folder that does not exist gives an empty map instead of an error.
  const out = new Map<string, string>();
  const walk = async (d: string) => {
    for (const e of await readdir(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) await walk(full);
      else out.set(path.relative(dir, full), await readFile(full, 'utf8'));
    }
  };
  await walk(dir).catch(() => undefined);
  return out;
}

describe("Auth's saved accounts", () => {
  const accountsFile = (dir: string) => path.join(dir, 'accounts', 'auth_export', 'accounts.json');

  /** A data folder with two saved accounts. */
  async function twoAccounts(name: string): Promise<string> {
    // Closes the service before returning, so a case damages files that no running emulator is
    // using.
    const dir = path.join(root, name);
    const s = await startAuth({ dataDir: dir, port: 0 });
    await signUp(s.url, 'ada@example.com', 'password-123');
    await signUp(s.url, 'bob@example.com', 'password-123');
    await s.close();
    return dir;
  }

  // `named` is what stderr must match at the next start, with null meaning that nothing may be
  // printed. `kept` lists the accounts that must still sign in; those left out must fail to.
  const cases: Array<{
    what: string;
    damage(dir: string): Promise<void>;
    named: RegExp | null;
    kept: string[];
  }> = [
    {
      what: 'a truncated accounts file',
      // Half of a JSON object lacks its closing brace, so the file no longer parses.
      damage: async (dir) => {
        const text = await readFile(accountsFile(dir), 'utf8');
        await writeFile(accountsFile(dir), text.slice(0, Math.floor(text.length / 2)));
      },
      named: /accounts\.json is damaged/,
      kept: [],
    },
    {
      what: 'an accounts file of the wrong shape',
      // This one is valid JSON, so parsing alone would not notice it; only a check of the shape
      // can.
      damage: (dir) => writeFile(accountsFile(dir), JSON.stringify({ users: 'everyone' })),
      named: /accounts\.json is damaged \("users" is not a list\)/,
      kept: [],
    },
    {
      what: 'a damaged configuration beside whole accounts',
      damage: (dir) => writeFile(path.join(dir, 'accounts', 'auth_export', 'config.json'), '{"signIn":'),
      named: /config\.json is damaged/,
      kept: ['ada@example.com', 'bob@example.com'],
    },
    {
      what: 'a missing metadata file',
      damage: (dir) => rm(path.join(dir, 'accounts', 'firebase-export-metadata.json')),
      named: null,
      kept: ['ada@example.com', 'bob@example.com'],
    },
  ];

  for (const c of cases) {
    test(`${c.what}: the stack starts, says so, and keeps what it read; the damaged file is never overwritten`, async () => {
      // Turns the description into a folder name, such as a-truncated-accounts-file, giving each
      // case its own data folder under the shared root.
      const dir = await twoAccounts(c.what.replace(/\W+/g, '-'));
      await c.damage(dir);
      // Taken after the damage and before the start, so the later comparison expects the damaged
      // text itself and not the original.
      const before = await filesUnder(path.join(dir, 'accounts'));
      const { value: s, stderr } = await capturingStderr(() => startAuth({ dataDir: dir, port: 0 }));
      try {
        if (c.named) assert.match(stderr, c.named);
        else assert.equal(stderr, '');
        for (const email of ['ada@example.com', 'bob@example.com']) {
          // The outcome becomes a boolean so that both directions are checked: kept accounts must
          // sign in and lost ones must be refused.
          const ok = await signIn(s.url, email, 'password-123').then(
            () => true,
            () => false,
          );
          assert.equal(ok, c.kept.includes(email), email);
        }
        // A change after the start is saved beside, not over, what could not be read.
        await signUp(s.url, 'cleo@example.com', 'password-123');
      } finally {
        await s.close();
      }
      if (c.named) {
        // The comparison covers the whole accounts tree, so files that were not damaged must have
        // been set aside along with the damaged one.
        const [aside] = await readdir(path.join(dir, 'damaged'));
        assert.deepEqual(await filesUnder(path.join(dir, 'damaged', aside!)), before, 'set aside as it was');
      }
      const again = await startAuth({ dataDir: dir, port: 0 });
      try {
        // No assertion is needed, because signIn throws on any answer that is not a success.
        // Cleo's account shows that a change made after the damaged start survives a restart.
        for (const email of [...c.kept, 'cleo@example.com']) await signIn(again.url, email, 'password-123');
      } finally {
        await again.close();
      }
    });
  }
});

describe('the data folder lock', () => {
  test('held by a running stack it refuses; naming a process id now used by another program, or a dead one, it is taken', async () => {
    const lockDir = path.join(root, 'lock');
    await mkdir(lockDir, { recursive: true });
    const file = path.join(lockDir, LOCK_FILE);

    // A live process of ours that holds the lock.
    const release = await takeLock(lockDir);
    // The lock names this very process, which is alive with a matching start time, so a second
    // attempt is refused even from within the same process.
    await assert.rejects(takeLock(lockDir), /another local stack \(pid \d+\)/);
    release();

    // Another program got the process id of a stack that died (its start time differs).
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      const reused = JSON.stringify({ pid: other.pid, started: '1', host: os.hostname() });
      // Confirms that the invented start time really differs. The case depends on /proc: where
      // processStart returns null, a live process id counts as the holder and takeLock would
      // reject.
      assert.notEqual(processStart(other.pid!), '1');
      // Each content takes a different way through the lock check: a live id with the wrong start
      // time; a bare id, 4194304 + 12345 = 4206649, above the highest Linux allows and so dead;
      // and text that names no holder at all.
      for (const content of [reused, String(2 ** 22 + 12345), 'not a lock']) {
        await writeFile(file, content);
        const r = await takeLock(lockDir);
        // Releasing removes the file, so the next content is judged by itself.
        r();
      }
    } finally {
      // Without this the helper process would live on for up to a minute.
      other.kill();
    }
  });
});
