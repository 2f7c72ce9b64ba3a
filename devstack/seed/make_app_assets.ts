// Regenerates the app's built-in pictures from their recipes in app_art.ts:
//   npx tsx devstack/seed/make_app_assets.ts [output folder, default app/assets]
// The output is committed; rerun after changing a recipe.
import path from 'node:path';
import { promises as fs } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { launcherPictures, rasterPictures, svgIcons } from './app_art.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

export async function renderPng(svgText: string): Promise<Buffer> {
  // Fixed PNG settings keep the output byte-stable between runs on the same sharp build.
  return sharp(Buffer.from(svgText))
    .png({ compressionLevel: 9, adaptiveFiltering: false, palette: false })
    .toBuffer();
}

export async function makeAppAssets(outRoot: string): Promise<string[]> {
  const assetDir = path.join(outRoot, 'asset');
  await fs.mkdir(assetDir, { recursive: true });
  const written: string[] = [];
  for (const [name, text] of Object.entries(svgIcons)) {
    await fs.writeFile(path.join(assetDir, name), text);
    written.push(path.join('asset', name));
  }
  for (const [name, text] of Object.entries(rasterPictures)) {
    await fs.writeFile(path.join(assetDir, name), await renderPng(text));
    written.push(path.join('asset', name));
  }
  for (const [name, { svg }] of Object.entries(launcherPictures)) {
    await fs.writeFile(path.join(outRoot, name), await renderPng(svg));
    written.push(name);
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = path.resolve(process.argv[2] ?? path.join(here, '..', '..', 'app', 'assets'));
  makeAppAssets(out).then(
    (files) => console.log(`wrote ${files.length} pictures under ${out}`),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
