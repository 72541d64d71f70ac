/*
 * Exercises the simulated phone's file system from path handling up to the assembled plugin. Most
 * tests build a file system over an in-memory store with a fixed clock, act through its public
 * calls and read the result back through the entries it returns. Downloads run against a stubbed
 * global fetch whose streamed bodies can end early, disagree with their declared length or answer
 * a range request. That stub has to be in place before a download starts and is undone after each
 * test. The last group goes through a whole device, where the app's API and the test controls work
 * on one shared store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDevice } from "../device";
import { memoryStorage } from "../testStorage";
import fileSystemPlugin, {
  createFileSystem,
  fileUrlOf,
  internalUrlOf,
  memoryFileStore,
  normalizePath,
  pathOfUrl,
  type FileSystem,
} from "./fileSystem";
import { playableUrl, type DeviceFiles } from "../deviceFiles";

/**
 * The content is n zero bytes, so tests using it can tell files apart by size only.
 */
const wav = (n: number) => new Blob([new Uint8Array(n)], { type: "audio/wav" });

/**
 * Each inner array becomes one stream chunk, so the grouping decides how many progress reports a
 * download makes. Without a length no Content-Length header is set.
 */
function response(bytes: number[][], status = 200, length?: number) {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const b of bytes) c.enqueue(new Uint8Array(b));
      c.close();
    },
  });
  const headers = new Headers({ "content-type": "audio/wav" });
  if (length !== undefined) headers.set("content-length", String(length));
  return { ok: status >= 200 && status < 300, status, headers, body } as unknown as Response;
}

// A fetch stubbed in one test would otherwise still answer in the next.
afterEach(() => vi.unstubAllGlobals());

describe("paths and URLs", () => {
  it.each([
    [
      "velmora/Nova/Tides/first light.wav",
      "file:///persistent/velmora/Nova/Tides/first%20light.wav",
      "internal://persistent/velmora/Nova/Tides/first%20light.wav",
    ],
    ["//velmora//a.wav", "file:///persistent/velmora/a.wav", "internal://persistent/velmora/a.wav"],
  ])("%s", (path, fileUrl, internalUrl) => {
    expect(fileUrlOf(path)).toBe(fileUrl);
    expect(internalUrlOf(path)).toBe(internalUrl);
    // The way back gives the normalized path, not the input: "//velmora//a.wav" returns as
    // "velmora/a.wav", with leading and doubled slashes gone.
    expect(pathOfUrl(fileUrl)).toBe(normalizePath(path));
    expect(pathOfUrl(internalUrl)).toBe(normalizePath(path));
  });

  // Dot segments are refused rather than resolved, even where the result would stay inside the
  // folder, as with "velmora/./x".
  it.each(["velmora/../etc/passwd", "./a.wav", "velmora/./x"])("refuses the path %s", (path) => {
    expect(() => normalizePath(path)).toThrow(/invalid path/);
  });

  // An unusable URL gives null where a bad path throws, so callers can use the answer as a test of
  // whether a URL is theirs. The last case hides ".." behind percent-encoding and must not get
  // through either.
  it.each([
    "http://127.0.0.1:3000/media-files/a.wav",
    "file:///etc/passwd",
    "internal://other/a.wav",
    "blob:http://127.0.0.1/x",
    "not a url",
    "file:///persistent/%2e%2e/etc/passwd",
  ])("names nothing in the folder: %s", (url) => {
    expect(pathOfUrl(url)).toBeNull();
  });
});

