/**
 * Firebase on Android and iOS. Auth keeps its session in AsyncStorage; `getAuth()` alone would
 * keep it in memory only.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, initializeAuth } from 'firebase/auth';

import { setUpFirebase } from './firebase_common';

export * from './firebase_common';

/** Initialises Firebase and connects the emulators when configured; safe to call twice. */
export async function initFirebase(): Promise<void> {
  setUpFirebase((app) => initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) }));
}
