/**
 * The icon set react-native-paper draws its icons with, in the web build (see metro.config.js):
 * the community icon set with its large glyph table, loaded in a chunk of its own that is fetched
 * as soon as the app starts instead of inside the first bundle. Until it arrives an icon draws
 * the same empty text the icon set draws while its font loads; a failed fetch is tried again at
 * the next icon drawn.
 */
import { createElement, useEffect, useSyncExternalStore, type ComponentProps } from 'react';
import { Text } from 'react-native';

type IconSet = typeof import('@expo/vector-icons/MaterialCommunityIcons').default;

let iconSet: IconSet | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Starts fetching the icon set; false when the chunk loader is not installed yet. */
function load(): boolean {
  if (iconSet || loading) return true;
  try {
    loading = import('@expo/vector-icons/MaterialCommunityIcons').then(
      (module) => {
        iconSet = module.default;
        for (const listener of listeners) listener();
      },
      () => {
        loading = null;
      },
    );
    return true;
  } catch {
    // Expo's chunk loader is installed with the root view, after this module has run.
    return false;
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Fetched early, as soon as the chunk loader is there (an icon drawn before then asks too). */
const PREFETCH_RETRY_MS = 100;
const PREFETCH_TRIES = 100;
function prefetch(triesLeft: number): void {
  if (!load() && triesLeft > 1) setTimeout(() => prefetch(triesLeft - 1), PREFETCH_RETRY_MS);
}
setTimeout(() => prefetch(PREFETCH_TRIES), 0);

export default function PaperIcon(props: ComponentProps<IconSet>) {
  const loaded = useSyncExternalStore(subscribe, () => iconSet);
  useEffect(() => {
    if (!loaded) load();
  }, [loaded]);
  return loaded ? createElement(loaded, props) : <Text />;
}
