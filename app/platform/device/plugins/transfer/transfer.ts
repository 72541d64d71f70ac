// A download into the persistent folder: the bytes go under `<name>.part` and the file takes its
// name only once every byte the server announced is in; a cut try keeps its bytes there for the
// next one, which asks for the rest with a Range request. Loaded on the first download, so a
// phone's first draw does not carry it.
//
// The network half (receive.ts) runs in a worker where the page has workers: the reads, the
// progress and the copies into Blobs then leave the page's thread to its screens, and the two
// transfers at a time do not share one thread. The storage half stays here, with the file
// system's one store.
import {
  ensureDirs,
  FileError,
  partPath,
  type DownloadOptions,
  type FileEntry,
  type FileErrorCode,
  type FileStore,
} from "../../files/fileStore";
import { receive, type Ask, type Received, type Tell } from "./receive";

/** What of the file system a transfer works with. */
export interface TransferSite {
  store: FileStore;
  now(): number;
  /** Drops the blob URL handed out for the file at `path`: its bytes have changed. */
  forget(path: string): void;
  entry(path: string): FileEntry;
  /** The workers the network half runs in; none (tests): the page's thread. */
  workers?: WorkerPool;
}

type Progress = (loaded: number, total: number | undefined, resumed: boolean) => void;
type Receiver = (
  source: string,
  headers: Record<string, string>,
  kept: number | null,
  signal: AbortSignal | undefined,
  onProgress: Progress,
) => Promise<Received>;

const onThisThread: Receiver = (source, headers, kept, signal, onProgress) =>
  receive((input, init) => fetch(input, init), source, headers, kept, signal, onProgress);

// ---- the workers --------------------------------------------------------------------------

interface PooledWorker {
  worker: Worker;
  /** The timer that ends the worker once it has been idle IDLE_MS. */
  idleTimer?: ReturnType<typeof setTimeout>;
  /** Asks sent and not yet answered, by id. */
  open: Map<number, { onProgress: Progress; done(r: Received): void }>;
}

/** How long a worker with nothing to do is kept: an album's next file comes within it, and an idle worker's memory goes back after. */
const IDLE_MS = 30_000;

/** The transfer workers of one file system: kept between transfers, one per transfer running at once. */
export interface WorkerPool {
  /** Receives in a worker, or on the page's thread once workers have failed. */
  receive: Receiver;
  /** Set once a worker failed: every later transfer runs on the page's thread. */
  readonly broken: boolean;
}

export function createWorkerPool(): WorkerPool {
  /** Workers kept between transfers (an album's files follow one another), made as needed. */
  const idle: PooledWorker[] = [];
  let lastId = 0;
  let broken = false;

  function acquireWorker(): PooledWorker | null {
    const spare = idle.pop();
    if (spare) {
      clearTimeout(spare.idleTimer);
      return spare;
    }
    let worker: Worker;
    try {
      worker = new Worker(new URL("./worker.ts", import.meta.url), { type: "module", name: "file transfer" });
    } catch {
      broken = true;
      return null;
    }
    const pooled: PooledWorker = { worker, open: new Map() };
    worker.onmessage = ({ data }: MessageEvent<Tell>) => {
      const ask = pooled.open.get(data.id);
      if (!ask) return;
      if ("progress" in data) ask.onProgress(...data.progress);
      else {
        pooled.open.delete(data.id);
        ask.done(data.done);
      }
    };
    // a worker that cannot start or dies: what it held fails as a network failure would (a try
    // the downloader may repeat), and no later transfer goes to a worker
    worker.onerror = (e) => {
      e.preventDefault();
      broken = true;
      clearTimeout(pooled.idleTimer);
      const index = idle.indexOf(pooled);
      if (index >= 0) idle.splice(index, 1);
      for (const ask of pooled.open.values())
        ask.done({ kind: "unanswered", aborted: false, message: "transfer failed: the transfer worker stopped" });
      pooled.open.clear();
      worker.terminate();
    };
    return pooled;
  }

  function releaseWorker(pooled: PooledWorker): void {
    idle.push(pooled);
    pooled.idleTimer = setTimeout(() => {
      const index = idle.indexOf(pooled);
      if (index < 0) return;
      idle.splice(index, 1);
      pooled.worker.terminate();
    }, IDLE_MS);
  }

  const receive: Receiver = (source, headers, kept, signal, onProgress) => {
    const pooled = acquireWorker();
    if (!pooled) return onThisThread(source, headers, kept, signal, onProgress);
    const id = ++lastId;
    return new Promise<Received>((resolve) => {
      const onAbort = () => pooled.worker.postMessage({ id, op: "abort" } satisfies Ask);
      pooled.open.set(id, {
        onProgress,
        done(r) {
          signal?.removeEventListener("abort", onAbort);
          if (!broken) releaseWorker(pooled);
          resolve(r);
        },
      });
      signal?.addEventListener("abort", onAbort, { once: true });
      pooled.worker.postMessage({ id, op: "get", source, headers, kept } satisfies Ask);
      if (signal?.aborted) onAbort();
    });
  };

  return {
    receive,
    get broken() {
      return broken;
    },
  };
}

