/** A per-session store held in memory that logs every write, for tests that hand the application their own. */
export function memoryStorage(initial: Record<string, string> = {}): {
  storage: Storage;
  entries: Map<string, string>;
  writes: string[];
} {
  const entries = new Map(Object.entries(initial));
  const writes: string[] = [];
  const storage = {
    get length() {
      return entries.size;
    },
    key: (index: number) => [...entries.keys()][index] ?? null,
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => {
      writes.push(`set ${key}`);
      entries.set(key, String(value));
    },
    removeItem: (key: string) => {
      writes.push(`remove ${key}`);
      entries.delete(key);
    },
    clear: () => {
      writes.push('clear');
      entries.clear();
    },
  } satisfies Storage;
  return { storage, entries, writes };
}
