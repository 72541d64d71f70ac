// The phone's persistent file system: the folder downloaded media live in. The simulated phone
// keeps the files in the browser's IndexedDB (in memory where a page has none), addresses them
// by the same two kinds of URL a phone gives out (a device file URL and an internal one), and
// plays a stored file through a `blob:` URL, which is what the phone's local web server does
// with a device file URL. A web page has no such folder.

import { definePlugin } from "../plugin";

/** Device file URLs of the persistent folder, as an entry's toURL() gives them. */
export const FILE_URL_ROOT = "file:///persistent/";
/** Internal URLs of the persistent folder, as an entry's toInternalURL() gives them. */
export const INTERNAL_URL_ROOT = "internal://persistent/";

export type FileErrorCode = "NOT_FOUND" | "INVALID_PATH" | "INVALID_URL" | "TYPE_MISMATCH" | "TRANSFER_FAILED" | "SIZE_MISMATCH" | "ABORTED";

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
    putFile(path: string, url: string): Promise<{ fullPath: string; url: string; internalUrl: string; size: number } | null>;
    /** Paths of every stored file, sorted. */
    listFiles(): Promise<string[]>;
    removeFile(path: string): Promise<boolean>;
  }
}

// ---- paths and URLs ------------------------------------------------------------------------

/** "velmora//a/b.wav" → "velmora/a/b.wav"; a "." or ".." segment is refused, never resolved. */
export function normalizePath(path: string): string {
  const parts = String(path).split("/").filter((p) => p !== "");
  for (const p of parts) if (p === "." || p === "..") throw new FileError("INVALID_PATH", `invalid path segment "${p}"`);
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
  if (u.protocol === "file:" && u.host === "" && u.pathname.startsWith("/persistent/")) rest = u.pathname.slice("/persistent/".length);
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
function placing(record: FileRecord, atPath: FileRecord | undefined, folder: FileRecord | undefined): "placed" | "is-folder" | "no-folder" {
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

// ---- the file system over a store -----------------------------------------------------------

const parentOf = (path: string) => (path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "");
const nameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

interface Active {
  store: FileStore;
  /** One blob URL per stored file, made on first use and revoked when the file changes. */
  blobUrls: Map<string, string>;
}

let active: Active | null = null;

function forget(a: Active, path: string): void {
  const u = a.blobUrls.get(path);
  if (u === undefined) return;
  a.blobUrls.delete(path);
  try {
    URL.revokeObjectURL(u);
  } catch {
    // a page without object URLs made none
  }
}

async function blobUrlOf(a: Active, path: string): Promise<string | null> {
  const known = a.blobUrls.get(path);
  if (known !== undefined) return known;
  const rec = await a.store.get(path);
  if (!rec || rec.kind !== "file" || !rec.blob) return null;
  const again = a.blobUrls.get(path); // another caller may have made it meanwhile
  if (again !== undefined) return again;
  const u = URL.createObjectURL(rec.blob);
  a.blobUrls.set(path, u);
  return u;
}

/**
 * What a simulated native player loads for a URL it is asked to play: a stored file's blob URL
 * for a device file URL or internal URL, any other URL as it is. A file that is not there stays
 * the file URL, which fails to load as it would on a phone.
 */
export async function playableUrl(url: string): Promise<string> {
  const path = pathOfUrl(url);
  if (path === null || !active) return url;
  return (await blobUrlOf(active, path).catch(() => null)) ?? url;
}

/** Makes the folder `dir` and the folders above it where they are missing. */
export async function ensureDirs(store: FileStore, dir: string, now: () => number): Promise<void> {
  if (dir === "") return;
  const rec = await store.get(dir);
  if (rec?.kind === "dir") return;
  if (rec) throw new FileError("TYPE_MISMATCH", `${dir} is a file`);
  await ensureDirs(store, parentOf(dir), now);
  await store.put({ path: dir, parent: parentOf(dir), kind: "dir", modified: now() });
}

type TransferCode = typeof import("./transfer/transfer");
let transferCode: TransferCode | null = null;
let loadingTransferCode: Promise<TransferCode> | null = null;

/**
 * The download's code, fetched with the first download: a phone's start-up only looks files up.
 * Once here, a download starts its request at once, as it did before there was anything to load.
 */
export function loadTransferCode(): Promise<TransferCode> {
  return (loadingTransferCode ??= import("./transfer/transfer").then(
    (m) => (transferCode = m),
    (err) => {
      loadingTransferCode = null; // a later try may load it
      throw new FileError("TRANSFER_FAILED", `transfer failed: its code could not be loaded: ${String(err)}`);
    },
  ));
}

function makeFs(a: Active, record: (method: string, args: unknown[]) => void, now: () => number = Date.now, offThread = false): FileSystem {
  const { store } = a;

  const fileEntry = (path: string): FileEntry => ({
    isFile: true,
    isDirectory: false,
    name: nameOf(path),
    fullPath: "/" + path,
    toURL: () => fileUrlOf(path),
    toInternalURL: () => internalUrlOf(path),
    async file() {
      const rec = await store.get(path);
      if (!rec?.blob) throw new FileError("NOT_FOUND", `no file ${path}`);
      return rec.blob;
    },
    async remove() {
      forget(a, path);
      await store.delete(path);
    },
  });

  const dirEntry = (path: string): DirectoryEntry => ({
    isFile: false,
    isDirectory: true,
    name: nameOf(path),
    fullPath: "/" + path + (path === "" ? "" : "/"),
    toURL: () => fileUrlOf(path, true),
    toInternalURL: () => internalUrlOf(path, true),
    async remove() {
      if ((await store.children(path)).length > 0) throw new FileError("INVALID_PATH", `${path} is not empty`);
      await store.delete(path);
    },
    async getDirectory(name, options) {
      const p = normalizePath(`${path}/${name}`);
      const rec = await store.get(p);
      if (rec?.kind === "dir") return dirEntry(p);
      if (rec) throw new FileError("TYPE_MISMATCH", `${p} is a file`);
      if (!options?.create) throw new FileError("NOT_FOUND", `no folder ${p}`);
      await ensureDirs(store, p, now);
      return dirEntry(p);
    },
    async getFile(name, options) {
      const p = normalizePath(`${path}/${name}`);
      const rec = await store.get(p);
      if (rec?.kind === "file") return fileEntry(p);
      if (rec) throw new FileError("TYPE_MISMATCH", `${p} is a folder`);
      if (!options?.create) throw new FileError("NOT_FOUND", `no file ${p}`);
      return write(p, new Blob([]));
    },
    async readEntries() {
      const kids = await store.children(path);
      return kids
        .sort((x, y) => (x.path < y.path ? -1 : x.path > y.path ? 1 : 0))
        .map((r) => (r.kind === "dir" ? dirEntry(r.path) : fileEntry(r.path)));
    },
  });

  async function write(path: string, data: Blob): Promise<FileEntry> {
    const p = normalizePath(path);
    if (p === "") throw new FileError("INVALID_PATH", "a file needs a name");
    const existing = await store.get(p);
    if (existing?.kind === "dir") throw new FileError("TYPE_MISMATCH", `${p} is a folder`);
    await ensureDirs(store, parentOf(p), now);
    forget(a, p);
    await store.put({ path: p, parent: parentOf(p), kind: "file", blob: data, modified: now() });
    return fileEntry(p);
  }

  return {
    async root() {
      return dirEntry("");
    },
    async resolve(url) {
      record("resolve", [url]);
      const p = pathOfUrl(url);
      if (p === null) throw new FileError("INVALID_URL", "not a URL of the persistent folder");
      if (p === "") return dirEntry("");
      const rec = await store.get(p);
      if (!rec) throw new FileError("NOT_FOUND", `no entry ${p}`);
      return rec.kind === "dir" ? dirEntry(p) : fileEntry(p);
    },
    write(path, data) {
      record("write", [path]);
      return write(path, data);
    },
    async download(source, path, options = {}) {
      // the headers carry the download credential: they are never recorded
      record("download", [source, path]);
      const p = normalizePath(path);
      if (p === "") throw new FileError("INVALID_PATH", "a file needs a name");
      const { transfer } = transferCode ?? (await loadTransferCode());
      return transfer({ store, now, forget: (path) => forget(a, path), entry: fileEntry, offThread }, source, p, options);
    },
    async servedUrl(fileUrl) {
      record("servedUrl", [fileUrl]);
      const p = pathOfUrl(fileUrl);
      if (p === null) return null;
      return blobUrlOf(a, p).catch(() => null);
    },
  };
}

/** A file system over a store of one's own (tests); its downloads run on the page's thread unless `offThread`. */
export function createFileSystem(store: FileStore = memoryFileStore(), now?: () => number, options: { offThread?: boolean } = {}): FileSystem {
  const a: Active = { store, blobUrls: new Map() };
  active = a;
  return makeFs(a, () => {}, now, options.offThread);
}

async function allFiles(store: FileStore, dir = ""): Promise<string[]> {
  const out: string[] = [];
  for (const r of await store.children(dir)) {
    if (r.kind === "file") out.push(r.path);
    else out.push(...(await allFiles(store, r.path)));
  }
  return out.sort();
}

export default definePlugin({
  name: "fileSystem",
  create(ctx) {
    if (!ctx.isApp) {
      return {
        api: undefined,
        control: { putFile: async () => null, listFiles: async () => [], removeFile: async () => false },
      };
    }
    const idb = typeof indexedDB !== "undefined" ? indexedDB : undefined;
    const a: Active = { store: idb ? indexedDbFileStore(idb) : memoryFileStore(), blobUrls: new Map() };
    active = a;
    const fs = makeFs(a, ctx.record, Date.now, true);
    // what the test places is not a call of the app: it goes unrecorded
    const quiet = makeFs(a, () => {});
    return {
      api: fs,
      control: {
        async putFile(path, url) {
          // a placed file is no download of the app's: a same-origin fetch, which the media host
          // serves without the download credential
          const sameOrigin = typeof location !== "undefined" && new URL(url, location.href).origin === location.origin;
          const res = await fetch(url, sameOrigin ? { mode: "same-origin" } : undefined);
          if (!res.ok) throw new Error(`putFile: HTTP ${res.status}`);
          const entry = await quiet.write(path, await res.blob());
          const size = (await entry.file()).size;
          return { fullPath: entry.fullPath, url: entry.toURL(), internalUrl: entry.toInternalURL(), size };
        },
        listFiles: () => allFiles(a.store),
        async removeFile(path) {
          const p = normalizePath(path);
          const rec = await a.store.get(p);
          if (rec?.kind !== "file") return false;
          forget(a, p);
          await a.store.delete(p);
          return true;
        },
      },
    };
  },
});
