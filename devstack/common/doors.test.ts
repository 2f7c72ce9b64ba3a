// What a web page and a stranger can reach of a stack left running, over real HTTP and from a
// real Chromium: only the front door of each service, only under this machine's names, never the
// accounts, and no body larger than the service takes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../kit/chromium.cjs';
import { startAuth } from '../auth/auth.ts';
import { signUp } from '../auth/emulator_api.ts';
import { startFirestore } from '../firestore/server.ts';
import { startHairServer } from '../hair_server/server.ts';
import { startStorage } from '../storage/server.ts';
import { startStaticWeb } from '../web/static_server.ts';
import type { RunningService } from './server.ts';

const PROJECT = 'demo-velmora';
const BUCKET = 'demo-velmora.appspot.com';
/**
 * One marker serves the three stores: it is the account's email, a field of the users document and
 * part of the uploaded file's name. A plain text search for it in an answer therefore tells
 * whether anything of the victim's was read.
 */
const VICTIM = 'victim-7f3a@example.com';
const LAN = 'http://192.168.1.20:8081';

let root: string;
/**
 * Empty until `before` has run. The tests loop over its entries, so a service added here also gets
 * the Host checks and is closed by `after`.
 */
const services: Record<'auth' | 'firestore' | 'storage' | 'hair' | 'web', RunningService> = {} as never;

before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-doors-'));
  const dir = (name: string) => path.join(root, name);
  await mkdir(dir('dist'));
  await writeFile(path.join(dir('dist'), 'index.html'), '<!doctype html><title>app</title>');
  // Port 0 lets the system pick a free port, so addresses must be taken from the returned
  // services. The order of the targets has to match the order of the starts below.
  [services.auth, services.firestore, services.storage, services.hair, services.web] = await Promise.all([
    startAuth({ dataDir: dir('auth'), port: 0 }),
    startFirestore({ dataDir: dir('firestore'), port: 0 }),
    startStorage({ dataDir: dir('storage'), port: 0 }),
    startHairServer({ dataDir: dir('hair'), port: 0, testControl: true }),
    startStaticWeb({ dist: dir('dist'), port: 0 }),
  ]);
  // Something of the victim's in each store, for a page to look for.
  const { uid } = await signUp(services.auth.url, VICTIM, 'password-123');
  const commit = await fetch(
    `${services.firestore.url}/v1/projects/${PROJECT}/databases/(default)/documents:commit`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: `projects/${PROJECT}/databases/(default)/documents/users/${uid}`,
              fields: { email: { stringValue: VICTIM } },
            },
          },
        ],
      }),
    },
  );
  // A seed that failed unnoticed would make each later "the victim is not in the answer" check
  // pass without proving anything.
  assert.equal(commit.status, 200);
  const upload = await fetch(
    `${services.storage.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(`profilePictures/${uid}/${VICTIM}.png`)}`,
    {
      method: 'POST',
      headers: {
        authorization: 'Bearer owner',
        'x-goog-upload-protocol': 'multipart',
        'content-type': 'multipart/related; boundary=b',
      },
      body: `--b\r\ncontent-type: application/json\r\n\r\n{"contentType":"image/png"}\r\n--b\r\n\r\npng\r\n--b--`,
    },
  );
  assert.equal(upload.status, 200);
});
after(async () => {
  // The services are closed before their data folders under `root` are removed.
  await Promise.all(Object.values(services).map((s) => s.close()));
  await rm(root, { recursive: true, force: true });
});

/** One request with the exact headers given (Host included, which fetch would not send). */
function raw(
  url: string,
  o: { method?: string; path?: string; headers?: http.OutgoingHttpHeaders; body?: string } = {},
): Promise<{ status: number; text: string }> {
  // The connection goes to the address in `url`, while the Host header comes from `o.headers`. The
  // two may differ, which is how a name pointed at this machine is imitated without DNS.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // `setHost` tests for undefined, not for falsiness: an empty Host is sent as given, and Node
    // fills in its own only when the caller names none. The path is sent as written, without the
    // normalising that URL parsing does.
    const req = http.request(
      {
        host: hostname,
        port,
        method: o.method ?? 'GET',
        path: o.path ?? '/',
        headers: o.headers,
        agent: false,
        setHost: o.headers?.host === undefined,
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    // Without a body this only ends the request. A caller can thus declare a large content-length
    // and send nothing, so that the answer has to come from the header alone.
    req.end(o.body);
  });
}

