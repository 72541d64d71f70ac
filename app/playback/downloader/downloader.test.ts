/*
 * These tests drive the downloader from the purchase call to the file on disk, with storage,
 * files, clock and network held in memory. Before a test runs, the shared variables are built
 * anew, and a downloader made inside the test picks them up, so state set on them steers it. The
 * call to download resolves once the purchase is settled and the files are queued; the transfers
 * go on after that. Tests that look at files or flags at the end therefore wait for the queue to
 * empty first. Calls made with reSync answer "queued" where a purchase answers "purchased".
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Clock, TimerId } from "../../platform/clock";
import type { RuntimeConfig } from "../../platform/config";
import {
  createFileSystem,
  loadTransferCode,
  memoryFileStore,
  type FileSystem,
} from "../../platform/device/plugins/fileSystem";
import { StateStore } from "../../platform/reactive/session";
import { createKeyStore, memoryStorage, type StorageLike } from "../../platform/storage";
import { DocumentStore } from "../../platform/store";
import { recordingLogger, refusableStorage } from "../engine/testSupport";
import { BOUGHT_KEY, createLocalLibrary, tracksKey, type Content, type LocalLibrary } from "../localLibrary";
import { basicHeader, createDownloader, downloadHeaders, type PurchaseRecord } from "./downloader";

const HOST = "http://127.0.0.1:4100";
const CREDENTIAL = "velmora-downloads:secret-77";
/**
 * Production stays false because the host is plain http: with it true, the credential test below
 * gets no header for this same address. The two cdn entries name the hosts that may receive the
 * credential.
 */
const config: RuntimeConfig = {
  serverUrl: HOST,
  release: "t",
  production: false,
  device: "android",
  public: { downloadCredential: CREDENTIAL, "cdn.default": "127.0.0.1", "cdn.FR": "localhost" },
};

/**
 * The album's 9 differs from a track's default 1, so the price in a purchase record shows which
 * source it came from.
 */
const ALBUM = { _id: "p1", albumName: "Morning Tides", artistName: "Nova Lindqvist", price: 9 };
/**
 * No leading slash: this is the form `fs.write` is given here, while the entries' full paths are
 * compared with a slash put in front.
 */
const FOLDER = "velmora/Nova Lindqvist/Morning Tides";
/**
 * The pattern depends on the position and on the id's length, not its letters: t1 and t4 have
 * equal bytes, t10 has others. Byte 0 of t1 is 2 and byte 2000 is 14002 & 255 = 178, so a resume
 * joined at the wrong place shows up in a comparison, while a mix-up of t1 and t4 does not.
 */
const bytesOf = (id: string, n = 5000) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + id.length) & 0xff);
const track = (n: number, extra: Partial<Content> = {}): Content => ({
  _id: `t${n}`,
  collection: "audio",
  project_ID: "p1",
  title: `Track ${n}`,
  price: 1,
  filename: `track-${n}.wav`,
  url: `${HOST}/media-files/audio/track-${n}.wav`,
  ...extra,
});

/**
 * A media host in place of fetch: whole files or byte ranges, streamed in 1000-byte chunks; a
 * transfer can be cut after some bytes or held until a test lets it go.
 */
