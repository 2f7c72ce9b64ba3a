// The React Native build of Firebase Auth exports getReactNativePersistence, but the package's
// type entry is the browser one. Metro resolves `firebase/auth` to that build on Android and iOS
// (through @firebase/auth's "react-native" entry), so the function is declared here with the
// signature of that entry.
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}
