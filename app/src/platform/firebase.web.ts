/**
 * Firebase in the browser (and in the integration tests, which run the web twins under Node).
 * The session lives in IndexedDB, falling back to localStorage; where neither exists (Node) the
 * SDK keeps it in memory. No pop-up/redirect resolver: the app signs in with e-mail only.
 */
import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
} from 'firebase/auth';

import { setUpFirebase } from './firebase_common';

export * from './firebase_common';

export async function initFirebase(): Promise<void> {
  setUpFirebase((app) =>
    initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence],
    }),
  );
}
