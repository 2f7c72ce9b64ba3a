/**
 * The frame of one screen of the root stack: the page's main region, which keeps no focus and
 * stays out of the accessibility tree while another screen covers it. It gives the screen its
 * focus state (screen_focus.ts) and its headings list (the focus lands on its title when it
 * arrives, except on the app's first screen, where the page starts). A screen fills its frame
 * exactly: in the browser the stack lets the card grow with its content (for the page to
 * scroll), which would push long content (large text) past the window instead of into the
 * screen's own scroll view.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { hiddenBehindModal } from './focus_scope';
import { ScreenHeadingsContext, useScreenHeadings } from './screen_heading';
import { ScreenFocusContext, type ScreenFocus } from './screen_focus';

export interface ScreenFrameProps {
  focused: boolean;
  /** The same focus, for the views inside (read when they need it). */
  focus: ScreenFocus;
  /** The app's first screen. */
  first: boolean;
  children: ReactNode;
}

export function ScreenFrame({ focused, focus, first, children }: ScreenFrameProps) {
  const headings = useScreenHeadings(focused, !first);
  return (
    <View style={StyleSheet.absoluteFill} role="main" {...hiddenBehindModal(!focused)}>
      <ScreenFocusContext.Provider value={focus}>
        <ScreenHeadingsContext.Provider value={headings}>{children}</ScreenHeadingsContext.Provider>
      </ScreenFocusContext.Provider>
    </View>
  );
}
