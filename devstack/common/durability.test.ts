// A hard kill (SIGKILL) of any process of the stack while sign-ups, password changes, commits and
// uploads are under way loses none of them that was answered with success: each is on disk
// before its answer leaves.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT = 'demo-velmora';
const BUCKET = 'demo-velmora.appspot.com';
/**
 * Resolved from this module's own location, so the test does not depend on the folder it is run
 * from.
 */
const fixture = fileURLToPath(new URL('./fixtures/hold_services.ts', import.meta.url));

interface Urls {
  auth: string;
  firestore: string;
  storage: string;
}

let root: string;
before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-durability-'));
});
after(() => rm(root, { recursive: true, force: true }));

/**
 * Starts the services on `dir` in a child process and resolves once they are ready. The caller has
 * to kill the whole tree, as nothing here stops it.
 */
async function hold(dir: string): Promise<{ child: ChildProcess; urls: Urls }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, VELMORA_QUIET: '1' },
    detached: true,
  });
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (d: Buffer) => {
      // Output can arrive in pieces, so it is gathered. The pattern needs the closing newline,
      // which keeps half a line from being parsed as the URLs.
      text += d.toString();
      const m = /VELMORA_TEST_READY (.*)\n/.exec(text);
      if (m) resolve(m[1]!);
    });
    // Fails the start at once instead of waiting forever. After the ready line the promise is
    // settled, so the later kill does not trip it.
    child.once('exit', () => reject(new Error(`the services did not start: ${text}`)));
  });
  return { child, urls: JSON.parse(line) as Urls };
}

/** The process and its descendants, parents first (tsx's compiler service aside: not ours). */
async function servicesOf(pid: number): Promise<number[]> {
  const tree = await treeOf(pid);
  const ours: number[] = [];
  // Keeps the order of `treeOf`, which lets the test pick a process by position. One that vanished
  // meanwhile has an empty command line and stays in the list.
  for (const p of tree) {
    const cmdline = await readFile(`/proc/${p}/cmdline`, 'utf8').catch(() => '');
    if (!/esbuild/.test(cmdline)) ours.push(p);
  }
  return ours;
}

async function treeOf(pid: number): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    if (stat) parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
  }
  const tree = [pid];
  // The list grows while it is walked, which gives parents before their children: 10 with children
  // 20 and 30, and 40 under 20, becomes [10, 20, 30, 40]. It is a snapshot, so processes started
  // later are not in it.
  for (let i = 0; i < tree.length; i++)
    for (const [child, parent] of parents) if (parent === tree[i] && !tree.includes(child)) tree.push(child);
  return tree;
}

function killAll(pids: number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

async function json(
  url: string,
  init: RequestInit = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The time limit turns a request left hanging by the kill into an error, so the loops in
  // `workload` can end.
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not JSON (a proxy error page): the status says enough.
  }
  return { status: res.status, body };
}

