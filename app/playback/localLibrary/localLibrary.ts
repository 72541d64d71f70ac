// What this phone has downloaded and bought, kept in local storage as JSON arrays so that
// downloaded media play without a network, and mirrored into two client-only collections for
// the local-library screens.
//
// Stored lists only grow, and nothing here may lose what is already stored: a list that an
// older build (or a full disk) left unreadable is copied aside before a fresh one is started,
// and a write the storage refuses leaves the stored value as it was and reports false.
import type { Collection, Cursor, Doc, DocumentStore } from "../../platform/store";
import { KEYS, type KeyStore } from "../../platform/storage";
import type { Logger } from "../../platform/log/logger";

/** A track or video as the server publishes it; a downloaded copy also carries its file fields. */
export interface Content extends Doc {
  collection?: string;
  project_ID?: string;
  title?: string;
  filename?: string;
  url?: string;
  entryToInternalUrl?: string;
  entryToUrl?: string;
  fullPath?: string;
}

export interface Project extends Doc {
  albumName?: string;
  artistName?: string;
  price?: number;
}

export const PROJECTS_KEY = "list_Projects";
export const BOUGHT_KEY = KEYS.myLocalAudioIDs;
export const tracksKey = (projectId: string) => `list_${projectId}`;

export type DownloadFiles = (contents: Content[], album: Project, options: { reSync?: boolean }) => unknown;

export interface LocalLibraryDeps {
  store: Pick<DocumentStore, "collection">;
  storage: Pick<KeyStore, "getItem" | "setItem">;
  connection: { call(name: string, ...args: unknown[]): void };
  log: Pick<Logger, "warn" | "error">;
  /** The downloader that `resync` hands each purchase to (none: a resync queues nothing). */
  downloadFiles?: DownloadFiles;
}

interface PurchaseEntry {
  purchase?: { audios?: unknown };
  project?: unknown;
}

function isDoc(v: unknown): v is Doc {
  return (
    typeof v === "object" &&
    v !== null &&
    !Array.isArray(v) &&
    typeof (v as Doc)._id === "string" &&
    (v as Doc)._id !== ""
  );
}

function hasId(items: readonly unknown[], id: string): boolean {
  return items.some((x) => isDoc(x) && x._id === id);
}

const BACKUP_SLOTS = 5;

