/**
 * Preferences in the browser: localStorage under a prefix. Where there is no localStorage
 * (Node, private modes that refuse it) an in-memory table stands in for the run.
 */
const PREFIX = 'velmora:';
const memory = new Map<string, string>();

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const preferences = {
  async getString(key: string): Promise<string | null> {
    const s = storage();
    return s ? s.getItem(PREFIX + key) : (memory.get(key) ?? null);
  },
  async setString(key: string, value: string): Promise<void> {
    const s = storage();
    if (s) s.setItem(PREFIX + key, value);
    else memory.set(key, value);
  },
  async containsKey(key: string): Promise<boolean> {
    return (await preferences.getString(key)) !== null;
  },
  async remove(key: string): Promise<void> {
    const s = storage();
    if (s) s.removeItem(PREFIX + key);
    else memory.delete(key);
  },
  async clear(): Promise<void> {
    const s = storage();
    if (s) {
      for (let i = s.length - 1; i >= 0; i -= 1) {
        const k = s.key(i);
        if (k?.startsWith(PREFIX)) s.removeItem(k);
      }
    } else memory.clear();
  },
};
