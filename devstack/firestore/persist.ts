// Durable storage of the documents: a snapshot file plus a log of the commits made since.
// A commit is acknowledged only after its log line is on disk (fsync), so a crash cannot lose it.
// A crash in the middle of appending leaves an unterminated last line: that commit was never
// acknowledged, and it is dropped on the next start. The snapshot is replaced atomically
// (write to a temporary file, fsync, rename) and carries the number of the last commit it holds,
// so log lines already in it are skipped if a crash came between the snapshot and the log reset.
// Both files are read and written a line at a time, one document (at most 1 MiB) per snapshot
// line, so their size is bounded by the disk, never by the longest string a process can hold.
// Every line ends with a checksum of its JSON, so damage that still parses is caught too; a
// damaged line, snapshot or document is reported with its file, copied to damaged/ and left out,
// the rest opens (a torn snapshot keeps the documents before the tear, and the log replays on
// top).
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { createHash } from 'node:crypto';
import { syncDir } from '../common/durable_files.ts';
import { errorText } from '../common/http_util.ts';
import type { StoredDoc } from './store.ts';

export interface CommitRecord {
  seq: number;
  puts: StoredDoc[];
  deletes: string[];
}

const SNAPSHOT = 'documents.json';
const LOG = 'commits.log';

export class Persistence {
  private handle: fs.FileHandle | null = null;
  private logBytes = 0;
  seq = 0;

  private constructor(readonly dir: string) {}

  /** Opens (and with `reset`, first empties) the data folder; yields the stored documents. */
  static async open(
    dir: string,
    reset: boolean,
  ): Promise<{ persistence: Persistence; docs: Map<string, StoredDoc>; damage: string[] }> {
    await fs.mkdir(dir, { recursive: true });
    const p = new Persistence(dir);
    // Temporary files of a snapshot write that a crash interrupted; the old snapshot stands.
    for (const name of await fs.readdir(dir)) {
      if (name.startsWith(`${SNAPSHOT}.`) && name.endsWith('.tmp'))
        await fs.rm(path.join(dir, name), { force: true });
    }
    if (reset) {
      await fs.rm(path.join(dir, SNAPSHOT), { force: true });
      await fs.rm(path.join(dir, LOG), { force: true });
    }
    const docs = new Map<string, StoredDoc>();
    const damage: string[] = [];
    const snapshotFile = path.join(dir, SNAPSHOT);
    p.seq = await readSnapshot(snapshotFile, docs, damage);
    const logFile = path.join(dir, LOG);
    const log = await readLog(logFile, damage, (rec) => {
      if (rec.seq <= p.seq) return;
      for (const name of rec.deletes) docs.delete(name);
      for (const d of rec.puts) docs.set(d.name, d);
      p.seq = rec.seq;
    });
    if (log.complete < log.size) {
      // The unterminated tail of an append cut short by a crash: never acknowledged, drop it.
      await fs.truncate(logFile, log.complete);
    }
    p.logBytes = log.complete;
    if (damage.length) {
      // The damaged files go to damaged/ as they were; what could be read becomes the new
      // snapshot, so the same damage is not met again on the next start.
      const aside = path.join(dir, 'damaged', new Date().toISOString().replace(/[:.]/g, '-'));
      await fs.mkdir(aside, { recursive: true });
      for (const file of [snapshotFile, logFile])
        await fs.copyFile(file, path.join(aside, path.basename(file))).catch(() => undefined);
      for (const line of damage) process.stderr.write(`[firestore] ${line}; the original is in ${aside}\n`);
      p.handle = await fs.open(logFile, 'a');
      await p.compact(docs.values());
      return { persistence: p, docs, damage };
    }
    p.handle = await fs.open(logFile, 'a');
    return { persistence: p, docs, damage };
  }

  get logSize(): number {
    return this.logBytes;
  }

