// Many people at once on the real hair model: 1, 4 and 16 simulated users, each registering a
// real portrait (test_portraits.ts, about 1 MP) and applying 3 edits one after the other, against
// one server process with its default pool. Prints per run the edits per second (all users' edits
// over the run's wall time), the edit and registration latencies (p50/p95, request →
// "[completed]"), the server's peak resident memory, and how often a poll was answered
// "[queued; not started]" (which the app treats as a failure). Users poll every 100 ms, so the
// figures are the server's, not the app's one-second polling.
// `--anchor=<another checkout>` runs the same loads against that checkout's server as well.
//   npm run bench -- hair-concurrency [--users=1,4,16] [--anchor=../other-checkout]
import { parseArgs } from 'node:util';
import { TEST_PORTRAITS, portraitBytes } from '../devstack/hair_server/model/test_portraits.ts';
import { memoryOf, withServerProcess } from './hair.ts';

const EDITS = [
  { type: 'Hair Color', edit: 'copper', intensity: 1 },
  { type: 'Hair Style', edit: 'curly top', intensity: 0.8 },
  { type: 'Hair Color', edit: 'platinum', intensity: 0.6 },
];

interface Run {
  users: number;
  wallMs: number;
  edits: number;
  editMs: number[];
  registerMs: number[];
  refusedPolls: number;
  failed: number;
  peakMiB: number | null;
}

const percentile = (xs: number[], q: number) =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]! : NaN;

async function untilDone(url: string, run: Run): Promise<boolean> {
  for (;;) {
    const word = ((await (await fetch(url)).json()) as { message: string }).message;
    if (word === '[completed]') return true;
    if (word === '[failed]') return false;
    if (word === '[queued; not started]') run.refusedPolls++;
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function oneUser(url: string, photo: Buffer, run: Run): Promise<void> {
  let t = performance.now();
  const form = new FormData();
  form.append('files[]', new Blob([new Uint8Array(photo)]), 'user.jpg');
  const up = (await (await fetch(`${url}/faces/`, { method: 'POST', body: form })).json()) as Record<
    string,
    string
  >;
  if (!(await untilDone(`${url}/uploadstatus/${up['job-id']}`, run))) {
    run.failed++;
    return;
  }
  run.registerMs.push(performance.now() - t);
  let parent = '';
  for (const edit of EDITS) {
    t = performance.now();
    const res = await fetch(`${url}/faces/${up['face-id']}${parent ? `/${parent}` : ''}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ complexity: 1, prior: 'hair', ...edit }),
    });
    const answer = (await res.json()) as Record<string, string>;
    if (!(await untilDone(`${url}/editstatus/${answer['job-id']}`, run))) {
      run.failed++;
      return;
    }
    run.editMs.push(performance.now() - t);
    run.edits++;
    parent = answer['edit-id']!;
  }
}

async function measure(users: number, photos: Buffer[], checkout?: string): Promise<Run> {
  const run: Run = {
    users,
    wallMs: 0,
    edits: 0,
    editMs: [],
    registerMs: [],
    refusedPolls: 0,
    failed: 0,
    peakMiB: null,
  };
  // The anchor's own defaults, except no least job time (as the figures of this checkout).
  return withServerProcess(
    { label: 'hair-concurrency', model: 'real', checkout, extra: [] },
    async (server) => {
      const t = performance.now();
      await Promise.all(
        Array.from({ length: users }, (_, k) => oneUser(server.url, photos[k % photos.length]!, run)),
      );
      run.wallMs = performance.now() - t;
      run.peakMiB = (await memoryOf(server.pid))?.peak ?? null;
      return run;
    },
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { users: { type: 'string', default: '1,4,16' }, anchor: { type: 'string' } },
  });
  const counts = values.users
    .split(',')
    .map(Number)
    .filter((n) => n > 0);
  const photos = await Promise.all(
    TEST_PORTRAITS.filter((p) => p.hair !== 'none').map((p) => portraitBytes(p)),
  );
  const sides: Array<[string, string | undefined]> = [['this checkout', undefined]];
  if (values.anchor) sides.push(['anchor', values.anchor]);
  console.log(
    `hair-edit server under load: real model, each user registers and applies ${EDITS.length} edits`,
  );
  for (const [label, checkout] of sides) {
    let single = 0;
    for (const users of counts) {
      const r = await measure(users, photos, checkout);
      const rate = r.edits / (r.wallMs / 1000);
      if (users === 1) single = rate;
      const ms = (xs: number[], q: number) => percentile(xs, q).toFixed(0);
      console.log(
        `${label.padEnd(13)} ${String(users).padStart(2)} users: ${rate.toFixed(2)} edits/s` +
          (single && users > 1 ? ` (${(rate / single).toFixed(1)}× one user)` : '') +
          `, edit p50 ${ms(r.editMs, 0.5)} ms p95 ${ms(r.editMs, 0.95)} ms, registration p50 ${ms(r.registerMs, 0.5)} ms p95 ${ms(r.registerMs, 0.95)} ms, ` +
          `peak ${r.peakMiB?.toFixed(0) ?? '?'} MiB, "[queued; not started]" polls ${r.refusedPolls}, failed ${r.failed}`,
      );
      console.log(
        `HAIR_CONCURRENCY ${JSON.stringify({ side: label, users, editsPerSecond: Number(rate.toFixed(3)), editP50: Number(ms(r.editMs, 0.5)), editP95: Number(ms(r.editMs, 0.95)), registerP50: Number(ms(r.registerMs, 0.5)), registerP95: Number(ms(r.registerMs, 0.95)), peakMiB: r.peakMiB === null ? null : Math.round(r.peakMiB), refusedPolls: r.refusedPolls, failed: r.failed })}`,
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
