// A Storage kept in memory, for tests that need storage of their own or one that refuses writes.

export function memoryStorage(init: Record<string, string> = {}, opts: { refuse?: boolean } = {}): Storage {
  const data = new Map(Object.entries(init));
  const guard = () => {
    if (opts.refuse) throw new DOMException("refused", "SecurityError");
  };
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (k) => (guard(), data.get(k) ?? null),
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (k) => (guard(), void data.delete(k)),
    setItem: (k, v) => (guard(), void data.set(k, String(v))),
  };
}
