// The response cache of the kit's REST client: one local-storage entry per answer, the JSON of
// `{"rep": <body text>, "times": <ms epoch>}` under `<apiKey>_<cacheKey>`. A read is one
// getItem and one JSON.parse, nothing else: the bookkeeping (the bound and the expiry of
// entries no one asks for again) is done on writes, which happen after the answer is handed
// back. The index of what this cache wrote lives in storage too, so two apps over one storage,
// or two runs of the app, keep one bound.
import type { KeyStore } from "../../platform/storage/index";
import type { Clock } from "../../platform/clock";

export interface ApiCacheEntry {
  rep: string;
  times: number;
}

/** What a read found: an entry, nothing, or a value that is not an entry (dropped by the read). */
export type CacheRead = { kind: "entry"; entry: ApiCacheEntry } | { kind: "none" } | { kind: "corrupt" };

export interface ResponseCache {
  read(storageKey: string): CacheRead;
  /** Stores the text as of now, kept at least `lifetimeMs`; false when the storage refused it. */
  write(storageKey: string, rep: string, lifetimeMs: number): boolean;
  remove(storageKey: string): void;
}

export interface ResponseCacheOptions {
  storage: Pick<KeyStore, "getItem" | "setItem" | "removeItem">;
  clock: Pick<Clock, "now">;
  /** At most this many entries; the oldest written go first. */
  maxEntries?: number;
  /** Where the index of written entries is kept. */
  indexKey?: string;
}

export const DEFAULT_MAX_ENTRIES = 200;
export const CACHE_INDEX_KEY = "velmoraApiCache.index";

function isEntry(v: unknown): v is ApiCacheEntry {
  return (
    typeof v === "object" &&
    v !== null &&
    typeof (v as ApiCacheEntry).rep === "string" &&
    typeof (v as ApiCacheEntry).times === "number" &&
    Number.isFinite((v as ApiCacheEntry).times)
  );
}

/** The index: storage key → the time after which the entry may be dropped, in write order. */
type Index = Array<[string, number]>;

function parseIndex(raw: string | null): Index {
  if (raw === null) return [];
  try {
    const v: unknown = JSON.parse(raw);
    if (!Array.isArray(v)) return [];
    return v.filter(
      (e): e is [string, number] =>
        Array.isArray(e) && e.length === 2 && typeof e[0] === "string" && typeof e[1] === "number",
    );
  } catch {
    return [];
  }
}

export function createResponseCache(opts: ResponseCacheOptions): ResponseCache {
  const { storage, clock } = opts;
  const max = Math.max(1, Math.floor(opts.maxEntries ?? DEFAULT_MAX_ENTRIES));
  const indexKey = opts.indexKey ?? CACHE_INDEX_KEY;

  const readIndex = () => parseIndex(storage.getItem(indexKey));
  const writeIndex = (index: Index) => storage.setItem(indexKey, JSON.stringify(index));

  return {
    read(storageKey) {
      const raw = storage.getItem(storageKey);
      if (raw === null) return { kind: "none" };
      let value: unknown;
      try {
        value = JSON.parse(raw);
      } catch {
        value = undefined;
      }
      if (!isEntry(value)) {
        // Written by something else or cut short: worthless, and it would fail every read.
        storage.removeItem(storageKey);
        return { kind: "corrupt" };
      }
      return { kind: "entry", entry: value };
    },

    write(storageKey, rep, lifetimeMs) {
      const now = clock.now();
      // Field order as stored: rep, then times.
      const ok = storage.setItem(storageKey, JSON.stringify({ rep, times: now }));
      const kept: Index = [];
      for (const [key, until] of readIndex()) {
        if (key === storageKey) continue;
        if (until <= now) storage.removeItem(key);
        else kept.push([key, until]);
      }
      if (ok) kept.push([storageKey, now + Math.max(0, lifetimeMs)]);
      while (kept.length > max) storage.removeItem(kept.shift()![0]);
      writeIndex(kept);
      return ok;
    },

    remove(storageKey) {
      storage.removeItem(storageKey);
      const index = readIndex();
      const kept = index.filter(([key]) => key !== storageKey);
      if (kept.length !== index.length) writeIndex(kept);
    },
  };
}
