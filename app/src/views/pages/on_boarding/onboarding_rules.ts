/** The page rules of the onboarding screen, apart from its drawing. */

/** At least this horizontal speed (logical pixels per second) counts as a swipe back. */
const SWIPE_BACK_MIN_SPEED = 1;

export interface PagerState {
  index: number;
  locked: boolean;
}

function isLast(index: number, count: number): boolean {
  return count === 0 || index >= count - 1;
}

/** The page in view changed (a swipe or an animation passed half way). */
export function onPageChanged(page: number, count: number): PagerState {
  return { index: page, locked: isLast(page, count) };
}

/** "Next"/"Done": the next page, or finish on the last one (or with no pages). */
export function onNext(
  state: PagerState,
  count: number,
): { finish: true } | { finish: false; state: PagerState } {
  if (isLast(state.index, count)) return { finish: true };
  return { finish: false, state: onPageChanged(state.index + 1, count) };
}

/** A swipe while locked: a rightward one unlocks, anything else finishes. Speed in px/s. */
export function onLockedSwipe(speed: number): { finish: true } | { finish: false; unlock: true } {
  return speed >= SWIPE_BACK_MIN_SPEED ? { finish: false, unlock: true } : { finish: true };
}

/** What the bar shows. */
export function barLabels(
  index: number,
  count: number,
): { skip: boolean; next: 'Next' | 'Done'; dots: number } {
  if (count === 0) return { skip: false, next: 'Next', dots: 0 };
  const last = isLast(index, count);
  return { skip: !last, next: last ? 'Done' : 'Next', dots: count };
}
