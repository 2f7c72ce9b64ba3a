// glibc's allocator settings for a process that runs worker threads (the hair-edit server's real
// model), applied by replacing the process with itself started again with them: glibc reads them
// when the process starts, before any JavaScript runs, so they cannot be set from inside.
//
// Without them glibc gives each thread that allocates an arena of its own (up to eight per core:
// the worker threads, libuv's and V8's threads) and keeps what was freed in each one; and a freed
// big buffer raises the size from which buffers are mapped on their own, so decoded pictures and
// pixel planes end up in the arenas as well and stay resident after they are freed. Under 16
// users at once that held 250–300 MiB more than these settings (two arenas, buffers from 128 KiB
// mapped and unmapped on their own, the free top of an arena given back).
//
// The restart itself is restart_with_malloc_settings.ts, imported first by the entries that run
// the hair-edit server (hair_server/main.ts, start.ts).
import { isMainThread } from 'node:worker_threads';

export const MALLOC_SETTINGS: Readonly<Record<string, string>> = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '131072',
  MALLOC_TRIM_THRESHOLD_: '131072',
};

/**
 * Whether this process should start again with MALLOC_SETTINGS: not when any of them is set
 * already (a caller's own choice stands, and the restarted process has them), off Linux, in a
 * worker thread, in a process with an IPC channel to its parent, or where Node cannot replace
 * its process.
 */
export function needsMallocSettings(env: NodeJS.ProcessEnv = process.env): boolean {
  return (
    process.platform === 'linux' &&
    isMainThread &&
    !process.channel &&
    typeof process.execve === 'function' &&
    Object.keys(MALLOC_SETTINGS).every((name) => env[name] === undefined)
  );
}