function mediaHost() {
  // Keyed by path without the host name, so a file added once is served for whatever host a url
  // names; the credential test relies on this for its foreign host.
  const files = new Map<string, Uint8Array>();
  const requests: Array<{ url: string; headers: Record<string, string> }> = [];
  // Cut points per path, used up one per request: after the list is empty, the path is served
  // whole again.
  const cuts = new Map<string, number[]>();
  // Unlike a cut, this stays in force for later requests to the path, so trying again cannot mend
  // it.
  const shortBy = new Map<string, number>();
  let ignoreRanges = false;
  let hold = false;
  const held: Array<() => void> = [];
  let open = 0;
  let mostOpen = 0;

  // A request is recorded, looked up, perhaps held, and then answered with a stream that is
  // produced as it is read. The response comes back before its body is through, so a cut reaches
  // the downloader while reading and not as a rejected fetch.
  async function fetchFn(input: string, init: RequestInit = {}): Promise<Response> {
    const headers = { ...(init.headers as Record<string, string>) };
    // Recorded before the lookup and the hold, so the list also counts requests that get a 404 or
    // still wait to be released.
    requests.push({ url: input, headers });
    const path = new URL(input).pathname;
    const data = files.get(path);
    if (!data) return new Response("no", { status: 404 });
    if (hold) await new Promise<void>((r) => held.push(r));
    // Just the open-ended form is understood. "bytes=2000-" on a 5000-byte file gives start 2000,
    // a body of 3000 bytes and the content range "bytes 2000-4999/5000". Without a match the whole
    // file goes out with status 200.
    const range = !ignoreRanges && /^bytes=(\d+)-$/.exec(headers.Range ?? "");
    const start = range ? Number(range[1]) : 0;
    const body = data.subarray(start);
    // Counted from the start of this response, not of the file: a request resumed at 1000 and cut
    // after 1000 ends at byte 2000. A cut takes precedence over a shortened body.
    const cut = cuts.get(path)?.shift();
    const short = shortBy.get(path) ?? 0;
    const send = cut !== undefined ? body.subarray(0, cut) : body.subarray(0, body.length - short);
    // Counted after the hold, so a held request is not open yet; the count falls again when the
    // stream reaches its end or its cut.
    open++;
    mostOpen = Math.max(mostOpen, open);
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      async pull(c) {
        await Promise.resolve();
        if (at >= send.length) {
          open--;
          // A cut breaks the stream with a TypeError, as a lost connection does in fetch. A
          // shortened body closes normally, so its length is the sole sign that bytes are missing.
          if (cut !== undefined) c.error(new TypeError("network error"));
          else c.close();
          return;
        }
        // `slice` copies, so the reader gets bytes of its own and not a view of the host's file.
        // The end is clamped: 1200 bytes go out as 1000 and 200.
        c.enqueue(send.slice(at, at + 1000));
        at += 1000;
      },
    });
    // The length announced is that of the full body, not of what will be sent: shortened by 10, a
    // 5000-byte file still announces 5000 and delivers 4990.
    const h: Record<string, string> = { "content-type": "audio/wav", "content-length": String(body.length) };
    if (range) h["content-range"] = `bytes ${start}-${data.length - 1}/${data.length}`;
    return new Response(stream, { status: range ? 206 : 200, headers: h });
  }

  // `fetch` is a mock around the real function so that one test can replace a single response;
  // such a replaced call does not appear in `requests`.
  return {
    fetch: vi.fn(fetchFn),
    requests,
    add(path: string, data: Uint8Array) {
      files.set(path, data);
    },
    cut(path: string, ...afterBytes: number[]) {
      cuts.set(path, afterBytes);
    },
    short(path: string, by: number) {
      shortBy.set(path, by);
    },
    ignoreRanges() {
      ignoreRanges = true;
    },
    holdAll() {
      hold = true;
    },
    // Lets the oldest held request go, and does nothing when none is held. Holding itself stays
    // on, so a file started afterwards is held in its turn.
    releaseOne() {
      held.shift()?.();
    },
    heldCount: () => held.length,
    mostOpen: () => mostOpen,
  };
}

/** A clock whose timers run when the test says. */
function handClock() {
  let t = 1_700_000_000_000;
  const timers: Array<{ at: number; fn: () => void; id: number }> = [];
  let next = 1;
  const clock: Clock = {
    now: () => t,
    setTimeout: (fn, ms) => {
      const id = next++;
      timers.push({ at: t + ms, fn, id });
      return id as unknown as TimerId;
    },
    clearTimeout: (id) => {
      const k = timers.findIndex((x) => x.id === (id as unknown as number));
      if (k >= 0) timers.splice(k, 1);
    },
    setInterval: () => 0 as unknown as TimerId,
    clearInterval: () => {},
  };
  return {
    clock,
    // The time moves to its end first, then the due timers run in order of their time, so `now()`
    // inside a callback already gives the final time. The due timers are picked beforehand: one
    // that a callback sets waits for the next advance, even with a delay of 0.
    advance(ms: number) {
      t += ms;
      for (const x of timers.filter((x) => x.at <= t).sort((a, b) => a.at - b.at)) {
        timers.splice(timers.indexOf(x), 1);
        x.fn();
      }
    },
  };
}

let host: ReturnType<typeof mediaHost>;
let fs: FileSystem;
let disk: StorageLike;
/**
 * Refuses chosen writes in front of `disk`. The tests read and seed `disk` directly, so they see
 * what was really stored, whatever is being refused.
 */
let storage: ReturnType<typeof refusableStorage>;
let lib: LocalLibrary;
let session: StateStore;
let log: ReturnType<typeof recordingLogger>;
let time: ReturnType<typeof handClock>;
let sent: Array<{ name: string; args: unknown[]; options: unknown }>;
/**
 * First argument of the purchase callback, the error; `purchaseResult` is the second. With both
 * undefined the purchase counts as granted in full.
 */
