/** The shell's back rule: other tabs go to the home tab; on it, two presses within 2 s leave. */

/** The window in which a second back press leaves the app, inclusive. */
export const EXIT_WINDOW_MICROS = 2_000_000;
export const HOME_TAB = 1;

export type BackDecision =
  { action: 'showHome' } | { action: 'exit' } | { action: 'hint'; lastBackPress: number };

/** Times are in microseconds. */
export function decideBack(
  currentIndex: number,
  lastBackPress: number | null,
  nowMicros: number,
): BackDecision {
  if (currentIndex !== HOME_TAB) return { action: 'showHome' };
  if (lastBackPress !== null && nowMicros - lastBackPress <= EXIT_WINDOW_MICROS) return { action: 'exit' };
  return { action: 'hint', lastBackPress: nowMicros };
}

/** The clock of the rule, in microseconds; replaceable in tests. */
let clock: () => number = () => Date.now() * 1000;

export function nowMicros(): number {
  return clock();
}

export function setBackClockForTests(next: (() => number) | null): void {
  clock = next ?? (() => Date.now() * 1000);
}
