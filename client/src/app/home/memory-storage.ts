/** A per-session store held in memory, for tests that hand the application their own. */
export function memoryStorage(initial: Record<string, string> = {}): { storage: Storage; entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  const storage = {
    get length() {
      return entries.size;
    },
    key: (index: number) => [...entries.keys()][index] ?? null,
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => {
      entries.set(key, String(value));
    },
    removeItem: (key: string) => {
      entries.delete(key);
    },
    clear: () => {
      entries.clear();
    },
  } satisfies Storage;
  return { storage, entries };
}
