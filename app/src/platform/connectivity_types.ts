export type ConnectivityState = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'other';
export type ConnectivityListener = (state: ConnectivityState) => void;

/** What the reachability probe saw: an answer carrying a status, an empty (opaque) answer. */
export type ProbeAnswer = 'answered' | 'empty';

/** Raised by the probe when the request could not reach the address (no connection). */
export class NetworkUnreachableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkUnreachableError';
  }
}
