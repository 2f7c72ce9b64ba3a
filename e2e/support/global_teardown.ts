import { readFileSync, rmSync } from 'node:fs';
import { stateFile } from './stack';

export default async function globalTeardown(): Promise<void> {
  const child = globalThis.__velmoraStack;
  let dataDir: string | undefined;
  try {
    dataDir = JSON.parse(readFileSync(stateFile, 'utf8')).dataDir;
  } catch {
    // nothing was started
  }
  if (child?.pid) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
