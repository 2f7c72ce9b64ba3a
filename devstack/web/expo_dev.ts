// Runs the app's web dev server (Expo CLI) as a child in its own process group, pointed at the
// local stack through EXPO_PUBLIC_* variables, and stops the whole group on close.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { RunningService } from './static_server.ts';

/** True once app/ holds an Expo app (a config and an entry point). */
export function appIsPresent(appDir: string): boolean {
  const hasConfig = ['app.config.ts', 'app.config.js', 'app.json'].some((f) =>
    existsSync(path.join(appDir, f)),
  );
  if (!hasConfig) return false;
  try {
    const pkg = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as {
      main?: string;
      dependencies?: Record<string, string>;
    };
    if (!pkg.dependencies?.expo) return false;
    return existsSync(path.join(appDir, pkg.main ?? 'index.ts'));
  } catch {
    return false;
  }
}

export interface StackAddresses {
  auth: string;
  firestore: string;
  storage: string;
  defaultProfilePicture?: string;
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await res.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

export async function startExpoWeb(o: {
  appDir: string;
  host: string;
  port: number;
  env: Record<string, string>;
  timeoutMs?: number;
}): Promise<RunningService> {
  const require = createRequire(path.join(o.appDir, 'package.json'));
  const cli = require.resolve('expo/bin/cli');
  const child = spawn(process.execPath, [cli, 'start', '--web', '--port', String(o.port)], {
    cwd: o.appDir,
    // The app's tsconfig is checked by tsc as written; the dev server must not rewrite it.
    env: { ...process.env, EXPO_NO_TYPESCRIPT_SETUP: '1', ...o.env },
    // Own process group: a terminal's Ctrl-C reaches the stack, which then stops this group.
    // No stdin: Expo then runs without its key prompts, which would stop a background group.
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  let exited: number | null | undefined;
  const exitPromise = new Promise<void>((resolve) => {
    child.once('exit', (code) => {
      exited = code;
      resolve();
    });
  });

  const killGroup = (signal: NodeJS.Signals) => {
    if (child.pid === undefined || exited !== undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  const close = async () => {
    killGroup('SIGTERM');
    const timer = setTimeout(() => killGroup('SIGKILL'), 5000);
    await exitPromise;
    clearTimeout(timer);
    // Metro's workers may outlive the CLI for a moment; make sure the group is gone.
    if (child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  };

  const url = `http://${o.host}:${o.port}`;
  const deadline = Date.now() + (o.timeoutMs ?? 180_000);
  while (!(await answers(url))) {
    if (exited !== undefined) throw new Error(`the web dev server exited (${exited}) before it answered`);
    if (Date.now() > deadline) {
      await close();
      throw new Error(`the web dev server did not answer at ${url} in time`);
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  return { url, port: o.port, close };
}
