// The app's committed pictures: every one the screens name is there, is what its recipe draws
// today (a recipe changed without regenerating shows up here), and opens as a picture.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { repoRoot } from '../common/settings.ts';
import { makeAppAssets } from './make_app_assets.ts';

const committed = path.join(repoRoot, 'app', 'assets');

// The pictures the screens refer to as "asset/<name>".
const named = [
  'menu.svg',
  'camera.svg',
  'home.svg',
  'profile.svg',
  'gallery.svg',
  'editor.svg',
  'privacy_policy.svg',
  'terms_and_condition.svg',
  'report_and_complain.svg',
  'about_us.svg',
  'logout.svg',
  'download.svg',
  'share.svg',
  'delete.svg',
  'coloredlogo_android.png',
  'hair_style.png',
  'hair_color.png',
  'tweaks.png',
  'login.png',
  'signup.png',
  'firstlogin.png',
  'profile_bg.png',
];

test('every picture the screens name exists and opens', async () => {
  for (const name of named) {
    const file = path.join(committed, 'asset', name);
    assert.ok(existsSync(file), `missing asset/${name}`);
    const meta = await sharp(readFileSync(file)).metadata();
    assert.equal(meta.format, name.endsWith('.svg') ? 'svg' : 'png', name);
    if (name.endsWith('.svg')) assert.equal(`${meta.width}x${meta.height}`, '24x24', name);
  }
});

test('committed pictures match their recipes', async () => {
  const out = mkdtempSync(path.join(os.tmpdir(), 'velmora-assets-'));
  try {
    const files = await makeAppAssets(out);
    for (const rel of files) {
      assert.ok(
        readFileSync(path.join(out, rel)).equals(readFileSync(path.join(committed, rel))),
        `${rel} is stale: run make_app_assets.ts`,
      );
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
