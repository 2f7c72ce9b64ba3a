// Builds the web app for the journeys' stacks on free ports and starts the stacks serving the
// build, then records their addresses. The ports are chosen first because the web build carries
// the emulator ports it talks to; it leaves the emulators' host to the page, so the two stacks,
// on two loopback addresses, share the ports and the one build (see stack.ts for who uses which).
import { mkdirSync, writeFileSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import os from 'node:os';
import { exportWebFor } from '../../devstack/kit/app_build.cjs';
import { stackPorts, type StackPorts } from '../../devstack/kit/ports.cjs';
import { launchStack, type LaunchedStack } from '../../devstack/kit/stack.cjs';
import { clearAuditRecords } from './audit';
import { writeFakeCameraFile } from './fake_camera';
import { stateFile, STACK_NAMES, type StackName, type StackState, type StackUrls } from './stack';

const repo = join(__dirname, '..', '..');
const HOSTS: Record<StackName, string> = { shared: '127.0.0.1', own: '127.0.0.2' };

declare global {
  var __velmoraStacks: LaunchedStack[] | undefined;
  var __velmoraDataDirs: string[] | undefined;
}

/** Starts the journeys' stacks on `ports`, all serving the build in `dist`. */
async function startStacks(ports: StackPorts, dist: string): Promise<StackState['stacks']> {
  // The journeys upload small generated pictures that no face detector would accept, so they run
  // on the ellipse model unless VELMORA_E2E_HAIR_MODEL asks for another.
  const hairModel = process.env.VELMORA_E2E_HAIR_MODEL || 'ellipse';
  const started = await Promise.allSettled(
    STACK_NAMES.map(async (name) => {
      const dataDir = mkdtempSync(join(os.tmpdir(), `velmora-e2e-${name}-`));
      globalThis.__velmoraDataDirs!.push(dataDir);
      const stack = await launchStack({
        dataDir,
        host: HOSTS[name],
        ports,
        // The services answer pages of 127.0.0.1 only, unless told of another origin.
        env: { VELMORA_ALLOWED_ORIGINS: `http://${HOSTS[name]}:${ports.web}` },
        // The test control's request log lets a journey see what the app asked the hair-edit server.
        args: ['--reset', `--web=${dist}`, `--hair-model=${hairModel}`, '--hair-test-control'],
      });
      globalThis.__velmoraStacks!.push(stack);
      return [name, { urls: stack.urls as StackUrls, dataDir }] as const;
    }),
  );
  const failed = started.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return Object.fromEntries(
    started.map(
      (r) => (r as PromiseFulfilledResult<readonly [StackName, StackState['stacks'][StackName]]>).value,
    ),
  ) as StackState['stacks'];
}

export default async function globalSetup(): Promise<void> {
  const dist = join(repo, 'artifacts', 'e2e-web');
  clearAuditRecords();
  await writeFakeCameraFile();
  globalThis.__velmoraStacks = [];
  globalThis.__velmoraDataDirs = [];

  // The ports are chosen before the build and taken after it; should another program take one
  // meanwhile, the stacks are started again on other ports, with a build for those.
  for (let attempt = 1; ; attempt++) {
    const ports = await stackPorts(STACK_NAMES.map((name) => HOSTS[name]));
    if (!process.env.VELMORA_E2E_SKIP_BUILD) exportWebFor({ dist, ports, stdio: 'inherit' });
    try {
      const state: StackState = { stacks: await startStacks(ports, dist) };
      mkdirSync(join(repo, 'artifacts'), { recursive: true });
      writeFileSync(stateFile, JSON.stringify(state, null, 2));
      return;
    } catch (error) {
      await Promise.all(globalThis.__velmoraStacks.map((s) => s.stop()));
      globalThis.__velmoraStacks = [];
      if (attempt >= 3 || !String((error as Error).message).includes('EADDRINUSE')) throw error;
      console.log(`a port was taken meanwhile (${(error as Error).message.split('\n')[0]}); choosing others`);
    }
  }
}
