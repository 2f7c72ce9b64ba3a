/**
 * react-native-paper's provider with the app's theme and its icons, around what draws paper's
 * widgets: the navigator's screens and the overlays. The screens the web build draws before
 * the navigator (the splash, the log-in page) use none, so paper loads after them.
 */
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { PAPER_SETTINGS } from './paper_icon';
import { appTheme } from './theme';

export function PaperTheme({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={appTheme} settings={PAPER_SETTINGS}>
      {children}
    </PaperProvider>
  );
}
