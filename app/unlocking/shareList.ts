// The share-unlock list in local storage: the content ids this device shared to unlock. It is a
// record only (locks come from the server), so a value that cannot be read never stops a share:
// a corrupt value is kept aside under "<key>.corrupt" and the list starts afresh.
import { KEYS } from "../platform/storage";

export interface ListStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): unknown;
}

const KEY = KEYS.shareToUnlockIDs;

function readList(storage: ListStorage): string[] {
  const raw = storage.getItem(KEY);
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  if (Array.isArray(parsed)) return parsed.filter((x): x is string => typeof x === "string");
  storage.setItem(`${KEY}.corrupt`, raw);
  throw new Error(`the stored ${KEY} is not a list: kept under ${KEY}.corrupt`);
}

function append(storage: ListStorage, ids: readonly string[]): void {
  let list: string[];
  try {
    list = readList(storage);
  } catch (e) {
    storage.setItem(KEY, JSON.stringify([...ids]));
    throw e;
  }
  storage.setItem(KEY, JSON.stringify([...list, ...ids]));
}

/**
 * Before the report: the shared id goes on the list. Throws (after writing a fresh list) when the
 * stored value was unreadable; the caller decides whether to tell anyone.
 */
export function noteShared(storage: ListStorage, contentId: string): void {
  append(storage, [contentId]);
}

/**
 * The server's answer: the ids it reports as unlocked, or null when the answer is no list of ids
 * (then nothing is stored and the caller goes on as after an error).
 */
export function unlockedIds(answer: unknown): string[] | null {
  if (!Array.isArray(answer) || !answer.every((x) => typeof x === "string")) return null;
  return answer as string[];
}

/** After the report: every answered id, in order, appended (duplicates stay). */
export function noteAnswer(storage: ListStorage, ids: readonly string[]): void {
  append(storage, ids);
}
