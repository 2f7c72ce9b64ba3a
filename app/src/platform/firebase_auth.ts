/**
 * Firebase Authentication on Android and iOS. The session lives in AsyncStorage; `getAuth()`
 * alone would keep it in memory only.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, initializeAuth, type Auth } from 'firebase/auth';

import { authOf } from './firebase_auth_common';

export * from './firebase_auth_common';

/** Auth of the default app, made at the first call. */
export function getFirebaseAuth(): Auth {
  return authOf((app) => initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) }));
}
