// Where the simulated phone's files are kept, apart from the plugin that serves them: the paths
// and URLs of the persistent folder, the errors, the entries, and the stores (in memory, or the
// browser's IndexedDB). The transfer code writes into a store too, so both it and the
// file-system plugin build on this module.

/** Device file URLs of the persistent folder, as an entry's toURL() gives them. */
export const FILE_URL_ROOT = "file:///persistent/";
/** Internal URLs of the persistent folder, as an entry's toInternalURL() gives them. */
export const INTERNAL_URL_ROOT = "internal://persistent/";

export type FileErrorCode =
  "NOT_FOUND" | "INVALID_PATH" | "INVALID_URL" | "TYPE_MISMATCH" | "TRANSFER_FAILED" | "SIZE_MISMATCH" | "ABORTED";

/** The temporary name a file is downloaded under until every byte is in. */
export const PART_SUFFIX = ".part";
export const partPath = (path: string) => path + PART_SUFFIX;
export class FileError extends Error {
  override readonly name = "FileError";
  constructor(
    readonly code: FileErrorCode,
    message: string,
    /** The HTTP status of a failed transfer, when the server answered. */
    readonly status?: number,
  ) {
    super(message);
  }
}

interface EntryBase {
  readonly name: string;
  /** "/velmora/<artist>/<album>/<file>", from the persistent root. */
  readonly fullPath: string;
  toURL(): string;
  toInternalURL(): string;
  remove(): Promise<void>;
}

export interface FileEntry extends EntryBase {
  readonly isFile: true;
  readonly isDirectory: false;
  file(): Promise<Blob>;
}

export interface DirectoryEntry extends EntryBase {
  readonly isFile: false;
  readonly isDirectory: true;
  getDirectory(name: string, options?: { create?: boolean }): Promise<DirectoryEntry>;
  getFile(name: string, options?: { create?: boolean }): Promise<FileEntry>;
  /** The entries directly inside, files and folders, by name. */
  readEntries(): Promise<Array<FileEntry | DirectoryEntry>>;
}

export type Entry = FileEntry | DirectoryEntry;

export interface DownloadOptions {
  headers?: Record<string, string>;
  /** `total` is undefined when the server sends no length. */
  onProgress?(loaded: number, total: number | undefined): void;
  signal?: AbortSignal;
  /** Continue from the bytes an earlier cut transfer kept under `<name>.part` (a Range request). */
  resume?: boolean;
  /** On failure keep what arrived under `<name>.part` for a resumed try; by default it is removed. */
  keepPartial?: boolean;
  /** Called once every announced byte has arrived, before the file is stored under its name. */
  onBytesIn?(): void;
}

export interface FileSystem {
  /** The persistent folder. */
  root(): Promise<DirectoryEntry>;
  /** A device file URL or an internal URL back to its entry. */
  resolve(url: string): Promise<Entry>;
  /** Writes a whole file, making its folders as needed. */
  write(path: string, data: Blob): Promise<FileEntry>;
  /**
   * Fetches `source` into `path`, streamed, reporting progress as bytes arrive. The bytes go to
   * `<path>.part` and the file appears under its name only once the whole body has arrived and
   * its size is the announced one, so a failed, cut or aborted transfer never leaves a partial
   * file under the name.
   */
  download(source: string, path: string, options?: DownloadOptions): Promise<FileEntry>;
  /** What the local web server serves a device file URL as (a `blob:` URL); null when there is no such file. */
  servedUrl(fileUrl: string): Promise<string | null>;
}

declare module "../plugin" {
  interface DevicePlugins {
    fileSystem: FileSystem | undefined;
  }
  interface PluginControls {
    /** Fetches `url` (a stand-in media file) into the persistent folder at `path`; null on the web. */
    putFile(
      path: string,
      url: string,
    ): Promise<{ fullPath: string; url: string; internalUrl: string; size: number } | null>;
    /** Paths of every stored file, sorted. */
    listFiles(): Promise<string[]>;
    removeFile(path: string): Promise<boolean>;
  }
}

// ---- paths and URLs ------------------------------------------------------------------------

/** "velmora//a/b.wav" → "velmora/a/b.wav"; a "." or ".." segment is refused, never resolved. */
export function normalizePath(path: string): string {
  const parts = String(path)
    .split("/")
    .filter((p) => p !== "");
  for (const p of parts)
    if (p === "." || p === "..") throw new FileError("INVALID_PATH", `invalid path segment "${p}"`);
  return parts.join("/");
}

function encodePath(path: string): string {
  return path === "" ? "" : path.split("/").map(encodeURIComponent).join("/");
}

export function fileUrlOf(path: string, dir = false): string {
  const p = encodePath(normalizePath(path));
  return FILE_URL_ROOT + p + (dir && p !== "" ? "/" : "");
}

