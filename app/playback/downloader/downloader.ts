// Bought files onto the phone: the album's folder, the purchase recorded with the server for the
// files not yet there, then the transfers, two at a time, into the persistent file system where
// the backends find them through the local library. Progress goes to the state store, which the
// top bar and the album side menu draw.
//
// Money and files are both at stake here: a purchase is sent once (a no-retry call with a
// purchase id the server dedupes on) and undone on the phone when the server refuses it; a file
// counts as downloaded only once every byte is in under its name.
import type { Clock, TimerId } from "../../platform/clock";
import { setting, type RuntimeConfig } from "../../platform/config";
import type { DirectoryEntry, FileEntry, FileError, FileSystem } from "../../platform/device/plugins/fileSystem";
import type { Logger } from "../../platform/log/logger";
import type { Content, LocalLibrary, Project } from "../localLibrary";
import { fileNameOf, folderName, ROOT_FOLDER, sourceUrl } from "./names";
import { createWorkQueue, type WorkQueue } from "./queue";

export interface DownloadOptions {
  /** Download only: record no purchase (the re-sync of purchases). */
  reSync?: boolean;
  /** Whether this is an album purchase; the state store's `isAlbum` when not given. */
  isAlbum?: boolean;
  /** The price the caller showed; from the album or `trackToPurchase` when not given. */
  price?: number;
}

/**
 * What a call came to. "unavailable": no file system (a web page); "failed": the folder could not
 * be had, or the phone could not record what it needs; "nothing": every file is already there;
 * "queued": downloads queued without a purchase; "purchased": recorded and queued;
 * "purchase-failed": the server refused the purchase (its ids are no longer marked bought).
 */
export type DownloadOutcome = "unavailable" | "failed" | "nothing" | "queued" | "purchased" | "purchase-failed";

export type DownloadFilesFn = (
  contents: Content[],
  album: Project,
  options?: DownloadOptions,
) => Promise<DownloadOutcome>;

/** The record `addPurchase` is sent; the server takes the user, price and items from its own data. */
export interface PurchaseRecord {
  userId: string | null;
  project_ID: string;
  audios: Content[];
  date: Date;
  numItems: number;
  price: number;
  isAlbum: boolean;
  albumName?: string;
  /** One per downloadFiles call: the server records a purchase of the same id once. */
  purchaseId: string;
}

export interface DownloaderDeps {
  /** The device's file system, read at each call (the phone's plugins arrive after start-up). */
  fileSystem(): FileSystem | undefined;
  localLibrary: Pick<
    LocalLibrary,
    "storeProjectLocally" | "storeAudioLocally" | "unmarkBought" | "storeProjectTracks" | "isBoughtHere"
  >;
  connection: {
    apply(
      name: string,
      args: unknown[],
      options: { noRetry?: boolean },
      cb: (err: unknown, result?: unknown) => void,
    ): void;
  };
  accounts: { userId(): string | null };
  session: { get(key: string): unknown; set(key: string, value: unknown): void };
  router: { go(path: string): void };
  clock: Clock;
  log: Logger;
  /** Shows the body's error dialog with a catalogue key. */
  showError(key: string): void;
  /** Tells the person a catalogue text (a web page, which keeps no files, says buying is the phone app's). */
  tellUser?(key: string): void;
  /** The runtime configuration: the download credential and the media hosts. */
  config: RuntimeConfig;
  /** Tries of one file after the first (a cut transfer resumes where it stopped). */
  retries?: number;
  uuid?: () => string;
}

export const DOWNLOADS_AT_ONCE = 2;
export const STALL_MS = 4000;
/** The shortest time between two progress reports of one file. */
const REPORT_MS = 100;
const DEFAULT_RETRIES = 3;

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

/** "Basic <base64 of user:password>"; a setting already in base64 (no colon) is sent as it is. */
export function basicHeader(credential: string): string {
  if (!credential.includes(":")) return `Basic ${credential}`;
  const bytes = new TextEncoder().encode(credential);
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return `Basic ${btoa(bin)}`;
}

/** The media hosts of the configuration: every `cdn.*` setting names one. */
export function mediaHosts(config: RuntimeConfig): Set<string> {
  const hosts = new Set<string>();
  for (const [key, value] of Object.entries(config.public)) {
    if (key.startsWith("cdn.") && typeof value === "string" && value !== "") hosts.add(value.toLowerCase());
  }
  return hosts;
}

