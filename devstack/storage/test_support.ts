// Test helpers: a private Auth + Storage pair on free ports and Firebase SDK clients bound to it,
// signed in as a fresh user, as the admin, or signed out.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  type Auth,
  type User,
} from 'firebase/auth';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { startAuth, type RunningService } from '../auth/auth.ts';
import { startStorage, type StorageOptions } from './server.ts';

export const PROJECT = 'demo-velmora';
export const BUCKET = 'demo-velmora.appspot.com';

export interface Client {
  app: FirebaseApp;
  storage: FirebaseStorage;
  auth: Auth;
  user?: User;
}

let appCount = 0;

export class Harness {
  private readonly apps: FirebaseApp[] = [];
  private constructor(
    readonly dir: string,
    readonly auth: RunningService | undefined,
    public storage: RunningService,
    private readonly storageOptions: Omit<StorageOptions, 'dataDir'>,
  ) {}

  static async start(o: { withAuth?: boolean } & Omit<StorageOptions, 'dataDir'> = {}): Promise<Harness> {
    const { withAuth = true, ...storageOptions } = o;
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-storage-'));
    const [auth, storage] = await Promise.all([
      withAuth ? startAuth({ dataDir: path.join(dir, 'auth'), port: 0 }) : Promise.resolve(undefined),
      startStorage({ ...storageOptions, dataDir: path.join(dir, 'storage'), port: 0 }),
    ]);
    return new Harness(dir, auth, storage, storageOptions);
  }

  get storageDir(): string {
    return path.join(this.dir, 'storage');
  }

  /** Stops the Storage emulator and starts it again on the same data folder (and port). */
  async restartStorage(o: { reset?: boolean } = {}): Promise<void> {
    await this.storage.close();
    this.storage = await startStorage({
      ...this.storageOptions,
      dataDir: this.storageDir,
      port: this.storage.port,
      reset: o.reset,
    });
  }

  private newClient(mockUserToken?: string): Client {
    const app = initializeApp(
      {
        projectId: PROJECT,
        apiKey: 'emulator-key',
        storageBucket: BUCKET,
        appId: '1:1:web:1',
        authDomain: 'localhost',
      },
      `test-${process.pid}-${++appCount}`,
    );
    this.apps.push(app);
    const auth = getAuth(app);
    if (this.auth) connectAuthEmulator(auth, this.auth.url, { disableWarnings: true });
    const storage = getStorage(app);
    connectStorageEmulator(storage, '127.0.0.1', this.storage.port, mockUserToken ? { mockUserToken } : {});
    // A fault must fail the test quickly, not after the SDK's ten minutes of retries.
    storage.maxUploadRetryTime = 3000;
    storage.maxOperationRetryTime = 3000;
    return { app, storage, auth };
  }

  /** A client signed in as a new e-mail/password user of the Auth emulator. */
  async user(label = 'user'): Promise<Client & { user: User }> {
    const c = this.newClient();
    const cred = await createUserWithEmailAndPassword(
      c.auth,
      `${label}-${++appCount}-${Date.now()}@example.com`,
      'password-123',
    );
    return { ...c, user: cred.user };
  }

  signedOut(): Client {
    return this.newClient();
  }

  /** The admin: "owner" as the bearer, as the stack's own tools use it. */
  admin(): Client {
    return this.newClient('owner');
  }

  async close(): Promise<void> {
    await Promise.all(this.apps.map((a) => deleteApp(a).catch(() => undefined)));
    await Promise.all([this.storage.close(), this.auth?.close()]);
    await rm(this.dir, { recursive: true, force: true });
  }
}

/** Bytes that look like a PNG to anyone who checks the first bytes, and differ per seed. */
export function pictureBytes(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed * 17) % 251;
  out.set([0x89, 0x50, 0x4e, 0x47].slice(0, size));
  return out;
}
