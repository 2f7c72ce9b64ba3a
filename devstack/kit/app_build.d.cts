/*
 * Types the step that builds the app for one local stack: the emulator ports are a subset of the
 * stack's, and addressOf turns emulator URLs into an address whose host is filled in, ready for
 * appEnvFor.
 */
import type { StackPorts } from './ports.cjs';

export type EmulatorPorts = Pick<StackPorts, 'auth' | 'firestore' | 'storage'>;
export interface AppAddress {
  ports: EmulatorPorts;
  host?: string;
  defaultProfilePicture?: string;
}
export const appDir: string;
export function appEnvFor(address: AppAddress): Record<string, string>;
export function addressOf(urls: {
  auth: string;
  firestore: string;
  storage: string;
  defaultProfilePicture?: string;
}): Required<Pick<AppAddress, 'host' | 'ports'>> & Pick<AppAddress, 'defaultProfilePicture'>;
export function ownMetroCache(label?: string): { env: Record<string, string>; remove(): void };
export function exportApp(o: {
  dist: string;
  platforms?: string[];
  env?: Record<string, string>;
  args?: string[];
  project?: string;
  stdio?: 'pipe' | 'inherit';
}): void;
/**
 * Returns nothing to await: startWebStack launches the stack on the next lines, relying on `dist`
 * being finished.
 */
export function exportWebFor(o: {
  dist: string;
  ports: EmulatorPorts;
  host?: string;
  args?: string[];
  stdio?: 'pipe' | 'inherit';
}): void;
