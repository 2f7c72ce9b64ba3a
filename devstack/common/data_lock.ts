// One stack per data folder: two would overwrite each other's files. The lock file names its
// holder by process id and by that process's start time (and the machine), so a process id the
// system has since given to another program does not keep the folder locked.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const LOCK_FILE = 'stack.lock';

interface Holder {
  pid: number;
  /** The process's start, in clock ticks since boot (field 22 of /proc/<pid>/stat); null off Linux. */
  started: string | null;
  host: string;
}

/** When a process started, as the system counts it, or null when that cannot be read. */
export function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(text: string): Holder | null {
  const trimmed = text.trim();
  // Locks of earlier versions held the process id alone.
  if (/^\d+$/.test(trimmed)) return { pid: Number(trimmed), started: null, host: os.hostname() };
  try {
    const h = JSON.parse(trimmed) as Partial<Holder>;
    if (!Number.isInteger(h.pid) || h.pid! <= 0) return null;
    return {
      pid: h.pid!,
      started: typeof h.started === 'string' ? h.started : null,
      host: String(h.host ?? ''),
    };
  } catch {
    return null;
  }
}

/** Whether the process a lock names still runs: same machine, same id, same start. */
function holds(h: Holder): boolean {
  if (h.host !== os.hostname()) return true; // a folder shared with another machine: trust it
  if (!alive(h.pid)) return false;
  if (h.started === null) return true;
  const now = processStart(h.pid);
  return now === null || now === h.started;
}

/** Takes the data folder's lock; resolves with its release. */
export async function takeLock(dataDir: string): Promise<() => void> {
  const file = path.join(dataDir, LOCK_FILE);
  await fs.mkdir(dataDir, { recursive: true });
  const mine: Holder = { pid: process.pid, started: processStart(process.pid), host: os.hostname() };
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(file, JSON.stringify(mine), { flag: 'wx' });
      return () => rmSync(file, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = readHolder(readFileSync(file, 'utf8'));
      if (holder && holds(holder)) {
        throw new Error(`another local stack (pid ${holder.pid}) is using the data folder ${dataDir}`);
      }
      rmSync(file, { force: true }); // left behind by a stack that did not stop cleanly
    }
  }
  throw new Error(`could not lock the data folder ${dataDir}`);
}
