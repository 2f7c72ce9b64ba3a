// The app's build for a local stack: the EXPO_PUBLIC_* settings that point it at the stack's
// ports, and the web export made with them. Expo inlines those settings when it bundles, so a
// build is made for one set of ports; without a host it talks to the host that served the page,
// so one build serves stacks on several loopback addresses that share those ports.
const { spawnSync } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const appDir = path.join(__dirname, '..', '..', 'app');

/**
 * The settings for a stack on `ports`; with `host`, the emulators' host and the reachability
 * check are fixed to it, without one they follow the page's host.
 */
function appEnvFor({ ports, host, defaultProfilePicture }) {
  const env = {
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(ports.auth),
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(ports.firestore),
    EXPO_PUBLIC_STORAGE_EMULATOR_PORT: String(ports.storage),
  };
  if (host) {
    const shown = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
    env.EXPO_PUBLIC_EMULATOR_HOST = host;
    env.EXPO_PUBLIC_REACHABILITY_URL = `http://${shown}:${ports.auth}/reachability`;
  }
  if (defaultProfilePicture) env.EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE = defaultProfilePicture;
  return env;
}

/** The ports and host of a running stack's addresses, as `appEnvFor` takes them. */
function addressOf(urls) {
  const port = (u) => Number(new URL(u).port);
  return {
    host: new URL(urls.auth).hostname.replace(/^\[(.*)\]$/, '$1'),
    ports: { auth: port(urls.auth), firestore: port(urls.firestore), storage: port(urls.storage) },
    defaultProfilePicture: urls.defaultProfilePicture,
  };
}

/**
 * A Metro cache folder for one build alone (see app/metro.config.js): builds that run side by
 * side never share one, and nothing of an earlier build (its inlined ports) is reused.
 */
function ownMetroCache(label = 'build') {
  const dir = mkdtempSync(path.join(os.tmpdir(), `velmora-metro-${label}-`));
  return { env: { VELMORA_METRO_CACHE: dir }, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Runs `expo export` for the given platforms into `dist` with the settings `env`, in a Metro
 * cache of its own. Throws with the output when it fails; `stdio: 'inherit'` shows the progress.
 */
function exportApp({ dist, platforms = ['web'], env = {}, args = [], project = appDir, stdio = 'pipe' }) {
  rmSync(dist, { recursive: true, force: true });
  const cache = ownMetroCache(platforms.join('-'));
  try {
    const platformArgs = platforms.flatMap((p) => ['-p', p]);
    const result = spawnSync('npx', ['expo', 'export', ...platformArgs, '--output-dir', dist, ...args], {
      cwd: project,
      env: { ...process.env, CI: '1', ...env, ...cache.env },
      stdio,
      encoding: 'utf8',
    });
    if (result.status !== 0) {
      const output = stdio === 'inherit' ? '' : `:\n${result.stdout}\n${result.stderr}`;
      throw new Error(`expo export (${platforms.join(', ')}) in ${project} failed${output}`);
    }
  } finally {
    cache.remove();
  }
}

/** The web build for a stack on `ports` (see `appEnvFor` for `host`). */
function exportWebFor({ dist, ports, host, args, stdio }) {
  exportApp({ dist, env: appEnvFor({ ports, host }), args, stdio });
}

module.exports = { appDir, appEnvFor, addressOf, ownMetroCache, exportApp, exportWebFor };
