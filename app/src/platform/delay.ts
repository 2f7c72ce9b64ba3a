/**
 * Every fixed pause of the app goes through `delay`, so tests can replace the waiting
 * (for instance with an immediate promise) while production keeps the real times.
 */
export type DelayImpl = (ms: number) => Promise<void>;

const realDelay: DelayImpl = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
let impl: DelayImpl = realDelay;

export function delay(ms: number): Promise<void> {
  return impl(ms);
}

/** Replaces the waiting; `null` restores real timers. */
export function setDelayForTests(replacement: DelayImpl | null): void {
  impl = replacement ?? realDelay;
}
