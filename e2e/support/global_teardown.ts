/*
 * Stops the run's stacks first, then deletes their data directories, and prints the audit summary
 * when there is one.
 */
import { rmSync } from 'node:fs';
import { auditSummary } from './audit';

export default async function globalTeardown(): Promise<void> {
  await Promise.all((globalThis.__velmoraStacks ?? []).map((s) => s.stop()));
  for (const dir of globalThis.__velmoraDataDirs ?? []) rmSync(dir, { recursive: true, force: true });
  const summary = auditSummary();
  if (summary) console.log(summary);
}
