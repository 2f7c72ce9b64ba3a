// Resumable upload sessions: the bytes go to a file under uploads/ as they arrive, the session
// itself lives in memory (an emulator restart ends every open upload; the client starts again).
import { createHash, randomBytes, type Hash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { Readable } from 'node:stream';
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

/** Sessions idle this long are dropped (finished ones are kept that long for late status queries). */
export const IDLE_MS = 15 * 60 * 1000;
/** Open sessions of one caller: past it, that caller's own least recently used session makes room. */
export const MAX_SESSIONS_PER_CALLER = 100;
/** Open sessions of everyone together: past it, new uploads are refused (429) until some end. */
export const MAX_OPEN_SESSIONS = 1000;

/** No room for another upload session. */
export class TooManyUploadsError extends Error {}

function callerKey(c: Caller): string {
  return c.kind === 'user' ? `user:${c.uid}` : c.kind;
}

export class UploadSessions {
  private readonly sessions = new Map<string, UploadSession & { hash: Hash }>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: ObjectStore,
    private readonly idleMs = IDLE_MS,
  ) {}

  async create(
    o: Pick<UploadSession, 'bucket' | 'name' | 'caller' | 'declared' | 'metadata'>,
  ): Promise<UploadSession> {
    await this.sweep();
    // One caller's sessions never push out another's: a caller at its cap gives up its own
    // least recently used session, and when everyone's sessions fill the emulator, it refuses.
    const own = [...this.sessions.values()].filter((s) => callerKey(s.caller) === callerKey(o.caller));
    if (own.length >= MAX_SESSIONS_PER_CALLER) {
      const oldest = own.sort((a, b) => a.lastActive - b.lastActive)[0]!;
      await this.discard(oldest.id);
    }
    if (this.sessions.size >= MAX_OPEN_SESSIONS)
      throw new TooManyUploadsError(
        `${MAX_OPEN_SESSIONS} uploads are in progress; try again when some have ended`,
      );
    const file = this.store.newUploadFile();
    await fs.writeFile(file, new Uint8Array(0));
    const session: UploadSession & { hash: Hash } = {
      ...o,
      id: randomBytes(16).toString('base64url'),
      file,
      received: 0,
      lastActive: Date.now(),
      hash: createHash('md5'),
      md5: () => session.hash.copy().digest('base64'),
    };
    this.sessions.set(session.id, session);
    return session;
  }

  get(id: string): UploadSession | undefined {
    const s = this.sessions.get(id);
    if (s) s.lastActive = Date.now();
    return s;
  }

  /**
   * Appends a request body to the session's file as it arrives, refusing it with `tooLarge()`
   * past `limit` bytes. A chunk that fails (too large, or the client went away) is taken back
   * whole: the session stays at the bytes it had, and the client resumes from there.
   */
  async receive(id: string, body: Readable, limit: number, tooLarge: () => Error): Promise<void> {
    const s = this.sessions.get(id);
    if (!s) throw new Error(`no upload session ${id}`);
    const start = s.received;
    const hash = s.hash.copy();
    const handle = await fs.open(s.file, 'r+');
    let size = 0;
    try {
      for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > limit) throw tooLarge();
        await handle.write(chunk, 0, chunk.length, start + size - chunk.length);
        hash.update(chunk);
      }
      if (!body.readableEnded) throw new Error('the upload broke off');
    } catch (err) {
      await handle.truncate(start);
      throw err;
    } finally {
      await handle.close();
    }
    s.hash = hash;
    s.received = start + size;
    s.lastActive = Date.now();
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
    const cutoff = Date.now() - this.idleMs;
    for (const s of [...this.sessions.values()]) if (s.lastActive < cutoff) await this.discard(s.id);
  }

  startSweeping(): void {
    this.timer = setInterval(() => void this.sweep(), Math.min(5 * 60 * 1000, this.idleMs));
    this.timer.unref();
  }

  stopSweeping(): void {
    if (this.timer) clearInterval(this.timer);
  }
}
