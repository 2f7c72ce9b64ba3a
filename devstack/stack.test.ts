// The stack as a whole: data kept across restarts and cleared by reset (driven through the
// Firebase SDK, as the app uses it), one stack per data folder, the command line with its READY
// line and clean stop, and the web build server.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { initializeApp, deleteApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { connectFirestoreEmulator, doc, getDoc, getFirestore, setDoc } from 'firebase/firestore/lite';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import { startStack, withHost, type StackUrls } from './stack.ts';
import { DEFAULT_HAIR_MODEL, parseArgs } from './start.ts';
import { startStaticWeb } from './web/static_server.ts';
import { DocumentAdmin, FileAdmin } from './kit/admin.cjs';
// @ts-expect-error plain JavaScript module without type declarations
import { installReason, nodeVersionProblem, satisfies } from '../scripts/bootstrap.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const freePorts = { auth: 0, firestore: 0, storage: 0, hair: 0, web: 0 };
const tmp = (label: string) => mkdtempSync(path.join(os.tmpdir(), `velmora-${label}-`));

/** The environment of a command-line stack on free ports with its own data folder. */
function stackEnv(dataDir: string): NodeJS.ProcessEnv {
  const ports = ['AUTH', 'FIRESTORE', 'STORAGE', 'HAIR', 'WEB'].map((s) => [`VELMORA_${s}_PORT`, '0']);
  return { ...process.env, ...Object.fromEntries(ports), VELMORA_DATA_DIR: dataDir, VELMORA_QUIET: '1' };
}