/**
 * The headers a download of `source` goes with: the credential only to a configured media host,
 * over https (or http on the loopback outside production); nothing for any other host.
 */
export function downloadHeaders(source: string, config: RuntimeConfig): Record<string, string> {
  const credential = setting<unknown>("downloadCredential", config);
  if (typeof credential !== "string") return {};
  let u: URL;
  try {
    u = new URL(source);
  } catch {
    return {};
  }
  if (!mediaHosts(config).has(u.hostname.toLowerCase())) return {};
  const secure = u.protocol === "https:" || (u.protocol === "http:" && !config.production && LOOPBACK.has(u.hostname));
  return secure ? { Authorization: basicHeader(credential) } : {};
}

function errorCode(err: unknown): string {
  const e = err as { code?: unknown; name?: unknown } | null;
  return typeof e?.code === "string" ? e.code : typeof e?.name === "string" ? e.name : String(err);
}

/** A transfer worth another try: cut, short, or the host briefly unwell; not a refusal. */
function retryable(err: unknown): boolean {
  const e = err as Partial<FileError> | null;
  if (e?.code === "SIZE_MISMATCH") return true;
  if (e?.code !== "TRANSFER_FAILED") return false;
  return e.status === undefined || e.status >= 500 || e.status === 408 || e.status === 429;
}

interface Item {
  album: Project;
  content: Content;
  source: string;
  path: string;
}

