import { useCallback, useSyncExternalStore } from 'react';

type Listener<T> = (value: T) => void;

/**
 * A tiny observable value. Assigning `value` notifies every subscriber, even when the new value
 * is the same object (controllers change some values in place and then assign them again, or
 * call `refresh()`).
 */
export class Rx<T> {
  private current: T;
  private listeners = new Set<Listener<T>>();
  /** Bumped on every assignment; lets `useRx` re-render for values changed in place. */
  private revision = 0;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.refresh();
  }

  /** Notify subscribers without assigning (for a value whose inside was changed in place). */
  refresh(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener(this.current);
  }

  subscribe = (listener: Listener<T>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** @internal used by useRx */
  getRevision = (): number => this.revision;
}

/**
 * Reads what `select` makes of an Rx value (or of anything else it reads) in a component, and
 * re-renders only when that changes (compared with `Object.is`), not on every assignment.
 */
export function useRxSelect<T, S>(rx: Rx<T>, select: (value: T) => S): S {
  const subscribe = useCallback((onChange: () => void) => rx.subscribe(onChange), [rx]);
  const snapshot = () => select(rx.value);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Reads an Rx value in a component and re-renders on every assignment or refresh. */
export function useRx<T>(rx: Rx<T>): T {
  const subscribe = useCallback((onChange: () => void) => rx.subscribe(onChange), [rx]);
  useSyncExternalStore(subscribe, rx.getRevision, rx.getRevision);
  return rx.value;
}
