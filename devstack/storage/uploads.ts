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
/** Open sessions of everyone together (see `makeRoom` for who gives way when it is reached). */
export const MAX_OPEN_SESSIONS = 1000;
/** Bytes one caller's open sessions may hold on disk, declared or received. */
export const MAX_BYTES_PER_CALLER = 256 * 1024 * 1024;
/** Bytes all open sessions together may hold. */
export const MAX_OPEN_BYTES = 2 * 1024 * 1024 * 1024;

export interface SessionLimits {
  perCaller: number;
  total: number;
  bytesPerCaller: number;
  totalBytes: number;
}

const DEFAULT_LIMITS: SessionLimits = {
  perCaller: MAX_SESSIONS_PER_CALLER,
  total: MAX_OPEN_SESSIONS,
  bytesPerCaller: MAX_BYTES_PER_CALLER,
  totalBytes: MAX_OPEN_BYTES,
};

/** No room for another upload session. */
export class TooManyUploadsError extends Error {}

function callerKey(c: Caller): string {
  return c.kind === 'user' ? `user:${c.uid}` : c.kind;
}

export class UploadSessions {
  private readonly sessions = new Map<string, UploadSession & { hash: Hash }>();
  private timer: NodeJS.Timeout | undefined;

  private readonly limits: SessionLimits;

  constructor(
    private readonly store: ObjectStore,
    private readonly idleMs = IDLE_MS,
    limits: Partial<SessionLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** Sessions still taking bytes: a finished one is kept for late queries but holds no slot. */
  private open(): Array<UploadSession & { hash: Hash }> {
    return [...this.sessions.values()].filter((s) => !s.stored);
  }

  /** What a session holds against the byte caps: what it declared, or what it has received. */
  private static held(s: Pick<UploadSession, 'declared' | 'received'>): number {
    return Math.max(s.declared ?? 0, s.received);
  }

  /**
   * Makes room for one more session of `key` holding `bytes`. A caller at its own cap gives up
   * its least recently used session. When everyone's sessions together are at a cap, the caller
   * holding the most (sessions, or bytes) gives up its least recently used one, provided it holds
   * more than the newcomer would; so many accounts of one attacker can fill the emulator only
   * until an honest caller arrives, whose upload then takes the place of one of theirs.
   */
  private async makeRoom(key: string, bytes: number): Promise<void> {
    const byCaller = () => {
      const m = new Map<string, Array<UploadSession & { hash: Hash }>>();
      for (const s of this.open()) {
        const k = callerKey(s.caller);
        m.set(k, [...(m.get(k) ?? []), s]);
      }
      return m;
    };
    const lru = (list: UploadSession[]) => [...list].sort((a, b) => a.lastActive - b.lastActive)[0]!;
    const sumHeld = (list: UploadSession[]) => list.reduce((n, s) => n + UploadSessions.held(s), 0);
    let own = byCaller().get(key) ?? [];
    while (
      own.length &&
      (own.length >= this.limits.perCaller || sumHeld(own) + bytes > this.limits.bytesPerCaller)
    ) {
      await this.discard(lru(own).id);
      own = byCaller().get(key) ?? [];
    }
    for (;;) {
      const open = this.open();
      const fullByCount = open.length >= this.limits.total;
      const fullByBytes = sumHeld(open) + bytes > this.limits.totalBytes;
      if (!fullByCount && !fullByBytes) return;
      const measure = (list: UploadSession[]) => (fullByCount ? list.length : sumHeld(list));
      const mine = measure(byCaller().get(key) ?? []) + (fullByCount ? 1 : bytes);
      let largest: UploadSession[] = [];
      for (const [k, list] of byCaller()) if (k !== key && measure(list) > measure(largest)) largest = list;
      if (largest.length === 0 || measure(largest) < mine)
        throw new TooManyUploadsError('too many uploads are in progress; try again when some have ended');
      await this.discard(lru(largest).id);
    }
  }

  async create(
    o: Pick<UploadSession, 'bucket' | 'name' | 'caller' | 'declared' | 'metadata'>,
  ): Promise<UploadSession> {
    await this.sweep();
    await this.makeRoom(callerKey(o.caller), o.declared ?? 0);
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

  /** A session, as it is: looking at it does not keep it alive (only its starter's use does). */
  get(id: string): UploadSession | undefined {
    return this.sessions.get(id);
  }

  /** Marks a session as in use by its starter. */
  touch(id: string): void {
    const s = this.sessions.get(id);
    if (s) s.lastActive = Date.now();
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
    // What the caller's other open sessions hold counts against its byte cap too.
    const others = this.open()
      .filter((o) => o.id !== id && callerKey(o.caller) === callerKey(s.caller))
      .reduce((n, o) => n + UploadSessions.held(o), 0);
    const callerRoom = this.limits.bytesPerCaller - others - start;
    const hash = s.hash.copy();
    const handle = await fs.open(s.file, 'r+');
    let size = 0;
    try {
      for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > limit) throw tooLarge();
        if (size > callerRoom)
          throw new TooManyUploadsError(
            `your uploads in progress hold ${this.limits.bytesPerCaller} bytes already; finish or cancel some first`,
          );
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

  /** Marks a session finished: it answers late queries until it expires, and holds no slot. */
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
