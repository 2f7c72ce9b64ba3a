// Durable storage of the documents: a snapshot file plus a log of the commits made since.
// A commit is acknowledged only after its log line is on disk (fsync), so a crash cannot lose it.
// A crash in the middle of appending leaves an unterminated last line: that commit was never
// acknowledged, and it is dropped on the next start. The snapshot is replaced atomically
// (write to a temporary file, fsync, rename) and carries the number of the last commit it holds,
// so log lines already in it are skipped if a crash came between the snapshot and the log reset.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../common/http_util.ts';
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
  ): Promise<{ persistence: Persistence; docs: Map<string, StoredDoc> }> {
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
    const snapshotText = await readIfExists(path.join(dir, SNAPSHOT));
    if (snapshotText !== null) {
      let snapshot: { seq: number; documents: StoredDoc[] };
      try {
        snapshot = JSON.parse(snapshotText);
      } catch (e) {
        throw new Error(
          `${path.join(dir, SNAPSHOT)} is damaged (${(e as Error).message}); start with --reset to discard it`,
        );
      }
      p.seq = snapshot.seq;
      for (const d of snapshot.documents) docs.set(d.name, d);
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
          rec = JSON.parse(line);
        } catch {
          throw new Error(`${logFile} is damaged at line ${i + 1}; start with --reset to discard the data`);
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
    p.handle = await fs.open(logFile, 'a');
    return { persistence: p, docs };
  }

  get logSize(): number {
    return this.logBytes;
  }

  /** Appends one commit and waits until it is on disk. */
  async append(puts: StoredDoc[], deletes: string[]): Promise<void> {
    if (!this.handle) throw new Error('persistence is closed');
    const rec: CommitRecord = { seq: this.seq + 1, puts, deletes };
    const line = JSON.stringify(rec) + '\n';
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
