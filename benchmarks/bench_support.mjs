// What every browser benchmark of this folder starts from: the repository's root, the packages
// the journeys install (Playwright's Chromium driver, sharp, esbuild: e2e's node_modules), the
// value of a command-line flag and the median of a list of figures.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const here = path.dirname(fileURLToPath(import.meta.url));
export const repo = path.join(here, '..');
/** `require` of the journeys' packages. */
export const toolRequire = createRequire(path.join(repo, 'e2e', 'package.json'));
export const { chromium } = toolRequire('playwright-core');

/** The word after `name` on the command line, or undefined. */
export const arg = (name) =>
  process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined;

/** The middle value (the upper one of an even count). */
export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