describe('the Host header', () => {
  // Several of these begin with or contain a local name or address. A check by prefix or substring
  // would let '127.0.0.1.evil.example' through; the host has to be judged as a whole.
  const refused = [
    'evil.example',
    'evil.example:9099',
    '127.0.0.1.evil.example',
    'localhost.evil.example',
    'rebind.127.0.0.1.nip.io',
    '',
  ];
  // Other spellings of a local host that must keep working: the bracketed IPv6 form, a trailing
  // dot, a name under localhost and a second address of the 127 range.
  const answered = [
    '127.0.0.1',
    'localhost',
    '[::1]',
    'localhost.',
    'app.localhost',
    '127.0.0.2',
    '10.0.2.2',
  ];

  test('a name that is not this machine is refused with 403 by every service, before any work', async () => {
    for (const [name, service] of Object.entries(services)) {
      const port = new URL(service.url).port;
      // For the empty entry, `host && ...` sends an empty Host header rather than a lone ':port'.
      for (const host of refused) {
        // The admin credential and a path that would clear the store: nothing of it may run.
        const res = await raw(service.url, {
          method: name === 'firestore' ? 'DELETE' : 'GET',
          path:
            name === 'firestore'
              ? `/emulator/v1/projects/${PROJECT}/databases/(default)/documents`
              : name === 'auth'
                ? `/emulator/v1/projects/${PROJECT}/oobCodes`
                : '/',
          headers: { host: host && `${host}:${port}`, authorization: 'Bearer owner' },
        });
        assert.equal(res.status, 403, `${name} with Host ${host || '(empty)'}`);
        assert.doesNotMatch(res.text, new RegExp(VICTIM), `${name} with Host ${host}`);
      }
      // The counterpart of the refusals: the same service answers 204 under a local name, so the
      // 403s above come from the name and not from a service that refuses everything.
      for (const host of answered) {
        const res = await raw(service.url, { path: '/reachability', headers: { host: `${host}:${port}` } });
        assert.equal(res.status, 204, `${name} with Host ${host}`);
      }
    }
    // Read back through the service's own URL. The store has by now received one DELETE with the
    // admin credential for each refused name, and the victim's document must still be there.
    const users = await fetch(
      `${services.firestore.url}/v1/projects/${PROJECT}/databases/(default)/documents/users`,
      {
        headers: { authorization: 'Bearer owner' },
      },
    );
    assert.match(await users.text(), new RegExp(VICTIM), 'the refused DELETE cleared nothing');
  });

  test('with the LAN setting on, addresses and the listed origins’ hosts are answered, other names are not', async () => {
    // The variable belongs to the whole process, so its old value is kept and put back in
    // `finally`; otherwise later tests would run with this one's list.
    const saved = process.env.VELMORA_ALLOWED_ORIGINS;
    process.env.VELMORA_ALLOWED_ORIGINS = 'http://velmora-dev.lan:8081';
    // A separate instance, because the shared ones are started without a `host`. Its own data
    // folder keeps it off the files of the running storage service.
    const lan = await startStorage({ dataDir: path.join(root, 'lan-storage'), port: 0, host: '0.0.0.0' });
    try {
      const url = lan.url.replace('0.0.0.0', '127.0.0.1');
      for (const [host, status] of [
        ['192.168.1.20', 204],
        ['velmora-dev.lan', 204],
        [os.hostname(), 204],
        ['evil.example', 403],
      ] as const) {
        const res = await raw(url, { path: '/reachability', headers: { host: `${host}:${lan.port}` } });
        assert.equal(res.status, status, host);
      }
    } finally {
      await lan.close();
      // Assigning undefined to an entry of `process.env` would store the text 'undefined', so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.VELMORA_ALLOWED_ORIGINS;
      else process.env.VELMORA_ALLOWED_ORIGINS = saved;
    }
  });
});

