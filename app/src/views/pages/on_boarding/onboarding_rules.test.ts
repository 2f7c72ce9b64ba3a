/*
 * Checks the onboarding page rules as plain functions of a page index and a page count, with
 * nothing rendered. The cases are grouped by page count, from none over one to three, because the
 * last-page test behind the lock, the labels and the finish depends on both numbers. The walk
 * through three pages feeds the state one call yields into the next, so the lock is seen to follow
 * from the index and is not set by hand until the closing step.
 */
import { barLabels, onLockedSwipe, onNext, onPageChanged } from './onboarding_rules';

describe('onboarding with no pages', () => {
  it('shows no dots and no "Skip", and "Next" finishes at once', () => {
    expect(barLabels(0, 0)).toEqual({ skip: false, next: 'Next', dots: 0 });
    // A count of 0 makes every index count as the last page, so the lock is set and this finishes,
    // although the label still reads "Next".
    expect(onNext({ index: 0, locked: onPageChanged(0, 0).locked }, 0)).toEqual({ finish: true });
  });
});

describe('onboarding with one page', () => {
  it('shows "Done" and no "Skip"; a page change onto it would lock it', () => {
    expect(onPageChanged(0, 1)).toEqual({ index: 0, locked: true });
    expect(barLabels(0, 1)).toEqual({ skip: false, next: 'Done', dots: 1 });
    expect(onNext({ index: 0, locked: true }, 1)).toEqual({ finish: true });
  });
});

describe('onboarding with three pages', () => {
  it.each([
    [0, { skip: true, next: 'Next', dots: 3 }, false],
    [1, { skip: true, next: 'Next', dots: 3 }, false],
    [2, { skip: false, next: 'Done', dots: 3 }, true],
  ])('page %i shows %j, locked %p', (page, labels, locked) => {
    expect(barLabels(page, 3)).toEqual(labels);
    expect(onPageChanged(page, 3).locked).toBe(locked);
  });

  it('"Next" walks to the last page, which locks, and "Done" finishes', () => {
    let state = onPageChanged(0, 3);
    const first = onNext(state, 3);
    expect(first).toEqual({ finish: false, state: { index: 1, locked: false } });
    // The assertion above does not narrow the union type for the compiler, hence the cast to reach
    // the state.
    state = (first as { state: typeof state }).state;
    const second = onNext(state, 3);
    expect(second).toEqual({ finish: false, state: { index: 2, locked: true } });
    expect(onNext({ index: 2, locked: true }, 3)).toEqual({ finish: true });
  });

  it('while locked, a rightward swipe unlocks and a leftward or still one finishes', () => {
    expect(onLockedSwipe(1)).toEqual({ finish: false, unlock: true });
    expect(onLockedSwipe(850)).toEqual({ finish: false, unlock: true });
    // The limit of 1 is inclusive: a speed of 1 unlocks, while 0.999 already finishes.
    expect(onLockedSwipe(0.999)).toEqual({ finish: true });
    expect(onLockedSwipe(0)).toEqual({ finish: true });
    expect(onLockedSwipe(-600)).toEqual({ finish: true });
  });

  it('after unlocking, moving back to page 2 clears the lock and returning to page 3 sets it again', () => {
    expect(onPageChanged(1, 3)).toEqual({ index: 1, locked: false });
    expect(onPageChanged(2, 3)).toEqual({ index: 2, locked: true });
  });
});
