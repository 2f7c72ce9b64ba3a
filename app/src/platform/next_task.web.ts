/**
 * Resolves in a task of its own, after the browser has had the chance to handle input and paint:
 * start-up runs the modules of its chunks one chunk a task this way, so that no single task holds
 * the page for the time of them all. (A message, not a timer: timers may be clamped or throttled.)
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
