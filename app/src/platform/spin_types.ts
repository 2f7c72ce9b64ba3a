/** What the two forms of a turning view take (spin.tsx, spin.web.tsx). */
import type { ReactNode } from 'react';

export interface SpinningProps<Turn> {
  spin: Turn;
  reverse?: boolean;
  size: number;
  children: ReactNode;
}
