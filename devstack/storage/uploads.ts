// Resumable upload sessions: the bytes go to a file under uploads/ as they arrive, the session
// itself lives in memory (an emulator restart ends every open upload; the client starts again).
import { createHash, randomBytes, type Hash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { Caller } from '../common/http_util.ts';
import type { ObjectStore, StoredObject, WritableMetadata } from './store.ts';

export interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  /** Who started the upload; only they may continue it. */
  caller: Caller;
  declared?: number;
  metadata: WritableMetadata & { contentType: string; md5Hash?: string };
  file: string;
  received: number;
  /** Set once finalized: later finalize or query requests answer with it. */
  stored?: StoredObject;
  lastActive: number;
  md5(): string;
}

/** Idle sessions are dropped after this long, finished ones are kept for late status queries. */
const IDLE_MS = 60 * 60 * 1000;
const MAX_OPEN_SESSIONS = 1000;

export class UploadSessions {
  private readonly sessions = new Map<string, UploadSession & { hash: Hash }>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly store: ObjectStore) {}

  async create(
    o: Pick<UploadSession, 'bucket' | 'name' | 'caller' | 'declared' | 'metadata'>,
  ): Promise<UploadSession> {
    await this.sweep();
    if (this.sessions.size >= MAX_OPEN_SESSIONS) {
      // The oldest session makes room; a client still using it gets "not found" and starts over.
      const oldest = [...this.sessions.values()].sort((a, b) => a.lastActive - b.lastActive)[0]!;
      await this.discard(oldest.id);
    }
    const file = this.store.newUploadFile();
    await fs.writeFile(file, new Uint8Array(0));
    const hash = createHash('md5');
    const session = {
      ...o,
      id: randomBytes(16).toString('base64url'),
      file,
      received: 0,
      lastActive: Date.now(),
      hash,
      md5: () => hash.copy().digest('base64'),
    };
    this.sessions.set(session.id, session);
    return session;
  }

  get(id: string): UploadSession | undefined {
    const s = this.sessions.get(id);
    if (s) s.lastActive = Date.now();
    return s;
  }

  async append(id: string, chunk: Buffer): Promise<void> {
    const s = this.sessions.get(id);
    if (!s) throw new Error(`no upload session ${id}`);
    if (chunk.length === 0) return;
    await fs.appendFile(s.file, chunk);
    s.hash.update(chunk);
    s.received += chunk.length;
  }

  finish(id: string, stored: StoredObject): void {
    const s = this.sessions.get(id);
    if (s) s.stored = stored;
  }

  async discard(id: string): Promise<void> {
    const s = this.sessions.get(id);
    if (!s) return;
    this.sessions.delete(id);
    if (!s.stored) await fs.rm(s.file, { force: true });
  }

  private async sweep(): Promise<void> {
    const cutoff = Date.now() - IDLE_MS;
    for (const s of [...this.sessions.values()]) if (s.lastActive < cutoff) await this.discard(s.id);
  }

  startSweeping(): void {
    this.timer = setInterval(() => void this.sweep(), 5 * 60 * 1000);
    this.timer.unref();
  }

  stopSweeping(): void {
    if (this.timer) clearInterval(this.timer);
  }
}