let purchaseAnswer: unknown;
let purchaseResult: unknown;
let go: ReturnType<typeof vi.fn<(path: string) => void>>;
let showError: ReturnType<typeof vi.fn<(key: string) => void>>;

function make(opts: { retries?: number } = {}) {
  return createDownloader({
    fileSystem: () => fs,
    localLibrary: lib,
    connection: {
      apply(name, args, options, cb) {
        sent.push({ name, args, options });
        // The answer arrives after `apply` has returned, as from a server, and the two values are
        // read at that moment, so a test may set them after making the downloader.
        queueMicrotask(() => cb(purchaseAnswer, purchaseResult));
      },
    },
    accounts: { userId: () => "Fan01" },
    session,
    router: { go },
    clock: time.clock,
    log,
    showError,
    config,
    retries: opts.retries,
    uuid: () => "11111111-2222-4333-8444-555555555555",
  });
}

/** Waits until the queue is empty (every transfer settles through promises only). */
async function drained(d: ReturnType<typeof make>) {
  // Polls on real time, because the downloader's own clock moves by hand alone. An empty queue
  // passes at once, so `downloadFiles` must have been awaited before this; otherwise the wait
  // could end before anything was queued.
  await vi.waitFor(() => expect(d.state()).toEqual({ running: 0, waiting: 0, storing: 0 }), {
    timeout: 2000,
    interval: 1,
  });
}

/**
 * Read from the disk and not from the library, so a track counts when it was persisted; a project
 * with no entry gives an empty list.
 */
const storedTracks = () => JSON.parse(disk.getItem(tracksKey("p1")) ?? "[]") as Content[];
/**
 * Walks the whole file system, so a leftover partial file or one outside the album folder would
 * show in the list too. Sorted, since the order of completion is not fixed.
 */
const files = async () => {
  const out: string[] = [];
  const walk = async (dir: Awaited<ReturnType<FileSystem["root"]>>) => {
    for (const e of await dir.readEntries())
      if (e.isDirectory) await walk(e);
      else out.push(e.fullPath);
  };
  await walk(await fs.root());
  return out.sort();
};
const fileBytes = async (path: string) => {
  // Encoded segment by segment to keep the slashes: "Nova Lindqvist" becomes "Nova%20Lindqvist".
  const e = await fs.resolve(`file:///persistent/${path.split("/").map(encodeURIComponent).join("/")}`);
  // A folder at the path gives zero bytes, so the comparison fails instead of the read.
  return new Uint8Array(await (e.isFile ? await e.file() : new Blob()).arrayBuffer());
};

beforeEach(() => {
  host = mediaHost();
  // The stub goes in before a test makes its downloader; `afterEach` puts the global fetch back.
  vi.stubGlobal("fetch", host.fetch);
  fs = createFileSystem(memoryFileStore(), () => 1);
  disk = memoryStorage();
  storage = refusableStorage(disk);
  log = recordingLogger();
  lib = createLocalLibrary({
    store: new DocumentStore(),
    storage: createKeyStore(storage.backend),
    connection: { call() {} },
    log,
  });
  session = new StateStore();
  time = handClock();
  sent = [];
  purchaseAnswer = undefined;
  purchaseResult = undefined;
  go = vi.fn<(path: string) => void>();
  showError = vi.fn<(key: string) => void>();
  for (let n = 1; n <= 10; n++) host.add(`/media-files/audio/track-${n}.wav`, bytesOf(`t${n}`));
});
// The file system fetches its transfer code on the first download; loaded here once, so that no
// test's first download is still waiting for it when the test ends and the next one's host is up.
beforeAll(() => loadTransferCode());
afterEach(() => vi.unstubAllGlobals());

