// Before/after pictures of the real hair model, for looking at: each test portrait
// (hair_server/test_portraits.ts) is registered on a real-model server and edited through its
// endpoints, and one sheet per portrait is written to artifacts/hair/ (ignored by git): the face
// copy, the hair mask over it, colour edits and style edits, each labelled. It prints each
// portrait's share of the picture in the hair mask.
//   npm run bench -- hair-pictures [curly-blond short-brown ...]
import { mkdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { mkdtemp } from 'node:fs/promises';
import sharp from 'sharp';
import { repoRoot } from '../devstack/common/settings.ts';
import { startHairServer } from '../devstack/hair_server/server.ts';
import { portraitBytes, TEST_PORTRAITS } from '../devstack/hair_server/model/test_portraits.ts';

process.env.VELMORA_QUIET ??= '1';

const EDITS: Array<[string, { type: string; edit: string; intensity: number }]> = [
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

async function poll(url: string): Promise<string> {
  for (;;) {
    const word = ((await (await fetch(url)).json()) as { message: string }).message;
    if (word === '[completed]' || word === '[failed]') return word;
    await new Promise((r) => setTimeout(r, 20));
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

/** Writes one sheet per portrait of `names` through the server at `url`, whose data folder is `dataDir`. */
export async function writeSheets(url: string, dataDir: string, names: string[], out: string): Promise<void> {
  await mkdir(out, { recursive: true });
  for (const name of names) {
    const form = new FormData();
    form.append('files[]', new Blob([new Uint8Array(await portraitBytes(name))]), `${name}.jpg`);
    const up = (await (await fetch(`${url}/faces/`, { method: 'POST', body: form })).json()) as Record<
      string,
      string
    >;
    const word = await poll(`${url}/uploadstatus/${up['job-id']}`);
    if (word !== '[completed]') {
      const record = JSON.parse(
        await readFile(path.join(dataDir, 'faces', up['face-id']!, 'face.json'), 'utf8'),
      ) as { error?: string };
      console.log(`${name}: registration ${word} (${record.error ?? 'no reason'})`);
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
    for (const [text, edit] of EDITS) {
      const res = await fetch(`${url}/faces/${up['face-id']}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ complexity: 1, prior: 'hair', ...edit }),
      });
      const answer = (await res.json()) as Record<string, string>;
      await poll(`${url}/editstatus/${answer['job-id']}`);
      const result = await fetch(`${url}/faces/${up['face-id']}/${answer['edit-id']}`);
      tiles.push(await tile(Buffer.from(await result.arrayBuffer()), text));
    }
    const columns = 5;
    const sheet = path.join(out, `${name}.png`);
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
      `${path.relative(repoRoot, sheet)}: hair mask ${((100 * covered) / (width! * height!)).toFixed(1)} % of the picture`,
    );
  }
}

async function main(): Promise<void> {
  const names = process.argv.slice(2).length ? process.argv.slice(2) : TEST_PORTRAITS.map((p) => p.name);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-hair-pictures-'));
  const server = await startHairServer({ dataDir, model: 'real', registerMs: 0, renderMs: 0 });
  try {
    await writeSheets(server.url, dataDir, names, path.join(repoRoot, 'artifacts', 'hair'));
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
