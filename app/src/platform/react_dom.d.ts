// The react-dom exports the web build's platform layer uses (kept_screens_web.tsx,
// screen_host.web.tsx); the package ships no types of its own.
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element, key?: string | null): ReactPortal;
  export function flushSync<R>(run: () => R): R;
}
