/** The system status bar. */
import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import type { ComponentType } from 'react';

// The library's web declaration takes no props (its web component draws nothing), and its props
// type is not exported there; the component takes the same props on every platform.
const StatusBar = ExpoStatusBar as ComponentType<{ style: 'auto' | 'inverted' | 'light' | 'dark' }>;

/** The system status bar, dark content on the app's light screens. */
export function AppStatusBar() {
  return <StatusBar style="dark" />;
}