describe("the file system", () => {
  let fs: FileSystem;
  beforeEach(() => {
    fs = createFileSystem(memoryFileStore(), () => 1);
  });

  it("writes a file with its folders, lists them and resolves both URLs back", async () => {
    const entry = await fs.write("velmora/Nova/Tides/a.wav", wav(8));
    // An entry's fullPath starts with a slash, while the path given to write and kept in the store
    // has none.
    expect(entry).toMatchObject({ isFile: true, name: "a.wav", fullPath: "/velmora/Nova/Tides/a.wav" });
    const root = await fs.root();
    const velmora = await root.getDirectory("velmora");
    const album = await (await velmora.getDirectory("Nova")).getDirectory("Tides");
    expect((await album.readEntries()).map((e) => e.name)).toEqual(["a.wav"]);
    for (const url of [entry.toURL(), entry.toInternalURL()]) {
      const back = await fs.resolve(url);
      expect(back.fullPath).toBe("/velmora/Nova/Tides/a.wav");
      // The isFile check narrows the entry type so file() may be called; a folder would yield
      // false here and fail the comparison with 8.
      expect(back.isFile && (await back.file()).size).toBe(8);
    }
  });

  it("makes a folder only when asked, and finds a missing file as NOT_FOUND", async () => {
    const root = await fs.root();
    await expect(root.getDirectory("velmora")).rejects.toMatchObject({ code: "NOT_FOUND" });
    const made = await root.getDirectory("velmora", { create: true });
    expect(made.isDirectory).toBe(true);
    await expect(fs.resolve("internal://persistent/velmora/none.wav")).rejects.toMatchObject({ code: "NOT_FOUND" });
    // A URL outside the folder is rejected before the store is asked, hence a different code from
    // a well-formed URL with nothing behind it.
    await expect(fs.resolve("http://127.0.0.1/x.wav")).rejects.toMatchObject({ code: "INVALID_URL" });
  });

  it("serves a stored file as one blob URL, and a new copy under a new one", async () => {
    const files: DeviceFiles = { served: null };
    // Passing files makes createFileSystem fill in files.served. It uses the same blob URL map as
    // servedUrl, which is why both routes below must give the same URL.
    fs = createFileSystem(memoryFileStore(), () => 1, { files });
    // a device whose file system is not made yet plays every URL as it is
    expect(await playableUrl({ served: null }, "internal://persistent/velmora/a/b/t.wav")).toBe(
      "internal://persistent/velmora/a/b/t.wav",
    );
    const entry = await fs.write("velmora/a/b/t.wav", wav(4));
    const first = await fs.servedUrl(entry.toURL());
    expect(first).toMatch(/^blob:/);
    expect(await fs.servedUrl(entry.toURL())).toBe(first);
    expect(await playableUrl(files, entry.toInternalURL())).toBe(first);
    // Writing drops and revokes the cached blob URL before the new blob is stored. Without that,
    // players would go on getting the old 4 bytes.
    await fs.write("velmora/a/b/t.wav", wav(6));
    expect(await fs.servedUrl(entry.toURL())).not.toBe(first);
    expect(await fs.servedUrl(fileUrlOf("velmora/a/b/gone.wav"))).toBeNull();
    // The served lookup gives null for a URL outside the folder, and playableUrl then hands back
    // the URL it was given.
    expect(await playableUrl(files, "http://127.0.0.1/stream.wav")).toBe("http://127.0.0.1/stream.wav");
  });

  it("downloads with the given headers and reports progress against the length", async () => {
    const fetchMock = vi.fn(async () =>
      response(
        [
          [1, 2, 3],
          [4, 5],
        ],
        200,
        5,
      ),
    );
    vi.stubGlobal("fetch", fetchMock);
    const progress: Array<[number, number | undefined]> = [];
    const entry = await fs.download("http://127.0.0.1/m/a.wav", "velmora/x/y/a.wav", {
      headers: { Authorization: "Basic abc" },
      onProgress: (l, t) => progress.push([l, t]),
    });
    expect(fetchMock).toHaveBeenCalledWith(
      "http://127.0.0.1/m/a.wav",
      expect.objectContaining({ headers: { Authorization: "Basic abc" } }),
    );
    // Progress is cumulative, one report per chunk: 3 bytes, then 3 + 2 = 5, each against the
    // declared length of 5.
    expect(progress).toEqual([
      [3, 5],
      [5, 5],
    ]);
    expect((await entry.file()).size).toBe(5);
  });

  // The two ways a request fails: fetch resolves with a status that is not ok, or fetch itself
  // rejects. Both must surface as the same error code.
  it.each([
    ["an HTTP error", async () => response([[1]], 401)],
    ["a dropped connection", async () => Promise.reject(new TypeError("network"))],
  ])("leaves no file behind after %s", async (_, answer) => {
    vi.stubGlobal("fetch", vi.fn(answer));
    await expect(fs.download("http://127.0.0.1/m/a.wav", "velmora/x/a.wav")).rejects.toMatchObject({
      code: "TRANSFER_FAILED",
    });
    await expect(fs.resolve(fileUrlOf("velmora/x/a.wav"))).rejects.toMatchObject({ code: "NOT_FOUND" });
  });
});

