/*
 * Drives the server over HTTP the way a client does: upload a photo, poll its job, post edits,
 * poll those and fetch the pictures. Ids taken from one answer form the address of the next
 * request, and a further edit names the edit it builds on. Pictures are compared by average pixel
 * difference or brightness within regions, and byte for byte where they must be identical. The
 * first suite and the chain suite each share one server; the other tests start their own, with job
 * times, workers and queue sizes chosen to hold a job in the state under test. The restart tests
 * close one server before they open the next on the same folder.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import {
  EDIT,
  above,
  below,
  bytesOf,
  meanDiff,
  regionMean,
  photo,
  pollWords,
  postJson,
  registerFace,
  renderEditOf,
  startTestServer,
  tempDir,
  uploadForm,
  tree,
  type TestServer,
} from '../test_support.ts';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { capturingStderr } from '../../common/test_util.ts';

/**
 * Anchored at both ends, so a longer id or one with upper-case letters fails. It is applied to
 * face, job and edit ids alike.
 */
const ID = /^[0-9a-f]{24}$/;

describe('the seven endpoints, happy paths', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.dispose());

  it('registers a face, renders a first and a further edit and serves both pictures', async () => {
    const up = await fetch(`${s.url}/faces/`, {
      method: 'POST',
      headers: { accept: 'application/json' },
      body: uploadForm(await photo()),
    });
    assert.equal(up.status, 200);
    assert.match(up.headers.get('content-type') ?? '', /^application\/json/);
    const first = (await up.json()) as Record<string, unknown>;
    // Keys are compared in the order they were sent, so adding, renaming or reordering one in the
    // answer fails here.
    assert.deepEqual(Object.keys(first), ['face-id', 'job-id', 'message']);
    assert.match(first['face-id'] as string, ID);
    assert.match(first['job-id'] as string, ID);
    assert.equal(typeof first.message, 'string');

    const uploadWords = await pollWords(`${s.url}/uploadstatus/${first['job-id']}`, 10);
    assert.equal(uploadWords.at(-1), '[completed]');
    // Asked once more after the job has ended: the word must stay, and the answer must hold
    // nothing but the message.
    const status = await (await fetch(`${s.url}/uploadstatus/${first['job-id']}`)).json();
    assert.deepEqual(status, { message: '[completed]' });

    const face = await fetch(`${s.url}/faces/${first['face-id']}.jpg?watermark=velmora`);
    assert.equal(face.status, 200);
    assert.equal(face.headers.get('content-type'), 'image/jpeg');
    // Reads the format from the bytes themselves, because the content type alone would not show
    // that the body is a JPEG.
    assert.equal((await sharp(Buffer.from(await face.arrayBuffer())).metadata()).format, 'jpeg');

    const ed = await postJson(`${s.url}/faces/${first['face-id']}`, EDIT);
    assert.equal(ed.status, 200);
    const second = (await ed.json()) as Record<string, unknown>;
    assert.deepEqual(Object.keys(second), ['edit-id', 'job-id', 'message']);
    assert.match(second['edit-id'] as string, ID);
    assert.equal((await pollWords(`${s.url}/editstatus/${second['job-id']}`, 10)).at(-1), '[completed]');

    // The address holds the face and the edit just finished, which becomes the parent. That job
    // has to be completed first, since an edit cannot be built on a picture that is not rendered
    // yet.
    const further = await postJson(`${s.url}/faces/${first['face-id']}/${second['edit-id']}`, {
      ...EDIT,
      type: 'Hair Edit',
      edit: 'volume',
      intensity: 0.4,
    });
    assert.equal(further.status, 200);
    const third = (await further.json()) as Record<string, string>;
    assert.deepEqual(Object.keys(third), ['edit-id', 'job-id', 'message']);
    assert.notEqual(third['edit-id'], second['edit-id']);
    assert.equal((await pollWords(`${s.url}/editstatus/${third['job-id']}`, 10)).at(-1), '[completed]');

    // The result address the app stores and fetches again later.
    const result = await fetch(`${s.url}/faces/${first['face-id']}/${third['edit-id']}?watermark=velmora`, {
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(result.status, 200);
    assert.equal(result.headers.get('content-type'), 'image/jpeg');
    const meta = await sharp(Buffer.from(await result.arrayBuffer())).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 320, 240]);
  });

  it('answers CORS preflights and stamps CORS headers for the web build', async () => {
    const pre = await fetch(`${s.url}/faces/`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /POST/);
    // An id of 24 zeros is well formed. The status is deliberately not asserted; what counts is
    // that the answer carries the CORS header, as a browser would otherwise hide it from the page.
    const get = await fetch(`${s.url}/uploadstatus/${'0'.repeat(24)}`, {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(get.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });
});

describe('jobs move in real time', () => {
  it('a poller slower than a job start sees "[started]" and then "[completed]", never the queued word', async () => {
    // Scaled down from the defaults: a 1.5-unit job polled once per unit.
    const s = await startTestServer({ registerMs: 300, renderMs: 300 });
    try {
      const up = (await (
        await fetch(`${s.url}/faces/`, { method: 'POST', body: uploadForm(await photo()) })
      ).json()) as Record<string, string>;
      // Polls are 200 ms apart and the job takes 300 ms, so one falls inside the job before a
      // later one finds it finished.
      const words = await pollWords(`${s.url}/uploadstatus/${up['job-id']}`, 200);
      assert.equal(words[0], '[started]');
      assert.equal(words.at(-1), '[completed]');
      // Checking the first and last word alone would let a different word slip through in between.
      assert.ok(
        words.every((w) => w === '[started]' || w === '[completed]'),
        words.join(' '),
      );

      const ed = (await (await postJson(`${s.url}/faces/${up['face-id']}`, EDIT)).json()) as Record<
        string,
        string
      >;
      const editWords = await pollWords(`${s.url}/editstatus/${ed['job-id']}`, 200);
      assert.equal(editWords[0], '[started]');
      assert.equal(editWords.at(-1), '[completed]');
    } finally {
      await s.dispose();
    }
  });

  it('a job waiting for a worker says "[started]"; one the full queue turned away says "[queued; not started]" and never runs', async () => {
    // The first job holds the one worker for 3 s: the three uploads and the three reads below
    // must all happen while it runs, also on a busy machine (600 ms was not always enough).
    const s = await startTestServer({ registerMs: 3000, workers: 1, queue: 1 });
    // One worker and one waiting place: the first upload runs, the second waits and the third
    // finds no room.
    try {
      const send = async () =>
        (await (
          await fetch(`${s.url}/faces/`, { method: 'POST', body: uploadForm(await photo()) })
        ).json()) as Record<string, string>;
      // The awaits in the list run from left to right, so the uploads arrive in a known order.
      // Sent in parallel, any of the three could be the one turned away.
      const [running, waiting, refused] = [await send(), await send(), await send()];
      const word = async (job: string) =>
        ((await (await fetch(`${s.url}/uploadstatus/${job}`)).json()) as { message: string }).message;
      assert.deepEqual(
        [await word(running['job-id']!), await word(waiting['job-id']!), await word(refused['job-id']!)],
        ['[started]', '[started]', '[queued; not started]'],
      );
      // The waiting job needs up to about 6 s, the rest of the first job's 3 s and then its own 3
      // s, so this poll has to last longer than the others.
      const words = await pollWords(`${s.url}/uploadstatus/${waiting['job-id']}`, 30, '[completed]', 1000);
      assert.ok(
        words.every((w) => w === '[started]' || w === '[completed]'),
        words.join(' '),
      );
      assert.equal(words.at(-1), '[completed]');
      // The worker and the queue are free by now, and the third job still has not run: being
      // turned away is final.
      assert.equal(await word(refused['job-id']!), '[queued; not started]');
      // Its face has an id but was never registered, so an edit is a conflict and not an unknown
      // face.
      assert.equal((await postJson(`${s.url}/faces/${refused['face-id']}`, EDIT)).status, 409);
    } finally {
      await s.dispose();
    }
  });

  it('fails the job of a photo whose header reads but whose pixels are cut off, naming why', async () => {
    const lines: string[] = [];
    const s = await startTestServer({ log: (line) => lines.push(line) });
    try {
      const whole = await photo(400, 300);
      // The first half of the file keeps the header with the dimensions, so the upload is accepted
      // with 200. The missing pixels come to light later, when the job decodes the photo.
      const cut = whole.subarray(0, Math.floor(whole.length / 2));
      const res = await fetch(`${s.url}/faces/`, { method: 'POST', body: uploadForm(cut) });
      assert.equal(res.status, 200);
      const up = (await res.json()) as Record<string, string>;
      assert.equal((await pollWords(`${s.url}/uploadstatus/${up['job-id']}`, 15)).at(-1), '[failed]');
      // The answer is 409 and not 404 because the face's record exists, although its registration
      // failed.
      assert.equal((await fetch(`${s.url}/faces/${up['face-id']}.jpg?watermark=velmora`)).status, 409);
      assert.equal((await postJson(`${s.url}/faces/${up['face-id']}`, EDIT)).status, 409);
      const record = JSON.parse(
        await readFile(path.join(s.dataDir, 'faces', up['face-id']!, 'face.json'), 'utf8'),
      );
      assert.match(record.error, /\S/);
      // One failure gives exactly one log line. It must name the job and end with the same reason
      // as the record, so the two can be matched.
      assert.equal(lines.length, 1);
      assert.ok(lines[0]!.includes(up['job-id']!) && lines[0]!.endsWith(record.error), lines[0]);
    } finally {
      await s.dispose();
    }
  });

  it('fails an edit whose render breaks with the reason in its record and in the log', async () => {
    const lines: string[] = [];
    const s = await startTestServer({ log: (line) => lines.push(line) });
    try {
      const { faceId } = await registerFace(s.url);
      // The face copy is deleted after registration. The record still says the face is ready, so
      // the edit is accepted and the failure happens inside the render job.
      await rm(path.join(s.dataDir, 'faces', faceId, 'face.jpg'));
      const res = await postJson(`${s.url}/faces/${faceId}`, EDIT);
      const ed = (await res.json()) as Record<string, string>;
      assert.equal((await pollWords(`${s.url}/editstatus/${ed['job-id']}`, 15)).at(-1), '[failed]');
      const record = JSON.parse(
        await readFile(path.join(s.dataDir, 'faces', faceId, 'edits', `${ed['edit-id']}.json`), 'utf8'),
      );
      assert.equal(record.state, 'failed');
      // The reason has to name the file that was missing; a general failure text would not pass.
      assert.match(record.error, /face\.jpg/);
      assert.deepEqual(lines, [
        `[hair] edit job ${ed['job-id']} (face ${faceId}, edit ${ed['edit-id']}) failed: ${record.error}`,
      ]);
    } finally {
      await s.dispose();
    }
  });
});

describe('a chain of edits', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ registerMs: 0, renderMs: 0 });
  });
  after(() => s.dispose());

  // One colour, one style and one tweak with a negative intensity. The tests below pick steps by
  // position, so changing their order changes what those tests check.
  const CHAIN = [
    { complexity: 1, type: 'Hair Color', prior: 'hair', edit: 'blonde', intensity: 1 },
    { complexity: 2, type: 'hairstyle', prior: 'hair', edit: 'long layers', intensity: 1 },
    { complexity: 1, type: 'Hair Edit', prior: 'hair', edit: 'volume', intensity: -0.6 },
  ];

  // Renders the steps in order and returns one picture for each. The previous edit's id is
  // undefined for the first step, which therefore starts from the face copy; each later step
  // starts from the result before it.
  async function runChain(faceId: string): Promise<Buffer[]> {
    const out: Buffer[] = [];
    let last: string | undefined;
    for (const step of CHAIN) {
      last = await renderEditOf(s.url, faceId, step, last);
      out.push(await bytesOf(`${s.url}/faces/${faceId}/${last}`));
    }
    return out;
  }

  it('gives three visibly different results, each built on the one before, and the same chain gives the same pictures', async () => {
    const bytes = await photo();
    const a = await registerFace(s.url, bytes);
    const faceCopy = await bytesOf(`${s.url}/faces/${a.faceId}.jpg`);
    const results = await runChain(a.faceId);

    // Visible: the hair region changes, the lower part of the face stays as it was.
    const upper = { x0: 0.3, y0: 0.1, x1: 0.7, y1: 0.3 };
    // Regions are fractions of the picture. In a 320 × 240 picture this is the bottom left corner,
    // 96 pixels wide and 24 high, well away from the hair.
    const lower = { x0: 0, y0: 0.9, x1: 0.3, y1: 1 };
    above(await meanDiff(faceCopy, results[0]!, upper), 20, 'hair region changed');
    // A small difference is allowed, because encoding a JPEG again shifts pixel values slightly
    // even where nothing was painted.
    below(await meanDiff(faceCopy, results[0]!, lower), 2, 'lower face untouched');
    // The first and third results are compared as well, so a last step that merely went back to
    // the first picture would be noticed.
    for (const [i, j] of [
      [0, 1],
      [1, 2],
      [0, 2],
    ] as const) {
      above(await meanDiff(results[i]!, results[j]!), 1, `results ${i} and ${j} differ`);
    }

    // Built on the previous result: the long style applied straight to the face copy keeps the
    // default hair colour, on top of the blonde edit it is blonde.
    const direct = await renderEditOf(s.url, a.faceId, CHAIN[1]);
    const directBytes = await bytesOf(`${s.url}/faces/${a.faceId}/${direct}`);
    const hairBand = { x0: 0.35, y0: 0.35, x1: 0.65, y1: 0.55 };
    // Averages the three colour channels over the same area as the band above, given in pixels:
    // 0.35 × 320 = 112 and 0.35 × 240 = 84 for the corner, 0.3 × 320 = 96 and 0.2 × 240 = 48 for
    // the size. If the picture size or the band changes, these numbers must follow.
    const brightness = async (b: Buffer) => {
      const [r, g, bl] = await regionMean(b, { left: 112, top: 84, width: 96, height: 48 });
      return (r + g + bl) / 3;
    };
    above(
      await meanDiff(directBytes, results[1]!, hairBand),
      10,
      'style on the face copy differs from style on the blonde result',
    );
    // The comparison before this one shows that the two pictures differ but not in which
    // direction. The signed difference shows that the chained one is the brighter, as it must be
    // if it kept the blonde.
    above(
      (await brightness(results[1]!)) - (await brightness(directBytes)),
      20,
      'blonde carried into the new style',
    );

    // Deterministic: the same photo with the same chain gives byte-identical pictures.
    const b = await registerFace(s.url, bytes);
    // The same bytes still get a new face id. The second run therefore renders under its own face
    // and does not just fetch the first run's pictures again.
    assert.notEqual(b.faceId, a.faceId);
    const again = await runChain(b.faceId);
    // Compares bytes, not averages, so any randomness or time value in the rendering or in the
    // file would fail it.
    again.forEach((img, i) => assert.ok(img.equals(results[i]!), `step ${i + 1} repeats exactly`));
  });

  it('branches from one parent, a tweak moved down differs from one moved up, and a repeated edit paints over the last result', async () => {
    const { faceId } = await registerFace(s.url);
    const base = await renderEditOf(s.url, faceId, CHAIN[0]);
    // This edit and the next have the same parent and differ in the sign of the intensity alone,
    // 0.6 against -0.6. Neither may replace the other or the parent, as all three pictures are
    // fetched afterwards.
    const up = await renderEditOf(s.url, faceId, { ...CHAIN[2], intensity: 0.6 }, base);
    const down = await renderEditOf(s.url, faceId, { ...CHAIN[2], intensity: -0.6 }, base);
    const baseImg = await bytesOf(`${s.url}/faces/${faceId}/${base}`);
    const upImg = await bytesOf(`${s.url}/faces/${faceId}/${up}`);
    const downImg = await bytesOf(`${s.url}/faces/${faceId}/${down}`);
    above(await meanDiff(upImg, downImg), 1, 'tweak up differs from tweak down');
    above(await meanDiff(baseImg, upImg), 1, 'tweak up changes the picture');
    above(await meanDiff(baseImg, downImg), 1, 'tweak down changes the picture');
    // The same colour again leaves the numbers where they were; only the pixels of the previous
    // result, painted once more, make it deeper.
    const twice = await renderEditOf(s.url, faceId, CHAIN[0], base);
    const twiceImg = await bytesOf(`${s.url}/faces/${faceId}/${twice}`);
    above(
      await meanDiff(baseImg, twiceImg, { x0: 0.35, y0: 0.15, x1: 0.65, y1: 0.3 }),
      3,
      'a repeated colour deepens',
    );
  });
});