let appCount = 0;
/** A fresh SDK client for one running stack (its ports change on every start). */
function client(urls: StackUrls) {
  const app = initializeApp(
    { projectId: 'demo-velmora', apiKey: 'demo-key', storageBucket: 'demo-velmora.appspot.com' },
    `stack-test-${process.pid}-${appCount++}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, urls.auth, { disableWarnings: true });
  const db = getFirestore(app);
  const fs = new URL(urls.firestore);
  connectFirestoreEmulator(db, fs.hostname, Number(fs.port));
  const storage = getStorage(app);
  const st = new URL(urls.storage);
  connectStorageEmulator(storage, st.hostname, Number(st.port));
  return { auth, db, storage, close: () => deleteApp(app) };
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

describe('data across restarts', () => {
  test('accounts, documents and files survive a restart; reset empties them and seeds again', async () => {
    const dataDir = tmp('restart');
    const email = 'restart@example.test';
    const password = 'secret-123';
    try {
      // First run: an account, its users document and a profile picture.
      let stack = await startStack({ dataDir, ports: freePorts, web: 'none' });
      let uid: string;
      try {
        await assert.rejects(
          startStack({ dataDir, ports: freePorts, web: 'none' }),
          /another local stack .* is using the data folder/,
        );
        const c = client(stack.urls);
        const cred = await createUserWithEmailAndPassword(c.auth, email, password);
        uid = cred.user.uid;
        await setDoc(doc(c.db, 'users', uid), { firstName: 'Ada', userID: uid });
        await uploadBytes(ref(c.storage, `profilePictures/${uid}/me.png`), PNG, { contentType: 'image/png' });
        await c.close();
      } finally {
        await stack.close();
      }

      // Second run on the same folder: all three are still there.
      stack = await startStack({ dataDir, ports: freePorts, web: 'none' });
      try {
        const c = client(stack.urls);
        const signedIn = await signInWithEmailAndPassword(c.auth, email, password);
        assert.equal(signedIn.user.uid, uid);
        assert.deepEqual((await getDoc(doc(c.db, 'users', uid))).data(), { firstName: 'Ada', userID: uid });
        const link = await getDownloadURL(ref(c.storage, `profilePictures/${uid}/me.png`));
        const res = await fetch(link);
        assert.equal(res.status, 200);
        assert.deepEqual(Buffer.from(await res.arrayBuffer()), PNG);
        await c.close();
      } finally {
        await stack.close();
      }

      // Reset: nothing of the user is left, the seeded content is back.
      stack = await startStack({ dataDir, ports: freePorts, web: 'none', reset: true });
      try {
        const c = client(stack.urls);
        await assert.rejects(
          signInWithEmailAndPassword(c.auth, email, password),
          /auth\/(user-not-found|invalid-credential)/,
        );
        const admin = new DocumentAdmin(stack.urls.firestore, 'demo-velmora');
        const docs = await admin.batchGet([`users/${uid}`, 'styles/st-crew', 'app_settings/app_base_url']);
        assert.equal(docs.get(`users/${uid}`), undefined);
        assert.ok(docs.get('styles/st-crew'));
        assert.ok(docs.get('app_settings/app_base_url'));
        const files = new FileAdmin(stack.urls.storage, 'demo-velmora.appspot.com');
        assert.equal(await files.metadata(`profilePictures/${uid}/me.png`), undefined);
        assert.ok(await files.metadata('defaults/profile.png'));
        await c.close();
      } finally {
        await stack.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

function webFixture(): string {
  const dist = tmp('dist');
  mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title><div id="root"></div>');
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'assets', 'logo.png'), PNG);
  writeFileSync(path.join(dist, 'assets', 'menu.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(path.join(dist, 'style.css'), 'body{}');
  // A file outside the build that a crafted path might try to reach.
  writeFileSync(path.join(path.dirname(dist), `${path.basename(dist)}-secret.txt`), 'secret');
  return dist;
}

/** A request with the path sent exactly as given (fetch would resolve "%2e%2e" itself). */
function raw(
  port: number,
  method: string,
  urlPath: string,
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path: urlPath }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('web build server', () => {
  test('files with their types, the page for app routes, no way out of the folder', async () => {
    const dist = webFixture();
    const web = await startStaticWeb({ dist, port: 0 });
    try {
      const secret = `${path.basename(dist)}-secret.txt`;
      const cases: Array<[method: string, url: string, status: number, type?: RegExp, body?: RegExp]> = [
        ['GET', '/', 200, /^text\/html/, /<title>Velmora/],
        ['GET', '/_expo/static/js/entry-abc.js', 200, /^text\/javascript/, /console/],
        ['GET', '/style.css', 200, /^text\/css/],
        ['GET', '/assets/logo.png', 200, /^image\/png$/],
        ['GET', '/assets/menu.svg', 200, /^image\/svg\+xml$/],
        ['GET', '/home/profile?tab=2', 200, /^text\/html/, /<title>Velmora/],
        ['GET', '/assets/missing.png', 404],
        ['GET', `/..%2f${secret}`, 400],
        ['GET', `/%2e%2e/${secret}`, 400],
        ['GET', '/assets/..%5c..%5cindex.html', 400],
        ['GET', '/%E0%A4%A', 400],
        ['HEAD', '/style.css', 200, /^text\/css/],
        ['POST', '/', 405],
      ];
      for (const [method, url, status, type, body] of cases) {
        const res = await raw(web.port, method, url);
        const text = res.body;
        assert.equal(res.status, status, `${method} ${url}`);
        if (type) assert.match(res.type, type, `${method} ${url}`);
        if (body) assert.match(text, body, `${method} ${url}`);
        assert.doesNotMatch(text, /secret/, `${method} ${url}`);
      }
    } finally {
      await web.close();
      rmSync(dist, { recursive: true, force: true });
      rmSync(`${dist}-secret.txt`, { force: true });
    }
  });

  test('refuses a folder without index.html', async () => {
    const empty = tmp('empty');
    await assert.rejects(startStaticWeb({ dist: empty }), /index\.html missing/);
    rmSync(empty, { recursive: true, force: true });
  });
});

describe('command line', () => {
  test('arguments', () => {
    const defaults = { reset: false, web: 'dev', hairTestControl: false, hairModel: DEFAULT_HAIR_MODEL };
    assert.deepEqual(parseArgs([], '/r'), defaults);
    assert.deepEqual(
      parseArgs(['--reset', '--web=none', '--hair-test-control', '--hair-model=ellipse'], '/r'),
      {
        reset: true,
        web: 'none',
        hairTestControl: true,
        hairModel: 'ellipse',
      },
    );
    assert.deepEqual(parseArgs(['--web=../dist', '--hair-model=real'], '/r/devstack'), {
      ...defaults,
      web: { dist: '/r/dist' },
      hairModel: 'real',
    });
    assert.throws(() => parseArgs(['--web='], '/r'), /--web needs a value/);
    assert.throws(() => parseArgs(['--port=1'], '/r'), /unknown argument --port=1/);
    assert.throws(() => parseArgs(['--hair-model=oval'], '/r'), /--hair-model must be one of real, ellipse/);
  });

  test('prints READY with every address, serves the build, and stops everything on SIGTERM', async () => {
    const dataDir = tmp('cli');
    const dist = webFixture();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'start.ts', `--web=${dist}`, '--hair-model=ellipse'],
      {
        cwd: here,
        env: stackEnv(dataDir),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const ready = await new Promise<Record<string, string>>((resolve, reject) => {
        const timer = setInterval(() => {
          const m = /^VELMORA_STACK_READY (.*)$/m.exec(out);
          if (m) {
            clearInterval(timer);
            resolve(JSON.parse(m[1]!));
          }
        }, 100);
        exited.then((code) => {
          clearInterval(timer);
          reject(new Error(`exited ${code} before READY:\n${out}`));
        });
      });
      for (const key of ['auth', 'firestore', 'storage', 'hair', 'web'])
        assert.match(ready[key] ?? '', /^http:\/\/127\.0\.0\.1:\d+$/, key);
      assert.match(out, /Press Ctrl-C to stop/);
      const page = await fetch(`${ready.web}/some/route`);
      assert.match(await page.text(), /<title>Velmora/);

      child.kill('SIGTERM');
      assert.equal(await exited, 0, out);
      // Every service is gone, the Auth emulator's own process group included.
      for (const key of ['auth', 'firestore', 'storage', 'hair', 'web']) {
        await assert.rejects(
          fetch(ready[key]!, { signal: AbortSignal.timeout(2000) }),
          TypeError,
          `${key} still answers`,
        );
      }
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(dist, { recursive: true, force: true });
      rmSync(`${dist}-secret.txt`, { force: true });
    }
  });

  test('SIGTERM to the `npm start` process stops the whole stack, the web dev server included', async () => {
    const dataDir = tmp('npm-start');
    // Its own process group, so that the test can clear up whatever would be left.
    const npm = spawn('npm', ['start', '--', '--hair-model=ellipse'], {
      cwd: path.join(here, '..'),
      env: stackEnv(dataDir),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    npm.stdout.on('data', (c: Buffer) => (out += c.toString()));
    npm.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // A running service answers, however long its first answer takes on a busy machine (Expo's dev
    // server); a stopped one refuses the connection at once.
    const answering = async (url: string, withinMs = 1000) =>
      fetch(url, { signal: AbortSignal.timeout(withinMs) }).then(
        async (r) => (await r.arrayBuffer(), true),
        () => false,
      );
    try {
      let ready: Record<string, string> | undefined;
      for (let waited = 0; !ready; waited += 200) {
        assert.ok(waited < 150_000 && npm.exitCode === null, `no READY line:\n${out}`);
        const m = /^VELMORA_STACK_READY (.*)$/m.exec(out);
        if (m) ready = JSON.parse(m[1]!) as Record<string, string>;
        else await new Promise((r) => setTimeout(r, 200));
      }
      const services = ['auth', 'firestore', 'storage', 'hair', 'web'].map((k) => ready![k]!);
      for (const url of services)
        assert.ok(await answering(url, 60_000), `${url} answers while running:\n${JSON.stringify(ready)}`);

      process.kill(npm.pid!, 'SIGTERM');
      const deadline = Date.now() + 40_000;
      let still = services;
      while (still.length && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 250));
        still = (await Promise.all(still.map(async (u) => ((await answering(u)) ? [u] : [])))).flat();
      }
      assert.deepEqual(still, [], `still answering after SIGTERM:\n${out}`);
      // The stack lets go of its data folder last, once everything it started has stopped.
      while (existsSync(path.join(dataDir, 'stack.lock'))) {
        assert.ok(Date.now() < deadline, `the stack did not finish stopping:\n${out}`);
        await new Promise((r) => setTimeout(r, 250));
      }
    } finally {
      // A web dev server left behind (its own process group) must not hold the test open.
      npm.stdout.destroy();
      npm.stderr.destroy();
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
      // Processes of the killed group may still be writing their last files: retry a busy folder.
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10 });
    }
  });

  test('an unknown argument stops with the usage and code 2', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'start.ts', '--bogus'], {
      cwd: here,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    assert.equal(code, 2);
    assert.match(err, /unknown argument --bogus\nusage:/);
  });
});

describe('install check of the bootstrap', () => {
  test('installs when node_modules is missing, incomplete or older than the lock file', () => {
    const dir = tmp('boot');
    const at = (file: string, seconds: number) => {
      const full = path.join(dir, file);
      utimesSync(full, seconds, seconds);
    };
    try {
      assert.equal(installReason(dir), 'package-lock.json is missing');
      writeFileSync(path.join(dir, 'package-lock.json'), '{}');
      assert.equal(installReason(dir), 'node_modules is missing');
      mkdirSync(path.join(dir, 'node_modules'));
      assert.equal(installReason(dir), 'node_modules was not installed completely');
      writeFileSync(path.join(dir, 'node_modules', '.package-lock.json'), '{}');
      at('package-lock.json', 1000);
      at('node_modules/.package-lock.json', 2000);
      assert.equal(installReason(dir), null);
      at('package-lock.json', 3000);
      assert.equal(installReason(dir), 'package-lock.json changed since the last install');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('Node.js version check of the bootstrap', () => {
  test('the engines range takes Node 22 from 22.13 and Node 24 from 24.3, and nothing older', () => {
    const range = '^22.13.0 || >=24.3.0';
    const cases: [string, boolean][] = [
      ['20.20.2', false],
      ['22.12.9', false],
      ['22.13.0', true],
      ['v22.21.1', true],
      ['23.0.0', false],
      ['24.2.0', false],
      ['24.3.0', true],
      ['24.24.0', true],
      ['26.1.0', true],
    ];
    for (const [version, ok] of cases) assert.equal(satisfies(version, range), ok, version);
    assert.throws(() => satisfies('24.0.0', '~24.1.0'), /unsupported engines range: ~24.1.0/);
  });

  test("an older Node is refused with the versions the repository's package.json asks for", () => {
    assert.equal(nodeVersionProblem(process.versions.node), null);
    const message = nodeVersionProblem('20.20.2');
    assert.ok(message);
    assert.match(message, /needs Node\.js 22\.13\.0 or a later 22\.x, or 24\.3\.0 or later/);
    assert.match(message, /this is Node\.js v20\.20\.2/);
  });
});

describe('the address phones are given for the hair-edit server', () => {
  const cases: Array<[string, string | null, string]> = [
    ['http://0.0.0.0:8070', null, 'http://0.0.0.0:8070'],
    ['http://0.0.0.0:8070', '192.168.1.20', 'http://192.168.1.20:8070'],
    ['http://127.0.0.1:8070/', 'devbox.local', 'http://devbox.local:8070'],
    ['http://[::]:8070', 'fd00::20', 'http://[fd00::20]:8070'],
  ];
  for (const [url, host, expected] of cases)
    test(`${url} with ${host ?? 'no public host'}`, () => assert.equal(withHost(url, host), expected));
});
