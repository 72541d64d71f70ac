// A download whose network half runs in a worker: the same outcome as on the page's thread,
// carried over the worker's messages. The worker here is one in this thread that answers with
// the same `serve` the real one runs, over the test's fetch.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createFileSystem, fileUrlOf, loadTransferCode, memoryFileStore, type FileSystem } from "../fileSystem";
import { serve, type Ask, type Port, type Tell } from "./receive";

/**
 * Messages cross on a zero timer in both directions, so neither side is answered inside its own
 * `postMessage` call. The data is handed over as the same object, not cloned.
 */
class InThreadWorker {
  /**
   * Shared by all tests and never reset: the first test counts from zero and so must be the first
   * to make a worker, while later ones compare with a count taken earlier.
   */
  static made = 0;
  static all: InThreadWorker[] = [];
  /** The next message makes the worker fail, as one whose script cannot load. */
  static broken = false;
  onmessage: ((e: { data: Tell }) => void) | null = null;
  onerror: ((e: { preventDefault(): void }) => void) | null = null;
  private readonly inside: Port;
  constructor() {
    InThreadWorker.made++;
    InThreadWorker.all.push(this);
    // `onmessage` is read when the timer fires, since the pool sets it only after the constructor
    // has returned.
    this.inside = { onmessage: null, postMessage: (m) => setTimeout(() => this.onmessage?.({ data: m })) };
    serve(this.inside);
  }
  /**
   * `broken` is read at each message, so construction succeeds and the failure comes through
   * `onerror`. The event needs a `preventDefault` because the pool's handler calls it.
   */
  postMessage(m: Ask) {
    if (InThreadWorker.broken) setTimeout(() => this.onerror?.({ preventDefault() {} }));
    else setTimeout(() => this.inside.onmessage?.({ data: m } as MessageEvent<Ask>));
  }
  terminated = false;
  terminate() {
    this.terminated = true;
  }
}

const PATH = "velmora/x/y/a.wav";
/**
 * The byte at offset n is n + 1, so a lost, repeated or misplaced part shows up in the comparison.
 */
const whole = Array.from({ length: 10 }, (_, i) => i + 1);

/** An answer that sends `parts` and then, when `cut`, breaks as a dropped socket does. */
function answer(parts: number[][], headers: Record<string, string>, status = 200, cut = false) {
  const queue = [...parts];
  // One part goes out per pull, and the close or the error comes only on a pull after the last
  // part. The reader therefore has every part before the break, as the kept bytes require.
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      const next = queue.shift();
      if (next) c.enqueue(new Uint8Array(next));
      else if (cut) c.error(new TypeError("network error"));
      else c.close();
    },
  });
  return new Response(body, { status, headers });
}

/**
 * Gives null for a path that does not resolve and for a folder alike; a test that must tell them
 * apart asks `isDirectory` as well.
 */
const stored = async (fs: FileSystem, path: string) => {
  const e = await fs.resolve(fileUrlOf(path)).catch(() => null);
  return e?.isFile ? [...new Uint8Array(await (await e.file()).arrayBuffer())] : null;
};

beforeAll(() => loadTransferCode());
afterEach(() => vi.unstubAllGlobals());

