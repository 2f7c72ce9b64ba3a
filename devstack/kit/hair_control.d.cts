/** One answer of a script: a status and body of its own, a delay, a hang, or the real handler. */
export interface ScriptedAnswer {
  status?: number;
  json?: unknown;
  raw?: string;
  contentType?: string;
  /**
   * In milliseconds, like the other names ending in Ms.
   */
  delayMs?: number;
  hang?: true;
  real?: true;
}

export type HairEndpoint =
  'upload' | 'uploadStatus' | 'edit' | 'editOnEdit' | 'editStatus' | 'result' | 'face' | 'deleteFace';

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  files: Array<{ field: string; filename: string | null; contentType: string | null; size: number }>;
}

export interface HairTimings {
  registerMs?: number;
  renderMs?: number;
  workers?: number;
}

export class HairControl {
  constructor(hairUrl: string);
  /**
   * The server's address less one trailing slash, so that `/__control/...` can be appended without
   * doubling it.
   */
  readonly base: string;
  script(endpoint: HairEndpoint, answers: ScriptedAnswer[]): Promise<void>;
  reset(): Promise<void>;
  setTimings(timings: HairTimings): Promise<void>;
  requests(): Promise<LoggedRequest[]>;
  /**
   * Fetches the whole log about every 10 ms and returns its first match, so a request logged
   * before the call counts too. Rejects after timeoutMs, 5000 by default.
   */
  waitForRequest(test: (r: LoggedRequest) => boolean, timeoutMs?: number): Promise<LoggedRequest>;
}
