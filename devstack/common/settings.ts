// Ports, host and data folder of the local stack. Every value is a setting (environment variable)
// with a default, so tests can run a private stack on free ports beside a developer's own.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function intFrom(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`${name} must be a port number, got ${raw}`);
  return value;
}

/** A positive whole number from the environment, or undefined for the service's default. */
function countFrom(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number from 1, got ${raw}`);
  return value;
}

export interface StackSettings {
  host: string;
  /**
   * The host name or address by which phones on the LAN reach this machine; when set, the seed
   * gives the app the hair-edit server's address with it (the bound address, 0.0.0.0 say, is not
   * one a phone can call).
   */
  publicHost: string | null;
  projectId: string;
  storageBucket: string;
  dataDir: string;
  ports: { auth: number; firestore: number; storage: number; hair: number; web: number };
  /** Firestore's compaction threshold and per-user quotas; unset ones keep the defaults. */
  firestoreLimits: { compactLogBytes?: number; userMaxBytes?: number; userMaxDocuments?: number };
}

export function stackSettings(): StackSettings {
  return {
    host: process.env.VELMORA_HOST || '127.0.0.1',
    publicHost: process.env.VELMORA_PUBLIC_HOST || null,
    projectId: process.env.VELMORA_PROJECT_ID || 'demo-velmora',
    storageBucket: process.env.VELMORA_STORAGE_BUCKET || 'demo-velmora.appspot.com',
    dataDir: path.resolve(process.env.VELMORA_DATA_DIR || path.join(repoRoot, '.data')),
    ports: {
      auth: intFrom('VELMORA_AUTH_PORT', 9099),
      firestore: intFrom('VELMORA_FIRESTORE_PORT', 8080),
      storage: intFrom('VELMORA_STORAGE_PORT', 9199),
      hair: intFrom('VELMORA_HAIR_PORT', 8070),
      web: intFrom('VELMORA_WEB_PORT', 8081),
    },
    firestoreLimits: {
      compactLogBytes: countFrom('VELMORA_FIRESTORE_COMPACT_BYTES'),
      userMaxBytes: countFrom('VELMORA_FIRESTORE_USER_MAX_BYTES'),
      userMaxDocuments: countFrom('VELMORA_FIRESTORE_USER_MAX_DOCUMENTS'),
    },
  };
}
