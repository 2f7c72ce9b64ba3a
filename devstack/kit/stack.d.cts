/*
 * Types the two ways to start a stack: launchStack runs it on given ports and data, and
 * startWebStack chooses both, builds the web app first, then calls launchStack.
 */
import type { StackPorts } from './ports.cjs';

export interface LaunchedStack {
  urls: {
    auth: string;
    firestore: string;
    storage: string;
    hair: string;
    web?: string;
    defaultProfilePicture?: string;
  };
  pid: number;
  stop(): Promise<void>;
}
export function launchStack(options: {
  dataDir: string;
  /**
   * A service left out is passed on as port 0.
   */
  ports?: Partial<StackPorts>;
  host?: string;
  args?: string[];
  env?: Record<string, string>;
  timeoutMs?: number;
}): Promise<LaunchedStack>;
export function startWebStack(options: {
  dist: string;
  hairModel?: 'ellipse' | 'real';
  args?: string[];
  env?: Record<string, string>;
}): Promise<LaunchedStack & { ports: StackPorts; dataDir: string }>;
