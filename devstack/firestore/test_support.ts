// The document store's test support, shared by its tests and benchmark: a private emulator on a
// free port with its own data folder, Lite SDK clients signed in as a given caller (its log
// silenced), and tokens.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { DocumentAdmin } from '../kit/admin.cjs';
import { startFirestore, type RunningService } from './server.ts';

// The SDK logs every refused call as a warning; the tests look at the refusals themselves.
setLogLevel('silent');

export const PROJECT = 'demo-velmora';

/** admin = "Bearer owner"; a user = an unsigned ID token such as the Auth emulator issues; anon = none. */
export type As = 'admin' | 'anon' | { uid: string };

export interface TestEmulator {
  service: RunningService;
  dataDir: string;
  client(as: As): Firestore;
  /** Raw POST to a path under /v1/projects/{p}/databases/(default)/documents. */
  post(suffix: string, body: string | object, as?: As): Promise<{ status: number; json: unknown }>;
  restart(o?: { reset?: boolean }): Promise<void>;
  stop(): Promise<void>;
}

let appCounter = 0;

const base64Json = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

/** A token of these claims with no signature, as the Auth emulator makes them (header and payload). */
export function unsignedToken(claims: unknown, header: unknown = { alg: 'none', typ: 'JWT' }): string {
  return `${base64Json(header)}.${base64Json(claims)}.`;
}

/** A fresh ID token of a user of this project. */
export function idToken(uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  return unsignedToken({ aud: PROJECT, iat: now, exp: now + 3600, sub: uid, user_id: uid });
}

function authHeader(as: As): Record<string, string> {
  if (as === 'anon') return {};
  if (as === 'admin') return { Authorization: 'Bearer owner' };
  return { Authorization: `Bearer ${idToken(as.uid)}` };
}

export async function startTestEmulator(): Promise<TestEmulator> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-firestore-'));
  const apps: FirebaseApp[] = [];
  const emu: TestEmulator = {
    service: await startFirestore({ host: '127.0.0.1', port: 0, dataDir, projectId: PROJECT }),
    dataDir,
    client(as) {
      const app = initializeApp({ projectId: PROJECT }, `test-${process.pid}-${++appCounter}`);
      apps.push(app);
      const db = getFirestore(app);
      const now = Math.floor(Date.now() / 1000);
      connectFirestoreEmulator(db, '127.0.0.1', emu.service.port, {
        ...(as === 'admin'
          ? { mockUserToken: 'owner' }
          : as === 'anon'
            ? {}
            : { mockUserToken: { sub: as.uid, iat: now, exp: now + 3600 } }),
      });
      return db;
    },
    async post(suffix, body, as = 'anon') {
      const res = await fetch(
        `${emu.service.url}/v1/projects/${PROJECT}/databases/(default)/documents${suffix}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain', ...authHeader(as) },
          body: typeof body === 'string' ? body : JSON.stringify(body),
        },
      );
      const text = await res.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = text;
      }
      return { status: res.status, json };
    },
    async restart(o = {}) {
      await emu.service.close();
      emu.service = await startFirestore({
        host: '127.0.0.1',
        port: emu.service.port,
        dataDir,
        projectId: PROJECT,
        reset: o.reset,
      });
    },
    async stop() {
      await Promise.all(apps.map((a) => deleteApp(a)));
      await emu.service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return emu;
}

/** The full name of a document path, as the admin client spells it. */
export function docName(rel: string): string {
  return new DocumentAdmin('', PROJECT).name(rel);
}