const identity = (urls: Urls, rpc: string, body: unknown) =>
  json(`${urls.auth}/identitytoolkit.googleapis.com/v1/accounts:${rpc}?key=emulator`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const ADMIN = { authorization: 'Bearer owner' };
const docName = (id: string) => `projects/${PROJECT}/databases/(default)/documents/kills/${id}`;

/** Everything that was answered with success, and what was in flight when the kill came. */
interface Acknowledged {
  signUps: string[];
  /**
   * `inFlight` is a change that was sent and not yet confirmed. A kill may leave either password
   * in force, and both are correct.
   */
  passwords: Map<string, { acked: string; inFlight?: string }>;
  documents: string[];
  uploads: string[];
}

/** Runs the four kinds of write side by side until `stop` resolves. */
async function workload(urls: Urls, stop: Promise<void>, acked: Acknowledged): Promise<void> {
  let stopped = false;
  // Only sets a flag that the loops read between writes; it does not cut a request already sent.
  void stop.then(() => (stopped = true));
  // The accounts are ready before any loop starts, since each change needs an id token and an
  // entry in `passwords`. A failure here is not caught and fails the test.
  const changers = await Promise.all(
    [0, 1, 2, 3].map(async (i) => {
      const email = `changer-${i}@example.com`;
      const r = await identity(urls, 'signUp', { email, password: 'pw-0-start', returnSecureToken: true });
      assert.equal(r.status, 200);
      acked.passwords.set(email, { acked: 'pw-0-start' });
      return { email, idToken: r.body.idToken as string };
    }),
  );
  // Shared by all sixteen loops, so each write gets its own number and no two of them use the same
  // email, document or file name.
  let n = 0;
  const loop = async (write: (k: number) => Promise<void>) => {
    while (!stopped) {
      try {
        await write(n++);
      } catch {
        // The kill cut this request: it was never acknowledged.
        return;
      }
    }
  };
  await Promise.all([
    ...[0, 1, 2, 3].map(() =>
      loop(async (k) => {
        const email = `new-${k}@example.com`;
        const r = await identity(urls, 'signUp', { email, password: 'password-123' });
        if (r.status === 200) acked.signUps.push(email);
      }),
    ),
    ...changers.map((c) =>
      loop(async (k) => {
        const password = `pw-${k}-changed`;
        // Noted before sending, because the kill can fall after the change was stored and before
        // its answer arrives.
        acked.passwords.get(c.email)!.inFlight = password;
        const r = await identity(urls, 'update', { idToken: c.idToken, password, returnSecureToken: true });
        if (r.status === 200) {
          // The new entry has no `inFlight`, as the change is now confirmed. The token from the
          // answer is used for the next change.
          acked.passwords.set(c.email, { acked: password });
          c.idToken = r.body.idToken as string;
        }
      }),
    ),
    ...[0, 1, 2, 3].map(() =>
      loop(async (k) => {
        const r = await json(
          `${urls.firestore}/v1/projects/${PROJECT}/databases/(default)/documents:commit`,
          {
            method: 'POST',
            headers: { ...ADMIN, 'content-type': 'application/json' },
            body: JSON.stringify({
              writes: [{ update: { name: docName(`d${k}`), fields: { k: { integerValue: String(k) } } } }],
            }),
          },
        );
        if (r.status === 200) acked.documents.push(`d${k}`);
      }),
    ),
    ...[0, 1, 2, 3].map(() =>
      loop(async (k) => {
        // The name is also the file's content, so `lost` can check the bytes without keeping a
        // copy.
        const name = `defaults/kill-${k}.png`;
        const r = await json(`${urls.storage}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: {
            ...ADMIN,
            'x-goog-upload-protocol': 'multipart',
            'content-type': 'multipart/related; boundary=b',
          },
          body: `--b\r\ncontent-type: application/json\r\n\r\n{"contentType":"image/png"}\r\n--b\r\n\r\n${name}\r\n--b--`,
        });
        if (r.status === 200) acked.uploads.push(name);
      }),
    ),
  ]);
}

/** What of `acked` is missing after a restart. */
async function lost(urls: Urls, acked: Acknowledged): Promise<string[]> {
  const missing: string[] = [];
  const accounts = await json(
    `${urls.auth}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:batchGet?maxResults=-1`,
    { headers: ADMIN },
  );
  const users = (accounts.body.users ?? []) as Array<{ email: string; passwordHash?: string }>;
  const emails = new Set(users.map((u) => u.email));
  for (const email of acked.signUps) if (!emails.has(email)) missing.push(`sign-up ${email}`);
  for (const [email, { acked: password, inFlight }] of acked.passwords) {
    // With no change in flight the answer is false without a request.
    const ok = async (p: string | undefined) =>
      p !== undefined && (await identity(urls, 'signInWithPassword', { email, password: p })).status === 200;
    // Lost only if neither password signs in. With 'pw-7-changed' confirmed and 'pw-12-changed' in
    // flight, either one passes, while an older one counts as a loss.
    if (!(await ok(password)) && !(await ok(inFlight)))
      missing.push(`password change of ${email} to ${password}`);
  }
  const docs = await json(`${urls.firestore}/v1/projects/${PROJECT}/databases/(default)/documents:batchGet`, {
    method: 'POST',
    headers: { ...ADMIN, 'content-type': 'application/json' },
    body: JSON.stringify({ documents: acked.documents.map(docName) }),
  });
  // `json` types each body as an object, but this call answers with an array, one entry per
  // document; only those with `found` exist.
  const list = docs.body as unknown as Array<{ found?: { name: string } }>;
  const found = new Set(list.filter((d) => d.found).map((d) => d.found!.name));
  for (const id of acked.documents) if (!found.has(docName(id))) missing.push(`document ${id}`);
  for (const name of acked.uploads) {
    const res = await fetch(`${urls.storage}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`, {
      headers: ADMIN,
    });
    // A missing, cut short or altered file all fail this comparison, as does an error message in
    // its place.
    if ((await res.text()) !== name) missing.push(`upload ${name}`);
  }
  return missing;
}

test('a SIGKILL of each process of the stack during sign-ups, password changes, commits and uploads loses no acknowledged write', async (t) => {
  // The rows: every process the services run in (found, not assumed).
  const probe = await hold(path.join(root, 'probe'));
  const processes = (await servicesOf(probe.child.pid!)).length;
  // Uses the full tree, so the helper process that `servicesOf` leaves out is stopped too.
  killAll(await treeOf(probe.child.pid!));

  const table: Array<{ killed: string; acknowledged: number; lost: string[] }> = [];
  for (let row = 0; row < processes; row++) {
    // A fresh folder for each row keeps one kill's data out of the next check.
    const dir = path.join(root, `row-${row}`);
    const { child, urls } = await hold(dir);
    // Taken before the kill: once a parent is dead its children get another parent and can't be
    // found from its pid.
    const tree = await treeOf(child.pid!);
    const victim = (await servicesOf(child.pid!))[row]!;
    const acked: Acknowledged = { signUps: [], passwords: new Map(), documents: [], uploads: [] };
    // Despite its name this kills no process: it resolves `killed`, the signal for the workload to
    // stop.
    let kill!: () => void;
    const killed = new Promise<void>((resolve) => (kill = resolve));
    const running = workload(urls, killed, acked);
    // Killed once every kind of write has been acknowledged a few times, with more in flight.
    while (acked.signUps.length < 10 || acked.documents.length < 10 || acked.uploads.length < 10) {
      await new Promise((r) => setTimeout(r, 20));
    }
    await new Promise((r) => setTimeout(r, 300));
    // Read while the process still exists. Arguments are separated by NUL, and the two after the
    // executable serve as its label in the report.
    const name = (await readFile(`/proc/${victim}/cmdline`, 'utf8').catch(() => ''))
      .split('\0')
      .slice(1, 3)
      .join(' ');
    process.kill(victim, 'SIGKILL');
    // Whatever kept running answers what it can for a moment, then everything goes.
    await new Promise((r) => setTimeout(r, 500));
    kill();
    killAll(tree);
    // The loops must have ended before the counts are read, or `acked` could still change.
    await running;

    // The same folder with new processes: whatever is found now can only have come from disk.
    const again = await hold(dir);
    try {
      const acknowledged =
        acked.signUps.length + acked.documents.length + acked.uploads.length + acked.passwords.size;
      table.push({
        killed: path.basename(name) || String(victim),
        acknowledged,
        lost: await lost(again.urls, acked),
      });
    } finally {
      killAll(await treeOf(again.child.pid!));
    }
  }
  for (const r of table)
    t.diagnostic(`killed ${r.killed}: ${r.acknowledged} acknowledged, ${r.lost.length} lost`);
  // Asserted after all rows have run, so that a failure reports the result for each process
  // killed.
  assert.deepEqual(
    table.filter((r) => r.lost.length > 0),
    [],
    `acknowledged and lost: ${JSON.stringify(table)}`,
  );
});