describe("a download cut or short", () => {
  let fs: FileSystem;
  const PATH = "velmora/x/y/a.wav";
  // The bytes 1 to 10 all differ, so a stored array shows exactly which part arrived and in what
  // order.
  const whole = Array.from({ length: 10 }, (_, i) => i + 1);
  beforeEach(() => {
    fs = createFileSystem(memoryFileStore(), () => 1);
  });

  /** A body that sends `bytes` and then breaks, as a dropped socket does. */
  function cut(bytes: number[], headers: Record<string, string>, status = 200) {
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        // The error waits for the second pull, after the chunk has been read. Erroring a stream
        // discards what is still queued, so raising it in the first pull would lose the bytes.
        if (sent) c.error(new TypeError("network error"));
        else c.enqueue(new Uint8Array(bytes));
        sent = true;
      },
    });
    return { ok: true, status, headers: new Headers(headers), body } as unknown as Response;
  }
  // Gives the bytes stored at a path, or null when nothing resolves there or the entry is a
  // folder.
  const stored = async (path: string) => {
    const e = await fs.resolve(fileUrlOf(path)).catch(() => null);
    return e?.isFile ? [...new Uint8Array(await (await e.file()).arrayBuffer())] : null;
  };

  it("keeps what arrived under <name>.part only, and a resumed try asks for the rest", async () => {
    // The first answer brings 4 of 10 bytes and breaks. The second is a 206 for offsets 4 to 9,
    // whose Content-Length of 6 counts only the rest; it breaks after delivering all six.
    const fetchMock = vi
      .fn()
      .mockResolvedValueOnce(cut(whole.slice(0, 4), { "content-length": "10" }))
      .mockResolvedValueOnce(cut(whole.slice(4), { "content-length": "6", "content-range": "bytes 4-9/10" }, 206));
    vi.stubGlobal("fetch", fetchMock);
    await expect(fs.download("http://h/a.wav", PATH, { keepPartial: true })).rejects.toMatchObject({
      code: "TRANSFER_FAILED",
    });
    expect(await stored(PATH)).toBeNull();
    expect(await stored(`${PATH}.part`)).toEqual(whole.slice(0, 4));
    // the second answer is cut too: what it brought is kept as well
    await expect(fs.download("http://h/a.wav", PATH, { keepPartial: true, resume: true })).rejects.toMatchObject({
      code: "TRANSFER_FAILED",
    });
    // All ten bytes are here, yet the file keeps its .part name because the stream ended in an
    // error, not a normal close.
    expect(await stored(`${PATH}.part`)).toEqual(whole);
    // Offsets count from zero, so with 4 bytes kept the next one wanted is number 4.
    expect(fetchMock.mock.calls[1][1].headers).toEqual({ Range: "bytes=4-" });
    expect(await stored(PATH)).toBeNull();
  });

  it("resumes with a 206 that continues the kept bytes, and reports progress of the whole file", async () => {
    await fs.write(`${PATH}.part`, new Blob([new Uint8Array(whole.slice(0, 4))]));
    const res = response([whole.slice(4, 7), whole.slice(7)], 206, 6);
    res.headers.set("content-range", "bytes 4-9/10");
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => res),
    );
    const progress: Array<[number, number | undefined]> = [];
    await fs.download("http://h/a.wav", PATH, { resume: true, onProgress: (l, t) => progress.push([l, t]) });
    // Counting starts from the 4 kept bytes: 4 + 3 = 7, then 7 + 3 = 10. The total is the whole
    // file's 10, not the 6 in this answer's Content-Length.
    expect(progress).toEqual([
      [7, 10],
      [10, 10],
    ]);
    expect(await stored(PATH)).toEqual(whole);
    expect(await stored(`${PATH}.part`)).toBeNull();
  });

  // A 200 means the server ignored the range, so its body has to replace the kept bytes. A 206
  // starting at 2 when 4 bytes are kept would repeat offsets 2 and 3 if appended, so it must fail.
  it.each([
    ["the whole file again (200)", 200, undefined, whole],
    ["a range that does not continue the kept bytes", 206, "bytes 2-9/10", null],
  ])("a resume answered with %s", async (_, status, range, want) => {
    // The nines occur nowhere in the real content, so a kept byte that slipped into the result
    // would show.
    await fs.write(`${PATH}.part`, new Blob([new Uint8Array([9, 9, 9, 9])]));
    const res = response([status === 200 ? whole : whole.slice(2)], status, status === 200 ? 10 : 8);
    if (range) res.headers.set("content-range", range);
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => res),
    );
    const run = fs.download("http://h/a.wav", PATH, { resume: true });
    if (want) await run;
    else await expect(run).rejects.toMatchObject({ code: "TRANSFER_FAILED" });
    expect(await stored(PATH)).toEqual(want);
  });

  // These streams close normally, so only comparing the byte count with the declared 5 reveals the
  // problem; that is why the code differs from a broken transfer's.
  it.each([
    ["shorter", [[1, 2, 3]], 5],
    ["longer", [[1, 2, 3, 4, 5, 6]], 5],
  ])("a body %s than its Content-Length is no file", async (_, bytes, length) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => response(bytes, 200, length)),
    );
    await expect(fs.download("http://h/a.wav", PATH, { keepPartial: true })).rejects.toMatchObject({
      code: "SIZE_MISMATCH",
    });
    expect(await stored(PATH)).toBeNull();
  });

  it("without keepPartial a cut leaves nothing at all", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => cut([1, 2, 3], { "content-length": "10" })),
    );
    await expect(fs.download("http://h/a.wav", PATH)).rejects.toMatchObject({ code: "TRANSFER_FAILED" });
    expect(await stored(PATH)).toBeNull();
    expect(await stored(`${PATH}.part`)).toBeNull();
  });
});

