/**
 * Process-wide registry of long-lived controllers and services, keyed by class and an optional
 * tag. The first registration of a key wins: registering it again changes nothing and hands back
 * the instance already there.
 */

export type ClassKey<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  builder?: () => unknown;
  built: boolean;
  permanent: boolean;
}

export interface PutOptions {
  tag?: string;
  permanent?: boolean;
}

export interface LazyPutOptions {
  tag?: string;
}

function describe(type: ClassKey<unknown>, tag?: string): string {
  return tag === undefined ? type.name : `${type.name} (tag "${tag}")`;
}

export class Registry {
  private entries = new Map<ClassKey<unknown>, Map<string | undefined, Entry>>();

  private entry(type: ClassKey<unknown>, tag: string | undefined): Entry | undefined {
    return this.entries.get(type)?.get(tag);
  }

  private store(type: ClassKey<unknown>, tag: string | undefined, entry: Entry): void {
    let byTag = this.entries.get(type);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(type, byTag);
    }
    byTag.set(tag, entry);
  }

  /** Registers an instance; returns the instance that holds the key afterwards. */
  put<T>(type: ClassKey<T>, instance: T, options: PutOptions = {}): T {
    const existing = this.entry(type, options.tag);
    if (existing) return this.resolve(existing) as T;
    this.store(type, options.tag, { instance, built: true, permanent: options.permanent ?? false });
    return instance;
  }

  /** Registers a builder that runs at the first `find` of the key. */
  lazyPut<T>(type: ClassKey<T>, builder: () => T, options: LazyPutOptions = {}): void {
    if (this.entry(type, options.tag)) return;
    this.store(type, options.tag, { builder, built: false, permanent: false });
  }

  /** The instance under the key; a key that was never registered is a programming error. */
  find<T>(type: ClassKey<T>, tag?: string): T {
    const existing = this.entry(type, tag);
    if (!existing) throw new Error(`${describe(type, tag)} is not registered`);
    return this.resolve(existing) as T;
  }

  isRegistered(type: ClassKey<unknown>, tag?: string): boolean {
    return this.entry(type, tag) !== undefined;
  }

  /** Whether a lazy entry has been built (an immediate entry always has). */
  isBuilt(type: ClassKey<unknown>, tag?: string): boolean {
    return this.entry(type, tag)?.built ?? false;
  }

  /** Removes a key unless it is permanent (or `force`). Returns whether it was removed. */
  delete(type: ClassKey<unknown>, tag?: string, options: { force?: boolean } = {}): boolean {
    const existing = this.entry(type, tag);
    if (!existing || (existing.permanent && !options.force)) return false;
    this.entries.get(type)?.delete(tag);
    return true;
  }

  /** Removes every non-permanent entry (`force`: every entry; tests use this between cases). */
  reset(options: { force?: boolean } = {}): void {
    for (const byTag of this.entries.values()) {
      for (const [tag, entry] of [...byTag]) {
        if (options.force || !entry.permanent) byTag.delete(tag);
      }
    }
  }

  private resolve(entry: Entry): unknown {
    if (!entry.built && entry.builder) {
      entry.instance = entry.builder();
      entry.built = true;
      entry.builder = undefined;
    }
    return entry.instance;
  }
}

export const registry = new Registry();
