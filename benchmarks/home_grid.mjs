// The home tab's time to show the My Edits grid, with 10 and with 500 saved edits of the
// signed-in user, in Chromium on the web build against a private local stack, side by side in one
// run. The script writes the saved edits into the store itself (as the admin).
//   npm run bench -- home-grid [--runs 7]
//
// One run: reload the app (the stored sign-in opens the shell on the camera tab), tap the home
// tab, and time from the tap to the first frame in which the first tile of the grid is drawn.
// The figure is the median over the runs; the 10 and 500 runs alternate so both see the same
// machine load.
import path from 'node:path';

import { encodeFields, stackAdmin } from '../devstack/kit/admin.cjs';
import { CHROMIUM_ARGS, chromiumPath } from '../devstack/kit/chromium.cjs';
import { startWebStack } from '../devstack/kit/stack.cjs';

import { arg, chromium, median, repo, toolRequire } from './bench_support.mjs';

const runs = Number(arg('--runs')) || 7;
const SIZES = [10, 500];
const PROJECT = 'demo-velmora';
const PASSWORD = 'velmora-bench-1';

async function check(res, what) {
  if (!res.ok) throw new Error(`${what}: ${res.status} ${await res.text()}`);
  return res.json();
}

// ---- the store, as the admin ---------------------------------------------------------------------

/** An account with its users document and `count` saved edits; yields its address. */
async function userWithSavedEdits(urls, count, picture) {
  const { accounts, documents } = stackAdmin(urls, PROJECT);
  const email = `bench${count}.${Date.now().toString(36)}@example.test`;
  const uid = await accounts.signUp(email, PASSWORD);
  await documents.set(`users/${uid}`, {
    firstName: 'Bench',
    lastName: String(count),
    age: '01/01/2000',
    email,
    gender: 'Prefer not to say',
    userID: uid,
    profilePictureLink: urls.defaultProfilePicture ?? '',
  });
  const edits = Array.from({ length: count }, (_, i) => {
    const id = `${String(i).padStart(6, '0')}${uid.slice(0, 10)}`;
    return {
      path: `editedImages/${id}`,
      fields: encodeFields({
        id,
        userId: uid,
        jobId: 'j',
        faceId: `face${i}`,
        editStatusId: 's',
        lastEditId: 'e',
        editedImage: picture,
      }),
    };
  });
  for (let i = 0; i < edits.length; i += 250) await documents.setMany(edits.slice(i, i + 250));
  return email;
}

/** One rendered result of the stack's hair-edit server, which every saved edit shows. */
async function renderedPicture(urls) {
  const sharp = toolRequire('sharp');
  const png = await sharp({ create: { width: 320, height: 320, channels: 3, background: '#E3AE88' } })
    .png()
    .toBuffer();
  const form = new FormData();
  form.append('files[]', new Blob([png], { type: 'image/png' }), 'face.png');
  const upload = await check(await fetch(`${urls.hair}/faces/`, { method: 'POST', body: form }), 'upload');
  const wait = async (p) => {
    for (;;) {
      const { message } = await check(await fetch(`${urls.hair}${p}`), p);
      if (message === '[completed]') return;
      if (message === '[failed]') throw new Error(`${p} failed`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  await wait(`/uploadstatus/${upload['job-id']}`);
  const body = JSON.stringify({
    complexity: 1,
    type: 'hairstyle',
    prior: 'male',
    edit: 'quiff',
    intensity: 1,
  });
  const edit = await check(
    await fetch(`${urls.hair}/faces/${upload['face-id']}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    }),
    'edit',
  );
  await wait(`/editstatus/${edit['job-id']}`);
  return `${urls.hair}/faces/${upload['face-id']}/${edit['edit-id']}?watermark=velmora`;
}

// ---- the browser ---------------------------------------------------------------------------------

async function signedInPage(browser, urls, email) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(urls.web);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-continue').click();
  await page.getByTestId('home-shell').waitFor();
  return page;
}

/** From a tap on the home tab to the first frame that draws the grid's first tile, in ms. */
async function timeToGrid(page) {
  await page.reload();
  await page.getByTestId('tab-page-camera').waitFor();
  const tab = page.getByTestId('bottom-nav-home');
  await tab.waitFor();
  await page.evaluate(() => {
    const w = window;
    w.__gridShown = new Promise((resolve) => {
      let tapped = 0;
      addEventListener('pointerdown', () => (tapped = performance.now()), { capture: true, once: true });
      const frame = () => {
        if (tapped && document.querySelector('[data-testid="saved-edit-0"]'))
          resolve(performance.now() - tapped);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  });
  await tab.click();
  return page.evaluate(() => window.__gridShown);
}

// ---- the run -------------------------------------------------------------------------------------

// The web build carries the emulator ports it talks to, so it is built for this run's ports.
const stack = await startWebStack({ dist: path.join(repo, '.bench', 'home-web') });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS],
});
try {
  const picture = await renderedPicture(stack.urls);
  const pages = {};
  for (const size of SIZES)
    pages[size] = await signedInPage(
      browser,
      stack.urls,
      await userWithSavedEdits(stack.urls, size, picture),
    );
  // One warm-up each: the first load of a build fills the browser's caches.
  for (const size of SIZES) await timeToGrid(pages[size]);
  const times = Object.fromEntries(SIZES.map((s) => [s, []]));
  for (let i = 0; i < runs; i++) for (const size of SIZES) times[size].push(await timeToGrid(pages[size]));

  console.log(
    `home tab, tap to the first tile of My Edits drawn (median of ${runs}, Chromium, web build, 390x844)`,
  );
  for (const size of SIZES) {
    const all = times[size].map((t) => t.toFixed(0)).join(' ');
    console.log(
      `${String(size).padStart(4)} saved edits: ${median(times[size]).toFixed(0)} ms   (runs: ${all})`,
    );
  }
  const ratio = median(times[500]) / median(times[10]);
  console.log(`ratio 500 / 10: ${ratio.toFixed(2)}x (goal: at most 2x)`);
} finally {
  await browser.close();
  await stack.stop();
}
