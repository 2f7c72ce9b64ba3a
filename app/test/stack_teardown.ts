/*
 * Stops the running stack before deleting the data folder it was started with.
 */
import { rmSync } from 'node:fs';

export default async function stackTeardown(): Promise<void> {
  const running = globalThis.__velmoraStack;
  if (!running) return;
  await running.stack.stop();
  rmSync(running.dataDir, { recursive: true, force: true });
}
