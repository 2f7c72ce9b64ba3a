/** Lets a page of the shell's tabs know whether its tab is the one shown (the shell keeps all built). */
import { createContext, useContext } from 'react';

export const ShellTabShownContext = createContext(true);

/** Whether the shell's tab that holds this page is the one shown (true outside the shell). */
export function useTabShown(): boolean {
  return useContext(ShellTabShownContext);
}
