// A re-sync over the real library and downloader: per content of a purchase, what is fetched,
// what the library lists as on the phone, and what the album folder holds afterwards.
import { beforeAll, describe, expect, it, vi, afterEach } from "vitest";
import type { RuntimeConfig } from "../../platform/config";
import { createFileSystem, loadTransferCode, memoryFileStore } from "../../platform/device/plugins/fileSystem";
import { StateStore } from "../../platform/reactive/session";
import { createKeyStore, memoryStorage } from "../../platform/storage";
import { DocumentStore } from "../../platform/store";
import { systemClock } from "../../platform/clock";
import { recordingLogger } from "../engine/testSupport";
import { createLocalLibrary, tracksKey, type Content } from "../localLibrary";
import { createDownloader } from "./downloader";

const HOST = "http://127.0.0.1:4100";
/**
 * The media host is named without its port, because mediaHosts is compared with a URL's
 * `hostname`, which leaves the port out.
 */
const config: RuntimeConfig = {
  serverUrl: HOST,
  release: "t",
  production: false,
  device: "android",
  public: { "cdn.default": "127.0.0.1" },
};
const ALBUM = { _id: "p1", albumName: "Morning Tides", artistName: "Nova Lindqvist" };
/**
 * Must equal the path albumFolder builds from ALBUM; both names are already safe, so folderName
 * leaves them as they are. Files seeded anywhere else would not be found as present.
 */
const FOLDER = "velmora/Nova Lindqvist/Morning Tides";
const BYTES = 3000;
/**
 * The id can be read back from the URL, which is how the host below knows which track is asked
 * for.
 */
const track = (id: string): Content => ({
  _id: id,
  collection: "audio",
  project_ID: "p1",
  title: id,
  filename: `${id}.wav`,
  url: `${HOST}/media-files/${id}.wav`,
});

type Case = "present" | "missing" | "partial" | "cut";

/** The media host: every file whole, but a "cut" one stops half way at every try. */
function host(cut: Set<string>) {
  // One entry per request, so a track that is tried again appears more than once.
  const asked: string[] = [];
  const fetchFn = vi.fn(async (url: string) => {
    const name = url
      .split("/")
      .pop()!
      .replace(/\.wav$/, "");
    asked.push(name);
    // Filled with 7, to tell fetched bytes from the seeded file's 1s.
    const body = new Uint8Array(BYTES).fill(7);
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(body.subarray(0, BYTES / 2));
        if (cut.has(name)) c.error(new TypeError("network error"));
        else {
          c.enqueue(body.subarray(BYTES / 2));
          c.close();
        }
      },
    });
    // The answer is a 200 announcing all 3000 bytes, whatever range the request asks for.
    return new Response(stream, { status: 200, headers: { "content-length": String(BYTES) } });
  });
  return { fetchFn, asked };
}

beforeAll(() => loadTransferCode());
// Gives the real `fetch` back even when an assertion fails midway.
afterEach(() => vi.unstubAllGlobals());

