// Before/after pictures of the real hair model, for looking at: each test portrait
// (hair_server/test_portraits.ts) is registered on a real-model server and edited through its
// endpoints, and one sheet per portrait is written to artifacts/hair/ (ignored by git): the face
// copy, the hair mask over it, colour edits and style edits, each labelled. It prints each
// portrait's share of the picture in the hair mask. An edit that fails or is refused gets a black
// tile saying so (never the unchanged photo under the edit's name), and the run then exits 1, as it
// does when a portrait with hair is refused at registration.
//   npm run bench -- hair-pictures [curly-blond short-brown ...]
import { mkdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { mkdtemp } from 'node:fs/promises';
import sharp from 'sharp';
import { repoRoot } from '../devstack/common/settings.ts';
import { startHairServer } from '../devstack/hair_server/server.ts';
import { pollWords } from '../devstack/hair_server/test_support.ts';
import { portraitBytes, testPortrait, TEST_PORTRAITS } from '../devstack/hair_server/model/test_portraits.ts';

process.env.VELMORA_QUIET ??= '1';

export type SheetEdit = [string, { type: string; edit: string; intensity: number }];

export const EDITS: SheetEdit[] = [
  ['copper', { type: 'Hair Color', edit: 'copper', intensity: 1 }],
  ['platinum', { type: 'Hair Color', edit: 'platinum', intensity: 1 }],
  ['black', { type: 'Hair Color', edit: 'jet black', intensity: 1 }],
  ['pastel pink 50 %', { type: 'Hair Color', edit: 'pastel pink', intensity: 0.5 }],
  ['volume', { type: 'Hair Edit', edit: 'volume', intensity: 1 }],
  ['curly top', { type: 'Hair Style', edit: 'curly top', intensity: 1 }],
  ['beach waves', { type: 'Hair Style', edit: 'beach waves', intensity: 1 }],
  ['quiff', { type: 'Hair Style', edit: 'classic quiff', intensity: 1 }],
  ['length +1', { type: 'Hair Edit', edit: 'length', intensity: 1 }],
  ['bob', { type: 'Hair Style', edit: 'bob', intensity: 1 }],
  ['crew cut', { type: 'Hair Style', edit: 'crew cut', intensity: 1 }],
  ['undercut', { type: 'Hair Style', edit: 'undercut', intensity: 1 }],
  ['buzz cut', { type: 'Hair Style', edit: 'buzz cut', intensity: 1 }],
];
const TILE = 300;

/**
 * Waits for a job's last word. The real model registers a large photo in a few seconds; five
 * minutes leaves room for a busy machine, and a job still going after that has stalled.
 */
async function lastWord(url: string): Promise<string> {
  return (await pollWords(url, 20, '[completed]', 15_000)).at(-1)!;
}

/** A refused request's reason, from its JSON body when it has one. */
async function refusal(res: Response): Promise<string> {
  const text = await res.text();
  try {
    return `${res.status} ${(JSON.parse(text) as { message?: string }).message ?? text}`;
  } catch {
    return `${res.status} ${text}`;
  }
}

function label(text: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="28"><rect width="${TILE}" height="28" fill="#000" fill-opacity="0.6"/>` +
      `<text x="8" y="20" font-family="sans-serif" font-size="17" fill="#fff">${text}</text></svg>`,
  );
}

async function tile(picture: Buffer, text: string): Promise<Buffer> {
  return sharp(await sharp(picture).resize(TILE, TILE, { fit: 'contain', background: '#000' }).toBuffer())
    .composite([{ input: label(text), top: TILE - 28, left: 0 }])
    .png()
    .toBuffer();
}

/** A black tile in place of an edit that did not render. */
async function failedTile(text: string): Promise<Buffer> {
  return sharp({ create: { width: TILE, height: TILE, channels: 3, background: '#000' } })
    .composite([{ input: label(text), top: TILE - 28, left: 0 }])
    .png()
    .toBuffer();
}

/** What a run found that is not a picture: edits that did not render, portraits refused. */
export interface SheetProblems {
  failedEdits: string[];
  refusedPortraits: string[];
}

/**
 * Writes one sheet per portrait of `names` through the server at `url`, whose data folder is
 * `dataDir`, with the edits `edits` (all of the sheet's by default).
 */
export async function writeSheets(
  url: string,
  dataDir: string,
  names: string[],
  out: string,
  edits: SheetEdit[] = EDITS,
): Promise<SheetProblems> {
  await mkdir(out, { recursive: true });
  const problems: SheetProblems = { failedEdits: [], refusedPortraits: [] };
  for (const name of names) {
    const sheet = path.join(out, `${name}.png`);
    // A sheet left by an earlier run would show a portrait this model no longer edits.
    await rm(sheet, { force: true });
    const form = new FormData();
    form.append('files[]', new Blob([new Uint8Array(await portraitBytes(name))]), `${name}.jpg`);
    const upload = await fetch(`${url}/faces/`, { method: 'POST', body: form });
    if (!upload.ok) {
      console.log(`${name}: upload refused (${await refusal(upload)})`);
      problems.refusedPortraits.push(name);
      continue;
    }
    const up = (await upload.json()) as Record<string, string>;
    const word = await lastWord(`${url}/uploadstatus/${up['job-id']}`);
    if (word !== '[completed]') {
      const record = JSON.parse(
        await readFile(path.join(dataDir, 'faces', up['face-id']!, 'face.json'), 'utf8'),
      ) as { error?: string };
      console.log(`${name}: registration ${word} (${record.error ?? 'no reason'})`);
      // A portrait with no hair to edit is meant to be refused.
      if (testPortrait(name).hair !== 'none') problems.refusedPortraits.push(name);
      continue;
    }
    const faceDir = path.join(dataDir, 'faces', up['face-id']!);
    const face = Buffer.from(await (await fetch(`${url}/faces/${up['face-id']}.jpg`)).arrayBuffer());
    const { width, height } = await sharp(face).metadata();
    const mask = await sharp(path.join(faceDir, 'hair_mask.png')).extractChannel(0).toBuffer();
    const coverage = await sharp(path.join(faceDir, 'hair_mask.png')).extractChannel(0).raw().toBuffer();
    let covered = 0;
    for (const v of coverage) covered += v / 255;
    covered /= coverage.length / (width! * height!);
    const magenta = await sharp({
      create: { width: width!, height: height!, channels: 3, background: '#ff00ff' },
    })
      .joinChannel(await sharp(mask).linear(0.65, 0).toBuffer())
      .png()
      .toBuffer();
    const overlay = await sharp(face)
      .composite([{ input: magenta }])
      .jpeg()
      .toBuffer();
    const tiles = [await tile(face, 'before'), await tile(overlay, 'hair mask')];
    const failed: string[] = [];
    for (const [text, edit] of edits) {
      const res = await fetch(`${url}/faces/${up['face-id']}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ complexity: 1, prior: 'hair', ...edit }),
      });
      let why: string;
      if (res.ok) {
        const answer = (await res.json()) as Record<string, string>;
        const done = await lastWord(`${url}/editstatus/${answer['job-id']}`);
        const result =
          done === '[completed]' ? await fetch(`${url}/faces/${up['face-id']}/${answer['edit-id']}`) : null;
        if (result?.ok) {
          tiles.push(await tile(Buffer.from(await result.arrayBuffer()), text));
          continue;
        }
        why = result ? `download ${await refusal(result)}` : done;
      } else {
        why = `refused ${await refusal(res)}`;
      }
      failed.push(`${text} (${why})`);
      tiles.push(await failedTile(`${text}: failed`));
    }
    const columns = 5;
    await sharp({
      create: {
        width: TILE * columns,
        height: TILE * Math.ceil(tiles.length / columns),
        channels: 3,
        background: '#000',
      },
    })
      .composite(
        tiles.map((input, i) => ({
          input,
          left: (i % columns) * TILE,
          top: Math.floor(i / columns) * TILE,
        })),
      )
      .png()
      .toFile(sheet);
    console.log(
      `${path.relative(repoRoot, sheet)}: hair mask ${((100 * covered) / (width! * height!)).toFixed(1)} % of the picture` +
        (failed.length ? `; failed: ${failed.join(', ')}` : ''),
    );
    problems.failedEdits.push(...failed.map((f) => `${name}: ${f}`));
  }
  return problems;
}

async function main(): Promise<void> {
  const names = process.argv.slice(2).length ? process.argv.slice(2) : TEST_PORTRAITS.map((p) => p.name);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-hair-pictures-'));
  const server = await startHairServer({ dataDir, model: 'real', registerMs: 0, renderMs: 0 });
  try {
    const problems = await writeSheets(server.url, dataDir, names, path.join(repoRoot, 'artifacts', 'hair'));
    if (problems.failedEdits.length || problems.refusedPortraits.length) {
      console.log(
        `not all pictures were made: ${problems.failedEdits.length} edit(s) failed, ` +
          `${problems.refusedPortraits.length} portrait(s) with hair refused`,
      );
      process.exitCode = 1;
    }
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`)
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
