// The one runner of the benchmarks: `npm run bench -- <name> [arguments]` runs one of the
// benchmarks in this folder, with the arguments after its name; without a name it lists them.
// Each prints its figures side by side with its anchor from one run (see its opening comment).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** name → file, and what it measures (the README's table says more). */
export const BENCHMARKS = {
  web: ['web.mjs', "the web build's initial JavaScript and start-up, beside a blank Expo app"],
  'home-grid': ['home_grid.mjs', 'the home tab to the drawn My Edits grid, 10 against 500 saved edits'],
  'editor-apply': ['editor_apply.mjs', "the editor's own cost per apply, beside the hair-edit server's time"],
  client: ['client.mjs', "photo shrinking in Chromium against sharp; the upload's peak memory"],
  intake: ['intake.mjs', "photo intake, the camera's shutter beside the system picker"],
  firestore: ['firestore.ts', 'document store latency through the SDK, 1,000 against 10,000 documents'],
  hair: ['hair.ts', "the hair-edit server's register and render times, real against ellipse model"],
  'hair-concurrency': ['hair_concurrency.ts', 'the real hair model under 1, 4 and 16 simultaneous users'],
  'hair-memory': ['hair_memory.ts', "the hair-edit server's peak memory under load, limits on against off"],
  'hair-pictures': ['hair_pictures.ts', 'before/after sheets of the real hair model, in artifacts/hair/'],
};

const [name, ...args] = process.argv.slice(2);
if (!name || !(name in BENCHMARKS)) {
  if (name) console.error(`unknown benchmark "${name}"`);
  console.log('npm run bench -- <name> [arguments]\n');
  for (const [key, [, what]] of Object.entries(BENCHMARKS)) console.log(`  ${key.padEnd(14)} ${what}`);
  process.exit(name ? 2 : 0);
}

const file = path.join(here, BENCHMARKS[name][0]);
// TypeScript benchmarks run through tsx, as the local stack does.
const node = file.endsWith('.ts') ? ['--import', 'tsx', file] : [file];
const child = spawn(process.execPath, [...node, ...args], { cwd: path.join(here, '..'), stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
