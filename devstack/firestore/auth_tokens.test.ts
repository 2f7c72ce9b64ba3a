// Real ID tokens: users signed up with the Auth emulator, their tokens carried by the SDK into
// the document store, as the app does it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signOut,
  type Auth,
} from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  setDoc,
  where,
  type Firestore,
} from 'firebase/firestore/lite';
import { startAuth } from '../auth/auth.ts';
import { outcomeOf as code } from '../common/test_util.ts';
import { startFirestore, type RunningService } from './server.ts';
import { PROJECT } from './test_support.ts';

/**
 * Both services are started in the before hook and shared by the whole file. The after hook calls
 * close with "?." because a failed start leaves these unset.
 */
let dir: string;
let authSvc: RunningService;
let fsSvc: RunningService;
const apps: FirebaseApp[] = [];

function client(name: string): { auth: Auth; db: Firestore } {
  // Sign-in state belongs to an app, so each name gets an app of its own. That is what lets two
  // users be signed in side by side in one process.
  const app = initializeApp({ projectId: PROJECT, apiKey: 'demo-local-only' }, `auth-${name}-${process.pid}`);
  apps.push(app);
  const auth = getAuth(app);
  // Both connect calls must come before the first request made through auth or db, since the SDK
  // fixes its target at first use.
  connectAuthEmulator(auth, authSvc.url, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', fsSvc.port);
  return { auth, db };
}

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'velmora-fs-auth-'));
  // Port 0 lets the system pick free ports, so client() reads the real ones from the running
  // services. Both services and the apps share PROJECT, because the store refuses document names
  // from another project.
  [authSvc, fsSvc] = await Promise.all([
    startAuth({ port: 0, dataDir: path.join(dir, 'auth'), projectId: PROJECT }),
    startFirestore({ port: 0, dataDir: path.join(dir, 'firestore'), projectId: PROJECT }),
  ]);
});
after(async () => {
  // The apps go first, while their services still answer, and the directory last, because both
  // services keep their data inside it.
  await Promise.all(apps.map((a) => deleteApp(a)));
  await Promise.all([authSvc?.close(), fsSvc?.close()]);
  await rm(dir, { recursive: true, force: true });
});

describe('Auth emulator ID tokens', () => {
  it('let a signed-up user keep their own records, and no one else’s', async () => {
    const a = client('a');
    const b = client('b');
    // The password is random and not kept, as creating the account also signs the user in.
    const ua = (await createUserWithEmailAndPassword(a.auth, 'ana@example.com', randomUUID())).user;
    const ub = (await createUserWithEmailAndPassword(b.auth, 'ben@example.com', randomUUID())).user;

    await setDoc(doc(a.db, 'users', ua.uid), { userID: ua.uid, firstName: 'Ana' });
    assert.equal((await getDoc(doc(a.db, 'users', ua.uid))).get('firstName'), 'Ana');
    assert.equal(await code(getDoc(doc(b.db, 'users', ua.uid))), 'permission-denied');

    const saved = await addDoc(collection(a.db, 'editedImages'), { userId: ua.uid, faceId: 'face-1' });
    // Ben is signed in, but the record names Ana's uid as its owner. A valid token alone must not
    // allow that.
    assert.equal(
      await code(addDoc(collection(b.db, 'editedImages'), { userId: ua.uid, faceId: 'face-1' })),
      'permission-denied',
    );
    const mine = await getDocs(
      query(collection(a.db, 'editedImages'), where('faceId', '==', 'face-1'), where('userId', '==', ua.uid)),
    );
    assert.deepEqual(
      mine.docs.map((d) => d.id),
      [saved.id],
    );
    // The query itself is refused instead of coming back empty. Asking for his own uid, as below,
    // is allowed and finds nothing, since the one saved record is Ana's.
    assert.equal(
      await code(getDocs(query(collection(b.db, 'editedImages'), where('userId', '==', ua.uid)))),
      'permission-denied',
    );
    assert.equal(
      (await getDocs(query(collection(b.db, 'editedImages'), where('userId', '==', ub.uid)))).size,
      0,
    );

    // The db handle stays the same. Only the app's sign-in state changes, so the read that worked
    // above must now fail.
    await signOut(a.auth);
    assert.equal(await code(getDoc(doc(a.db, 'users', ua.uid))), 'permission-denied');
    // Public content stays readable after sign-out.
    assert.equal(await code(getDoc(doc(a.db, 'app_settings/app_base_url'))), 'ok');
  });
});
