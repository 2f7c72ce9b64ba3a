// Objects and their metadata on disk.
//
// Layout under the data folder:
//   objects/<key>.json             metadata of one object (the commit point of a write)
//   objects/<key>.<generation>.bin its bytes; a new upload gets a new file, so the old bytes stay
//                                  whole until the new metadata is in place
//   uploads/<session>.part         bytes of resumable uploads in progress (not kept over restarts)
//   damaged/                       metadata files that could not be read at open, with their bytes
// <key> is a hash of bucket and name: a name never becomes a path, whatever characters it holds.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { syncDir, writeFileAtomic } from '../common/durable_files.ts';
import { errorText } from '../common/http_util.ts';

export interface StoredObject {
  bucket: string;
  name: string;
  generation: string;
  metageneration: number;
  size: number;
  contentType: string;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  customMetadata?: Record<string, string>;
  downloadTokens: string[];
}

/** Metadata a client may set on upload or change afterwards. */
export interface WritableMetadata {
  contentType?: string;
  cacheControl?: string | null;
  contentDisposition?: string | null;
  contentEncoding?: string | null;
  contentLanguage?: string | null;
  customMetadata?: Record<string, string> | null;
  /** Download tokens the writer asked for (custom metadata "firebaseStorageDownloadTokens"). */
  downloadTokens?: string[];
}

const OPTIONAL_KEYS = ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const;

/** A metadata file's object, or an error that says what is wrong with it. */
const DAY_MS = 24 * 60 * 60 * 1000;

function readStoredObject(text: string): StoredObject {
  const meta = JSON.parse(text) as Partial<StoredObject> | null;
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) throw new Error('not a JSON object');
  for (const key of ['bucket', 'name', 'generation', 'contentType', 'md5Hash'] as const)
    if (typeof meta[key] !== 'string') throw new Error(`"${key}" is not a text`);
  if (typeof meta.size !== 'number' || !Number.isInteger(meta.size) || meta.size < 0)
    throw new Error('"size" is not a byte count');
  // Microseconds since the epoch: a value past a day from now cannot have been handed out here,
  // and counting on from it would soon pass what a number holds exactly.
  if (!/^[1-9]\d{0,17}$/.test(meta.generation!) || Number(meta.generation) > (Date.now() + DAY_MS) * 1000)
    throw new Error(
      `"generation" ${JSON.stringify(meta.generation).slice(0, 40)} is not one this store hands out`,
    );
  if (!Array.isArray(meta.downloadTokens) || !meta.downloadTokens.every((t) => typeof t === 'string'))
    throw new Error('"downloadTokens" is not a list of texts');
  return meta as StoredObject;
}

function keyOf(bucket: string, name: string): string {
  return createHash('sha256').update(bucket).update('\n').update(name).digest('hex');
}

export class ObjectStore {
  private readonly objects = new Map<string, StoredObject>();
  private readonly locks = new Map<string, Promise<unknown>>();
  /** Metadata files set aside at open, with the reason. */
  readonly damaged: Array<{ file: string; reason: string }> = [];
  private lastGeneration = 0;

  private constructor(
    readonly dir: string,
    private readonly objectsDir: string,
    readonly uploadsDir: string,
  ) {}

  static async open(dir: string, reset = false): Promise<ObjectStore> {
    const root = path.resolve(dir);
    if (reset) await fs.rm(root, { recursive: true, force: true });
    const store = new ObjectStore(root, path.join(root, 'objects'), path.join(root, 'uploads'));
    await fs.mkdir(store.objectsDir, { recursive: true });
    await fs.rm(store.uploadsDir, { recursive: true, force: true });
    await fs.mkdir(store.uploadsDir, { recursive: true });
    await store.load();
    return store;
  }

  private async load(): Promise<void> {
    const names = await fs.readdir(this.objectsDir);
    const referenced = new Set<string>();
    for (const file of names) {
      if (!file.endsWith('.json')) continue;
      const full = path.join(this.objectsDir, file);
      let meta: StoredObject;
      try {
        meta = readStoredObject(await fs.readFile(full, 'utf8'));
        await fs.access(
          path.join(this.objectsDir, `${keyOf(meta.bucket, meta.name)}.${meta.generation}.bin`),
        );
      } catch (err) {
        const reason =
          (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'its bytes are missing' : errorText(err);
        await this.setAside(file, reason);
        continue;
      }
      const key = keyOf(meta.bucket, meta.name);
      this.objects.set(key, meta);
      referenced.add(`${key}.${meta.generation}.bin`);
      this.lastGeneration = Math.max(this.lastGeneration, Number(meta.generation) || 0);
    }
    // Bytes whose metadata never got written (a crash mid-upload) or was replaced, and temporary
    // files of interrupted atomic writes.
    // (Files set aside above are gone from objects/ already; rm ignores them.)
    for (const file of names) {
      if (file.endsWith('.json') || referenced.has(file)) continue;
      await fs.rm(path.join(this.objectsDir, file), { force: true });
    }
  }

  /**
   * Moves a metadata file that cannot be read (and any bytes beside it) to damaged/, so that the
   * rest of the store opens; the object reads as missing until someone looks at it.
   */
  private async setAside(file: string, reason: string): Promise<void> {
    const damagedDir = path.join(this.dir, 'damaged');
    await fs.mkdir(damagedDir, { recursive: true });
    const stem = file.slice(0, -'.json'.length);
    for (const name of await fs.readdir(this.objectsDir)) {
      if (name === file || name.startsWith(`${stem}.`))
        await fs.rename(path.join(this.objectsDir, name), path.join(damagedDir, name));
    }
    this.damaged.push({ file, reason });
    process.stderr.write(
      `[storage] ${path.join(this.objectsDir, file)} is damaged (${reason}); moved to ${damagedDir}\n`,
    );
  }

  /** Runs writes of one object one after another. */
  private async locked<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const previous = this.locks.get(key) ?? Promise.resolve();
    const run = previous.then(fn, fn);
    const tail = run.catch(() => undefined);
    this.locks.set(key, tail);
    try {
      return await run;
    } finally {
      if (this.locks.get(key) === tail) this.locks.delete(key);
    }
  }

