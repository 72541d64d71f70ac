// The network half of a download: one request, its answer judged against the bytes already
// kept, and the body gathered into Blobs as it arrives. It runs on the page's thread or in a
// worker (worker.ts) and knows nothing of the file system, so the worker's script stays small;
// what becomes of the bytes (the temporary name, the size check, the move) is transfer.ts's.

/**
 * What a transfer gathers in plain memory before it makes a Blob of it: the bound on what one
 * transfer holds in memory. Each Blob costs a call and a copy to the browser's blob store, so a
 * piece is a few network reads' worth, not one; and pieces made while the body still arrives
 * are carried to the blob store meanwhile, which leaves less of it for the final write to wait on.
 */
const PIECE_BYTES = 1 << 20;

export interface Head {
  status: number;
  /** The answer's Content-Type, "" when it names none. */
  type: string;
  /** The body's announced length; undefined without a usable Content-Length. */
  length: number | undefined;
}

export type Received =
  /** No answer: the request failed or was aborted before the headers. */
  | { kind: "unanswered"; aborted: boolean; message: string }
  /** An answer that does not give the file (an error status, a range that does not continue the kept bytes); its body is not read. */
  | { kind: "refused"; head: Head; reason: "status" | "range" }
  /**
   * A body read to its end or until it broke off (`cut`). `total` is the whole file's size:
   * the announced length of a whole answer, the Content-Range's total of a resumed one.
   */
  | {
      kind: "body";
      head: Head;
      resumed: boolean;
      total: number | undefined;
      pieces: Blob[];
      loaded: number;
      cut?: { aborted: boolean; message: string };
    };

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Fetches `source` with `headers`. `kept` is the size of the bytes an earlier try kept (null
 * when there are none): a 206 must continue exactly there. `onProgress` gets, after each read,
 * the bytes of this answer's body read so far, the whole file's size, and whether the answer
 * continues the kept bytes.
 */
export async function receive(
  fetchFn: FetchFn,
  source: string,
  headers: Record<string, string>,
  kept: number | null,
  signal: AbortSignal | undefined,
  onProgress: ((loaded: number, total: number | undefined, resumed: boolean) => void) | undefined,
): Promise<Received> {
  let res: Response;
  try {
    res = await fetchFn(source, { headers, signal });
  } catch (err) {
    const aborted = signal?.aborted === true;
    return { kind: "unanswered", aborted, message: aborted ? "aborted" : `transfer failed: ${String(err)}` };
  }
  const lengthHeader = res.headers.get("content-length");
  const length = Number(lengthHeader);
  const head: Head = {
    status: res.status,
    type: res.headers.get("content-type") ?? "",
    length: lengthHeader !== null && Number.isFinite(length) && length >= 0 ? length : undefined,
  };
  let total: number | undefined;
  let resumed = false;
  if (res.status === 206 && kept !== null) {
    const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(res.headers.get("content-range") ?? "");
    if (!m || Number(m[1]) !== kept) {
      await res.body?.cancel().catch(() => undefined);
      return { kind: "refused", head, reason: "range" };
    }
    total = Number(m[3]);
    resumed = true;
  } else if (res.ok && res.status !== 206) {
    total = head.length; // a whole answer: what was kept is dropped
  } else {
    await res.body?.cancel().catch(() => undefined);
    return { kind: "refused", head, reason: "status" };
  }

  const pieces: Blob[] = [];
  let chunk: Uint8Array[] = [];
  let chunkBytes = 0;
  let loaded = 0;
  const flush = () => {
    if (chunkBytes === 0) return;
    pieces.push(new Blob(chunk as BlobPart[]));
    chunk = [];
    chunkBytes = 0;
  };
  try {
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunk.push(value);
        chunkBytes += value.byteLength;
        loaded += value.byteLength;
        if (chunkBytes >= PIECE_BYTES) flush();
        onProgress?.(loaded, total, resumed);
      }
    } else {
      const buf = new Uint8Array(await res.arrayBuffer());
      chunk.push(buf);
      chunkBytes = loaded = buf.byteLength;
      onProgress?.(loaded, total, resumed);
    }
  } catch (err) {
    flush();
    const aborted = signal?.aborted === true;
    return {
      kind: "body",
      head,
      resumed,
      total,
      pieces,
      loaded,
      cut: { aborted, message: aborted ? "aborted" : `transfer cut after ${loaded} bytes: ${String(err)}` },
    };
  }
  flush();
  return { kind: "body", head, resumed, total, pieces, loaded };
}

// ---- the worker's side of the conversation ------------------------------------------------

export type Ask =
  | { id: number; op: "get"; source: string; headers: Record<string, string>; kept: number | null }
  | { id: number; op: "abort" };
export type Tell =
  | { id: number; progress: [loaded: number, total: number | undefined, resumed: boolean] }
  | { id: number; done: Received };

export interface Port {
  onmessage: ((e: MessageEvent<Ask>) => void) | null;
  postMessage(message: Tell): void;
}

/** Answers the asks arriving on `port`, several at once, each with its progress and then its outcome. */
export function serve(port: Port, fetchFn: FetchFn = (input, init) => fetch(input, init)): void {
  const running = new Map<number, AbortController>();
  port.onmessage = ({ data }) => {
    if (data.op === "abort") {
      running.get(data.id)?.abort();
      return;
    }
    const { id } = data;
    const control = new AbortController();
    running.set(id, control);
    // every outcome is told to the page as the transfer's answer; nothing is left to reject
    void receive(fetchFn, data.source, data.headers, data.kept, control.signal, (...progress) =>
      port.postMessage({ id, progress }),
    )
      .catch((err): Received => ({ kind: "unanswered", aborted: false, message: `transfer failed: ${String(err)}` }))
      .then((done) => {
        running.delete(id);
        port.postMessage({ id, done });
      });
  };
}
