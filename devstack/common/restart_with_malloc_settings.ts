// Imported first by an entry that runs the hair-edit server (hair_server/main.ts, start.ts): it
// replaces the process with itself started again with the allocator settings of a threaded server
// (malloc_settings.ts says why), before the rest of the program loads. The process id stays the
// same, and so do its arguments, loader, standard streams and environment otherwise.
import { MALLOC_SETTINGS, needsMallocSettings } from './malloc_settings.ts';

if (needsMallocSettings())
  process.execve!(process.execPath, [process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    ...process.env,
    ...MALLOC_SETTINGS,
  });
