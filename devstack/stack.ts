// The whole local stack in one call: Auth, Firestore, Storage and the hair-edit server on their
// ports with their data under one folder, the seed, and optionally the web app.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { takeLock } from './common/data_lock.ts';
import { repoRoot, stackSettings } from './common/settings.ts';
import { startAuth } from './auth/auth.ts';
import { startFirestore } from './firestore/server.ts';
import type { HairModelName } from './hair_server/model/models.ts';
import { startHairServer } from './hair_server/server.ts';
import { startStorage } from './storage/server.ts';
import { seed, type SeedResult } from './seed/seed.ts';
import type { RunningService } from './common/server.ts';
import { portIsFree, quietFreePort } from './kit/ports.cjs';
import { startStaticWeb } from './web/static_server.ts';
import { appIsPresent, startExpoWeb } from './web/expo_dev.ts';
import { addressOf, appEnvFor } from './kit/app_build.cjs';

export type { RunningService };

export type ServiceName = 'auth' | 'firestore' | 'storage' | 'hair';
export type Ports = { auth: number; firestore: number; storage: number; hair: number; web: number };

export interface StackOptions {
  dataDir?: string;
  reset?: boolean;
  ports?: Partial<Ports>;
  web?: 'dev' | { dist: string } | 'none';
  hairTestControl?: boolean;
  /** The hair-edit server's model (default: the ellipse, which needs no models). */
  hairModel?: HairModelName;
  host?: string;
  /** Progress lines (service started, seed summary); default: none. */
  log?: (line: string) => void;
}

export interface StackUrls {
  auth: string;
  firestore: string;
  storage: string;
  hair: string;
  web?: string;
}

export interface RunningStack {
  urls: StackUrls;
  dataDir: string;
  /** What the seed did on this start. */
  seed: SeedResult;
  close(): Promise<void>;
}

interface ServiceOptions {
  host: string;
  port: number;
  dataDir: string;
  projectId: string;
  bucket: string;
  reset: boolean;
  testControl: boolean;
  hairModel: HairModelName;
}

// Started side by side; each resolves once its service answers.
const services: Array<{ name: ServiceName; start: (o: ServiceOptions) => Promise<RunningService> }> = [
  {
    name: 'firestore',
    start: ({ host, port, dataDir, projectId, reset }) =>
      startFirestore({ host, port, dataDir, projectId, reset, limits: stackSettings().firestoreLimits }),
  },
  {
    name: 'storage',
    start: ({ host, port, dataDir, projectId, bucket, reset }) =>
      startStorage({ host, port, dataDir, projectId, bucket, reset }),
  },
  {
    name: 'auth',
    start: ({ host, port, dataDir, projectId, reset }) =>
      startAuth({ host, port, dataDir, projectId, reset }),
  },
  {
    name: 'hair',
    start: ({ host, port, dataDir, testControl, reset, hairModel }) =>
      startHairServer({ host, port, dataDir, testControl, reset, model: hairModel }),
  },
];

export async function startStack(o: StackOptions = {}): Promise<RunningStack> {
  const settings = stackSettings();
  const host = o.host ?? settings.host;
  const dataDir = path.resolve(o.dataDir ?? settings.dataDir);
  const ports: Ports = { ...settings.ports, ...o.ports };
  const log = o.log ?? (() => {});
  const releaseLock = await takeLock(dataDir);

  const running: Array<{ name: string; service: RunningService }> = [];
  let closed: Promise<void> | undefined;
  const close = () =>
    (closed ??= (async () => {
      // Web first (it depends on the rest), then the services side by side.
      const web = running.filter((r) => r.name === 'web');
      await Promise.allSettled(web.map((r) => r.service.close()));
      await Promise.allSettled(running.filter((r) => r.name !== 'web').map((r) => r.service.close()));
      releaseLock();
    })());

  try {
    if (o.reset) {
      for (const s of services) await fs.rm(path.join(dataDir, s.name), { recursive: true, force: true });
    }
    const common = {
      host,
      projectId: settings.projectId,
      bucket: settings.storageBucket,
      reset: o.reset ?? false,
      testControl: o.hairTestControl ?? false,
      hairModel: o.hairModel ?? 'ellipse',
    };
    const started = await Promise.allSettled(
      services.map(async (s) => {
        const dir = path.join(dataDir, s.name);
        await fs.mkdir(dir, { recursive: true });
        const service = await s.start({ ...common, port: ports[s.name], dataDir: dir });
        running.push({ name: s.name, service });
        log(`${s.name} at ${service.url}`);
      }),
    );
    const failed = started.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
    const url = (name: ServiceName) => running.find((r) => r.name === name)!.service.url;
    const urls: StackUrls = {
      auth: url('auth'),
      firestore: url('firestore'),
      storage: url('storage'),
      hair: url('hair'),
    };

    const seeded = await seed({
      firestoreUrl: urls.firestore,
      storageUrl: urls.storage,
      hairUrl: withHost(urls.hair, settings.publicHost),
      projectId: settings.projectId,
      bucket: settings.storageBucket,
    });
    log(
      `seed: ${seeded.written.length} documents written, ${seeded.unchanged.length} unchanged, ${seeded.uploaded.length} pictures uploaded`,
    );

    const web = o.web ?? 'none';
    if (web === 'dev') {
      const appDir = path.join(repoRoot, 'app');
      if (!appIsPresent(appDir)) {
        log('web: app/ holds no Expo app yet, so no web dev server');
      } else {
        // Expo would stop to ask for another port; say so plainly instead.
        if (ports.web && !(await portIsFree(host, ports.web))) {
          throw new Error(
            `the web port ${ports.web} is in use (choose another with VELMORA_WEB_PORT, 0 for any free port)`,
          );
        }
        const service = await startExpoWeb({
          appDir,
          host,
          // Expo takes the port only once it has started: one outgoing connections never use.
          port: ports.web || (await quietFreePort(host)),
          env: appEnvFor(addressOf({ ...urls, defaultProfilePicture: seeded.defaultProfilePicture })),
        });
        running.push({ name: 'web', service });
        urls.web = service.url;
      }
    } else if (web !== 'none') {
      const service = await startStaticWeb({ dist: web.dist, host, port: ports.web });
      running.push({ name: 'web', service });
      urls.web = service.url;
    }
    return { urls, dataDir, seed: seeded, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** `url` with its host replaced by `host` (the address phones use), when there is one. */
export function withHost(url: string, host: string | null): string {
  if (!host) return url;
  const u = new URL(url);
  u.hostname = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return u.toString().replace(/\/+$/, '');
}