describe("a purchase", () => {
  it("records the files not on the phone, at the album's price, and downloads them two at a time", async () => {
    // Three of the ten files are there beforehand, which leaves the 7 the record must count.
    for (const n of [2, 5, 9]) await fs.write(`${FOLDER}/track-${n}.wav`, new Blob([bytesOf(`t${n}`)]));
    session.set("isAlbum", true);
    const d = make();
    const tracks = Array.from({ length: 10 }, (_, k) => track(k + 1));
    expect(await d.downloadFiles(tracks, ALBUM)).toBe("purchased");

    expect(sent).toHaveLength(1);
    expect(sent[0].name).toBe("addPurchase");
    expect(sent[0].options).toEqual({ noRetry: true });
    const record = sent[0].args[0] as PurchaseRecord;
    expect(Object.keys(record)).toEqual([
      "userId",
      "project_ID",
      "audios",
      "date",
      "numItems",
      "price",
      "isAlbum",
      "albumName",
      "purchaseId",
    ]);
    expect(record).toMatchObject({
      userId: "Fan01",
      project_ID: "p1",
      numItems: 7,
      price: 9,
      isAlbum: true,
      albumName: "Morning Tides",
    });
    expect(record.audios.map((c) => c._id)).toEqual(["t1", "t3", "t4", "t6", "t7", "t8", "t10"]);
    // Equal to the millisecond because the hand clock has not moved since the purchase.
    expect(record.date).toEqual(new Date(time.clock.now()));
    expect(JSON.parse(disk.getItem(BOUGHT_KEY)!)).toEqual(record.audios.map((c) => c._id));
    expect(go).toHaveBeenCalledWith("/playlist");

    await drained(d);
    // The peak must be exactly 2: one at a time would fail here just as three would.
    expect(host.mostOpen()).toBe(2);
    expect(host.requests.map((r) => r.url.split("/").pop())).toEqual(record.audios.map((c) => c.filename));
    expect(await files()).toEqual(Array.from({ length: 10 }, (_, k) => `/${FOLDER}/track-${k + 1}.wav`).sort());
    expect(await fileBytes(`${FOLDER}/track-4.wav`)).toEqual(bytesOf("t4"));
    // every track, those already there too, is in the library with the paths it plays from
    const stored = storedTracks();
    expect(stored.map((c) => c._id).sort()).toEqual(tracks.map((c) => c._id).sort());
    for (const c of stored) {
      expect(c).toMatchObject({
        fullPath: `/${FOLDER}/${c.filename}`,
        entryToUrl: `file:///persistent/velmora/Nova%20Lindqvist/Morning%20Tides/${c.filename}`,
        entryToInternalUrl: `internal://persistent/velmora/Nova%20Lindqvist/Morning%20Tides/${c.filename}`,
      });
    }
    expect(lib.getLocalTrack("t5", "audio")?.entryToUrl).toMatch(/track-5\.wav$/);
    expect([session.get("downloadInProgress"), session.get("currentFileInDownload")]).toEqual([false, null]);
  });

  it("with every file there, records nothing and leaves the flags off", async () => {
    for (const n of [1, 2]) await fs.write(`${FOLDER}/track-${n}.wav`, new Blob([bytesOf(`t${n}`)]));
    // Both values are set as if left over from an earlier download, so the test shows them being
    // cleared and not merely left untouched.
    session.set("downloadInProgress", true);
    session.set("currentFileInDownload", track(9));
    expect(await make().downloadFiles([track(1), track(2)], ALBUM)).toBe("nothing");
    expect(sent).toEqual([]);
    expect(host.requests).toEqual([]);
    expect([session.get("downloadInProgress"), session.get("currentFileInDownload")]).toEqual([false, null]);
    expect(storedTracks().map((c) => c._id)).toEqual(["t1", "t2"]);
  });

  it("takes the single track's price from the caller, though the album side menu left isAlbum true", async () => {
    session.set("isAlbum", true);
    // The sources disagree on purpose: the album says 9 and `trackToPurchase` says 4, so a price
    // of 2 cannot have come from the session or the album.
    session.set("trackToPurchase", track(3, { price: 4 }));
    await make().downloadFiles([track(1, { price: 2 })], ALBUM, { isAlbum: false, price: 2 });
    const record = sent[0].args[0] as PurchaseRecord;
    expect(record).toMatchObject({ isAlbum: false, price: 2, numItems: 1 });
    // The key must be absent, not present with undefined.
    expect("albumName" in record).toBe(false);
  });

  it.each<[Record<string, unknown>, { price?: number }, number, string]>([
    [{ isAlbum: true }, {}, 9, "album price from the album"],
    [{ isAlbum: false, trackToPurchase: { price: 3 } }, {}, 3, "track price from trackToPurchase"],
    [{}, {}, 0, "no price at all"],
    [{ isAlbum: true }, { price: 5 }, 5, "the caller's price"],
  ])("price fallback %j %j → %d (%s)", async (state, options, price) => {
    for (const [k, v] of Object.entries(state)) session.set(k, v);
    // The row expecting 0 also takes the price from the album. The track still costs 1 there, so
    // the 0 shows that a track's own price is not a fallback.
    await make().downloadFiles([track(1)], { ...ALBUM, ...(price === 0 ? { price: undefined } : {}) }, options);
    expect((sent[0].args[0] as PurchaseRecord).price).toBe(price);
  });

  it("refused by the server: unmarks exactly what it marked, shows the error, and neither navigates nor downloads", async () => {
    // t2 is marked before the purchase, so this call newly marks t1 and t3 alone. Undoing the
    // refused purchase must remove those two and leave t2, although it was among the tracks asked
    // for.
    disk.setItem(BOUGHT_KEY, JSON.stringify(["older", "t2"]));
    purchaseAnswer = { error: 402, reason: "not enough credits" };
    const d = make();
    expect(await d.downloadFiles([track(1), track(2), track(3)], ALBUM, { isAlbum: true })).toBe("purchase-failed");
    expect(JSON.parse(disk.getItem(BOUGHT_KEY)!)).toEqual(["older", "t2"]);
    expect(showError).toHaveBeenCalledWith("error");
    expect(go).not.toHaveBeenCalled();
    expect(host.requests).toEqual([]);
    expect(d.state()).toEqual({ running: 0, waiting: 0, storing: 0 });
  });

  it("downloads and keeps as bought only what the server granted; what was bought before stays", async () => {
    disk.setItem(BOUGHT_KEY, JSON.stringify(["t3"]));
    // t2 is not for sale: the server grants the others of the album
    purchaseResult = { content_IDs: ["t1"], isAlbum: true };
    const d = make();
    expect(await d.downloadFiles([track(1), track(2), track(3)], ALBUM, { isAlbum: true })).toBe("purchased");
    await drained(d);
    // t1 was granted and t3 was bought before, so both download; t2 is neither, so it is not
    // fetched and loses its mark. The list ends as t3, t1 because the earlier purchase keeps its
    // place.
    expect(host.requests.map((r) => r.url.split("/").pop())).toEqual(["track-1.wav", "track-3.wav"]);
    expect(JSON.parse(disk.getItem(BOUGHT_KEY)!)).toEqual(["t3", "t1"]);
  });

  it.each([
    [
      "refused as owned in full",
      { error: "already-owned", reason: "You already own this content", details: { content_IDs: ["t1", "t2"] } },
      undefined,
    ],
    ["granted in part and owned in part", undefined, { content_IDs: ["t2"], owned_IDs: ["t1"], price: 1 }],
  ])("downloads what the user owned already, bought on another phone (%s)", async (_l, answer, result) => {
    // Ownership arrives in two shapes: as an error whose details list the ids, or as `owned_IDs`
    // beside the granted ones. Both must end as a purchase, with no error shown.
    purchaseAnswer = answer;
    purchaseResult = result;
    const d = make();
    expect(await d.downloadFiles([track(1), track(2)], ALBUM, { isAlbum: false })).toBe("purchased");
    await drained(d);
    expect(host.requests.map((r) => r.url.split("/").pop()).sort()).toEqual(["track-1.wav", "track-2.wav"]);
    expect(JSON.parse(disk.getItem(BOUGHT_KEY)!)).toEqual(["t1", "t2"]);
    expect(showError).not.toHaveBeenCalled();
    expect(go).toHaveBeenCalledWith("/playlist");
  });

  it("a refusal is logged with the server's code and reason", async () => {
    purchaseAnswer = { error: "not-enough-credits", reason: "Not enough credits" };
    expect(await make().downloadFiles([track(1)], ALBUM)).toBe("purchase-failed");
    const line = log.lines.find((l) => l.message === "addPurchase failed");
    expect(line?.data).toMatchObject({ error: "not-enough-credits", reason: "Not enough credits" });
  });

  it("a second call for the same tracks while the first purchase waits for its answer records them once", async () => {
    const d = make();
    // Neither call is awaited before the other starts, so the second runs while the first has no
    // answer. It must find both tracks taken and answer "nothing".
    const first = d.downloadFiles([track(1), track(2)], ALBUM);
    const second = d.downloadFiles([track(1), track(2)], ALBUM);
    expect(await Promise.all([first, second])).toEqual(["purchased", "nothing"]);
    expect(sent).toHaveLength(1);
  });

  it("a full storage when marking the purchase: no purchase is sent, the error shows", async () => {
    // Marking comes before sending. A refused mark therefore ends as "failed" with nothing sent,
    // whereas "purchase-failed" means that the server was asked.
    storage.refuseWrites((k) => k === BOUGHT_KEY);
    expect(await make().downloadFiles([track(1)], ALBUM)).toBe("failed");
    expect(sent).toEqual([]);
    expect(showError).toHaveBeenCalledWith("error");
  });

  it("a full storage after the file is written: logged and shown, not thrown", async () => {
    // Here the file itself can be written and just the track list is refused. `downloadFiles` has
    // answered "queued" by then, so the log and the shown error are what is left to report it.
    storage.refuseWrites((k) => k === tracksKey("p1"));
    const d = make();
    expect(await d.downloadFiles([track(1)], ALBUM, { reSync: true })).toBe("queued");
    await drained(d);
    expect(showError).toHaveBeenCalledWith("error");
    expect(log.lines.some((l) => l.level === "error" && /storage full/.test(l.message))).toBe(true);
  });
});