export function createDownloader(deps: DownloaderDeps) {
  const { session, clock, log, localLibrary } = deps;
  const retries = deps.retries ?? DEFAULT_RETRIES;
  const uuid = deps.uuid ?? (() => crypto.randomUUID());
  /** Contents in a purchase that is waiting for the server's answer. */
  const purchasing = new Set<string>();
  const stallTimers = new Set<TimerId>();

  const queue: WorkQueue = createWorkQueue({
    concurrency: DOWNLOADS_AT_ONCE,
    onIdle: () => {
      session.set("downloadInProgress", false);
      session.set("currentFileInDownload", null);
    },
    onJobError: (key, err) => log.error("download: a queued item failed", { target: key, error: String(err) }),
  });
  const idle = () => queue.running() === 0 && queue.waiting() === 0 && queue.finishing() === 0;

  /** A progress report: the percentage, and 4 s later whether it has moved since. */
  function report(percent: number): void {
    session.set("perc", percent);
    const id = clock.setTimeout(() => {
      stallTimers.delete(id);
      session.set("perc_t1", percent);
      session.set("downloadInProgress", !idle() && session.get("perc") !== percent);
    }, STALL_MS);
    stallTimers.add(id);
  }

  function quotaTrouble(what: string): void {
    log.error(`download: could not record ${what} on the phone (storage full or unavailable)`);
    deps.showError("error");
  }

  async function downloadOne(item: Item, release: () => void): Promise<void> {
    const { content, source, path, album } = item;
    session.set("downloadInProgress", true);
    session.set("currentFileInDownload", content);
    if (session.get("downloadAbord") === true) {
      session.set("downloadInProgress", false);
      return;
    }
    const fs = deps.fileSystem();
    if (!fs) return;
    let last = -1;
    let lastAt = -Infinity;
    const onProgress = (loaded: number, total: number | undefined) => {
      if (!total) return;
      const percent = Math.floor((loaded / total) * 100);
      // a new percentage at most every REPORT_MS (each one is a state change the screens redraw
      // for, and a timer), and always the last one
      if (percent === last || (percent < 100 && clock.now() - lastAt < REPORT_MS)) return;
      last = percent;
      lastAt = clock.now();
      report(percent);
    };
    let entry: FileEntry | null = null;
    for (let attempt = 0; attempt <= retries && !entry; attempt++) {
      try {
        // read at each try: the headers are made here and handed on, never kept or logged
        entry = await fs.download(source, path, {
          headers: downloadHeaders(source, deps.config),
          onProgress,
          resume: attempt > 0,
          keepPartial: attempt < retries,
          // every byte is in: the next transfer may start while this file is stored
          onBytesIn: release,
        });
      } catch (err) {
        const again = attempt < retries && retryable(err);
        const line = {
          source,
          contentId: content._id,
          attempt: attempt + 1,
          error: errorCode(err),
          message: (err as Error)?.message,
        };
        if (again) log.warn("download: the transfer stopped; trying again", line);
        else {
          log.error("download failed", line);
          return;
        }
      }
    }
    if (!entry) return;
    const stored: Content = {
      ...content,
      entryToInternalUrl: entry.toInternalURL(),
      entryToUrl: entry.toURL(),
      fullPath: entry.fullPath,
    };
    if (!localLibrary.storeProjectTracks(album._id, stored)) quotaTrouble(`the download of "${content._id}"`);
    else countFinished();
  }

  /**
   * The counts of the current run (from an idle queue until it is idle again) that the album's
   * side menu shows: files queued, and files stored. Kept as numbers from the first run on.
   */
  function countQueued(added: number): void {
    if (added === 0) return;
    const fresh = idle();
    const queued = fresh ? 0 : Number(session.get("numFileToDownload")) || 0;
    if (fresh) session.set("numFileAlreadyDownloaded", 0);
    session.set("numFileToDownload", queued + added);
  }

  function countFinished(): void {
    session.set("numFileAlreadyDownloaded", (Number(session.get("numFileAlreadyDownloaded")) || 0) + 1);
  }

  function enqueue(items: Item[]): void {
    const fresh = items.filter((item) => !queue.has(item.path));
    countQueued(fresh.length);
    for (const item of fresh) queue.push(item.path, (release) => downloadOne(item, release));
  }

  async function albumFolder(fs: FileSystem, album: Project): Promise<{ dir: DirectoryEntry; path: string } | null> {
    const root = await fs.root();
    const velmora = await root.getDirectory(ROOT_FOLDER, { create: true });
    const artist = folderName(album.artistName);
    const artistDir = await velmora.getDirectory(artist, { create: true });
    if (!localLibrary.storeProjectLocally(album)) {
      quotaTrouble(`the album "${album._id}"`);
      return null;
    }
    const name = folderName(album.albumName);
    return { dir: await artistDir.getDirectory(name, { create: true }), path: `${ROOT_FOLDER}/${artist}/${name}` };
  }

  function sourceOf(c: Content): string | null {
    const raw = c.collection === "video" ? ((c as { video480Url?: unknown }).video480Url ?? c.url) : c.url;
    return sourceUrl(raw) ?? (c.collection === "video" ? sourceUrl(c.url) : null);
  }

  function addPurchase(record: PurchaseRecord): Promise<{ err: unknown; result?: unknown }> {
    return new Promise((resolve) => {
      // a purchase must not go out a second time by itself after a dropped socket
      deps.connection.apply("addPurchase", [record], { noRetry: true }, (err, result) =>
        resolve({ err: err ?? null, result }),
      );
    });
  }

  const textIds = (ids: unknown): string[] =>
    Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];

  /**
   * The content ids the purchase lets this phone download: those it granted and those the user
   * owned already (bought on another phone, or here before a failed download); null when the
   * answer names none.
   */
  function grantedIds(result: unknown): Set<string> | null {
    const r = result as { content_IDs?: unknown; owned_IDs?: unknown } | null | undefined;
    if (!Array.isArray(r?.content_IDs)) return null;
    return new Set([...textIds(r.content_IDs), ...textIds(r.owned_IDs)]);
  }

  /** A refusal because the user owns every asked content: the owned ones, to download at no cost. */
  function ownedByRefusal(err: unknown): Set<string> | null {
    const e = err as { error?: unknown; details?: { content_IDs?: unknown } } | null;
    if (e?.error !== "already-owned") return null;
    const ids = textIds(e.details?.content_IDs);
    return ids.length ? new Set(ids) : null;
  }

  const downloadFiles: DownloadFilesFn = async (contents, album, options = {}) => {
    const fs = deps.fileSystem();
    if (!fs) {
      log.warn("download: this device has no file system; nothing is downloaded");
      if (!options.reSync) deps.tellUser?.("buy_in_phone_app");
      return "unavailable";
    }
    if (!album || typeof album._id !== "string" || album._id === "") {
      log.error("download: an album without an id");
      deps.showError("error");
      return "failed";
    }
    let folder: Awaited<ReturnType<typeof albumFolder>>;
    let present: Map<string, FileEntry>;
    try {
      folder = await albumFolder(fs, album);
      if (!folder) return "failed";
      present = new Map();
      for (const e of await folder.dir.readEntries()) if (e.isFile) present.set(e.name, e);
    } catch (err) {
      deps.showError("error");
      log.error("Failed to list directory contents: " + errorCode(err));
      return "failed";
    }

    const list: Item[] = [];
    for (const content of Array.isArray(contents) ? contents : []) {
      if (!content || typeof content._id !== "string" || content._id === "") continue;
      const source = sourceOf(content);
      const name = fileNameOf(content, source ?? undefined);
      const found = present.get(name);
      if (found) {
        const copy: Content = {
          ...content,
          entryToInternalUrl: found.toInternalURL(),
          entryToUrl: found.toURL(),
          fullPath: found.fullPath,
        };
        if (!localLibrary.storeProjectTracks(album._id, copy)) quotaTrouble(`the download of "${content._id}"`);
        continue;
      }
      const path = `${folder.path}/${name}`;
      if (queue.has(path) || purchasing.has(content._id)) {
        log.info("download: already on its way", { contentId: content._id });
        continue;
      }
      if (!source) {
        log.error("download: a content without a source URL", { contentId: content._id });
        continue;
      }
      if (list.some((i) => i.path === path)) continue;
      list.push({ album, content, source, path });
    }

    if (list.length === 0) {
      if (idle()) {
        session.set("downloadInProgress", false);
        session.set("currentFileInDownload", null);
      }
      return "nothing";
    }
    if (options.reSync) {
      enqueue(list);
      return "queued";
    }

    const isAlbum = typeof options.isAlbum === "boolean" ? options.isAlbum : session.get("isAlbum") === true;
    const fallbackPrice = isAlbum
      ? album.price
      : (session.get("trackToPurchase") as { price?: unknown } | null | undefined)?.price;
    const price = Number(options.price ?? fallbackPrice) || 0;
    const audios = list.map((i) => i.content);
    const record: PurchaseRecord = {
      userId: deps.accounts.userId(),
      project_ID: album._id,
      audios,
      date: new Date(clock.now()),
      numItems: audios.length,
      price,
      isAlbum,
      ...(isAlbum
        ? { albumName: typeof album.albumName === "string" && album.albumName !== "" ? album.albumName : "unknown" }
        : {}),
      purchaseId: uuid(),
    };
    // marked before the answer, as the access rules read it; undone when the server refuses
    const marked = audios.map((c) => c._id).filter((id) => !localLibrary.isBoughtHere(id));
    if (!localLibrary.storeAudioLocally(audios)) {
      quotaTrouble("the purchase");
      return "failed";
    }
    for (const c of audios) purchasing.add(c._id);
    let err: unknown;
    let result: unknown;
    try {
      ({ err, result } = await addPurchase(record));
    } finally {
      for (const c of audios) purchasing.delete(c._id);
    }
    const owned = err ? ownedByRefusal(err) : null;
    if (err && !owned) {
      if (!localLibrary.unmarkBought(marked))
        log.error("download: the refused purchase's contents could not be unmarked");
      const e = err as { error?: unknown; reason?: unknown };
      log.error("addPurchase failed", { projectId: album._id, error: e?.error ?? errorCode(err), reason: e?.reason });
      deps.showError("error");
      return "purchase-failed";
    }
    if (owned)
      log.info("download: the user owns these already; nothing was charged", {
        projectId: album._id,
        contentIds: [...owned],
      });
    // What the server did not grant (a track not for sale in an album) is neither downloaded nor
    // kept as bought here; what this phone had bought before stays.
    const granted = owned ?? grantedIds(result);
    const refused = granted ? marked.filter((id) => !granted.has(id)) : [];
    if (refused.length && !localLibrary.unmarkBought(refused))
      log.error("download: the contents the purchase did not grant could not be unmarked");
    enqueue(refused.length ? list.filter((i) => !refused.includes(i.content._id)) : list);
    deps.router.go("/playlist");
    return "purchased";
  };

  return {
    downloadFiles,
    /** What the queue holds now: transfers running, waiting, and files being stored (journeys, the console). */
    state: () => ({ running: queue.running(), waiting: queue.waiting(), storing: queue.finishing() }),
  };
}

export type Downloader = ReturnType<typeof createDownloader>;
