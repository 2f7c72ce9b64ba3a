/**
 * Focus on arrival: after each navigation the keyboard and screen-reader focus lands on the new
 * screen's title (its level-1 `Heading`), which assistive technology then reads out. Each screen
 * of the stack provides a `ScreenHeadings` list; its level-1 headings join it while mounted.
 */
import { createContext, useContext, useEffect, useRef, useState } from 'react';

import { dialogHasFocus, focusHeading, focusIsNowhere, headingShown } from './focus_heading';

export interface ScreenHeadings {
  /** Adds a heading's node; returns its removal. */
  add(node: unknown): () => void;
}

export const ScreenHeadingsContext = createContext<ScreenHeadings | null>(null);

/** How long a screen that just arrived waits for its title to be drawn (screens that load). */
const WAIT_FOR_TITLE_MS = 3000;

/**
 * The headings of one screen, and the move of the focus to its title each time the screen comes
 * to the top (`focused` turns true), except on the first screen of the app (`moveOnFirst` false).
 */
export function useScreenHeadings(focused: boolean, moveOnFirst: boolean): ScreenHeadings {
  const nodes = useRef<unknown[]>([]);
  const pendingUntil = useRef(0);
  const arrivals = useRef(0);

  const frame = useRef(0);
  const focusedTitle = useRef<unknown>(null);
  const isFocused = useRef(focused);
  useEffect(() => {
    isFocused.current = focused;
  }, [focused]);
  // Tries each frame until the title takes the focus or the wait is over; a dialog that holds
  // the focus meanwhile (the loading overlay of the flow that opened this screen) defers it.
  const [tryMove] = useState(() => {
    const attempt = (): void => {
      cancelAnimationFrame(frame.current);
      if (pendingUntil.current === 0 || Date.now() > pendingUntil.current) {
        pendingUntil.current = 0;
        return;
      }
      // The first title drawn (pages side by side put the current one first).
      const title = dialogHasFocus() ? undefined : nodes.current.find((n) => headingShown(n));
      if (title !== undefined && focusHeading(title)) {
        focusedTitle.current = title;
        pendingUntil.current = 0;
        return;
      }
      frame.current = requestAnimationFrame(attempt);
    };
    return attempt;
  });

  useEffect(() => {
    if (!focused) {
      pendingUntil.current = 0;
      return undefined;
    }
    arrivals.current += 1;
    if (arrivals.current === 1 && !moveOnFirst) return undefined;
    pendingUntil.current = Date.now() + WAIT_FOR_TITLE_MS;
    // After the frame that draws the screen.
    frame.current = requestAnimationFrame(tryMove);
    return () => cancelAnimationFrame(frame.current);
  }, [focused, moveOnFirst, tryMove]);

  const [headings] = useState<ScreenHeadings>(() => ({
    add(node) {
      nodes.current.push(node);
      return () => {
        nodes.current = nodes.current.filter((n) => n !== node);
        // The title that had the focus went (a tab page of the shell gave way to another at
        // start): the focus goes to the title shown now, unless it has gone somewhere else.
        if (node !== focusedTitle.current) return;
        focusedTitle.current = null;
        if (!isFocused.current) return;
        pendingUntil.current = Date.now() + WAIT_FOR_TITLE_MS;
        frame.current = requestAnimationFrame(() => {
          if (focusIsNowhere()) tryMove();
          else pendingUntil.current = 0;
        });
      };
    },
  }));
  return headings;
}

/** For `Heading`: joins the enclosing screen's list while `node` is mounted (level 1 only). */
export function useJoinScreenHeadings(): ScreenHeadings | null {
  return useContext(ScreenHeadingsContext);
}
