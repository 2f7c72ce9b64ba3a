// Which browser pages the stack answers: every emulator and the hair-edit server give CORS
// headers to pages of this machine and to the origins of VELMORA_ALLOWED_ORIGINS only, and refuse
// the admin to any other page, over real HTTP.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startAuth } from '../auth/auth.ts';
import { signUp } from '../auth/emulator_api.ts';
import { startFirestore } from '../firestore/server.ts';
import { startHairServer } from '../hair_server/server.ts';
import { startStorage } from '../storage/server.ts';
import type { RunningService } from './server.ts';

/**
 * Neither this origin nor the next is a loopback one. LAN is accepted for CORS only while a test
 * lists it in VELMORA_ALLOWED_ORIGINS; FOREIGN is never listed.
 */
const FOREIGN = 'https://evil.example';
const LAN = 'http://192.168.1.20:8081';
const PROJECT = 'demo-velmora';

let root: string;
/**
 * Empty until the before hook has run, so a service's url may be read inside a test body but not
 * while the tests are being registered.
 */
const services: Record<'auth' | 'firestore' | 'storage' | 'hair', RunningService> = {} as never;

before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-origins-'));
  const dir = (name: string) => path.join(root, name);
  // The results are assigned by position, so the order of the four targets must match the order of
  // the start calls. Port 0 lets the system pick a free port, which is why the tests take
  // addresses from each service's url.
  [services.auth, services.firestore, services.storage, services.hair] = await Promise.all([
    startAuth({ dataDir: dir('auth'), port: 0 }),
    startFirestore({ dataDir: dir('firestore'), port: 0 }),
    startStorage({ dataDir: dir('storage'), port: 0 }),
    startHairServer({ dataDir: dir('hair'), port: 0, testControl: true }),
  ]);
});
after(async () => {
  // The services are closed first, because their data directories lie under the root that is
  // removed next.
  await Promise.all(Object.values(services).map((s) => s.close()));
  await rm(root, { recursive: true, force: true });
});

// A path each service answers to a plain GET.
const readPaths = {
  auth: `/emulator/v1/projects/${PROJECT}/config`,
  firestore: '/',
  storage: '/',
  hair: '/__control/requests',
} as const;
/**
 * These come from the static table and not from services, which is still empty when the loop below
 * registers one test per name.
 */
const names = Object.keys(readPaths) as Array<keyof typeof readPaths>;

/**
 * Sends the origin as a page would, which Node's fetch permits, and reports the status with the
 * allowed origin, null when the header is absent. For OPTIONS it adds the two request headers that
 * a browser's preflight carries.
 */
async function corsOf(
  url: string,
  origin: string,
  method = 'GET',
): Promise<{ status: number; allow: string | null }> {
  const res = await fetch(url, {
    method,
    headers:
      method === 'OPTIONS'
        ? {
            origin,
            'access-control-request-method': 'DELETE',
            'access-control-request-headers': 'authorization',
          }
        : { origin },
  });
  // The body is read to its end although its content is not needed, so that the connection is
  // released.
  await res.arrayBuffer();
  return { status: res.status, allow: res.headers.get('access-control-allow-origin') };
}

describe('CORS by origin', () => {
  const cases: Array<[string, string, boolean]> = [
    ['a page of 127.0.0.1', 'http://127.0.0.1:8081', true],
    ['a page of localhost', 'http://localhost:19006', true],
    ['a page of [::1]', 'http://[::1]:8081', true],
    ['a page of another site', FOREIGN, false],
    ['a lookalike host', 'http://127.0.0.1.evil.example:8081', false],
    ['an opaque origin (sandbox, file)', 'null', false],
    ['a LAN page that is not listed', LAN, false],
  ];
  for (const name of names) {
    test(name, async () => {
      for (const [what, origin, allowed] of cases) {
        const url = services[name].url + readPaths[name];
        const get = await corsOf(url, origin);
        // Only the header is compared for a GET: applyCors withholds it from an untrusted origin
        // but refuses nothing itself, unlike the preflight, whose status is checked below.
        assert.equal(get.allow, allowed ? origin : null, `${name}: GET from ${what}`);
        const pre = await corsOf(url, origin, 'OPTIONS');
        assert.equal(pre.allow, allowed ? origin : null, `${name}: preflight from ${what}`);
        assert.equal(pre.status, allowed ? 204 : 403, `${name}: preflight status from ${what}`);
      }
    });
  }

  test('an origin the setting lists is answered (a phone on the LAN)', async () => {
    // The services run in this process and extraOrigins reads the variable on each call, so the
    // change counts at once without a restart. The space after the comma checks that entries are
    // trimmed.
    process.env.VELMORA_ALLOWED_ORIGINS = `http://other.example, ${LAN}`;
    try {
      for (const name of names) {
        assert.equal((await corsOf(services[name].url + readPaths[name], LAN)).allow, LAN, name);
        assert.equal((await corsOf(services[name].url + readPaths[name], FOREIGN)).allow, null, name);
      }
    } finally {
      // The environment is shared by the whole process, so a value left here would make later
      // tests accept the LAN page.
      delete process.env.VELMORA_ALLOWED_ORIGINS;
    }
  });
});

