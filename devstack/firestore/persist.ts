// Durable storage of the documents: a snapshot file plus a log of the commits made since.
// A commit is acknowledged only after its log line is on disk (fsync), so a crash cannot lose it.
// A crash in the middle of appending leaves an unterminated last line: that commit was never
// acknowledged, and it is dropped on the next start. The snapshot is replaced atomically
// (write to a temporary file, fsync, rename) and carries the number of the last commit it holds,
// so log lines already in it are skipped if a crash came between the snapshot and the log reset.
// Each log line ends with a checksum of its JSON, so damage that still parses is caught too; a
// damaged line, snapshot or document is reported with its file, copied to damaged/ and left out,
// and the rest opens.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { errorText, writeFileAtomic } from '../common/http_util.ts';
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
    const snapshotText = await readIfExists(snapshotFile);
    if (snapshotText !== null) {
      try {
        const snapshot = readSnapshot(snapshotText);
        p.seq = snapshot.seq;
        for (const d of snapshot.documents) {
          const problem = docProblem(d);
          if (problem) damage.push(`${snapshotFile}: a document is damaged (${problem})`);
          else docs.set(d.name, d);
        }
      } catch (e) {
        damage.push(`${snapshotFile} is damaged (${errorText(e)})`);
      }
    }
    const logFile = path.join(dir, LOG);
    const logText = await readIfExists(logFile);
    if (logText !== null) {
      const complete = logText.lastIndexOf('\n') + 1;
      const lines = logText.slice(0, complete).split('\n');
      lines.pop();
      lines.forEach((line, i) => {
        let rec: CommitRecord;
        try {
          rec = readLogLine(line);
        } catch (e) {
          damage.push(`${logFile} is damaged at line ${i + 1} (${errorText(e)}); that commit is left out`);
          return;
        }
        if (rec.seq <= p.seq) return;
        for (const name of rec.deletes) docs.delete(name);
        for (const d of rec.puts) docs.set(d.name, d);
        p.seq = rec.seq;
      });
      if (complete < Buffer.byteLength(logText)) {
        // The unterminated tail of an append cut short by a crash: never acknowledged, drop it.
        await fs.truncate(logFile, Buffer.byteLength(logText.slice(0, complete)));
      }
      p.logBytes = Buffer.byteLength(logText.slice(0, complete));
    }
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

  /** Writes all documents as the new snapshot and empties the log. */
  async compact(docs: Iterable<StoredDoc>): Promise<void> {
    const documents = [...docs];
    await writeFileAtomic(path.join(this.dir, SNAPSHOT), JSON.stringify({ seq: this.seq, documents }));
    if (this.handle) await this.handle.truncate(0);
    this.logBytes = 0;
  }

  async close(): Promise<void> {
    await this.handle?.close();
    this.handle = null;
  }
}

async function readIfExists(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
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

function readSnapshot(text: string): { seq: number; documents: StoredDoc[] } {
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