describe("the folders", () => {
  it("a folder that cannot be had shows the error and logs the code", async () => {
    // A file takes the name the artist's folder needs, so the folder cannot be made and the
    // purchase is not reached.
    await fs.write("velmora/Nova Lindqvist", new Blob(["a file where the folder goes"]));
    expect(await make().downloadFiles([track(1)], ALBUM)).toBe("failed");
    expect(showError).toHaveBeenCalledWith("error");
    expect(log.lines.map((l) => l.message)).toContain("Failed to list directory contents: TYPE_MISMATCH");
    expect(sent).toEqual([]);
  });

  it("keeps a server's file name inside the album folder, and finds it there next time", async () => {
    const d = make();
    const evil = track(1, { filename: "../../escape.wav" });
    await d.downloadFiles([evil], { ...ALBUM, artistName: "../..", albumName: undefined }, { reSync: true });
    await drained(d);
    // The slashes are dropped and the dots stay, which turns "../../escape.wav" into one plain
    // name. An artist made of dots and slashes and a missing album name both become "unknown". The
    // second call must build the same name, or it would download the file again.
    expect(await files()).toEqual(["/velmora/unknown/unknown/....escape.wav"]);
    expect(
      await d.downloadFiles([evil], { ...ALBUM, artistName: "../..", albumName: undefined }, { reSync: true }),
    ).toBe("nothing");
  });

  it("no file system (a web page): nothing happens", async () => {
    // Just three dependencies are given, so the check for a file system has to come before any use
    // of the library, the connection or the clock.
    const d = createDownloader({ fileSystem: () => undefined, log, session } as unknown as Parameters<
      typeof createDownloader
    >[0]);
    expect(await d.downloadFiles([track(1)], ALBUM)).toBe("unavailable");
    expect(host.requests).toEqual([]);
  });
});

