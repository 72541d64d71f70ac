// The one door to the device's persisted keys. Local storage can be full, disabled (private
// browsing, a locked-down web view) or hold a value some older build wrote badly; none of that
// may blank a screen, so every read falls back and every write reports instead of throwing.
// Reports name the key, never its value: some keys hold credentials.

import { createLogger, type Logger } from "../log/logger";

/** Keys the app persists; other modules may use their own keys through the same functions. */
export const KEYS = {
  projectId: "project_ID",
  myLocalAudioIDs: "myLocalAudioIDs",
  shareToUnlockIDs: "shareToUnlockIDs",
  shouldResetWebServer: "shouldResetWebServer",
} as const;

/** The subset of the Web Storage API this module needs (tests pass a failing one). */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStorage(): StorageLike {
  const map = new Map<string, string>();
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

/**
 * The persisted keys of one app over one storage: every read falls back, every write reports.
 * `K` is the set of keys the app may use (core's `StorageKey`); a bare store takes any text.
 */
export interface KeyStore<K extends string = string> {
  getItem(key: K): string | null;
  /** Stores the value; false (and a logged error) when the storage refused it. */
  setItem(key: K, value: string): boolean;
  removeItem(key: K): boolean;
  /** The JSON list of texts under the key; [] when absent or unreadable. */
  readList(key: K): string[];
  writeList(key: K, list: readonly string[]): boolean;
  /**
   * Appends the id (duplicates are kept: callers rely on the list as a log). A value that cannot
   * be read as a list is replaced by a fresh one holding just the id.
   */
  appendToList(key: K, id: string): boolean;
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

type ListRead = { list: string[]; valid: boolean };

function parseList(key: string, raw: string | null, log: Logger): ListRead {
  if (raw === null) return { list: [], valid: true };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    log.warn(`"${key}" is not valid JSON; read as an empty list`);
    return { list: [], valid: false };
  }
  if (!Array.isArray(value)) {
    log.warn(`"${key}" is not a JSON array; read as an empty list`);
    return { list: [], valid: false };
  }
  const list = value.filter((v): v is string => typeof v === "string");
  if (list.length !== value.length) {
    log.warn(`"${key}" held ${value.length - list.length} non-text entries; dropped`);
  }
  return { list, valid: true };
}

/** The page's local storage, or memory where it is disabled (private browsing, a locked-down web view). */
export function browserStorage(): StorageLike {
  try {
    // Reading the property itself throws where storage is disabled.
    const ls = typeof localStorage !== "undefined" ? localStorage : undefined;
    if (ls) return ls;
  } catch {
    /* fall through to memory */
  }
  return memoryStorage();
}

export interface KeyStoreOptions {
  /** Where failed reads and writes are reported; a "STORAGE" console logger by default. */
  log?: Logger;
}

/** A key store over a storage; the backend is looked up at each call (tests swap it). */
export function createKeyStore<K extends string = string>(
  backend: StorageLike | (() => StorageLike),
  opts: KeyStoreOptions = {},
): KeyStore<K> {
  const get = typeof backend === "function" ? backend : () => backend;
  const log = opts.log ?? createLogger({ tag: "STORAGE" });
  const getItem = (key: string): string | null => {
    try {
      return get().getItem(key);
    } catch (e) {
      log.error(`could not read "${key}" (${errorText(e)})`);
      return null;
    }
  };
  const setItem = (key: string, value: string): boolean => {
    try {
      get().setItem(key, value);
      return true;
    } catch (e) {
      // The value is not logged: some keys hold credentials.
      log.error(`could not write "${key}" (${errorText(e)})`);
      return false;
    }
  };
  const removeItem = (key: string): boolean => {
    try {
      get().removeItem(key);
      return true;
    } catch (e) {
      log.error(`could not remove "${key}" (${errorText(e)})`);
      return false;
    }
  };
  const writeList = (key: string, list: readonly string[]) => setItem(key, JSON.stringify(list));
  return {
    getItem,
    setItem,
    removeItem,
    readList: (key) => parseList(key, getItem(key), log).list,
    writeList,
    appendToList(key, id) {
      const { list, valid } = parseList(key, getItem(key), log);
      if (!valid) log.warn(`"${key}" replaced by a fresh list`);
      list.push(id);
      return writeList(key, list);
    },
  };
}
