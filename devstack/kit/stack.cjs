// Starts the local stack's command line (devstack/start.ts) as a child process in its own process
// group and resolves with its addresses once it prints its READY line. Test set-ups of the app
// and of the browser journeys and the benchmarks use it; `stop()` ends the stack and everything it
// started. `host` puts the whole stack on another loopback address (127.0.0.2, ...): stacks on
// different addresses may use the same ports, and so share one web build.
const { spawn } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { exportWebFor } = require('./app_build.cjs');
const { stackPorts } = require('./ports.cjs');

const PORT_NAMES = {
  auth: 'VELMORA_AUTH_PORT',
  firestore: 'VELMORA_FIRESTORE_PORT',
  storage: 'VELMORA_STORAGE_PORT',
  hair: 'VELMORA_HAIR_PORT',
  web: 'VELMORA_WEB_PORT',
};

function launchStack({ dataDir, ports = {}, host, args = [], env = {}, timeoutMs = 120_000 }) {
  const portEnv = {};
  for (const [name, variable] of Object.entries(PORT_NAMES)) portEnv[variable] = String(ports[name] ?? 0);
  if (host) portEnv.VELMORA_HOST = host;
  const child = spawn(process.execPath, ['--import', 'tsx', 'start.ts', ...args], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, VELMORA_QUIET: '1', ...portEnv, ...env, VELMORA_DATA_DIR: path.resolve(dataDir) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });

  async function stop() {
    if (!child.pid || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const signal = (name) => {
      try {
        process.kill(-child.pid, name);
      } catch {
        // already gone
      }
    };
    signal('SIGTERM');
    const done = await Promise.race([
      exited.then(() => true),
      new Promise((r) => setTimeout(() => r(false), 15_000)),
    ]);
    if (!done) signal('SIGKILL');
  }

  // What the stack says on stderr still shows, and the start's part of it goes into the error.
  let said = '';
  child.stderr.on('data', (chunk) => {
    process.stderr.write(chunk);
    if (said.length < 20_000) said += chunk.toString();
  });

  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the local stack did not start within ${timeoutMs} ms:\n${seen}`));
    }, timeoutMs);
    const onExit = (code) => {
      clearTimeout(timer);
      reject(new Error(`the local stack exited (${code}) before it was ready:\n${seen}${said}`));
    };
    child.once('exit', onExit);
    child.stdout.on('data', (chunk) => {
      if (seen === null) return;
      seen += chunk.toString();
      const match = /^VELMORA_STACK_READY (.*)$/m.exec(seen);
      if (!match) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      seen = null;
      child.stdout.resume();
      resolve({ urls: JSON.parse(match[1]), pid: child.pid, stop });
    });
  });
}

/**
 * A private stack on free ports serving the web build made for them (into `dist`), its data in a
 * temporary folder: what a browser benchmark runs against. `stop()` also removes the data.
 */
async function startWebStack({ dist, hairModel = 'ellipse', args = [], env = {} }) {
  const ports = await stackPorts();
  exportWebFor({ dist, ports });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-stack-'));
  try {
    const stack = await launchStack({
      dataDir,
      ports,
      args: ['--reset', `--web=${dist}`, `--hair-model=${hairModel}`, ...args],
      env,
    });
    return {
      ...stack,
      ports,
      dataDir,
      async stop() {
        await stack.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

module.exports = { launchStack, startWebStack };