  private nextGeneration(): string {
    // Microseconds since the epoch, as the real service counts, strictly increasing.
    this.lastGeneration = Math.max(Date.now() * 1000, this.lastGeneration + 1);
    return String(this.lastGeneration);
  }

  get(bucket: string, name: string): StoredObject | undefined {
    return this.objects.get(keyOf(bucket, name));
  }

  dataFile(meta: StoredObject): string {
    return path.join(this.objectsDir, `${keyOf(meta.bucket, meta.name)}.${meta.generation}.bin`);
  }

  /** A fresh file for a resumable upload's bytes. */
  newUploadFile(): string {
    return path.join(this.uploadsDir, `${randomBytes(12).toString('hex')}.part`);
  }

  /**
   * Stores an object. `data` is either the bytes or a finished upload file under uploads/ with
   * its size and MD5 (moved into place). Replacing an object gives it a new generation and a new token.
   */
  async put(
    bucket: string,
    name: string,
    data: Buffer | { file: string; size: number; md5: string },
    md: WritableMetadata & { contentType: string },
  ): Promise<StoredObject> {
    const key = keyOf(bucket, name);
    return this.locked(key, async () => {
      const previous = this.objects.get(key);
      const generation = this.nextGeneration();
      const now = new Date().toISOString();
      const target = path.join(this.objectsDir, `${key}.${generation}.bin`);
      let size: number;
      let md5: string;
      if (Buffer.isBuffer(data)) {
        await writeFileAtomic(target, data);
        size = data.length;
        md5 = createHash('md5').update(data).digest('base64');
      } else {
        const handle = await fs.open(data.file, 'r+');
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.rename(data.file, target);
        ({ size, md5 } = data);
      }
      const meta: StoredObject = {
        bucket,
        name,
        generation,
        metageneration: 1,
        size,
        contentType: md.contentType,
        md5Hash: md5,
        timeCreated: now,
        updated: now,
        downloadTokens: md.downloadTokens?.length ? [...md.downloadTokens] : [randomUUID()],
      };
      for (const k of OPTIONAL_KEYS) {
        const v = md[k];
        if (typeof v === 'string') meta[k] = v;
      }
      if (md.customMetadata && Object.keys(md.customMetadata).length > 0)
        meta.customMetadata = { ...md.customMetadata };
      await writeFileAtomic(path.join(this.objectsDir, `${key}.json`), JSON.stringify(meta));
      this.objects.set(key, meta);
      // The old bytes go only once the new names are on disk: a crash in between must leave the
      // old metadata with its bytes or the new with theirs. (Generations only grow, so the old
      // bytes are never the new ones.)
      if (previous && previous.generation !== generation) {
        await syncDir(this.objectsDir);
        await fs.rm(this.dataFile(previous), { force: true });
      }
      return meta;
    });
  }

  /** Changes metadata; null clears a value. Returns undefined when the object does not exist. */
  async update(bucket: string, name: string, patch: WritableMetadata): Promise<StoredObject | undefined> {
    const key = keyOf(bucket, name);
    return this.locked(key, async () => {
      const current = this.objects.get(key);
      if (!current) return undefined;
      const next: StoredObject = {
        ...current,
        metageneration: current.metageneration + 1,
        updated: new Date().toISOString(),
      };
      if (typeof patch.contentType === 'string') next.contentType = patch.contentType;
      for (const k of OPTIONAL_KEYS) {
        const v = patch[k];
        if (v === null) delete next[k];
        else if (typeof v === 'string') next[k] = v;
      }
      if (patch.downloadTokens?.length) next.downloadTokens = [...patch.downloadTokens];
      if (patch.customMetadata === null) delete next.customMetadata;
      else if (patch.customMetadata) {
        const merged = { ...(current.customMetadata ?? {}), ...patch.customMetadata };
        next.customMetadata = merged;
      }
      await writeFileAtomic(path.join(this.objectsDir, `${key}.json`), JSON.stringify(next));
      this.objects.set(key, next);
      return next;
    });
  }

  async delete(bucket: string, name: string): Promise<boolean> {
    const key = keyOf(bucket, name);
    return this.locked(key, async () => {
      const current = this.objects.get(key);
      if (!current) return false;
      await fs.rm(path.join(this.objectsDir, `${key}.json`), { force: true });
      this.objects.delete(key);
      await fs.rm(this.dataFile(current), { force: true });
      return true;
    });
  }

  /** Objects of a bucket under a prefix, sorted by name; with a delimiter, folders as prefixes. */
  list(
    bucket: string,
    prefix: string,
    delimiter: string | undefined,
  ): { items: StoredObject[]; prefixes: string[] } {
    const items: StoredObject[] = [];
    const prefixes = new Set<string>();
    for (const meta of this.objects.values()) {
      if (meta.bucket !== bucket || !meta.name.startsWith(prefix)) continue;
      const rest = meta.name.slice(prefix.length);
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      if (cut >= 0) prefixes.add(prefix + rest.slice(0, cut + delimiter!.length));
      else items.push(meta);
    }
    items.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return { items, prefixes: [...prefixes].sort() };
  }
}
