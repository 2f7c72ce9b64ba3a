/**
 * The root view start-up shows first: the splash picture alone, drawn from the web build's first
 * script, until the rest of the app has loaded and `showApp` hands the root over to it. The
 * picture stays above the app until the app's own first screen has drawn the same picture
 * below it, so the hand-over shows no empty frame.
 */
import { useEffect, useLayoutEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Rx, useRx } from '@/platform/rx';

import { bootPictureUp, SplashView, useAppSplashDrawn } from './splash_view';

export interface BootRoot {
  /** The root view to register: the splash picture, then the app's root below it. */
  Root: ComponentType;
  /** Draws `root` below the splash picture, which goes once the app's splash has drawn. */
  showApp(root: ComponentType): void;
}

/** Waits two frames, so that the frame the app's picture was drawn in is on the screen. */
function afterNextPaint(then: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(then);
  });
  return () => cancelAnimationFrame(frame);
}

export function bootRoot(): BootRoot {
  const app = new Rx<ComponentType | null>(null);
  function Root() {
    const App = useRx(app);
    const appSplashDrawn = useAppSplashDrawn();
    const covering = useRx(bootPictureUp) || !App;
    useLayoutEffect(() => {
      bootPictureUp.value = true;
    }, []);
    useEffect(() => {
      if (!App || !appSplashDrawn) return undefined;
      return afterNextPaint(() => {
        bootPictureUp.value = false;
      });
    }, [App, appSplashDrawn]);
    // The picture keeps its place among the children, so it is not drawn anew when the app comes.
    return (
      <View style={styles.fill}>
        {App ? <App /> : null}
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
      app.value = root;
    },
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
