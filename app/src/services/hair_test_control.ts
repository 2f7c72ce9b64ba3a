/**
 * Test support: the address of the local hair-edit server the integration tests run against
 * (from VELMORA_TEST_STACK, set by the global set-up) and its test control.
 */

export interface ScriptedAnswer {
  status?: number;
  json?: unknown;
  raw?: string;
  contentType?: string;
  delayMs?: number;
  hang?: true;
  real?: true;
}

export type HairEndpoint =
  'upload' | 'uploadStatus' | 'edit' | 'editOnEdit' | 'editStatus' | 'result' | 'face';

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string | undefined>;
  body: string;
  files: { field: string; filename: string | null; contentType: string | null; size: number }[];
}

export function hairUrl(): string {
  const stack = JSON.parse(process.env.VELMORA_TEST_STACK ?? '{}') as { hair?: string };
  if (!stack.hair)
    throw new Error('VELMORA_TEST_STACK names no hair-edit server; run through the integration set-up');
  return stack.hair.replace(/\/$/, '');
}

async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${hairUrl()}/__control/${path}`, {
    method: body === undefined && path === 'requests' ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`test control ${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

export async function script(endpoint: HairEndpoint, answers: ScriptedAnswer[]): Promise<void> {
  await control('script', { endpoint, answers });
}

export async function resetControl(): Promise<void> {
  await control('reset', {});
}

export async function setTimings(timings: {
  registerMs?: number;
  renderMs?: number;
  workers?: number;
}): Promise<void> {
  await control('timings', timings);
}

export async function receivedRequests(): Promise<LoggedRequest[]> {
  return (await control('requests')) as LoggedRequest[];
}

/** Waits (briefly, in real time) until the server has logged a request matching `test`. */
export async function waitForRequest(
  test: (r: LoggedRequest) => boolean,
  timeoutMs = 5000,
): Promise<LoggedRequest> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = (await receivedRequests()).find(test);
    if (found) return found;
    if (Date.now() > until) throw new Error('the hair-edit server did not receive the expected request');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
