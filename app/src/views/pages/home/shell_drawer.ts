/** Lets the pages of the shell's tabs open the shell's drawer (the shell owns its open state). */
import { createContext, useContext } from 'react';

export const ShellDrawerContext = createContext<() => void>(() => undefined);

/** Opens the drawer of the shell the page is shown in. */
export function useOpenShellDrawer(): () => void {
  return useContext(ShellDrawerContext);
}