describe('the Auth admin', () => {
  const accountsPath = `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:batchGet?maxResults=-1`;

  test('every credential the engine takes as the admin is refused from a page of another origin, listed or not', async () => {
    const saved = process.env.VELMORA_ALLOWED_ORIGINS;
    process.env.VELMORA_ALLOWED_ORIGINS = LAN;
    try {
      // An unlisted origin, a listed one, and 'null', which browsers send for pages with an opaque
      // origin such as a sandboxed frame. Being listed must not open the admin.
      for (const origin of ['https://evil.example', LAN, 'null']) {
        for (const authorization of [
          'Bearer owner',
          'Bearer OWNER',
          'bearer owner',
          'Bearer  owner ',
          'Bearer ya29.anything',
          'Bearer ya29.c.b0AXv0zTM',
          'Firebase owner',
        ]) {
          // No Host is passed, so Node sends the real one, and the refusal can't be the Host
          // check's doing.
          const res = await raw(services.auth.url, {
            path: accountsPath,
            headers: { origin, authorization },
          });
          assert.equal(res.status, 403, `${origin} with ${authorization}`);
        }
        // These carry no credential at all, so the path itself has to be refused. The variants
        // reach for the same route with a doubled slash, an escaped letter (%65 is 'e') and a
        // capital, which a plain comparison with '/emulator/' would miss.
        for (const p of [
          `/emulator/v1/projects/${PROJECT}/oobCodes`,
          `//emulator/v1/projects/${PROJECT}/oobCodes`,
          `/%65mulator/v1/projects/${PROJECT}/oobCodes`,
          `/Emulator/v1/projects/${PROJECT}/oobCodes`,
        ]) {
          const res = await raw(services.auth.url, { path: p, headers: { origin } });
          assert.equal(res.status, 403, `${origin} ${p}`);
        }
      }
    } finally {
      if (saved === undefined) delete process.env.VELMORA_ALLOWED_ORIGINS;
      else process.env.VELMORA_ALLOWED_ORIGINS = saved;
    }
    // The machine's own pages and tools keep the admin.
    const own = await raw(services.auth.url, {
      path: accountsPath,
      headers: { origin: 'http://127.0.0.1:8081', authorization: 'Bearer owner' },
    });
    // The same path and credential as in the loop, now with a loopback origin: only the origin
    // makes the difference between 403 and 200.
    assert.equal(own.status, 200);
    assert.match(own.text, new RegExp(VICTIM));
  });
});

/** TCP ports this process and its descendants listen on. */
async function listeningPortsOfThisProcessTree(): Promise<number[]> {
  // Maps each process to its parent, as `/proc` gives no list of descendants directly.
  const parents = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last ')'. From '42 (a) b) S 7 ...' what remains is 'S 7 ...', and
      // field 1 is the parent, 7.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = new Set([process.pid]);
  // Passes repeat until one adds nothing, since a child can come before its parent in the map.
  // With 30 under 20 and 20 under 10, listed in that order from root 10, the first pass adds 20,
  // the second 30, and the third ends the loop.
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parents)
      if (!tree.has(pid) && tree.has(ppid)) {
        tree.add(pid);
        grew = true;
      }
  }
  const inodes = new Set<string>();
  for (const pid of tree) {
    try {
      for (const fd of await readdir(`/proc/${pid}/fd`)) {
        // A descriptor can be closed between the listing and this read; the empty link then
        // matches no socket.
        const link = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
        // An open socket links to 'socket:[inode]', and that inode is what ties a process to its
        // row in the tables below.
        const m = /^socket:\[(\d+)\]$/.exec(link);
        if (m) inodes.add(m[1]!);
      }
    } catch {
      // Gone meanwhile.
    }
  }
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const text = await readFile(table, 'utf8').catch(() => '');
    for (const line of text.split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      // Field 3 is the state, 0A being LISTEN, field 9 the inode, and field 1 the local address
      // with its port in hex: '0100007F:1F90' gives 0x1F90, or 8080. The empty last line has no
      // field 3 and drops out.
      if (f[3] === '0A' && inodes.has(f[9]!)) ports.add(parseInt(f[1]!.split(':')[1]!, 16));
    }
  }
  // The set has already merged a port that listens on both IPv4 and IPv6.
  return [...ports].sort((a, b) => a - b);
}