/** The library of one storage: its collections are filled from what is stored when it is made. */
export function createLocalLibrary(deps: LocalLibraryDeps) {
  const { storage, log } = deps;
  const getItem = (key: string) => storage.getItem(key);
  const setItem = (key: string, value: string) => storage.setItem(key, value);

  const LocalLibrary: Collection<Project> = deps.store.collection<Project>("localLibrary", { kind: "memory" });
  const LocalTracks: Collection<Content> = deps.store.collection<Content>("localTracks", { kind: "memory" });

  /** The album LocalTracks shows now. */
  let localTracksAlbum: string | null = null;
  const downloader = deps.downloadFiles ?? null;

  function localTracksAlbumId(): string | null {
    return localTracksAlbum;
  }

  type Parsed = { ok: true; items: readonly unknown[] } | { ok: false; raw: string };

  /**
   * The last parse of each stored list, by the text it came from. A play looks its copy up in
   * every album's list; reading the text is cheap, parsing it again is not. The text is still
   * read each time, so a list written by anyone else (another build of the page) is seen at once.
   * Parsed entries are frozen: they are shared by every reader until the text changes.
   */
  const parsed = new Map<string, { raw: string; result: Parsed }>();

  function parse(key: string): Parsed {
    const raw = getItem(key);
    if (raw === null) return { ok: true, items: [] };
    const known = parsed.get(key);
    if (known?.raw === raw) return known.result;
    let result: Parsed = { ok: false, raw };
    try {
      const value: unknown = JSON.parse(raw);
      if (Array.isArray(value)) {
        for (const item of value) if (typeof item === "object" && item !== null) Object.freeze(item);
        result = { ok: true, items: Object.freeze(value) };
      }
    } catch {
      /* reported by the caller */
    }
    parsed.set(key, { raw, result });
    return result;
  }

  /** A stored list for reading: [] (and a log line) when it cannot be read. */
  function readItems(key: string): readonly unknown[] {
    const p = parse(key);
    if (p.ok) return p.items;
    log.warn(`local library: "${key}" is not a JSON list; skipped`);
    return [];
  }

  /** Copies an unreadable value aside; false when no slot could take it. */
  function backUp(key: string, raw: string): boolean {
    for (let n = 1; n <= BACKUP_SLOTS; n++) {
      const slot = n === 1 ? `${key}.corrupt` : `${key}.corrupt.${n}`;
      const held = getItem(slot);
      if (held === raw) return true;
      if (held !== null) continue;
      return setItem(slot, raw);
    }
    return false;
  }

  /**
   * Reads, changes and stores one list. `change` returns the new list, or null when nothing is to
   * be written. False when nothing could be stored: the stored value is then unchanged.
   */
  function updateList(key: string, change: (items: readonly unknown[]) => unknown[] | null): boolean {
    const p = parse(key);
    let items: readonly unknown[];
    if (p.ok) items = p.items;
    else if (backUp(key, p.raw)) {
      log.warn(`local library: "${key}" was not a JSON list; kept as "${key}.corrupt" and started again`);
      items = [];
    } else {
      log.error(`local library: "${key}" is not a JSON list and could not be kept aside; left as it is`);
      return false;
    }
    const next = change(items);
    if (next === null) return true;
    if (setItem(key, JSON.stringify(next))) return true;
    log.error(`local library: could not store "${key}" (storage full or unavailable)`);
    return false;
  }

  /** Mirrors a stored document into a collection; a document the store cannot hold is skipped. */
  function mirror<T extends Doc>(collection: Collection<T>, doc: T): void {
    if (collection.findOne(doc._id, { reactive: false })) return;
    try {
      collection.insert(doc);
    } catch (e) {
      log.warn(`local library: could not show "${doc._id}"`, { error: String(e) });
    }
  }

  /** Adds the album unless one with its id is stored; an album already there is not updated. */
  function storeProjectLocally(album: Project): boolean {
    if (!isDoc(album)) {
      log.warn("local library: an album without an id was not stored");
      return false;
    }
    let added = false;
    const stored = updateList(PROJECTS_KEY, (items) => {
      if (hasId(items, album._id)) return null;
      added = true;
      return [...items, album];
    });
    if (stored && added) mirror(LocalLibrary, album);
    return stored;
  }

  /** Marks the contents as bought on this device, each id once. */
  function storeAudioLocally(contents: readonly Pick<Doc, "_id">[]): boolean {
    const ids = contents.filter(isDoc).map((c) => c._id);
    if (ids.length === 0) return true;
    return updateList(BOUGHT_KEY, (items) => {
      const seen = new Set<unknown>();
      const next = [...items, ...ids].filter((x) => typeof x !== "string" || (!seen.has(x) && seen.add(x)));
      return next.length === items.length && next.every((x, k) => x === items[k]) ? null : next;
    });
  }

  /**
   * Takes ids off the list of content bought here: a purchase the server refused must not leave
   * its content counted as bought. Only the given ids go; the rest of the list stays in order.
   */
  function unmarkBought(ids: readonly string[]): boolean {
    const drop = new Set(ids);
    if (drop.size === 0) return true;
    return updateList(BOUGHT_KEY, (items) => {
      const next = items.filter((x) => !(typeof x === "string" && drop.has(x)));
      return next.length === items.length ? null : next;
    });
  }

  /** Records a downloaded copy unless one with its id is stored (the first copy and its paths stay). */
  function storeProjectTracks(albumId: string, content: Content): boolean {
    if (!isDoc(content) || typeof albumId !== "string" || albumId === "") {
      log.warn("local library: a track without an id or album was not stored");
      return false;
    }
    const stored = updateList(tracksKey(albumId), (items) => (hasId(items, content._id) ? null : [...items, content]));
    if (stored && localTracksAlbum === albumId) mirror(LocalTracks, content);
    return stored;
  }

  /** Shows the album's stored tracks in LocalTracks; the cursor follows later downloads. */
  function getProjectTracks(albumId: string): Cursor<Content> {
    LocalTracks.remove({});
    localTracksAlbum = albumId;
    for (const item of readItems(tracksKey(albumId))) if (isDoc(item)) mirror(LocalTracks, item as Content);
    return LocalTracks.find({});
  }

  /** The copies by content id and collection, made from these parsed lists (the last album's wins). */
  let copies: { lists: Array<readonly unknown[]>; byId: Map<string, Content> } | null = null;

  const copyKey = (contentId: string, collection: string) => `${collection}\u0000${contentId}`;

  /**
   * The stored copy of a content in that collection ("audio" or "video"); the last album's wins.
   * A play asks this on the tap's path: the lists are looked up in an index that is made again
   * only when one of them was stored anew.
   */
  function getLocalTrack(contentId: string, collection: string): Content | undefined {
    const albums = readItems(PROJECTS_KEY);
    const lists: Array<readonly unknown[]> = [albums];
    for (const album of albums) if (isDoc(album)) lists.push(readItems(tracksKey(album._id)));
    if (!copies || copies.lists.length !== lists.length || copies.lists.some((l, k) => l !== lists[k])) {
      const byId = new Map<string, Content>();
      for (let k = 1; k < lists.length; k++) {
        const seen = new Set<string>();
        for (const x of lists[k]) {
          // within one album the first entry of an id is its copy, whatever its collection
          if (!isDoc(x) || seen.has(x._id)) continue;
          seen.add(x._id);
          const entry = x as Content;
          if (typeof entry.collection === "string") byId.set(copyKey(entry._id, entry.collection), entry);
        }
      }
      copies = { lists, byId };
    }
    return copies.byId.get(copyKey(contentId, collection));
  }

  /** Whether the content was bought on this device. */
  function isBoughtHere(contentId: string): boolean {
    return readItems(BOUGHT_KEY).includes(contentId);
  }

  /**
   * Downloads again every purchase of the user: each bought id is marked, and the files that are
   * not in their album folder are queued. Calls back as soon as the queue is fed.
   */
  function resync(cb: (err?: unknown) => void): void {
    deps.connection.call("purchases.getAll", (err: unknown, result: unknown) => {
      if (err) {
        log.error("local library: could not get the purchases", err);
        cb(err);
        return;
      }
      const entries = Array.isArray(result) ? (result as PurchaseEntry[]) : [];
      for (const entry of entries) {
        const project = entry?.project;
        if (!isDoc(project)) {
          log.warn("local library: a purchase without its album was skipped");
          continue;
        }
        const audios = (Array.isArray(entry.purchase?.audios) ? entry.purchase!.audios : []) as unknown[];
        const contents = audios.filter(isDoc) as Content[];
        storeAudioLocally(contents);
        if (!downloader) {
          log.warn("local library: no downloader is wired; nothing was queued");
          continue;
        }
        try {
          downloader(contents, project as Project, { reSync: true });
        } catch (e) {
          log.error(`local library: could not queue the downloads of "${project._id}"`, e);
        }
      }
      cb();
    });
  }

  function restore(): void {
    const p = parse(PROJECTS_KEY);
    if (!p.ok) {
      log.warn(`local library: "${PROJECTS_KEY}" is not a JSON list; the library starts empty`);
      return;
    }
    for (const album of p.items) if (isDoc(album)) mirror(LocalLibrary, album as Project);
  }

  restore();

  return {
    LocalLibrary,
    LocalTracks,
    localTracksAlbumId,
    storeProjectLocally,
    storeAudioLocally,
    unmarkBought,
    storeProjectTracks,
    getProjectTracks,
    getLocalTrack,
    isBoughtHere,
    resync,
  };
}

export type LocalLibrary = ReturnType<typeof createLocalLibrary>;
