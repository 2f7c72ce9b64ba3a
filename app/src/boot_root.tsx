/**
 * The root view start-up shows first: the splash picture alone, drawn from the web build's first
 * script, until the rest of the app has loaded and `showApp` hands the root over to it. The app's
 * own first screen draws the same picture, so the hand-over does not show.
 */
import type { ComponentType } from 'react';

import { Rx, useRx } from '@/platform/rx';

import { SplashView } from './splash_view';

export interface BootRoot {
  /** The root view to register: the splash picture, then the app's root. */
  Root: ComponentType;
  /** Draws `root` in place of the splash picture. */
  showApp(root: ComponentType): void;
}

export function bootRoot(): BootRoot {
  const app = new Rx<ComponentType | null>(null);
  function Root() {
    const App = useRx(app);
    return App ? <App /> : <SplashView />;
  }
  return {
    Root,
    showApp: (root) => {
      app.value = root;
    },
  };
}
