// Generates the Android and iOS projects of the app the way a store build does (`expo prebuild`,
// without installing anything) into a private temporary folder, and checks what a store would see:
// the Android permissions exactly the app's own list (the storage ones only on old Android), the
// blocked ones removed, the iOS usage texts and the privacy manifest, the ids, the versions and
// the fixed light look. Each run has its own folders (the project, prebuild's own temporary
// files), so runs side by side do not meet.
//
//   node scripts/native_projects_check.mjs [--keep]     --keep leaves the generated projects
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkNativeProjects } from './native_projects_rules.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const keep = process.argv.includes('--keep');

const work = mkdtempSync(join(os.tmpdir(), 'velmora-prebuild-'));
const project = join(work, 'app');
const ownTmp = join(work, 'tmp');
mkdirSync(ownTmp);

// The app's sources and assets without what is built or installed; the packages are the
// repository's own (hoisted to the root by the workspaces).
const skipped = new Set(['node_modules', '.expo', 'android', 'ios', 'dist', 'web-build']);
cpSync(appDir, project, {
  recursive: true,
  filter: (source) => !skipped.has(relative(appDir, source).split(/[\\/]/)[0]),
});
symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');

let failed = true;
try {
  const started = Date.now();
  const expoCli = createRequire(join(project, 'package.json')).resolve('expo/bin/cli');
  const prebuild = spawnSync(process.execPath, [expoCli, 'prebuild', '--no-install', '--clean'], {
    cwd: project,
    encoding: 'utf8',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
      // prebuild unpacks its template under the system's temporary folder: one of its own.
      TMPDIR: ownTmp,
      TMP: ownTmp,
      TEMP: ownTmp,
    },
  });
  process.stdout.write(prebuild.stdout ?? '');
  process.stderr.write(prebuild.stderr ?? '');
  if (prebuild.status !== 0)
    throw new Error(`expo prebuild ended with ${prebuild.status ?? prebuild.signal}`);
  console.log(`prebuild: ${((Date.now() - started) / 1000).toFixed(1)} s`);

  // The app's own config, before the plugins run: plugins add to its permission list, and the
  // check is that nothing gets in that the app itself does not list.
  const { getConfig } = createRequire(join(project, 'package.json'))('expo/config');
  const { exp } = getConfig(project, { skipSDKVersionRequirement: true, skipPlugins: true });
  const read = (path) => {
    const file = join(project, path);
    return existsSync(file) ? readFileSync(file, 'utf8') : null;
  };
  const problems = checkNativeProjects(exp, read, warningsOf(`${prebuild.stdout}\n${prebuild.stderr}`));
  if (problems.length > 0) {
    console.error(`\nThe generated native projects are not what a store should see (${problems.length}):`);
    for (const p of problems) console.error(`  - ${p}`);
  } else {
    console.log(
      'native projects: permissions, usage texts, privacy manifest, ids, versions and look as configured',
    );
  }
  failed = problems.length > 0;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  if (keep) console.log(`generated projects kept in ${project}`);
  else rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);

/** The warnings prebuild printed ("» android: ...", "» ios: ..."). */
function warningsOf(output) {
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('» '))
    .map((line) => line.slice(2));
}
