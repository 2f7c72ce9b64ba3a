/**
 * Test support: the address of the local hair-edit server the integration tests run against
 * (from VELMORA_TEST_STACK, set by the global set-up) and its test control.
 */
import sharp from 'sharp';

/**
 * One scripted reply. The fields are all optional, so `{ hang: true }` alone is a complete answer.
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
  'upload' | 'uploadStatus' | 'edit' | 'editOnEdit' | 'editStatus' | 'result' | 'face' | 'deleteFace';

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string | undefined>;
  body: string;
  files: { field: string; filename: string | null; contentType: string | null; size: number }[];
}

/**
 * Reads the variable on each call. When it is unset, '{}' is parsed instead, so that case ends in
 * the same error as a stack without `hair`. One trailing slash is cut, because callers append
 * paths such as `/faces/`.
 */
export function hairUrl(): string {
  const stack = JSON.parse(process.env.VELMORA_TEST_STACK ?? '{}') as { hair?: string };
  if (!stack.hair)
    throw new Error('VELMORA_TEST_STACK names no hair-edit server; run through the integration set-up');
  return stack.hair.replace(/\/$/, '');
}

/**
 * Sends one command to the test control. Reading the request log without a body is the one GET;
 * other calls are POSTs. Any status but 200 throws with the server's text, so a script that was
 * not accepted fails the test here and not in a later assertion. An empty answer becomes null.
 */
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
    // The deadline is checked after a look at the log, so even a timeout of 0 gets one look.
    if (Date.now() > until) throw new Error('the hair-edit server did not receive the expected request');
    // A plain setTimeout, so the wait stays real when a test has replaced the app's own delay.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// ---- faces made through the real endpoints -------------------------------------------------------

const FIRST_EDIT = { complexity: 1, type: 'Hair Color', prior: 'hair', edit: 'blonde', intensity: 1 };

/**
 * Asks up to 400 times with 20 ms between, so about 8 seconds of pauses before it gives up.
 * Messages other than the two final ones keep it asking.
 */
async function pollUntilDone(url: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    const { message } = (await (await fetch(url)).json()) as { message: string };
    if (message === '[completed]') return;
    if (message === '[failed]') throw new Error(`${url} failed`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`${url} did not complete`);
}

/** A face with one rendered edit on the local server; yields what a saved edit keeps of it. */
export async function renderedFace(): Promise<{ faceId: string; editedImage: string; faceImage: string }> {
  const photo = await sharp({ create: { width: 160, height: 120, channels: 3, background: '#a06040' } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('files[]', new Blob([new Uint8Array(photo)]), 'photo.jpg');
  const up = (await (await fetch(`${hairUrl()}/faces/`, { method: 'POST', body: form })).json()) as Record<
    string,
    string
  >;
  // The edit below needs the face id, and is posted once the upload job has completed.
  await pollUntilDone(`${hairUrl()}/uploadstatus/${up['job-id']}`);
  const faceId = up['face-id']!;
  const edit = (await (
    await fetch(`${hairUrl()}/faces/${faceId}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(FIRST_EDIT),
    })
  ).json()) as Record<string, string>;
  // Waiting here means the returned result address already has a finished edit behind it.
  await pollUntilDone(`${hairUrl()}/editstatus/${edit['job-id']}`);
  return {
    faceId,
    editedImage: `${hairUrl()}/faces/${faceId}/${edit['edit-id']}?watermark=velmora`,
    faceImage: `${hairUrl()}/faces/${faceId}.jpg?watermark=velmora`,
  };
}