describe("the plugin", () => {
  const make = (device: "web" | "android") =>
    createDevice({
      config: { device, production: false },
      localStorage: memoryStorage(),
      sessionStorage: memoryStorage(),
      plugins: [fileSystemPlugin],
    });

  it("a web page has no file system, and its controls answer empty", async () => {
    const { plugins, control } = make("web");
    expect(plugins.fileSystem).toBeUndefined();
    expect(await control!.putFile("velmora/a.wav", "http://127.0.0.1/a.wav")).toBeNull();
    expect(await control!.listFiles()).toEqual([]);
  });

  it("a test places a file the app then finds, and the app's calls are recorded", async () => {
    // The answer offers blob() instead of a stream because putFile reads the response whole and
    // writes it, without going through the download code.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => ({ ok: true, status: 200, blob: async () => wav(10) }) as unknown as Response),
    );
    const { plugins, control } = make("android");
    const placed = await control!.putFile("velmora/Nova/Tides/a.wav", "http://127.0.0.1/m/a.wav");
    expect(placed).toEqual({
      fullPath: "/velmora/Nova/Tides/a.wav",
      url: "file:///persistent/velmora/Nova/Tides/a.wav",
      internalUrl: "internal://persistent/velmora/Nova/Tides/a.wav",
      size: 10,
    });
    // The listing holds files only, not the folders made on the way, and its paths lack the
    // leading slash of fullPath.
    expect(await control!.listFiles()).toEqual(["velmora/Nova/Tides/a.wav"]);
    expect(await plugins.fileSystem!.servedUrl(placed!.url)).toMatch(/^blob:/);
    // putFile writes through a second file system over the same store whose recorder does nothing,
    // so only the app's own call shows up.
    expect(control!.calls().map((c) => `${c.plugin}.${c.method}`)).toEqual(["fileSystem.servedUrl"]);
    expect(await control!.removeFile("velmora/Nova/Tides/a.wav")).toBe(true);
    expect(await control!.listFiles()).toEqual([]);
  });
});
