/**
 * The root view start-up shows first: the splash picture alone, drawn from the web build's first
 * script, until the rest of the app has loaded and `showApp` hands the root over to it. The
 * picture stays above the app until the app's own first screen has drawn the same picture
 * below it, so the hand-over shows no empty frame.
 */
import { startTransition, useEffect, useLayoutEffect, useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRx } from '@/platform/rx';
import { inTwoFrames } from '@/platform/two_frames';

import { bootPictureUp, SplashView, useAppSplashDrawn } from './splash_view';

export interface BootRoot {
  /** The root view to register: the splash picture, then the app's root below it. */
  Root: ComponentType;
  /** Draws `root` below the splash picture, which goes once the app's splash has drawn. */
  showApp(root: ComponentType): void;
}

export function bootRoot(): BootRoot {
  let shown: ComponentType | null = null;
  let draw: ((root: ComponentType) => void) | null = null;
  function Root() {
    const [App, setApp] = useState<ComponentType | null>(() => shown);
    useLayoutEffect(() => {
      draw = (root) => setApp(() => root);
      if (shown) draw(shown);
      return () => {
        draw = null;
      };
    }, []);
    const appSplashDrawn = useAppSplashDrawn();
    const covering = useRx(bootPictureUp) || !App;
    useLayoutEffect(() => {
      bootPictureUp.value = true;
    }, []);
    useEffect(() => {
      if (!App || !appSplashDrawn) return undefined;
      // Two frames on, the frame the app's picture was drawn in is on the screen.
      return inTwoFrames(() => {
        bootPictureUp.value = false;
      });
    }, [App, appSplashDrawn]);
    // One element for the app's whole life: the picture's own changes (it goes, the app's splash
    // has drawn) render this root again, and a new element would render the whole app again
    // with it, in the task of that change.
    const app = useMemo(() => (App ? <App /> : null), [App]);
    // The picture keeps its place among the children, so it is not drawn anew when the app comes.
    return (
      <View style={styles.fill}>
        {app}
        {covering ? (
          <View style={StyleSheet.absoluteFill}>
            <SplashView boot />
          </View>
        ) : null}
      </View>
    );
  }
  return {
    Root,
    showApp: (root) => {
      shown = root;
      // A transition: React draws the app in slices between which the page stays responsive,
      // and keeps the picture on the screen until it has finished.
      startTransition(() => draw?.(root));
    },
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