  /** Appends one commit and waits until it is on disk. */
  async append(puts: StoredDoc[], deletes: string[]): Promise<void> {
    if (!this.handle) throw new Error('persistence is closed');
    const rec: CommitRecord = { seq: this.seq + 1, puts, deletes };
    const json = JSON.stringify(rec);
    const line = `${json}\t${checksum(json)}\n`;
    await this.handle.write(line);
    await this.handle.datasync();
    this.seq = rec.seq;
    this.logBytes += Buffer.byteLength(line);
  }

  /**
   * Writes all documents as the new snapshot, a line each (never one string of them all), and
   * empties the log.
   */
  async compact(docs: Iterable<StoredDoc>): Promise<void> {
    const file = path.join(this.dir, SNAPSHOT);
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
    const out = await fs.open(tmp, 'w');
    try {
      let pending: string[] = [];
      let pendingBytes = 0;
      const flush = async () => {
        if (pending.length) await out.write(pending.join(''));
        pending = [];
        pendingBytes = 0;
      };
      const line = async (json: string) => {
        const text = `${json}\t${checksum(json)}\n`;
        pending.push(text);
        pendingBytes += text.length;
        if (pendingBytes >= WRITE_CHUNK) await flush();
      };
      await line(JSON.stringify({ format: SNAPSHOT_FORMAT, seq: this.seq }));
      let count = 0;
      for (const d of docs) {
        await line(JSON.stringify(d));
        count++;
      }
      await line(JSON.stringify({ end: true, count }));
      await flush();
      await out.sync();
    } catch (e) {
      await out.close();
      await fs.rm(tmp, { force: true });
      throw e;
    }
    await out.close();
    await fs.rename(tmp, file);
    await syncDir(this.dir);
    if (this.handle) await this.handle.truncate(0);
    this.logBytes = 0;
  }

  async close(): Promise<void> {
    await this.handle?.close();
    this.handle = null;
  }
}

/** Snapshot lines are gathered to about this many characters before each write. */
const WRITE_CHUNK = 1 << 20;
const SNAPSHOT_FORMAT = 2;