// ---- the transfer -------------------------------------------------------------------------

const parentOf = (path: string) => (path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "");

export async function transfer(
  site: TransferSite,
  source: string,
  p: string,
  options: DownloadOptions,
): Promise<FileEntry> {
  const { store, now } = site;
  // Only a resumed try reads the storage before the request: a fresh one starts at once, and
  // whatever an earlier try left under the temporary name goes with the final write.
  let kept: Blob | null = null;
  if (options.resume) {
    const rec = await store.get(partPath(p));
    kept = rec?.kind === "file" && rec.blob ? rec.blob : null;
  }
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (kept && kept.size > 0) headers.Range = `bytes=${kept.size}-`;
  const dropPart = () => store.delete(partPath(p)).catch(() => undefined);

  /** Keeps `pieces` under the temporary name for a resumed try (unless the caller is done), then fails. */
  const fail = async (
    pieces: Blob[],
    type: string,
    code: FileErrorCode,
    message: string,
    status?: number,
  ): Promise<never> => {
    const bytes = pieces.reduce((n, b) => n + b.size, 0);
    if (options.keepPartial && bytes > 0) {
      await ensureDirs(store, parentOf(p), now);
      await store.put({
        path: partPath(p),
        parent: parentOf(p),
        kind: "file",
        blob: new Blob(pieces, { type }),
        modified: now(),
      });
    } else await dropPart();
    throw new FileError(code, message, status);
  };

  const receiver =
    site.workers && !site.workers.broken && typeof Worker === "function" ? site.workers.receive : onThisThread;
  const keptBytes = kept ? kept.size : 0;
  const onProgress = options.onProgress;
  const got = await receiver(source, headers, kept ? kept.size : null, options.signal, (loaded, total, resumed) =>
    onProgress?.((resumed ? keptBytes : 0) + loaded, total),
  );
  const keptPieces = kept ? [kept] : [];
  if (got.kind === "unanswered") return fail(keptPieces, "", got.aborted ? "ABORTED" : "TRANSFER_FAILED", got.message);
  if (got.kind === "refused") {
    return got.reason === "range"
      ? fail(keptPieces, got.head.type, "TRANSFER_FAILED", "the resumed answer does not continue the kept bytes")
      : fail(
          keptPieces,
          got.head.type,
          "TRANSFER_FAILED",
          `transfer failed with HTTP ${got.head.status}`,
          got.head.status,
        );
  }
  const pieces = got.resumed && kept ? [kept, ...got.pieces] : got.pieces;
  const loaded = (got.resumed ? keptBytes : 0) + got.loaded;
  const { type } = got.head;
  const { total } = got;
  if (got.cut) return fail(pieces, type, got.cut.aborted ? "ABORTED" : "TRANSFER_FAILED", got.cut.message);
  if (total !== undefined && loaded !== total) {
    // more than announced: nothing of it is kept
    return fail(
      loaded > total ? [] : pieces,
      type,
      "SIZE_MISMATCH",
      `${loaded > total ? 0 : loaded} bytes arrived of ${total}`,
    );
  }
  // The move: the whole file under its name and the temporary one gone, in one write of the
  // storage. The bytes of this try are not written under the temporary name first: until this
  // write there is no file of that name, and one write of the file is half the work of two.
  options.onBytesIn?.();
  const record = {
    path: p,
    parent: parentOf(p),
    kind: "file" as const,
    blob: new Blob(pieces, { type }),
    modified: now(),
  };
  let placed = await store.placeFile(record, partPath(p));
  if (placed === "no-folder") {
    // the downloader makes the album's folder before its downloads, so this is the rare case
    await ensureDirs(store, record.parent, now);
    placed = await store.placeFile(record, partPath(p));
  }
  if (placed === "is-folder") {
    await dropPart();
    throw new FileError("TYPE_MISMATCH", `${p} is a folder`);
  }
  if (placed === "no-folder") throw new FileError("NOT_FOUND", `no folder for ${p}`);
  // a blob URL handed out for the file before is of the bytes it had
  site.forget(p);
  return site.entry(p);
}
