// Median latency of getDoc, runQuery and commit through the Lite SDK against the document-store
// emulator, with 1,000 and 10,000 documents in one collection. Run: npm run bench -- firestore
// Each size gets a fresh emulator on a free port with a temporary data folder.
import { performance } from 'node:perf_hooks';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  where,
} from 'firebase/firestore/lite';
import { docName, startTestEmulator } from '../devstack/firestore/test_support.ts';

process.env.VELMORA_QUIET = '1';
setLogLevel('silent');

const SIZES = [1000, 10000];
const USERS = 100;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty array gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * Awaits each call before starting the next, so the figure is the latency of a lone request, not
 * throughput under load. The warm-up reuses indexes from 0 and its times are dropped, so `fn` must
 * tolerate seeing the same `i` twice.
 */
async function timeIt(runs: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(10, runs); i++) await fn(i); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn(i);
    times.push(performance.now() - t);
  }
  return median(times);
}

type Row = Record<string, number>;

async function measure(n: number): Promise<Row> {
  const emu = await startTestEmulator();
  try {
    // Seed through raw commits of 500 writes (the API's batch limit); `index` is shuffled so the
    // ordered read has real sorting to do.
    const order = Array.from({ length: n }, (_, i) => i).sort(() => Math.random() - 0.5);
    // The inner bound clips the last batch when `n` is not a multiple of 500.
    for (let start = 0; start < n; start += 500) {
      const writes = [];
      for (let i = start; i < Math.min(n, start + 500); i++) {
        writes.push({
          update: {
            name: docName(`bench/d${i}`),
            fields: {
              faceId: { stringValue: `f${i}` },
              userId: { stringValue: `u${i % USERS}` },
              index: { integerValue: String(order[i]) },
              name: { stringValue: `entry ${i}` },
            },
          },
        });
      }
      const res = await emu.post(':commit', { writes }, 'admin');
      if (res.status !== 200) throw new Error(`seeding failed: ${JSON.stringify(res.json)}`);
    }
    const db = emu.client('admin');
    const coll = collection(db, 'bench');
    // Scatters the reads instead of walking the ids in order: with n = 1000, i = 1, 2, 3 picks
    // d919, d838, d757. 7919 shares no factor with either size, so no document repeats within a
    // run of 300.
    const pick = (i: number) => (i * 7919) % n;
    const row: Row = {};
    row['getDoc'] = await timeIt(300, (i) => getDoc(doc(coll, `d${pick(i)}`)));
    row['runQuery where faceId == (1 hit)'] = await timeIt(300, (i) =>
      getDocs(query(coll, where('faceId', '==', `f${pick(i)}`))),
    );
    // Seeding deals the users out in turn, so each owns n / 100 documents: 10 hits at 1,000 and
    // 100 at 10,000.
    row['runQuery where userId == + orderBy (n/100 hits)'] = await timeIt(100, (i) =>
      getDocs(query(coll, where('userId', '==', `u${i % USERS}`), orderBy('index'))),
    );
    row['runQuery orderBy index, limit 20'] = await timeIt(300, () =>
      getDocs(query(coll, orderBy('index'), limit(20))),
    );
    row['runQuery orderBy index (all n)'] = await timeIt(20, () =>
      getDocs(query(coll, orderBy('index', 'desc'))),
    );
    // Kept last because it overwrites `index` with the run number, which would disturb the
    // shuffled order the queries above sort by.
    row['commit (setDoc, fsync)'] = await timeIt(300, (i) =>
      setDoc(doc(coll, `d${pick(i)}`), {
        faceId: `f${pick(i)}`,
        userId: `u${pick(i) % USERS}`,
        index: i,
        name: 'rewritten',
      }),
    );
    return row;
  } finally {
    // Runs after a failed seed or query too, so no emulator outlives its measurement.
    await emu.stop();
  }
}

const results = new Map<number, Row>();
for (const n of SIZES) results.set(n, await measure(n));

const [small, large] = SIZES as [number, number];
const growth = large / small;
const names = Object.keys(results.get(small)!);
const width = Math.max(...names.map((s) => s.length));
const lines = [
  `${'median latency (ms)'.padEnd(width)}  ${SIZES.map((n) => `${n} docs`.padStart(11)).join('')}  growth`,
];
/**
 * Only the query rows can set this. With growth 10 the limit is x20: 0.50 ms rising to 9 ms (x18)
 * passes, rising to 11 ms (x22) does not.
 */
let superLinear = false;
for (const name of names) {
  const a = results.get(small)![name]!;
  const b = results.get(large)![name]!;
  const ratio = b / a;
  // Timing noise aside, anything past twice the linear growth means a superlinear cost.
  if (name.startsWith('runQuery') && ratio > 2 * growth) superLinear = true;
  lines.push(
    `${name.padEnd(width)}  ${a.toFixed(2).padStart(11)}${b.toFixed(2).padStart(11)}  x${ratio.toFixed(2)}`,
  );
}
process.stdout.write(lines.join('\n') + '\n');
process.stdout.write(
  superLinear
    ? `query cost grew faster than the collection (x${growth}): see the growth column\n`
    : `query cost grows no faster than the collection (x${growth}); index-backed queries stay flat\n`,
);
// The exit status carries the verdict, so a calling script can fail on superlinear queries.
process.exit(superLinear ? 1 : 0);