export function internalUrlOf(path: string, dir = false): string {
  const p = encodePath(normalizePath(path));
  return INTERNAL_URL_ROOT + p + (dir && p !== "" ? "/" : "");
}

/** The path inside the persistent folder that a device file URL or internal URL names; null for any other URL. */
export function pathOfUrl(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  let rest: string;
  if (u.protocol === "file:" && u.host === "" && u.pathname.startsWith("/persistent/"))
    rest = u.pathname.slice("/persistent/".length);
  else if (u.protocol === "internal:" && u.host === "persistent") rest = u.pathname.replace(/^\//, "");
  else return null;
  try {
    return normalizePath(rest.split("/").map(decodeURIComponent).join("/"));
  } catch {
    return null;
  }
}

// ---- where the bytes live ------------------------------------------------------------------

export interface FileRecord {
  path: string;
  parent: string;
  kind: "file" | "dir";
  blob?: Blob;
  modified: number;
}

export interface FileStore {
  get(path: string): Promise<FileRecord | undefined>;
  put(record: FileRecord): Promise<void>;
  delete(path: string): Promise<void>;
  children(dir: string): Promise<FileRecord[]>;
  /**
   * A download's move in one write: the file record in place of whatever file had its path, and
   * `gone` deleted with it (both happen or neither), only where its folder is there and the path
   * is no folder; otherwise nothing is written and the answer says why.
   */
  placeFile(record: FileRecord, gone: string): Promise<"placed" | "is-folder" | "no-folder">;
}

/** Why a file record cannot be placed as it is, from what its path and its folder hold now. */
function placing(
  record: FileRecord,
  atPath: FileRecord | undefined,
  folder: FileRecord | undefined,
): "placed" | "is-folder" | "no-folder" {
  if (atPath?.kind === "dir") return "is-folder";
  return record.parent === "" || folder?.kind === "dir" ? "placed" : "no-folder";
}

export function memoryFileStore(): FileStore {
  const records = new Map<string, FileRecord>();
  return {
    get: async (path) => records.get(path),
    put: async (r) => void records.set(r.path, r),
    delete: async (path) => void records.delete(path),
    children: async (dir) => [...records.values()].filter((r) => r.parent === dir),
    placeFile: async (r, gone) => {
      const outcome = placing(r, records.get(r.path), records.get(r.parent));
      if (outcome !== "placed") return outcome;
      records.set(r.path, r);
      if (gone !== r.path) records.delete(gone);
      return outcome;
    },
  };
}

const DB_NAME = "velmora-files";
const STORE = "entries";

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function indexedDbFileStore(idb: IDBFactory): FileStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(STORE, { keyPath: "path" });
        store.createIndex("parent", "parent");
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        opened = null; // a later call may try again
        reject(req.error);
      };
    }));
  const tx = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE);
  return {
    get: async (path) => (await done((await tx("readonly")).get(path))) as FileRecord | undefined,
    put: async (r) => void (await done((await tx("readwrite")).put(r))),
    delete: async (path) => void (await done((await tx("readwrite")).delete(path))),
    children: async (dir) => (await done((await tx("readonly")).index("parent").getAll(dir))) as FileRecord[],
    placeFile: async (r, gone) => {
      // the checks and the writes in one transaction: nothing can come between them, and the
      // download's last step waits on one round trip instead of three
      const t = (await db()).transaction(STORE, "readwrite");
      const store = t.objectStore(STORE);
      let outcome: "placed" | "is-folder" | "no-folder" = "placed";
      const atPath = store.get(r.path);
      const folder = store.get(r.parent);
      folder.onsuccess = () => {
        outcome = placing(r, atPath.result as FileRecord | undefined, folder.result as FileRecord | undefined);
        if (outcome !== "placed") return t.abort();
        store.put(r);
        if (gone !== r.path) store.delete(gone);
      };
      await new Promise<void>((resolve, reject) => {
        t.oncomplete = () => resolve();
        t.onerror = () => reject(t.error);
        t.onabort = () => (outcome === "placed" ? reject(t.error) : resolve());
      });
      return outcome;
    },
  };
}

export const parentOf = (path: string) => (path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "");
export const nameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** Makes the folder `dir` and the folders above it where they are missing. */
export async function ensureDirs(store: FileStore, dir: string, now: () => number): Promise<void> {
  if (dir === "") return;
  const rec = await store.get(dir);
  if (rec?.kind === "dir") return;
  if (rec) throw new FileError("TYPE_MISMATCH", `${dir} is a file`);
  await ensureDirs(store, parentOf(dir), now);
  await store.put({ path: dir, parent: parentOf(dir), kind: "dir", modified: now() });
}
