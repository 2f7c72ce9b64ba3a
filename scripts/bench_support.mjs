// Pieces the browser benchmarks share: the Chromium to drive, free loopback ports, the web build
// for a private stack and the sign-up form.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

/** VELMORA_CHROMIUM, else the first Chromium on PATH (benchmarks never download a browser). */
export function chromiumPath() {
  if (process.env.VELMORA_CHROMIUM) return process.env.VELMORA_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set VELMORA_CHROMIUM');
}

/** A loopback port that was free a moment ago. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Free ports for a private local stack: its emulators, the hair-edit server and the web server. */
export async function stackPorts() {
  return {
    auth: await freePort(),
    firestore: await freePort(),
    storage: await freePort(),
    hair: await freePort(),
    web: await freePort(),
  };
}

/**
 * Exports the app's web build into `dist` for a stack on these ports: the build carries the
 * emulator ports and the reachability address inlined, so it is made for each run's ports, and
 * with --clear, as the bundler's cache would keep the ports of an earlier build.
 */
export function buildWebFor(repo, ports, dist) {
  rmSync(dist, { recursive: true, force: true });
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist, '--clear'], {
    cwd: path.join(repo, 'app'),
    env: {
      ...process.env,
      CI: '1',
      EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(ports.auth),
      EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(ports.firestore),
      EXPO_PUBLIC_STORAGE_EMULATOR_PORT: String(ports.storage),
      EXPO_PUBLIC_REACHABILITY_URL: `http://127.0.0.1:${ports.auth}/reachability`,
    },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`web export failed:\n${build.stdout}\n${build.stderr}`);
}

/** Fills the sign-up form the log-in screen continued into, and creates the account. */
export async function fillSignUpForm(page, firstName, lastName) {
  await page.getByTestId('signup-first-name').fill(firstName);
  await page.getByTestId('signup-last-name').fill(lastName);
  await page.getByTestId('signup-age-tap').click();
  await page.getByTestId('date-picker-input').fill('2000-12-31');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('signup-gender').click();
  await page.getByTestId('signup-gender-Prefer not to say').click();
  await page.getByTestId('signup-create').click();
}
