// The Auth emulator as the stack runs it: through the real Firebase SDK, across restarts, beside a
// second stack for the same project, and without Java or anything else on the PATH.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import { callerFrom } from '../common/http_util.ts';
import { startAuth, type RunningService } from './auth.ts';
import { clearAccounts, followOobLink, latestOobCode, signIn, signUp } from './emulator_api.ts';

/**
 * Shared temporary folder. Each suite or test starts its services in subfolders of its own, so no
 * data folder is used by two running services.
 */
let root: string;
const apps: FirebaseApp[] = [];
let appCount = 0;

/**
 * Each call takes a fresh app name (auth-test-1, auth-test-2, ...), since the SDK keeps one app
 * and one Auth per name. The emulator must be connected before the Auth makes its first request.
 */
function sdk(url: string): Auth {
  const app = initializeApp(
    { projectId: 'demo-velmora', apiKey: 'emulator-key', authDomain: 'localhost' },
    `auth-test-${++appCount}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, url, { disableWarnings: true });
  return auth;
}

/**
 * Turns the outcome into a string to compare: 'ok' when the promise resolves, the SDK's code when
 * it rejects with one, and otherwise the error's text, so an unexpected failure shows up in the
 * assertion message.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
}

before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-auth-'));
});
// Runs after the suites have closed their services, so no engine is still saving into the folder
// being removed.
after(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await rm(root, { recursive: true, force: true });
});

// The tests here share one service and one signed-in state, so each uses its own addresses and
// signs out before it checks a sign-in.
describe('accounts through the SDK', () => {
  let service: RunningService;
  let auth: Auth;
  before(async () => {
    // Port 0 lets the system pick a free port; the URL to use is known only from the returned
    // service.
    service = await startAuth({ dataDir: path.join(root, 'sdk'), port: 0 });
    auth = sdk(service.url);
  });
  after(() => service.close());

  test('sign-up, sign-in and an ID token the emulators read as that user', async () => {
    const created = await createUserWithEmailAndPassword(auth, 'ada@example.com', 'password-123');
    await signOut(auth);
    const cred = await signInWithEmailAndPassword(auth, 'ada@example.com', 'password-123');
    assert.equal(cred.user.uid, created.user.uid);
    const token = await cred.user.getIdToken();
    // The token counts only for the project it was issued for: the same string yields the user
    // under demo-velmora and an anonymous caller under another project.
    assert.deepEqual(callerFrom(`Bearer ${token}`, 'demo-velmora'), { kind: 'user', uid: created.user.uid });
    assert.deepEqual(callerFrom(`Bearer ${token}`, 'another-project'), { kind: 'anonymous' });
  });

  test('the error codes the account service matches', async () => {
    await createUserWithEmailAndPassword(auth, 'bob@example.com', 'password-123');
    await signOut(auth);
    assert.equal(
      await code(signInWithEmailAndPassword(auth, 'bob@example.com', 'wrong-password')),
      'auth/wrong-password',
    );
    assert.equal(
      await code(signInWithEmailAndPassword(auth, 'nobody@example.com', 'password-123')),
      'auth/user-not-found',
    );
    assert.equal(
      await code(createUserWithEmailAndPassword(auth, 'bob@example.com', 'password-123')),
      'auth/email-already-in-use',
    );
    // Three characters fall short of Firebase's minimum of six. The address is new, so the
    // password is the sole reason to refuse.
    assert.equal(
      await code(createUserWithEmailAndPassword(auth, 'weak@example.com', '123')),
      'auth/weak-password',
    );
  });

  test('verification and password-reset mails, read back as out-of-band codes', async () => {
    const cred = await createUserWithEmailAndPassword(auth, 'cleo@example.com', 'password-123');
    await sendEmailVerification(cred.user);
    const verify = await latestOobCode(service.url, 'cleo@example.com', 'VERIFY_EMAIL');
    assert.ok(verify, 'a verification code was issued');
    await followOobLink(verify);
    // The SDK's user object keeps the emailVerified value it last fetched; without the reload it
    // would still say false.
    await cred.user.reload();
    assert.equal(cred.user.emailVerified, true);

    await sendPasswordResetEmail(auth, 'cleo@example.com');
    const reset = await latestOobCode(service.url, 'cleo@example.com', 'PASSWORD_RESET');
    assert.ok(reset, 'a reset code was issued');
    await followOobLink(reset, 'new-password-456');
    await signOut(auth);
    // The old password must fail as wrong, not as an unknown user: the reset changes the password
    // and keeps the account.
    assert.equal(
      await code(signInWithEmailAndPassword(auth, 'cleo@example.com', 'password-123')),
      'auth/wrong-password',
    );
    assert.equal(await code(signInWithEmailAndPassword(auth, 'cleo@example.com', 'new-password-456')), 'ok');
  });

  test('clearAccounts empties the project', async () => {
    await signUp(service.url, 'dora@example.com', 'password-123');
    await clearAccounts(service.url);
    await assert.rejects(signIn(service.url, 'dora@example.com', 'password-123'), /EMAIL_NOT_FOUND/);
  });
});

describe('lifecycle', () => {
  test('accounts survive a restart (run with nothing on the PATH: no Java), reset empties them, close frees the port', async () => {
    const dataDir = path.join(root, 'life');
    let service = await startAuth({ dataDir, port: 0 });
    const { uid } = await signUp(service.url, 'eve@example.com', 'password-123');
    // Closing waits for pending saves before the engine stops, so the next start on this folder
    // finds the account.
    await service.close();
    await assert.rejects(fetch(service.url), 'the port is closed');

    const emptyPath = path.join(root, 'empty-bin');
    const savedPath = process.env.PATH;
    // PATH belongs to the whole process, so the finally block puts it back even when the start
    // fails. The folder named here is never created, so no program can be found through it.
    process.env.PATH = emptyPath;
    try {
      service = await startAuth({ dataDir, port: 0 });
    } finally {
      process.env.PATH = savedPath;
    }
    // An equal uid shows the account was restored from disk, not made anew.
    assert.equal((await signIn(service.url, 'eve@example.com', 'password-123')).uid, uid);
    await service.close();
    for (const dir of [dataDir, path.join(dataDir, 'accounts')])
      assert.equal((await stat(dir)).mode & 0o777, 0o700, `${dir} is readable by its owner only`);

    service = await startAuth({ dataDir, port: 0, reset: true });
    await assert.rejects(signIn(service.url, 'eve@example.com', 'password-123'), /EMAIL_NOT_FOUND/);
    await service.close();
  });

  // Both services run in this process under the same default project and share the loaded engine
  // module, so their accounts stay apart only if each start gets its own engine state and data
  // folder.
  test('two emulators for the same project at once keep their own accounts', async () => {
    const dirA = path.join(root, 'twin-a');
    const dirB = path.join(root, 'twin-b');
    const [a, b] = await Promise.all([
      startAuth({ dataDir: dirA, port: 0 }),
      startAuth({ dataDir: dirB, port: 0 }),
    ]);
    await signUp(a.url, 'only-a@example.com', 'password-123');
    await signUp(b.url, 'only-b@example.com', 'password-123');
    await Promise.all([b.close(), a.close()]);

    // Starting again on the same folders checks what each service saved, not just what it held in
    // memory.
    const [a2, b2] = await Promise.all([
      startAuth({ dataDir: dirA, port: 0 }),
      startAuth({ dataDir: dirB, port: 0 }),
    ]);
    try {
      assert.equal(await code(signIn(a2.url, 'only-a@example.com', 'password-123')), 'ok');
      await assert.rejects(signIn(a2.url, 'only-b@example.com', 'password-123'), /EMAIL_NOT_FOUND/);
      assert.equal(await code(signIn(b2.url, 'only-b@example.com', 'password-123')), 'ok');
      await assert.rejects(signIn(b2.url, 'only-a@example.com', 'password-123'), /EMAIL_NOT_FOUND/);
    } finally {
      await Promise.all([a2.close(), b2.close()]);
    }
  });

  test('a fixed port that is taken is a clear start-up error', async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen({ host: '127.0.0.1', port: 0 }, () => r()));
    const port = (blocker.address() as net.AddressInfo).port;
    const dataDir = path.join(root, 'taken');
    try {
      // The engine is already listening on its socket when the front fails to bind; startAuth
      // closes it before passing the error on.
      await assert.rejects(startAuth({ dataDir, port }), new RegExp(`port|${port}|EADDRINUSE`, 'i'));
    } finally {
      blocker.close();
    }
  });
});
