/**
 * The local hair-edit server the integration tests run against (from VELMORA_TEST_STACK, set by
 * the global set-up) and its test control, through the stack kit's client.
 */
import sharp from 'sharp';

import type {
  HairTimings,
  LoggedRequest,
  ScriptedAnswer,
  HairEndpoint,
} from '../../devstack/kit/hair_control.cjs';

/* eslint-disable @typescript-eslint/no-require-imports */
const { HairControl } =
  require('../../devstack/kit/hair_control.cjs') as typeof import('../../devstack/kit/hair_control.cjs');
/* eslint-enable @typescript-eslint/no-require-imports */

export type { HairEndpoint, LoggedRequest, ScriptedAnswer };

export function hairUrl(): string {
  const stack = JSON.parse(process.env.VELMORA_TEST_STACK ?? '{}') as { hair?: string };
  if (!stack.hair)
    throw new Error('VELMORA_TEST_STACK names no hair-edit server; run through the integration set-up');
  return stack.hair.replace(/\/$/, '');
}

const control = () => new HairControl(hairUrl());

export const script = (endpoint: HairEndpoint, answers: ScriptedAnswer[]) =>
  control().script(endpoint, answers);
export const resetControl = () => control().reset();
export const setTimings = (timings: HairTimings) => control().setTimings(timings);
export const receivedRequests = () => control().requests();

/** Waits (briefly, in real time) until the server has logged a request matching `test`. */
export const waitForRequest = (test: (r: LoggedRequest) => boolean, timeoutMs?: number) =>
  control().waitForRequest(test, timeoutMs);

// ---- faces made through the real endpoints -------------------------------------------------------

const FIRST_EDIT = { complexity: 1, type: 'Hair Color', prior: 'hair', edit: 'blonde', intensity: 1 };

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
  await pollUntilDone(`${hairUrl()}/uploadstatus/${up['job-id']}`);
  const faceId = up['face-id']!;
  const edit = (await (
    await fetch(`${hairUrl()}/faces/${faceId}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(FIRST_EDIT),
    })
  ).json()) as Record<string, string>;
  await pollUntilDone(`${hairUrl()}/editstatus/${edit['job-id']}`);
  return {
    faceId,
    editedImage: `${hairUrl()}/faces/${faceId}/${edit['edit-id']}?watermark=velmora`,
    faceImage: `${hairUrl()}/faces/${faceId}.jpg?watermark=velmora`,
  };
}
