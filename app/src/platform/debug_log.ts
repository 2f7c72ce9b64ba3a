/**
 * Developer log: plain lines, silent outside development builds. Never pass it a password, a
 * token or a whole auth response.
 */
type Sink = (line: string) => void;

const sinks = new Set<Sink>();

function isDevelopment(): boolean {
  if (typeof __DEV__ !== 'undefined') return __DEV__;
  return process.env.NODE_ENV !== 'production';
}

export function debugLog(line: string): void {
  for (const sink of [...sinks]) sink(line);
  if (isDevelopment() && process.env.NODE_ENV !== 'test') {
    console.log(line);
  }
}

/** Collects the lines written from now on (tests); call the returned `stop` to end it. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}
