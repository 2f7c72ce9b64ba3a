/*
 * Checks that a control runs one flow at a time, first with the plain guard and then with the hook
 * that adds a screen-focus check. Flows are promises the tests settle by hand, so a tap can be
 * placed exactly while one is running or after it has ended. Because the guard is released in a
 * promise callback, the tests let microtasks run before they expect a new tap to count.
 */
import { renderHook } from '@testing-library/react-native';
import { createElement } from 'react';

import { openScreen, registerScreen, registerScreenFamily } from '@/platform/screens';

import { singleFlight, useSingleFlight } from './single_flight';

/**
 * Declaration merging adds a test-only screen name to the table; it exists for the type checker
 * and does nothing at run time.
 */
declare module '@/platform/screens' {
  interface ScreenTable {
    flightLate: object;
  }
}

function deferred() {
  // The promise executor runs synchronously, so this is assigned before it is spread into the
  // result below.
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('singleFlight', () => {
  it.each([
    ['resolves', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['rejects', (d: ReturnType<typeof deferred>) => d.reject(new Error('refused'))],
  ])('ignores calls while the flow runs and takes the next one once it %s', async (_end, end) => {
    const flows: ReturnType<typeof deferred>[] = [];
    const run = jest.fn(() => {
      const d = deferred();
      flows.push(d);
      return d.promise;
    });
    const tap = singleFlight(run);
    tap();
    tap();
    tap();
    expect(run).toHaveBeenCalledTimes(1);
    end(flows[0]!);
    // The catch keeps the refused case from failing the test here; awaiting lets the guard's own
    // callback clear its flag first.
    await flows[0]!.promise.catch(() => undefined);
    await Promise.resolve();
    tap();
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('a flow that throws before its first step does not lock the control', () => {
    const run = jest.fn((): Promise<void> => {
      throw new Error('broken');
    });
    const tap = singleFlight(run);
    expect(() => tap()).toThrow('broken');
    // Were the flag still set after the first throw, this tap would return silently instead of
    // throwing again.
    expect(() => tap()).toThrow('broken');
    expect(run).toHaveBeenCalledTimes(2);
  });
});

describe('useSingleFlight', () => {
  it('keeps one handler across renders: the guard holds through a render, and the latest flow runs', async () => {
    const first = deferred();
    const runs: string[] = [];
    const { result, rerender } = renderHook(
      ({ label }: { label: string }) =>
        useSingleFlight(() => {
          runs.push(label);
          return label === 'a' ? first.promise : Promise.resolve();
        }),
      { initialProps: { label: 'a' } },
    );
    const handler = result.current;
    handler();
    // The first flow is still pending here, so the next tap tests that the running flag outlives a
    // render, while the new label tests that the latest closure is used later.
    rerender({ label: 'b' });
    expect(result.current).toBe(handler);
    result.current();
    expect(runs).toEqual(['a']);
    first.resolve();
    await first.promise;
    await Promise.resolve();
    result.current();
    expect(runs).toEqual(['a', 'b']);
  });

  it('ignores taps while a screen the flow opened is on its way: its code loading, then the navigator', async () => {
    // The flow opens a screen and ends. Its family's code arrives later, and then, with no stack
    // navigator loaded, the screen waits for one: all that time the page in front is on its way
    // out, and a tap on it starts nothing.
    let arrive: () => void = () => {};
    // The loader swaps in the real resolver only when it runs, so calling arrive before the screen
    // is opened would do nothing.
    registerScreenFamily(['flightLate'], async () => {
      await new Promise<void>((resolve) => (arrive = resolve));
      registerScreen('flightLate', () => createElement('View'));
    });
    const runs: number[] = [];
    const { result } = renderHook(() =>
      useSingleFlight(async () => {
        runs.push(runs.length);
        void openScreen('flightLate');
      }),
    );
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    result.current();
    // The flow itself ends during this wait and its running flag clears, so what blocks the next
    // tap is the focus check, not the guard.
    await settle();
    result.current();
    expect(runs).toEqual([0]);
    arrive();
    await settle();
    result.current();
    expect(runs).toEqual([0]);
  });
});
