import { readFileSync, rmSync } from 'node:fs';
import { auditSummary } from './audit';
import { stateFile } from './stack';

export default async function globalTeardown(): Promise<void> {
  let dataDir: string | undefined;
  try {
    dataDir = JSON.parse(readFileSync(stateFile, 'utf8')).dataDir;
  } catch {
    // nothing was started
  }
  await globalThis.__velmoraStack?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  const summary = auditSummary();
  if (summary) console.log(summary);
}