describe("the queue", () => {
  it("takes a target once while it waits or runs (a re-sync over a running purchase)", async () => {
    host.holdAll();
    const d = make();
    await d.downloadFiles([track(1), track(2), track(3)], ALBUM, { reSync: true });
    expect(await d.downloadFiles([track(3), track(1), track(4)], ALBUM, { reSync: true })).toBe("queued");
    // Two of the first three run and one waits; the second call adds t4 alone, since t3 and t1 are
    // already taken. That makes 2 running and 2 waiting.
    expect(d.state()).toEqual({ running: 2, waiting: 2, storing: 0 });
    // Waiting alone would not end, because files started later are held as well. Each round
    // releases one request and gives a turn of the event loop for the next file to start.
    while (d.state().running + d.state().waiting + d.state().storing > 0) {
      host.releaseOne();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(host.requests.map((r) => r.url.split("/").pop())).toEqual([
      "track-1.wav",
      "track-2.wav",
      "track-3.wav",
      "track-4.wav",
    ]);
  });

  it("after the album menu's cancel, starts no further file; the running ones finish", async () => {
    host.holdAll();
    const d = make();
    await d.downloadFiles(
      [1, 2, 3, 4, 5].map((n) => track(n)),
      ALBUM,
      { reSync: true },
    );
    // Both requests must have reached the host before the cancel, otherwise there would be no
    // running files to finish.
    await vi.waitFor(() => expect(host.heldCount()).toBe(2));
    session.set("downloadAbord", true);
    host.releaseOne();
    host.releaseOne();
    await drained(d);
    expect(host.requests).toHaveLength(2);
    expect(await files()).toEqual([`/${FOLDER}/track-1.wav`, `/${FOLDER}/track-2.wav`]);
    expect(session.get("downloadInProgress")).toBe(false);
    session.set("downloadAbord", false);
    await d.downloadFiles([track(3)], ALBUM, { reSync: true });
    await vi.waitFor(() => expect(host.heldCount()).toBe(1));
    host.releaseOne();
    await drained(d);
    // Two finished before plus this one: the three files dropped by the cancel do not come back
    // when the flag is cleared.
    expect(host.requests).toHaveLength(3);
  });

  it("a failure without any progress turns the flags off once nothing runs or waits", async () => {
    const d = make({ retries: 0 });
    await d.downloadFiles([track(1, { url: `${HOST}/media-files/audio/missing.wav` })], ALBUM, { reSync: true });
    await drained(d);
    // The hand clock has not moved, so no 4-second timer can have done this; the emptied queue
    // turns the flags off.
    expect([session.get("downloadInProgress"), session.get("currentFileInDownload")]).toEqual([false, null]);
    expect(storedTracks()).toEqual([]);
  });

  it("keeps the 4-second rule: on while the percentage moves, off 4 s after it stops", async () => {
    let feed!: (n: number) => void;
    let stall!: () => void;
    // One response whose stream the test feeds by hand, so that progress and clock can be moved
    // separately. `feed` and `stall` exist once the request has been made, hence the wait before
    // the first feed.
    host.fetch.mockImplementationOnce(
      async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(c) {
              feed = (n) => c.enqueue(new Uint8Array(n));
              stall = () => c.error(new TypeError("gone"));
            },
          }),
          { status: 200, headers: { "content-length": "5000" } },
        ),
    );
    const d = make({ retries: 0 });
    await d.downloadFiles([track(1)], ALBUM, { reSync: true });
    await vi.waitFor(() => expect(feed).toBeTypeOf("function"));
    feed(1000);
    await vi.waitFor(() => expect(session.get("perc")).toBe(20));
    expect(session.get("downloadInProgress")).toBe(true);
    // The clock moves before the next bytes arrive, which dates 20 % (1000 of 5000) at 0 s and 50
    // % (2500 of 5000) at 2 s. Their checks fall due at 4 s and 6 s.
    time.advance(2000);
    feed(1500);
    await vi.waitFor(() => expect(session.get("perc")).toBe(50));
    time.advance(2000); // 20 % is 4 s old, the file has moved on since
    // The check made at 4 s is about 20 %, while `perc` is already 50, so the download still
    // counts as moving.
    expect([session.get("perc_t1"), session.get("downloadInProgress")]).toEqual([20, true]);
    time.advance(1999);
    expect(session.get("downloadInProgress")).toBe(true);
    time.advance(1); // 50 % for 4 s
    expect([session.get("perc_t1"), session.get("downloadInProgress")]).toEqual([50, false]);
    // Ends the open stream with an error; with no retries the transfer then settles, and without
    // this the queue would not empty.
    stall();
    await drained(d);
    expect([session.get("downloadInProgress"), session.get("currentFileInDownload")]).toEqual([false, null]);
  });
});

