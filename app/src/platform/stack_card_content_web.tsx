/**
 * Stands in for the stack navigator's CardContent in the web build (see metro.config.js), with
 * the same behaviour: the card's content may grow with the page (for the browser to scroll it)
 * when the stack fills the whole page, and mobile Chrome gets its viewport-height fix.
 *
 * The library measures the page in the effect of the commit that mounts the card, which forces a
 * layout of the whole new screen inside that task (the first screen after the splash: its
 * largest part). Here the page is measured once the frame that shows the card is painted, when
 * its layout is already done; until then the card keeps the library's default style.
 */
import { useEffect, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { afterPaint } from './after_paint';

const VIEWPORT_FIX_ID = '__react-navigation-stack-mobile-chrome-viewport-fix';

type CardContentProps = ComponentProps<typeof View> & {
  enabled: boolean;
  layout: { width: number; height: number };
};

export function CardContent({ enabled, layout, style, ...rest }: CardContentProps) {
  const [fill, setFill] = useState(false);
  useEffect(() => {
    if (typeof document === 'undefined' || !document.body) return undefined;
    let gone = false;
    let unsubscribe: (() => void) | undefined;
    void afterPaint().then(() => {
      if (gone) return;
      const width = document.body.clientWidth;
      const height = document.body.clientHeight;
      // Mobile Chrome, after a navigation with the address bar collapsed, leaves an empty band
      // at the bottom of the page unless the page's height follows the window's.
      if (height === layout.height && navigator.maxTouchPoints > 0) {
        const fix =
          (document.getElementById(VIEWPORT_FIX_ID) as HTMLStyleElement | null) ??
          document.createElement('style');
        fix.id = VIEWPORT_FIX_ID;
        const update = () => {
          const vh = window.innerHeight * 0.01;
          fix.textContent = `:root { --vh: ${vh}px; }\nbody { height: calc(var(--vh, 1vh) * 100); }`;
        };
        update();
        if (!document.head.contains(fix)) document.head.appendChild(fix);
        window.addEventListener('resize', update);
        unsubscribe = () => window.removeEventListener('resize', update);
      } else {
        document.getElementById(VIEWPORT_FIX_ID)?.remove();
      }
      setFill(width === layout.width && height === layout.height);
    });
    return () => {
      gone = true;
      unsubscribe?.();
    };
  }, [layout.height, layout.width]);
  return (
    <View {...rest} pointerEvents="box-none" style={[enabled && fill ? styles.page : styles.card, style]} />
  );
}

const styles = StyleSheet.create({
  page: { minHeight: '100%' },
  card: { flex: 1, overflow: 'hidden' },
});
