/**
 * One flow at a time for a control: activations while its flow runs are ignored, so a double
 * tap (or Enter then Space) sends one request and opens one screen. The flow counts as running
 * from the first activation, before any asynchronous step, until its promise settles.
 */
import { useCallback, useLayoutEffect, useRef } from 'react';

import { useFocusProbe } from '@/platform/screen_focus';

type Flag = { current: boolean };

function guarded<A extends unknown[]>(running: Flag, run: (...args: A) => Promise<unknown>, args: A): void {
  if (running.current) return;
  running.current = true;
  const done = () => {
    running.current = false;
  };
  try {
    run(...args).then(done, done);
  } catch (error) {
    done();
    throw error;
  }
}

/** `run`, ignoring calls while an earlier call's flow runs. */
export function singleFlight<A extends unknown[]>(
  run: (...args: A) => Promise<unknown>,
): (...args: A) => void {
  const running: Flag = { current: false };
  return (...args: A) => guarded(running, run, args);
}

/**
 * `singleFlight` for a component's handler: the guard lasts as long as the component, and an
 * activation that reaches its screen once another screen covers or replaced it (the flow
 * opened one a moment ago) is ignored too. The handler keeps its identity across renders (it
 * always runs the latest `run`), so memoised children and lists can take it.
 */
export function useSingleFlight<A extends unknown[]>(
  run: (...args: A) => Promise<unknown>,
): (...args: A) => void {
  const running = useRef(false);
  const focused = useFocusProbe();
  const latest = useRef({ run, focused });
  useLayoutEffect(() => {
    latest.current = { run, focused };
  });
  return useCallback((...args: A) => {
    if (latest.current.focused()) guarded(running, latest.current.run, args);
  }, []);
}