describe("the transfer", () => {
  const T1 = "/media-files/audio/track-1.wav";

  it("a cut transfer resumes from the bytes kept with a Range request", async () => {
    host.cut(T1, 2000);
    const d = make();
    await d.downloadFiles([track(1)], ALBUM, { reSync: true });
    await drained(d);
    // The first request has no Range. The second asks for the 3000 bytes still missing, and the
    // byte comparison shows they were joined at the right place.
    expect(host.requests.map((r) => r.headers.Range)).toEqual([undefined, "bytes=2000-"]);
    expect(await fileBytes(`${FOLDER}/track-1.wav`)).toEqual(bytesOf("t1"));
    expect(await files()).toEqual([`/${FOLDER}/track-1.wav`]);
    expect(storedTracks().map((c) => c._id)).toEqual(["t1"]);
  });

  it("a host that answers the Range with the whole file: the transfer starts again", async () => {
    host.cut(T1, 3000);
    host.ignoreRanges();
    const d = make();
    await d.downloadFiles([track(1)], ALBUM, { reSync: true });
    await drained(d);
    expect(host.requests).toHaveLength(2);
    // Adding the full answer to the 3000 bytes kept would give 8000; the bytes kept must be
    // dropped when a whole file comes back.
    expect(await fileBytes(`${FOLDER}/track-1.wav`)).toEqual(bytesOf("t1"));
  });

  it("cut more often than it may be tried: no file, no .part, nothing counted done", async () => {
    host.cut(T1, 1000, 1000, 1000, 1000);
    const d = make({ retries: 3 });
    await d.downloadFiles([track(1)], ALBUM, { reSync: true });
    await drained(d);
    // One first try and 3 retries. At 1000 bytes per try the file reaches 4000 of 5000 at most.
    // The four cuts are then used up, so the later call is served whole.
    expect(host.requests).toHaveLength(4);
    expect(await files()).toEqual([]);
    expect(storedTracks()).toEqual([]);
    expect(lib.getLocalTrack("t1", "audio")).toBeUndefined();
    // the next call downloads it afresh
    await d.downloadFiles([track(1)], ALBUM, { reSync: true });
    await drained(d);
    expect(await fileBytes(`${FOLDER}/track-1.wav`)).toEqual(bytesOf("t1"));
  });

  it("a body shorter than its Content-Length is a failure, never a file", async () => {
    // 4990 bytes come under a length of 5000. Resuming at 4990 would bring nothing more, since the
    // last 10 bytes are held back there too.
    host.short(T1, 10);
    const d = make({ retries: 1 });
    await d.downloadFiles([track(1)], ALBUM, { reSync: true });
    await drained(d);
    expect(await files()).toEqual([]);
    expect(storedTracks()).toEqual([]);
    expect(
      log.lines.some((l) => l.level === "error" && (l.data as { error?: string })?.error === "SIZE_MISMATCH"),
    ).toBe(true);
  });

  it("a 404 is not tried again", async () => {
    const d = make();
    await d.downloadFiles([track(1, { url: `${HOST}/media-files/audio/none.wav` })], ALBUM, { reSync: true });
    await drained(d);
    // The retries are left at their default, with which the cut transfer above does make a second
    // request; the 404 is what stops it here.
    expect(host.requests).toHaveLength(1);
  });

  it("a video downloads its 480p file when it has one", async () => {
    host.add("/media-files/video/clip-480.webm", bytesOf("v", 1200));
    const d = make();
    const video = {
      _id: "v1",
      collection: "video",
      url: `${HOST}/media-files/video/clip.webm`,
      video480Url: `${HOST}/media-files/video/clip-480.webm`,
    };
    await d.downloadFiles([video], ALBUM, { reSync: true });
    await drained(d);
    expect(host.requests.map((r) => r.url)).toEqual([video.video480Url]);
    // The video has no filename, so the file is named after its id, with the extension of the url.
    expect(await files()).toEqual([`/${FOLDER}/v1.webm`]);
  });
});