/** The lines of a file, one at a time, with the byte count of the complete ones. */
async function* linesOf(file: string): AsyncGenerator<{ line: string; end: number; terminated: boolean }> {
  let stream;
  try {
    await fs.access(file);
    stream = createReadStream(file, { encoding: 'utf8', highWaterMark: 1 << 20 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  const size = (await fs.stat(file)).size;
  let end = 0;
  for await (const line of createInterface({ input: stream, crlfDelay: Infinity })) {
    const next = end + Buffer.byteLength(line) + 1;
    // The last line of a file that does not end in a newline comes without one.
    const terminated = next <= size;
    yield { line, end: terminated ? next : end, terminated };
    if (terminated) end = next;
  }
}

/** Reads the snapshot into `docs`; returns the number of the last commit it holds. */
async function readSnapshot(file: string, docs: Map<string, StoredDoc>, damage: string[]): Promise<number> {
  let seq = 0;
  let first = true;
  let ended = false;
  let count = 0;
  let lineNo = 0;
  try {
    for await (const { line } of linesOf(file)) {
      lineNo++;
      if (first) {
        first = false;
        const tab = line.lastIndexOf('\t');
        if (tab < 0) {
          // A snapshot of earlier versions: the whole state as one JSON text.
          const legacy = readLegacySnapshot(line);
          for (const d of legacy.documents) {
            const problem = docProblem(d);
            if (problem) damage.push(`${file}: a document is damaged (${problem})`);
            else docs.set(d.name, d);
          }
          return legacy.seq;
        }
        const head = checkedJson(line);
        if (!isObject(head) || head.format !== SNAPSHOT_FORMAT || !Number.isInteger(head.seq))
          throw new Error('its first line is not a snapshot header');
        seq = head.seq as number;
        continue;
      }
      if (ended) throw new Error(`it goes on after its end, at line ${lineNo}`);
      let value: unknown;
      try {
        value = checkedJson(line);
      } catch (e) {
        damage.push(`${file} is damaged at line ${lineNo} (${errorText(e)}); that document is left out`);
        continue;
      }
      if (isObject(value) && value.end === true) {
        ended = true;
        if (value.count !== count)
          damage.push(`${file} holds ${count} documents where it should hold ${String(value.count)}`);
        continue;
      }
      const problem = docProblem(value);
      if (problem) {
        damage.push(`${file}: the document at line ${lineNo} is damaged (${problem})`);
        continue;
      }
      const d = value as StoredDoc;
      docs.set(d.name, d);
      count++;
    }
  } catch (e) {
    damage.push(`${file} is damaged (${errorText(e)})`);
    return seq;
  }
  if (!first && !ended)
    damage.push(
      `${file} ends early, after ${count} documents (torn); those are kept and the log replays on top`,
    );
  return seq;
}

/** Replays the log's complete lines through `apply`; returns its complete and whole sizes. */
async function readLog(
  file: string,
  damage: string[],
  apply: (rec: CommitRecord) => void,
): Promise<{ complete: number; size: number }> {
  let complete = 0;
  let lineNo = 0;
  for await (const { line, end, terminated } of linesOf(file)) {
    if (!terminated) break;
    lineNo++;
    complete = end;
    let rec: CommitRecord;
    try {
      rec = readLogLine(line);
    } catch (e) {
      damage.push(`${file} is damaged at line ${lineNo} (${errorText(e)}); that commit is left out`);
      continue;
    }
    apply(rec);
  }
  const size = await fs.stat(file).then(
    (s) => s.size,
    () => 0,
  );
  return { complete, size };
}

/** A line's JSON, its checksum checked. */
function checkedJson(line: string): unknown {
  const tab = line.lastIndexOf('\t');
  if (tab < 0) throw new Error('it has no checksum');
  const json = line.slice(0, tab);
  if (checksum(json) !== line.slice(tab + 1)) throw new Error('its checksum does not match');
  return JSON.parse(json) as unknown;
}

function checksum(json: string): string {
  return createHash('sha256').update(json).digest('hex').slice(0, 16);
}

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** What is wrong with a stored document, or null. */
function docProblem(d: unknown): string | null {
  if (!isObject(d)) return 'not an object';
  if (typeof d.name !== 'string' || d.name === '') return '"name" is not a text';
  if (!isObject(d.fields)) return `${d.name}: "fields" is not an object`;
  if (typeof d.createTime !== 'string' || typeof d.updateTime !== 'string')
    return `${d.name}: its times are not texts`;
  return null;
}

function readLegacySnapshot(text: string): { seq: number; documents: StoredDoc[] } {
  const snapshot = JSON.parse(text) as unknown;
  if (!isObject(snapshot) || !Number.isInteger(snapshot.seq) || !Array.isArray(snapshot.documents))
    throw new Error('not a snapshot: "seq" and "documents" are missing');
  return snapshot as { seq: number; documents: StoredDoc[] };
}

/** One commit of the log; a line without a checksum is one written before checksums were kept. */
function readLogLine(line: string): CommitRecord {
  const tab = line.lastIndexOf('\t');
  const json = tab < 0 ? line : line.slice(0, tab);
  if (tab >= 0 && checksum(json) !== line.slice(tab + 1)) throw new Error('its checksum does not match');
  const rec = JSON.parse(json) as unknown;
  if (!isObject(rec) || !Number.isInteger(rec.seq)) throw new Error('"seq" is not a whole number');
  if (!Array.isArray(rec.puts) || !Array.isArray(rec.deletes))
    throw new Error('"puts" or "deletes" is not a list');
  if (!rec.deletes.every((n) => typeof n === 'string'))
    throw new Error('"deletes" holds something other than names');
  for (const d of rec.puts) {
    const problem = docProblem(d);
    if (problem) throw new Error(`a written document is damaged (${problem})`);
  }
  return rec as unknown as CommitRecord;
}
