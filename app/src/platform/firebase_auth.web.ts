/**
 * Firebase Authentication in the browser (and in the integration tests, which run the web twins
 * under Node). The session lives in IndexedDB, falling back to localStorage; where neither
 * exists (Node) the SDK keeps it in memory. No pop-up/redirect resolver: the app signs in with
 * e-mail only.
 */
import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  type Auth,
} from 'firebase/auth';

import { authOf } from './firebase_auth_common';

export * from './firebase_auth_common';

/** Auth of the default app, made at the first call. */
export function getFirebaseAuth(): Auth {
  return authOf((app) =>
    initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence],
    }),
  );
}