describe("the credential", () => {
  it.each([
    [`${HOST}/media-files/a.wav`, true],
    ["http://localhost:4100/media-files/a.wav", true],
    ["http://evil.test/media-files/a.wav", false],
    ["http://127.0.0.1.evil.test/a.wav", false],
    ["ftp://127.0.0.1/a.wav", false],
  ])("%s gets it: %s", (url, yes) => {
    // The host must equal a configured one: "127.0.0.1.evil.test" merely begins with it and gets
    // nothing, and the ftp address has the right host but the wrong scheme.
    expect(downloadHeaders(url, config)).toEqual(yes ? { Authorization: basicHeader(CREDENTIAL) } : {});
  });

  it("goes over plain http to the loopback only outside production", () => {
    expect(downloadHeaders(`${HOST}/a.wav`, { ...config, production: true })).toEqual({});
    expect(
      downloadHeaders("https://media.example/a.wav", {
        ...config,
        public: { ...config.public, "cdn.default": "media.example" },
      }),
    ).toHaveProperty("Authorization");
  });

  it("is HTTP Basic of user:password; a value already in base64 is sent as it is", () => {
    expect(basicHeader(CREDENTIAL)).toBe(`Basic ${Buffer.from(CREDENTIAL).toString("base64")}`);
    expect(basicHeader("dXNlcjpwYXNz")).toBe("Basic dXNlcjpwYXNz");
  });

  it("is sent to the media host, not to another, and never logged", async () => {
    const d = make({ retries: 1 });
    host.add("/elsewhere/x.wav", bytesOf("x"));
    // Two cuts against one retry make the transfer fail for good, so there are two requests to
    // check for the header and a failure to be logged.
    host.cut("/media-files/audio/track-1.wav", 500, 500);
    await d.downloadFiles([track(1), { _id: "x", url: "http://evil.test/elsewhere/x.wav" }], ALBUM, { reSync: true });
    await drained(d);
    const auth = (part: string) =>
      host.requests.filter((r) => r.url.includes(part)).map((r) => r.headers.Authorization);
    expect(auth("track-1")).toEqual([basicHeader(CREDENTIAL), basicHeader(CREDENTIAL)]);
    expect(auth("evil.test")).toEqual([undefined]);
    const logged = JSON.stringify(log.lines);
    // `slice(6)` takes off "Basic " so that the encoded part is looked for by itself; a log line
    // holding it without the prefix would be found too.
    expect(logged).not.toContain(basicHeader(CREDENTIAL).slice(6));
    expect(logged).not.toContain(CREDENTIAL);
  });
});