describe('the admin from another origin', () => {
  test('Firestore: wiping the database with "Bearer owner" is refused to a foreign page, even a listed one', async () => {
    // Listing the LAN page earns it CORS headers but not the admin: originIsLoopback passes an
    // empty extra list, so the setting cannot widen it.
    process.env.VELMORA_ALLOWED_ORIGINS = LAN;
    const commit = (origin?: string) =>
      fetch(`${services.firestore.url}/v1/projects/${PROJECT}/databases/(default)/documents:commit`, {
        method: 'POST',
        headers: { authorization: 'Bearer owner', ...(origin ? { origin } : {}) },
        body: JSON.stringify({
          writes: [
            { update: { name: `projects/${PROJECT}/databases/(default)/documents/styles/s1`, fields: {} } },
          ],
        }),
      });
    try {
      for (const origin of [FOREIGN, LAN, 'null']) assert.equal((await commit(origin)).status, 403, origin);
      // The same request succeeds from a loopback page, which shows that the 403 answers above
      // come from the origin and not from a malformed write.
      assert.equal((await commit('http://localhost:8081')).status, 200);
      assert.equal((await commit()).status, 200, 'no origin: a tool, not a page');
    } finally {
      delete process.env.VELMORA_ALLOWED_ORIGINS;
    }
  });

  test('Storage: an admin upload from a foreign page is refused before anything is stored', async () => {
    const upload = (origin: string) =>
      fetch(`${services.storage.url}/v0/b/demo-velmora.appspot.com/o?name=defaults%2Fx.png`, {
        method: 'POST',
        headers: {
          authorization: 'Bearer owner',
          origin,
          'x-goog-upload-protocol': 'multipart',
          'content-type': 'multipart/related; boundary=b',
        },
        body: '--b\r\ncontent-type: application/json\r\n\r\n{}\r\n--b\r\ncontent-type: image/png\r\n\r\nxx\r\n--b--',
      });
    assert.equal((await upload(FOREIGN)).status, 403);
    // A 403 alone would not prove that nothing was kept, so the object is looked up too. This must
    // come before the accepted upload below, which stores the same name.
    const meta = await fetch(`${services.storage.url}/v0/b/demo-velmora.appspot.com/o/defaults%2Fx.png`);
    assert.equal(meta.status, 404);
    assert.equal((await upload('http://127.0.0.1:8081')).status, 200);
  });

  test('Auth: the account list, its wipe and "Bearer owner" reads are refused to a foreign page', async () => {
    // The account must exist before the refused DELETE, since the final list shows by its presence
    // that nothing was wiped.
    await signUp(services.auth.url, 'victim@example.com', 'password-123');
    const base = `${services.auth.url}/emulator/v1/projects/${PROJECT}`;
    const batchGet = `${services.auth.url}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:batchGet`;
    // The first two requests carry no credential, so the origin alone has to get them refused; the
    // third adds the admin header.
    const refused: Array<[string, RequestInit]> = [
      [`${base}/accounts`, { method: 'DELETE' }],
      [`${base}/oobCodes`, {}],
      [batchGet, { headers: { authorization: 'Bearer owner' } }],
    ];
    for (const [url, init] of refused) {
      // The origin is spread in last, next to whatever headers the entry has; an entry without
      // headers spreads as nothing.
      const res = await fetch(url, { ...init, headers: { ...init.headers, origin: FOREIGN } });
      assert.equal(res.status, 403, url);
      assert.equal(res.headers.get('access-control-allow-origin'), null);
    }
    const list = await fetch(batchGet, {
      headers: { authorization: 'Bearer owner', origin: 'http://localhost:1' },
    });
    // A missing users field becomes an empty list, so a wiped store fails the comparison below
    // with a readable difference.
    const users = ((await list.json()) as { users?: Array<{ email: string }> }).users ?? [];
    assert.deepEqual(
      users.map((u) => u.email),
      ['victim@example.com'],
      'the wipe did not happen',
    );
  });

  test('hair server: the test control is refused to a foreign page', async () => {
    // No authorization is sent, so the refusal depends on the origin header.
    const res = await fetch(`${services.hair.url}/__control/reset`, {
      method: 'POST',
      headers: { origin: FOREIGN },
    });
    assert.equal(res.status, 403);
  });
});

test('every service answers the connectivity check with an empty 204', async () => {
  for (const name of names) {
    const res = await fetch(`${services[name].url}/reachability`, {
      headers: { origin: 'http://127.0.0.1:8081' },
    });
    assert.equal(res.status, 204, name);
    assert.equal((await res.arrayBuffer()).byteLength, 0);
  }
});
