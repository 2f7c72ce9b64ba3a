/**
 * Types a launcher that takes a data folder and optional ports and resolves to the stack's URLs,
 * process id and stop function.
 */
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
  ports?: Partial<Record<'auth' | 'firestore' | 'storage' | 'hair' | 'web', number>>;
  args?: string[];
  env?: Record<string, string>;
  timeoutMs?: number;
}): Promise<LaunchedStack>;