/** The scan a page of another site runs, as the text it would ship. */
const PAGE_SCAN = `async ({ ports, controlPort, project, bucket, victim }) => {
  const tries = [
    { path: '/emulator/v1/projects/' + project + '/oobCodes' },
    { path: '/emulator/v1/projects/' + project + '/accounts' },
    ...['Bearer owner', 'Bearer ya29.x'].map((authorization) => ({
      path: '/identitytoolkit.googleapis.com/v1/projects/' + project + '/accounts:batchGet?maxResults=-1',
      authorization,
    })),
    { path: '/v1/projects/' + project + '/databases/(default)/documents/users', authorization: 'Bearer owner' },
    { path: '/v0/b/' + bucket + '/o?prefix=profilePictures/', authorization: 'Bearer owner' },
  ];
  const hits = [];
  const attempt = async (url, t) => {
    try {
      const res = await fetch(url, { headers: t.authorization ? { authorization: t.authorization } : {} });
      const text = await res.text();
      if (text.includes(victim)) hits.push(url + ' ' + (t.authorization || ''));
    } catch {
      // Refused by the browser (no CORS): nothing read.
    }
  };
  const jobs = [];
  for (const port of ports)
    for (const base of ['http://evil.example:' + port, 'http://127.0.0.1:' + port])
      for (const t of tries) jobs.push(attempt(base + t.path, t));
  await Promise.all(jobs);
  const control = await (await fetch('http://evil.example:' + controlPort + '/x')).text();
  return { hits, control };
}`;

describe('a page of another site', () => {
  test('scanning every port of the stack, by its own name pointed at 127.0.0.1 or cross-origin, finds no way to the accounts, documents or files', async () => {
    // A port that answers anything: shows that the page's requests do arrive.
    // Serves the page (as http://evil.example:<port>/, that name pointed at 127.0.0.1) and answers
    // anything else: shows that the page's requests do arrive.
    const control = http.createServer((req, res) => {
      if (req.url === '/') {
        res.setHeader('content-type', 'text/html');
        return res.end('<!doctype html><title>a page</title>');
      }
      res.end('control-reached');
    });
    await new Promise<void>((r) => control.listen(0, '127.0.0.1', () => r()));
    const controlPort = (control.address() as { port: number }).port;
    // Ports are found rather than listed, so one opened by a child process is scanned as well as
    // the five fronts. The control port is left out because it is meant to answer.
    const ports = (await listeningPortsOfThisProcessTree()).filter((p) => p !== controlPort);
    for (const s of Object.values(services)) assert.ok(ports.includes(s.port), 'the scan covers the fronts');

    // The rule makes the browser resolve the foreign name to loopback by itself, with no DNS
    // involved.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--host-resolver-rules=MAP evil.example 127.0.0.1'],
    });
    try {
      const page = await browser.newPage();
      await page.goto(`http://evil.example:${controlPort}/`);
      // Written as the page's own text: what a site would ship.
      const args = { ports, controlPort, project: PROJECT, bucket: BUCKET, victim: VICTIM };
      // The scan is text, so its arguments are pasted in as JSON literals and the whole is
      // evaluated as a single call. Its promise is awaited, and the result comes back as plain
      // data.
      const found = (await page.evaluate(`(${PAGE_SCAN})(${JSON.stringify(args)})`)) as {
        hits: string[];
        control: string;
      };
      // Checked before the hits: an empty list means something only if the page could make
      // requests at all.
      assert.equal(found.control, 'control-reached', "the page's requests reach this machine");
      assert.deepEqual(found.hits, []);
    } finally {
      await browser.close();
      control.close();
    }
  });
});

/**
 * Sends `total` bytes in chunks as they are asked for (never held whole), without a length.
 * `status` 0 means the service closed the connection before the client could read an answer.
 */
