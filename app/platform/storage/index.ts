// The one door to the device's persisted keys. Local storage can be full, disabled (private
// browsing, a locked-down web view) or hold a value some older build wrote badly; none of that
// may blank a screen, so every read falls back and every write reports instead of throwing.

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

function memoryStorage(): StorageLike {
  const map = new Map<string, string>();
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

let fallback: StorageLike | null = null;
let override: StorageLike | null = null;

function backend(): StorageLike {
  if (override) return override;
  try {
    // Reading the property itself throws where storage is disabled.
    const ls = typeof localStorage !== "undefined" ? localStorage : undefined;
    if (ls) return ls;
  } catch {
    /* fall through to memory */
  }
  return (fallback ??= memoryStorage());
}

/** Use another storage (tests); null goes back to the browser's local storage. */
export function setStorageBackend(storage: StorageLike | null): void {
  override = storage;
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export function getItem(key: string): string | null {
  try {
    return backend().getItem(key);
  } catch (e) {
    console.error(`storage: could not read "${key}" (${errorText(e)})`);
    return null;
  }
}

/** Stores the value; false (and a console error) when the storage refused it. */
export function setItem(key: string, value: string): boolean {
  try {
    backend().setItem(key, value);
    return true;
  } catch (e) {
    // The value is not logged: some keys hold credentials.
    console.error(`storage: could not write "${key}" (${errorText(e)})`);
    return false;
  }
}

export function removeItem(key: string): boolean {
  try {
    backend().removeItem(key);
    return true;
  } catch (e) {
    console.error(`storage: could not remove "${key}" (${errorText(e)})`);
    return false;
  }
}

type ListRead = { list: string[]; valid: boolean };

function parseList(key: string, raw: string | null): ListRead {
  if (raw === null) return { list: [], valid: true };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    console.warn(`storage: "${key}" is not valid JSON; read as an empty list`);
    return { list: [], valid: false };
  }
  if (!Array.isArray(value)) {
    console.warn(`storage: "${key}" is not a JSON array; read as an empty list`);
    return { list: [], valid: false };
  }
  const list = value.filter((v): v is string => typeof v === "string");
  if (list.length !== value.length) {
    console.warn(`storage: "${key}" held ${value.length - list.length} non-text entries; dropped`);
  }
  return { list, valid: true };
}

/** The JSON list of texts under the key; [] when absent or unreadable. */
export function readList(key: string): string[] {
  return parseList(key, getItem(key)).list;
}

export function writeList(key: string, list: readonly string[]): boolean {
  return setItem(key, JSON.stringify(list));
}

/**
 * Appends the id (duplicates are kept: callers rely on the list as a log). A value that cannot
 * be read as a list is replaced by a fresh one holding just the id.
 */
export function appendToList(key: string, id: string): boolean {
  const { list, valid } = parseList(key, getItem(key));
  if (!valid) console.warn(`storage: "${key}" replaced by a fresh list`);
  list.push(id);
  return writeList(key, list);
}