describe("a download through a worker", () => {
  it("keeps a cut try's bytes, resumes with a Range and counts the kept bytes in its progress", async () => {
    vi.stubGlobal("Worker", InThreadWorker);
    // The first answer announces 10 bytes and breaks after 4. The second starts at offset 4,
    // exactly the size kept, which `receive` demands of a 206; its total is the 10 of the
    // Content-Range, not the Content-Length of 6.
    const fetchMock = vi
      .fn()
      .mockResolvedValueOnce(answer([whole.slice(0, 4)], { "content-length": "10" }, 200, true))
      .mockResolvedValueOnce(
        answer(
          [whole.slice(4, 7), whole.slice(7)],
          { "content-length": "6", "content-range": "bytes 4-9/10", "content-type": "audio/wav" },
          206,
        ),
      );
    vi.stubGlobal("fetch", fetchMock);
    const fs = createFileSystem(memoryFileStore(), () => 1, { offThread: true });
    await expect(
      fs.download("http://h/a.wav", PATH, { keepPartial: true, headers: { Authorization: "Basic x" } }),
    ).rejects.toMatchObject({ code: "TRANSFER_FAILED" });
    expect(await stored(fs, `${PATH}.part`)).toEqual(whole.slice(0, 4));

    const progress: Array<[number, number | undefined]> = [];
    const bytesIn = vi.fn();
    const entry = await fs.download("http://h/a.wav", PATH, {
      resume: true,
      headers: { Authorization: "Basic x" },
      onProgress: (l, t) => progress.push([l, t]),
      onBytesIn: bytesIn,
    });
    expect(fetchMock.mock.calls[1][1].headers).toEqual({ Authorization: "Basic x", Range: "bytes=4-" });
    // The reads bring 3 and 3 bytes, and the 4 kept ones are added to each count: 4 + 3 = 7, then
    // 4 + 6 = 10.
    expect(progress).toEqual([
      [7, 10],
      [10, 10],
    ]);
    expect(bytesIn).toHaveBeenCalledOnce();
    expect((await entry.file()).type).toBe("audio/wav");
    expect(await stored(fs, PATH)).toEqual(whole);
    expect(await stored(fs, `${PATH}.part`)).toBeNull();
    // the worker is kept for the next transfer: one made for both
    expect(InThreadWorker.made).toBe(1);
  });

  it("an abort reaches the worker's request", async () => {
    vi.stubGlobal("Worker", InThreadWorker);
    // a body that sends one byte and then waits for more until the request is aborted
    const hanging = (signal: AbortSignal) => {
      let sent = false;
      const body = new ReadableStream<Uint8Array>({
        pull: (c) =>
          sent
            ? new Promise<void>((resolve) =>
                signal.addEventListener("abort", () => resolve(c.error(new DOMException("aborted", "AbortError")))),
              )
            : ((sent = true), c.enqueue(new Uint8Array([1]))),
      });
      return new Response(body, { headers: { "content-length": "100" } });
    };
    // The signal here belongs to the controller `serve` makes for the request, not to the test's
    // own, so the body breaks only if the abort message got across.
    vi.stubGlobal(
      "fetch",
      vi.fn(async (_: string, init: RequestInit) => hanging(init.signal!)),
    );
    const fs = createFileSystem(memoryFileStore(), () => 1, { offThread: true });
    const abort = new AbortController();
    // The first byte's progress triggers the abort, so the request is surely answered and its body
    // half read. The outcome is a cut body, not an unanswered request.
    const run = fs.download("http://h/a.wav", PATH, { signal: abort.signal, onProgress: () => abort.abort() });
    await expect(run).rejects.toMatchObject({ code: "ABORTED" });
    expect(await stored(fs, PATH)).toBeNull();
  });

  it("a worker idle for 30 s is ended; the next download makes another", async () => {
    // The fake clock also moves along with real time. The worker's messages travel on timers, so
    // without this the awaited downloads would never finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      vi.stubGlobal("Worker", InThreadWorker);
      // Builds a new response per call, because a body can be read only once.
      vi.stubGlobal(
        "fetch",
        vi.fn(async () => answer([whole], { "content-length": "10" })),
      );
      // each file system has its workers: this test's are the ones made from here on
      const before = InThreadWorker.all.length;
      const fs = createFileSystem(memoryFileStore(), () => 1, { offThread: true });
      await fs.download("http://h/a.wav", PATH);
      const made = InThreadWorker.made;
      // One second short of the idle limit, so the second download takes the same worker back and
      // clears its timer. The 30 s then count anew from the end of that download.
      vi.advanceTimersByTime(29_000);
      await fs.download("http://h/b.wav", "velmora/x/y/b.wav");
      expect(InThreadWorker.made).toBe(made);
      vi.advanceTimersByTime(30_000);
      const workers = InThreadWorker.all.slice(before);
      // `every` is true of an empty list, so the check below would prove nothing without this one.
      expect(workers.length).toBeGreaterThan(0);
      expect(workers.every((w) => w.terminated)).toBe(true);
      await fs.download("http://h/c.wav", "velmora/x/y/c.wav");
      expect(InThreadWorker.made).toBe(made + 1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a worker that fails fails its try as the network would, and later downloads run on the page's thread", async () => {
    vi.stubGlobal("Worker", InThreadWorker);
    // Not set back afterwards; the tests below this one make their file system without
    // `offThread`.
    InThreadWorker.broken = true;
    const fetchMock = vi.fn(async () => answer([whole], { "content-length": "10" }));
    vi.stubGlobal("fetch", fetchMock);
    const fs = createFileSystem(memoryFileStore(), () => 1, { offThread: true });
    await expect(fs.download("http://h/a.wav", PATH)).rejects.toMatchObject({ code: "TRANSFER_FAILED" });
    // The message never reached `serve`, so the failure came from the worker's error handler and
    // not from the network.
    expect(fetchMock).not.toHaveBeenCalled();
    const made = InThreadWorker.made;
    // The pool now counts as broken, so `transfer` picks the page's thread and the same stubbed
    // fetch gives the file.
    await fs.download("http://h/a.wav", PATH);
    expect(InThreadWorker.made).toBe(made);
    expect(await stored(fs, PATH)).toEqual(whole);
  });
});

describe("the move under the file's name", () => {
  // Each row has a title, a folder to make first, the download's path and the bytes expected. In
  // the second row, making `inner` turns `a.wav` itself into a folder.
  it.each([
    ["makes the folders a download's path names when they are not there", null, "velmora/new/folder/a.wav", whole],
    ["refuses a path that is a folder, and leaves the folder", "velmora/x/a.wav/inner", "velmora/x/a.wav", null],
  ])("%s", async (_, folder, path, want) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => answer([whole], { "content-length": "10" })),
    );
    const fs = createFileSystem(memoryFileStore(), () => 1);
    if (folder) await (await fs.root()).getDirectory(folder, { create: true });
    const run = fs.download("http://h/a.wav", path);
    if (want) await run;
    else await expect(run).rejects.toMatchObject({ code: "TYPE_MISMATCH" });
    // For the refused row `want` is null, which is also what `stored` gives for a folder. The next
    // check shows that the folder is still there.
    expect(await stored(fs, path)).toEqual(want);
    if (folder) expect((await fs.resolve(fileUrlOf(path))).isDirectory).toBe(true);
  });
});