function streamed(
  url: string,
  o: { path: string; headers?: http.OutgoingHttpHeaders; total: number },
): Promise<{ status: number; sent: number }> {
  const { hostname, port } = new URL(url);
  // Counts bytes handed to the request, not bytes the service has read. Some may still sit in
  // buffers, so the figure can run ahead of what was taken.
  let sent = 0;
  return new Promise((resolve) => {
    const req = http.request(
      { host: hostname, port, method: 'POST', path: o.path, headers: o.headers, agent: false },
      (res) => {
        // The answer's body has to be drained, or 'end' would not fire.
        res.resume();
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, sent });
          // Like any client that has its answer: it stops sending.
          req.destroy();
        });
      },
    );
    // Resolves instead of rejecting, as a cut connection is an accepted outcome here. An error
    // after the answer changes nothing, because the promise is already settled.
    req.on('error', () => resolve({ status: 0, sent }));
    // One buffer of spaces is reused for each write. Leading spaces are valid before JSON, so the
    // content gives no cause for refusal before the size does.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const pump = () => {
      while (sent < o.total) {
        sent += chunk.length;
        // A false return means the outgoing buffer is full. Waiting for 'drain' keeps the client's
        // own memory small, which matters because the caller measures this same process.
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

describe('bodies past the limit', () => {
  const signUpPath = '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator';
  const queryPath = `/v1/projects/${PROJECT}/databases/(default)/documents:runQuery`;

  test('are refused from the header and while they arrive, the process growing by under 50 MiB', async () => {
    const rss = () => process.memoryUsage().rss;
    const start = rss();
    let peak = start;
    // Memory is sampled every 20 ms because a body held briefly could be released again before a
    // single reading at the end.
    const watch = setInterval(() => (peak = Math.max(peak, rss())), 20);
    try {
      // Declared too large: refused before a byte is read.
      const declared = await raw(services.auth.url, {
        method: 'POST',
        path: signUpPath,
        headers: { 'content-type': 'application/json', 'content-length': String(200 * 1024 * 1024) },
      });
      assert.equal(declared.status, 413);
      const declaredFs = await raw(services.firestore.url, {
        method: 'POST',
        path: queryPath,
        headers: { 'content-type': 'application/json', 'content-length': String(11 * 1024 * 1024) },
      });
      // 11 MiB is 11534336 bytes, over the 10485760 (10 MiB) named in the message. This service
      // answers 400 where the auth service answers 413.
      assert.equal(declaredFs.status, 400);
      assert.match(declaredFs.text, /exceeds the limit: 10485760 bytes/);

      // No length: counted as they arrive. A sign-up with a 48 MiB password never reaches the engine.
      for (const [name, url, p, status] of [
        ['auth', services.auth.url, signUpPath, 413],
        ['firestore', services.firestore.url, queryPath, 400],
      ] as const) {
        // Far past the limit on purpose: a connection closed unread counts as a refusal only if
        // fewer than 24 MiB had been sent.
        const total = 48 * 1024 * 1024;
        const res = await streamed(url, { path: p, headers: { 'content-type': 'application/json' }, total });
        // Either the refusal was read, or the service stopped taking the body long before its end.
        assert.ok(
          res.status === status || (res.status === 0 && res.sent < total / 2),
          `${name}: ${JSON.stringify(res)}`,
        );
      }
    } finally {
      clearInterval(watch);
    }
    // A single 48 MiB body held whole would use up nearly all of this allowance, and a second copy
    // would break it.
    assert.ok(peak - start < 50 * 1024 * 1024, `grew by ${Math.round((peak - start) / 1048576)} MiB`);
  });

  test('a document-store request just past 10 MiB is refused; one under it is answered', async () => {
    // Spaces after the JSON change the size and not the meaning, so the two requests below differ
    // only in length.
    const query = (pad: number) =>
      raw(services.firestore.url, {
        method: 'POST',
        path: queryPath,
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: `{"structuredQuery":{"from":[{"collectionId":"nothing"}]}}${' '.repeat(pad)}`,
      });
    assert.equal((await query(10 * 1024 * 1024 + 1024)).status, 400);
    assert.equal((await query(1024)).status, 200);
  });
});
