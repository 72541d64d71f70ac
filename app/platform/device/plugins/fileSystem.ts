// The phone's persistent file system: the folder downloaded media live in. The simulated phone
// keeps the files in the browser's IndexedDB (in memory where a page has none), addresses them
// by the same two kinds of URL a phone gives out (a device file URL and an internal one), and
// plays a stored file through a `blob:` URL, which is what the phone's local web server does
// with a device file URL. A web page has no such folder.

import type { DeviceFiles } from "../deviceFiles";
import { definePlugin } from "../plugin";
import {
  ensureDirs,
  FileError,
  fileUrlOf,
  indexedDbFileStore,
  internalUrlOf,
  memoryFileStore,
  nameOf,
  normalizePath,
  parentOf,
  pathOfUrl,
  type DirectoryEntry,
  type FileEntry,
  type FileStore,
  type FileSystem,
} from "../files/fileStore";

// The stores, the paths and their types are the file system's API too.
export * from "../files/fileStore";

// ---- the file system over a store -----------------------------------------------------------

interface Active {
  store: FileStore;
  /** One blob URL per stored file, made on first use and revoked when the file changes. */
  blobUrls: Map<string, string>;
}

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

/** Lets the device's players reach the stored files of `a` (see ../deviceFiles). */
function serveFrom(files: DeviceFiles, a: Active): void {
  files.served = async (url) => {
    const path = pathOfUrl(url);
    return path === null ? null : blobUrlOf(a, path);
  };
}

type TransferCode = typeof import("./transfer/transfer");
type WorkerPool = import("./transfer/transfer").WorkerPool;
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

function makeFs(
  a: Active,
  record: (method: string, args: unknown[]) => void,
  now: () => number = Date.now,
  offThread = false,
): FileSystem {
  const { store } = a;
  /** This file system's transfer workers, made with its first download off the page's thread. */
  let workers: WorkerPool | undefined;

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
      const code = transferCode ?? (await loadTransferCode());
      if (offThread) workers ??= code.createWorkerPool();
      return code.transfer(
        { store, now, forget: (path) => forget(a, path), entry: fileEntry, workers },
        source,
        p,
        options,
      );
    },
    async servedUrl(fileUrl) {
      record("servedUrl", [fileUrl]);
      const p = pathOfUrl(fileUrl);
      if (p === null) return null;
      return blobUrlOf(a, p).catch(() => null);
    },
  };
}

/**
 * A file system over a store of one's own (tests); its downloads run on the page's thread unless
 * `offThread`; `files` lets a device's players reach its files.
 */
export function createFileSystem(
  store: FileStore = memoryFileStore(),
  now?: () => number,
  options: { offThread?: boolean; files?: DeviceFiles } = {},
): FileSystem {
  const a: Active = { store, blobUrls: new Map() };
  if (options.files) serveFrom(options.files, a);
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
    serveFrom(ctx.files, a);
    const fs = makeFs(a, ctx.record, Date.now, true);
    // what the test places is not a call of the app: it goes unrecorded
    const unrecorded = makeFs(a, () => {});
    return {
      api: fs,
      control: {
        async putFile(path, url) {
          // a placed file is no download of the app's: a same-origin fetch, which the media host
          // serves without the download credential
          const sameOrigin = typeof location !== "undefined" && new URL(url, location.href).origin === location.origin;
          const res = await fetch(url, sameOrigin ? { mode: "same-origin" } : undefined);
          if (!res.ok) throw new Error(`putFile: HTTP ${res.status}`);
          const entry = await unrecorded.write(path, await res.blob());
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