describe('persistence', () => {
  it('keeps faces, results and job states across a restart on the same data folder', async () => {
    const dataDir = await tempDir();
    try {
      let s = await startTestServer({ dataDir, registerMs: 0, renderMs: 0 });
      const { faceId, jobId } = await registerFace(s.url);
      // Posted directly because the job id is needed after the restart, and the render helper
      // hands back just the edit id.
      const editRes = (await (await postJson(`${s.url}/faces/${faceId}`, EDIT)).json()) as Record<
        string,
        string
      >;
      // The edit must be finished before the server closes; work still waiting at a stop is
      // reported as failed after the restart.
      await pollWords(`${s.url}/editstatus/${editRes['job-id']}`, 10);
      // Takes the base address as a parameter, because the restarted server has an address of its
      // own.
      const resultUrl = (base: string) => `${base}/faces/${faceId}/${editRes['edit-id']}?watermark=velmora`;
      const before = await bytesOf(resultUrl(s.url));
      const faceBefore = await bytesOf(`${s.url}/faces/${faceId}.jpg?watermark=velmora`);
      await s.close();

      s = await startTestServer({ dataDir, registerMs: 0, renderMs: 0 });
      try {
        assert.ok((await bytesOf(resultUrl(s.url))).equals(before), 'result unchanged after restart');
        assert.ok(
          (await bytesOf(`${s.url}/faces/${faceId}.jpg?watermark=velmora`)).equals(faceBefore),
          'face copy unchanged after restart',
        );
        assert.deepEqual(await (await fetch(`${s.url}/uploadstatus/${jobId}`)).json(), {
          message: '[completed]',
        });
        assert.deepEqual(await (await fetch(`${s.url}/editstatus/${editRes['job-id']}`)).json(), {
          message: '[completed]',
        });
        // The chain goes on from the stored edit.
        await renderEditOf(s.url, faceId, { ...EDIT, edit: 'red' }, editRes['edit-id']);
      } finally {
        await s.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('reports work that a stop left waiting as "[failed]" after the restart, and a turned-away job as before', async () => {
    const dataDir = await tempDir();
    try {
      // The long job keeps the worker busy, so the three uploads below end up running, waiting and
      // turned away, and are still so when the server stops.
      let s = await startTestServer({ dataDir, registerMs: 60_000, workers: 1, queue: 1 });
      const send = async () =>
        (await (
          await fetch(`${s.url}/faces/`, { method: 'POST', body: uploadForm(await photo()) })
        ).json()) as Record<string, string>;
      const running = await send();
      const waiting = await send();
      const refused = await send();
      // A waiting job already says "[started]", so a client cannot tell it from a running one.
      // This is why it needs a final word after the restart.
      assert.deepEqual(await (await fetch(`${s.url}/uploadstatus/${waiting['job-id']}`)).json(), {
        message: '[started]',
      });
      await s.close(); // cuts the running job's wait short; its work is done before close returns

      s = await startTestServer({ dataDir });
      try {
        assert.deepEqual(await (await fetch(`${s.url}/uploadstatus/${running['job-id']}`)).json(), {
          message: '[completed]',
        });
        // Nothing was done for this job before the stop, and it is not taken up again. Marked as
        // failed, it ends the client's polling, which would otherwise go on without end.
        assert.deepEqual(await (await fetch(`${s.url}/uploadstatus/${waiting['job-id']}`)).json(), {
          message: '[failed]',
        });
        assert.deepEqual(await (await fetch(`${s.url}/uploadstatus/${refused['job-id']}`)).json(), {
          message: '[queued; not started]',
        });
      } finally {
        await s.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('names a damaged face or edit record, sets it aside with its pictures and serves the rest', async () => {
    const dataDir = await tempDir();
    try {
      let s = await startTestServer({ dataDir, registerMs: 0, renderMs: 0 });
      // Three faces for three kinds of damage: one record is cut short, one names another face,
      // and the third face stays intact but has one bad edit beside a good one.
      const torn = await registerFace(s.url);
      const misfiled = await registerFace(s.url);
      const kept = await registerFace(s.url);
      const badEdit = await renderEditOf(s.url, kept.faceId, EDIT);
      const goodEdit = await renderEditOf(s.url, kept.faceId, { ...EDIT, edit: 'red' });
      // Closed before the files are changed, so that the next start is what reads the damaged
      // records.
      await s.close();
      const faces = path.join(dataDir, 'faces');
      const record = (faceId: string) => path.join(faces, faceId, 'face.json');
      // The first 20 characters leave an object that is never closed, so the parser itself fails.
      await writeFile(record(torn.faceId), (await readFile(record(torn.faceId), 'utf8')).slice(0, 20));
      const other = JSON.parse(await readFile(record(misfiled.faceId), 'utf8')) as Record<string, unknown>;
      // This record is valid JSON, but its id is not that of the folder it lies in. It can be
      // caught only by comparing the two.
      await writeFile(record(misfiled.faceId), JSON.stringify({ ...other, faceId: kept.faceId }));
      const editFile = path.join(faces, kept.faceId, 'edits', `${badEdit}.json`);
      // The word "done" is not a job state the server knows, although everything else in the
      // record is unchanged.
      await writeFile(
        editFile,
        JSON.stringify({ ...JSON.parse(await readFile(editFile, 'utf8')), state: 'done' }),
      );

      // Standard error is captured around the start, because that is when the records are read and
      // the damaged ones reported.
      const started = await capturingStderr(() => startTestServer({ dataDir }));
      s = started.value;
      try {
        for (const [file, reason] of [
          [record(torn.faceId), /JSON/],
          [record(misfiled.faceId), /"faceId" is not/],
          [editFile, /"state" is not a job state/],
        ] as const) {
          // The reason is looked for on the line that names the file, so a message about another
          // record cannot satisfy the check.
          const line = started.stderr.split('\n').find((l) => l.includes(file));
          assert.ok(line, `${file} is named`);
          assert.match(line, reason);
        }
        assert.equal((await fetch(`${s.url}/faces/${torn.faceId}.jpg`)).status, 404);
        assert.equal((await fetch(`${s.url}/faces/${kept.faceId}/${badEdit}`)).status, 404);
        // The good edit of the same face is still served: a damaged edit costs neither its face
        // nor the edits beside it.
        assert.equal((await fetch(`${s.url}/faces/${kept.faceId}/${goodEdit}`)).status, 200);
        const damaged = await tree(path.join(dataDir, 'damaged'));
        // The list holds two pictures as well as a record, to show that a damaged record takes its
        // picture along. Each listed entry is cut at the first space to get its path, and just the
        // end is compared, so the folder name above it may vary.
        for (const part of [
          `${torn.faceId}/face.jpg`,
          `${misfiled.faceId}/face.json`,
          `${kept.faceId}/edits/${badEdit}.jpg`,
        ])
          assert.ok(
            damaged.some((f) => f.split(' ')[0]!.endsWith(part)),
            `${part} moved to damaged/`,
          );
      } finally {
        await s.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('starts empty with reset', async () => {
    const dataDir = await tempDir();
    try {
      let s = await startTestServer({ dataDir, registerMs: 0 });
      const { faceId } = await registerFace(s.url);
      await s.close();
      // Opens the folder that still holds the face from the first run. The 404 below therefore
      // comes from the reset and not from a folder that was new anyway.
      s = await startTestServer({ dataDir, reset: true });
      try {
        assert.equal((await fetch(`${s.url}/faces/${faceId}.jpg`)).status, 404);
      } finally {
        await s.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