describe("a re-sync of the purchases", () => {
  it("fetches only what is missing, keeps what is there, lists no partial file, and skips a purchase without its album", async () => {
    // one purchase holding a track of each case, and one without its album
    const cases: Record<string, Case> = { a: "present", b: "missing", c: "partial", d: "cut" };
    const h = host(new Set(["d"]));
    vi.stubGlobal("fetch", h.fetchFn);
    const fs = createFileSystem(memoryFileStore(), () => 1);
    // Same name as track "a" will have, so downloadFiles finds it in the folder and lists it
    // without queueing it.
    await fs.write(`${FOLDER}/a.wav`, new Blob([new Uint8Array(BYTES).fill(1)]));
    // The name is "c.wav.part", not "c.wav", so the lookup by file name misses it and "c" is
    // downloaded like a missing track.
    await fs.write(`${FOLDER}/c.wav.part`, new Blob([new Uint8Array(100)]));
    const disk = memoryStorage();
    const log = recordingLogger();
    const purchases = [
      { purchase: { audios: Object.keys(cases).map(track) }, project: ALBUM },
      { purchase: { audios: [track("orphan")] }, project: null },
    ];
    // The library and the downloader need each other. The arrow function below reads `d` only when
    // called, and resync runs after both exist, so the order of the two declarations does no harm.
    const lib = createLocalLibrary({
      store: new DocumentStore(),
      storage: createKeyStore(disk),
      connection: {
        // Answers any method name with the same purchases, in a microtask, so the callback never
        // runs inside the call itself.
        call: (_name: string, cb: (err: unknown, r: unknown) => void) => queueMicrotask(() => cb(null, purchases)),
      } as never,
      log,
      // the re-sync hands each album to the downloader made below, which stores into this library
      downloadFiles: (contents, album, options) => d.downloadFiles(contents, album, options),
    });
    const session = new StateStore();
    // With `retries: 1` a file gets two tries. The first keeps its partial file for resuming; the
    // last does not, which is why "d" should leave nothing behind.
    const d = createDownloader({
      fileSystem: () => fs,
      localLibrary: lib,
      connection: { apply: () => expect.unreachable("a re-sync buys nothing") },
      accounts: { userId: () => "u1" },
      session,
      router: { go: () => expect.unreachable("a re-sync navigates nowhere") },
      clock: systemClock,
      log,
      showError: () => undefined,
      config,
      retries: 1,
    });
    // The promise resolves with the callback's first argument, so a failed re-sync shows up as a
    // value to check and not as a rejection.
    const err = await new Promise<unknown>((resolve) => lib.resync(resolve));
    expect(err).toBeUndefined();
    // the callback comes once the queue is fed, before the files are in
    await vi.waitFor(
      () => {
        // "b", "c" and "d" are queued; "a" is already there. Waiting for the count too keeps an
        // untouched queue, which also reads as all zeros, from passing for a finished one.
        expect(session.get("numFileToDownload")).toBe(3);
        // `storing` matters as well: a job gives its place up once its bytes are in, before the
        // library has recorded the file.
        expect(d.state()).toEqual({ running: 0, waiting: 0, storing: 0 });
      },
      { timeout: 3000, interval: 5 },
    );

    // Read from the raw storage, so this checks what was persisted and not what the library holds
    // in memory.
    const listed = (JSON.parse(disk.getItem(tracksKey("p1")) ?? "[]") as Content[]).map((c) => c._id);
    const files = new Map<string, number>();
    for (const e of await (
      await (
        await (await (await fs.root()).getDirectory("velmora")).getDirectory("Nova Lindqvist")
      ).getDirectory("Morning Tides")
    ).readEntries()) {
      if (e.isFile) files.set(e.name, (await e.file()).size);
    }
    // For "cut", `undefined` is what the map gives for a file that is not there. It is not listed
    // either, since downloadOne returns before storeProjectTracks when its last try fails.
    const expected: Record<Case, { fetched: boolean; listed: boolean; file: number | undefined }> = {
      present: { fetched: false, listed: true, file: BYTES },
      missing: { fetched: true, listed: true, file: BYTES },
      partial: { fetched: true, listed: true, file: BYTES },
      cut: { fetched: true, listed: false, file: undefined },
    };
    for (const [id, kind] of Object.entries(cases)) {
      const want = expected[kind];
      // One object with the id in it, so a failing comparison names the track.
      expect({ id, fetched: h.asked.includes(id), listed: listed.includes(id), file: files.get(`${id}.wav`) }).toEqual({
        id,
        ...want,
      });
    }
    // the present file keeps its own bytes; no partial file is left behind
    const kept = await fs.resolve(`file:///persistent/${FOLDER.split("/").map(encodeURIComponent).join("/")}/a.wav`);
    // A first byte of 1 comes from the seeded file; a download would have left 7. If no file were
    // found, the empty Blob would give undefined and fail.
    expect(new Uint8Array(await (kept.isFile ? await kept.file() : new Blob()).arrayBuffer())[0]).toBe(1);
    // Covers both the seeded partial of "c" and whatever the cut tries of "d" wrote.
    expect([...files.keys()].filter((n) => n.endsWith(".part"))).toEqual([]);
    expect(h.asked).not.toContain("orphan");
    expect(log.lines.some((l) => l.level === "warn" && /without its album/.test(l.message))).toBe(true);
    // the run's counts: three queued, two stored
    expect([session.get("numFileToDownload"), session.get("numFileAlreadyDownloaded")]).toEqual([3, 2]);
  });
});
