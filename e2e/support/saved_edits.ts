// Saved edits made outside the app for the home-tab journeys: a real face registered and edited on
// the stack's hair-edit server, and the saved-edit document written into the store as the admin,
// exactly as the editor writes it.
import sharp from 'sharp';

import { HAIR_DEFAULT, portrait, svg } from '../../devstack/seed/art';
import { HairControl } from '../../devstack/kit/hair_control.cjs';
import { stack } from './stack';

export interface RenderedEdit {
  faceId: string;
  jobId: string;
  editStatusId: string;
  lastEditId: string;
  editedImage: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function json(res: Response, what: string): Promise<Record<string, string>> {
  if (!res.ok) throw new Error(`${what}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, string>;
}

async function waitFor(path: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const { message } = await json(await fetch(`${stack().hair}${path}`), path);
    if (message === '[completed]') return;
    if (message === '[failed]') throw new Error(`${path} failed`);
    await sleep(100);
  }
  throw new Error(`${path} did not complete`);
}

/** Registers a portrait (`hairColor` tells two photos apart) and renders one style on it. */
export async function renderEdit(hairColor = HAIR_DEFAULT, style = 'quiff'): Promise<RenderedEdit> {
  const hair = stack().hair;
  const png = await sharp(Buffer.from(svg(400, 400, portrait('sidepart', hairColor), '0 0 100 100')))
    .png()
    .toBuffer();
  const form = new FormData();
  form.append('files[]', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'face.png');
  const upload = await json(await fetch(`${hair}/faces/`, { method: 'POST', body: form }), 'upload');
  await waitFor(`/uploadstatus/${upload['job-id']}`);
  const body = JSON.stringify({ complexity: 2, type: 'hairstyle', prior: 'male', edit: style, intensity: 1 });
  const edit = await json(
    await fetch(`${hair}/faces/${upload['face-id']}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    }),
    'edit',
  );
  await waitFor(`/editstatus/${edit['job-id']}`);
  return {
    faceId: upload['face-id']!,
    jobId: upload['job-id']!,
    editStatusId: edit['job-id']!,
    lastEditId: edit['edit-id']!,
    editedImage: `${hair}/faces/${upload['face-id']}/${edit['edit-id']}?watermark=velmora`,
  };
}

/** The seven fields of a saved edit, as the editor stores them. */
export function savedEditFields(id: string, userId: string, edit: RenderedEdit): Record<string, string> {
  return {
    id,
    userId,
    editedImage: edit.editedImage,
    editStatusId: edit.editStatusId,
    jobId: edit.jobId,
    faceId: edit.faceId,
    lastEditId: edit.lastEditId,
  };
}

/** The requests the hair-edit server received (its test control's log), as "METHOD /path". */
export async function hairRequests(): Promise<string[]> {
  return (await new HairControl(stack().hair).requests()).map((r) => `${r.method} ${r.path}`);
}

/** The address of the face picture of a rendered edit, as the editor fetches it. */
export function faceImage(edit: RenderedEdit): string {
  return `${stack().hair}/faces/${edit.faceId}.jpg?watermark=velmora`;
}

/** The status a GET of `url` answers (the picture addresses of the hair-edit server). */
export async function addressStatus(url: string): Promise<number> {
  const res = await fetch(url);
  await res.arrayBuffer();
  return res.status;
}
