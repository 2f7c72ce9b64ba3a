/**
 * Icon sets of the web build, loaded in a chunk of their own (icon_sets_web.ts) that is fetched as
 * soon as the app starts instead of inside the first bundle: their glyph tables are large and the
 * splash draws no icon. Until the chunk arrives an icon draws the same empty text an icon set
 * draws while its font loads; a failed fetch is tried again at the next icon drawn. metro.config.js
 * sends the web build's imports of the sets here (material_icons_web.tsx, paper_icon_web.tsx).
 */
import {
  createElement,
  useEffect,
  useSyncExternalStore,
  type ComponentProps,
  type ComponentType,
} from 'react';
import { Text } from 'react-native';

type IconSets = typeof import('./icon_sets_web');
type IconSet = IconSets[keyof IconSets];

let iconSets: IconSets | null = null;
let loading: Promise<IconSets> | null = null;
const listeners = new Set<() => void>();

/** The icon sets' chunk, fetched once (again after a failure); throws before the chunk loader exists. */
export function loadIconSets(): Promise<IconSets> {
  if (iconSets) return Promise.resolve(iconSets);
  loading ??= import('./icon_sets_web').then(
    (module) => {
      iconSets = module;
      for (const listener of listeners) listener();
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Starts the fetch; false when Expo's chunk loader is not installed yet (it comes with the root view). */
function startLoading(): boolean {
  try {
    loadIconSets().catch(() => undefined);
    return true;
  } catch {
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
  if (!startLoading() && triesLeft > 1) setTimeout(() => prefetch(triesLeft - 1), PREFETCH_RETRY_MS);
}
setTimeout(() => prefetch(PREFETCH_TRIES), 0);

/** A component that draws `pick`'s icon set once the chunk is there, an empty text until then. */
export function lazyIconSet<S extends IconSet>(pick: (sets: IconSets) => S) {
  return function LazyIcon(props: ComponentProps<S>) {
    const sets = useSyncExternalStore(subscribe, () => iconSets);
    useEffect(() => {
      if (!sets) startLoading();
    }, [sets]);
    // The props are the picked set's own; the cast only joins the two sets' prop types.
    return sets ? createElement(pick(sets) as ComponentType<object>, props) : <Text />;
  };
}
