import { config } from './config';
import { NetworkUnreachableError, type ProbeAnswer } from './connectivity_types';

const PROBE_TIMEOUT_MS = 10_000;

/**
 * Sends one request to the configured reachability address. Any answer means connected; a
 * network failure (or no answer within the timeout) raises NetworkUnreachableError. Other
 * failures (a malformed address, for instance) pass through unchanged.
 */
export async function probeReachability(url: string = config.reachabilityUrl): Promise<ProbeAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const init: RequestInit = { method: 'GET', signal: controller.signal, cache: 'no-store' };
    // In a browser the address usually lies on another origin; an opaque answer still proves
    // the network works.
    if (typeof document !== 'undefined') init.mode = 'no-cors';
    const response = await fetch(url, init);
    return response.type === 'opaque' || response.status === 0 ? 'empty' : 'answered';
  } catch (error) {
    // fetch reports an unreachable network as a TypeError (compared by name: it may come from
    // another realm, as with Node's own fetch); the timeout aborts with an AbortError.
    const name = (error as { name?: unknown } | null)?.name;
    if (name === 'TypeError' || name === 'AbortError') {
      throw new NetworkUnreachableError((error as Error).message);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
