/*
 * Runs the media server through a test harness and checks who gets which bytes of a media file,
 * over both DDP and HTTP. A URL reaches a client through a subscription, a REST answer or a
 * purchase, and the tests then fetch it as it came or with one part changed. The first group is a
 * table of requests that must earn nothing; each one is started, a second client is timed beside
 * it, and only then is the answer checked. The later groups cover how URLs are signed and renewed,
 * what a user with access receives, and how long a preview is. Test routes under /__test move the
 * server's clock and grant access, so no test waits for real hours to pass.
 */
import { performance } from "node:perf_hooks";
import { describe, expect, it, vi } from "vitest";
import { C } from "./catalogue/collections";
import { mediaLibrary } from "./media/files";
import { MAX_HELD, heldAnswers } from "./media/host";
import { previewBytes } from "./media/preview";
import { signMediaUrl } from "./media/signing";
import { SHARE_ALBUM } from "./seed";
import type { TestDDPClient } from "./testing/ddpClient";
import { FAN, FAN_A, FAN_B, FAN_C, useServer, type Harness } from "./testing/harness";

const h = useServer();
/**
 * Looked up at each call and not once at load, so a test works on the database of the server that
 * `h` holds at that moment.
 */
const db = () => h.server.context.db;

/** Another client's DDP round trip and REST answer, each within this while a row runs. */
const BYSTANDER_MS = 100;

/**
 * The two round trips are timed one after the other, so each has its own figure. Reading the JSON
 * belongs to the REST time, which therefore covers the whole body and not just the headers.
 */
async function bystander(h: Harness, other: TestDDPClient): Promise<{ ddpMs: number; restMs: number }> {
  const t0 = performance.now();
  await other.settle();
  const ddpMs = performance.now() - t0;
  const t1 = performance.now();
  await (await h.get("/api/maintenance")).json();
  return { ddpMs, restMs: performance.now() - t1 };
}

/**
 * At 55 s the track is longer than the 45 s preview, so the bound falls inside the file and there
 * are bytes behind it to ask for.
 */
const PREMIUM = { id: "audio-city-05", path: "/media-files/audio/after-hours.wav" }; // 55 s, no free plays
const basic = () => `Basic ${Buffer.from(h.server.context.settings.downloadCredential).toString("base64")}`;
/**
 * Sent together with the Basic credential, these make a request a download. It matters for users
 * without access: a download is refused with 403, while a plain stream of the same signed URL
 * answers 200 and gives the preview.
 */
const AS_DOWNLOAD = { "Sec-Fetch-Dest": "empty", "Sec-Fetch-Mode": "cors" };
/**
 * The library is keyed by the path below /media-files/, so /media-files/audio/after-hours.wav is
 * looked up as audio/after-hours.wav.
 */
const fileOf = (path: string) => mediaLibrary().get(path.slice("/media-files/".length))!;

/** The `url` a connection receives for a content. */
async function urlFor(c: TestDDPClient, id: string, coll = "audio"): Promise<string> {
  // The subscription is left open on purpose: later changes to the document, such as a newly
  // signed URL, still reach `c` and can be read from its collection.
  const sub = await c.subscribe(coll === "audio" ? "audios.audio" : "videos.video", id);
  expect(sub.error).toBeUndefined();
  return String(c.collection(coll).get(id)!.url);
}

/** Reads a body until `count` bytes have come, then stops; what came, with the reader to go on. */
async function readAtLeast(res: Response, count: number) {
  // Whole chunks are counted, so `got` can exceed `count` if the server sends more than it should,
  // and stays below it if the body ends early. A test that expects exactly `count` therefore
  // catches both.
  const reader = res.body!.getReader();
  const chunks: Uint8Array[] = [];
  let got = 0;
  while (got < count) {
    const { value, done } = await reader.read();
    if (done) break;
    chunks.push(value);
    got += value.length;
  }
  return { got, chunks, reader };
}

/**
 * Goes on with the reader from readAtLeast, because a body is locked to its first reader. The new
 * chunks are added to the array passed in, so the result starts at the first byte of the answer
 * and not where the earlier read stopped.
 */
async function readRest(reader: ReadableStreamDefaultReader<Uint8Array>, chunks: Uint8Array[]): Promise<Buffer> {
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return Buffer.concat(chunks);
    chunks.push(value);
  }
}

/** Whether a body is exactly these bytes (a deep equality of large buffers is slow). */
const sameBytes = async (res: Response, want: Buffer) => Buffer.from(await res.arrayBuffer()).equals(want);

/**
 * The request still under way is wrapped in an object because an async function that returned the
 * bare promise would wait for it, and the bystander would then be timed after the work instead of
 * during it.
 */
type Hostile = (h: Harness) => Promise<{ running: Promise<unknown>; check(outcome: any): void | Promise<void> }>;

describe("grants without proof: the answer, and another client served meanwhile", () => {
  const rows: [string, Hostile][] = [
    [
      "a guest streams a premium track's file by its unsigned path",
      async (h) => ({ running: h.get(PREMIUM.path), check: (res: Response) => expect(res.status).toBe(403) }),
    ],
    [
      "a guest downloads a locked file with the public Basic credential and no signed URL",
      async (h) => ({
        running: h.get(PREMIUM.path, { headers: { ...AS_DOWNLOAD, Authorization: basic() } }),
        check: async (res: Response) => {
          expect(res.status).toBe(403);
          expect(await res.json()).toEqual({ error: "This file needs a signed media URL" });
        },
      }),
    ],
    [
      "a signed URL turned to another user, another content's file, or its signature cut",
      async (h) => {
        const { c } = await h.signedIn(FAN_A.email, FAN_A.password);
        const mine = new URL(await urlFor(c, PREMIUM.id));
        // Each change touches one signed part and leaves the rest valid: the user, the content,
        // the path, the signature (one character short) and the expiry. A single accepted one
        // shows which part the signature fails to cover.
        const tries = [
          (u: URL) => u.searchParams.set("u", FAN.id),
          (u: URL) => u.searchParams.set("c", "audio-city-04"),
          (u: URL) => (u.pathname = "/media-files/audio/last-call.wav"),
          (u: URL) => u.searchParams.set("sig", u.searchParams.get("sig")!.slice(1)),
          (u: URL) => u.searchParams.set("exp", String(Number(u.searchParams.get("exp")) + 3600)),
        ].map((change) => {
          // A fresh copy for each change, so that the changes do not add up on one URL.
          const u = new URL(mine);
          change(u);
          // An accepted URL would answer this range with 206 and 100 bytes, so a wrong grant shows
          // in the status without a long transfer.
          return fetch(u, { headers: { Range: "bytes=0-99" } }).then((r) => r.status);
        });
        return {
          running: Promise.all(tries),
          check: (statuses) => expect(statuses).toEqual([403, 403, 403, 403, 403]),
        };
      },
    ],
    [
      "a signed URL past its expiry",
      async (h) => {
        const { c } = await h.signedIn(FAN.email, FAN.password);
        // The fan owns the track, so missing access cannot be the cause of the refusal; only the
        // age of the URL is left.
        await h.post("/__test/access", { userId: FAN.id, contentId: PREMIUM.id, access: "purchased" });
        const url = await urlFor(c, PREMIUM.id);
        // 26 hours in all, moved after the URL was handed out, so it is that old when it is
        // fetched.
        await h.post("/__test/clock", { advanceMs: 25 * 3600 * 1000 + 3600 * 1000 });
        return {
          running: fetch(url),
          check: async (res: Response) => expect(await res.json()).toEqual({ error: "This media URL has expired" }),
        };
      },
    ],
    [
      "a guest streams a premium track through its own signed URL",
      async (h) => {
        const c = await h.ddp();
        const url = await urlFor(c, PREMIUM.id);
        const bound = previewBytes(fileOf(PREMIUM.path));
        const ctrl = new AbortController();
        // The server keeps the answer open after the preview, waiting for access, so reading to
        // the end would hang. The read stops at the bound and the abort closes the connection; the
        // cancel may then reject, which is of no interest here.
        const running = fetch(url, { signal: ctrl.signal }).then(async (res) => {
          const { got, reader } = await readAtLeast(res, bound);
          ctrl.abort();
          void reader.cancel().catch(() => {});
          return { status: res.status, length: Number(res.headers.get("content-length")), got };
        });
        return {
          running,
          // the whole length is announced and only the preview's bytes come
          check: (r) => expect(r).toEqual({ status: 200, length: fileOf(PREMIUM.path).data.length, got: bound }),
        };
      },
    ],
    [
      `${MAX_HELD + 40} streams at once past a preview's bytes, by a guest`,
      async (h) => {
        const c = await h.ddp();
        const url = await urlFor(c, PREMIUM.id);
        const bound = previewBytes(fileOf(PREMIUM.path));
        const ctrl = new AbortController();
        let closed = 0;
        // The preview is bytes 0 to bound - 1, so a range from `bound` has nothing to give yet and
        // must wait. A body that completes yields "ended"; a closed one yields undefined and
        // raises `closed`, so Promise.all below cannot reject.
        const answers = Array.from({ length: MAX_HELD + 40 }, () =>
          fetch(url, { signal: ctrl.signal, headers: { Range: `bytes=${bound}-` } })
            .then((res) => res.arrayBuffer())
            .then(
              () => "ended",
              () => void closed++,
            ),
        );
        const server = h.server.context;
        // as many as the bound wait for the rest, polling the user's access; those beyond it are
        // closed at once. The bystander is measured while they wait.
        await expect.poll(() => heldAnswers(server) === MAX_HELD && closed === 40, { timeout: 5000 }).toBe(true);
        // There is no answer to wait for: the held streams stay open while the bystander is timed,
        // and end only when `check` aborts them.
        return {
          running: Promise.resolve(),
          // After the abort not one stream may have completed, and the count of held answers must
          // fall back to 0. Otherwise clients that have left would keep using up the places of the
          // MAX_HELD bound.
          check: async () => {
            ctrl.abort();
            expect(await Promise.all(answers)).not.toContain("ended");
            await expect.poll(() => heldAnswers(server)).toBe(0);
          },
        };
      },
    ],
    [
      "a signed-in fan without access downloads through their signed URL",
      async (h) => {
        const { c } = await h.signedIn(FAN_A.email, FAN_A.password);
        const url = await urlFor(c, PREMIUM.id);
        return {
          running: fetch(url, { headers: { ...AS_DOWNLOAD, Authorization: basic() } }),
          // A download gets an error and not a preview, since a cut file would be saved as if it
          // were the whole track.
          check: async (res: Response) => {
            expect(res.status).toBe(403);
            expect(await res.json()).toEqual({ error: "You have no access to this content" });
          },
        };
      },
    ],
    [
      "shareToUnlock of a subscribers-only track, a free one, and a premium track of the wrong album",
      async (h) => {
        const { c } = await h.signedIn(FAN_A.email, FAN_A.password);
        const rec = (content_ID: string, project_ID: string) => ({
          userId: FAN.id,
          project_ID,
          content_ID,
          collection: "audio",
          date: new Date(),
        });
        return {
          running: Promise.all([
            c.call("shareToUnlock", rec("audio-live-03", "proj-live-sessions")),
            c.call("shareToUnlock", rec("audio-tides-01", "proj-morning-tides")),
            c.call("shareToUnlock", rec("audio-city-05", SHARE_ALBUM)),
          ]),
          check: (answers) => {
            // In the order of the calls: the first two fail on how the content is distributed, the
            // third because the track is not in the album named. Refusals come back in the `error`
            // field, so Promise.all resolves.
            expect(answers.map((a: any) => a.error?.error)).toEqual([
              "not-share-unlockable",
              "not-share-unlockable",
              400,
            ]);
            // A refusal must also leave no record behind, as a stored unlock would count later.
            expect(db().collection(C.unlocks).count({ userId: FAN_A.id })).toBe(0);
          },
        };
      },
    ],
    [
      "shareToUnlock named as Twitter with no post behind it",
      async (h) => {
        const { c } = await h.signedIn(FAN_B.email, FAN_B.password);
        const rec = {
          project_ID: SHARE_ALBUM,
          content_ID: "audio-boats-03",
          collection: "audio",
          service: "twitter",
          date: new Date(),
        };
        return {
          running: c.call("shareToUnlock", rec),
          check: (r) => {
            expect(r.error).toMatchObject({ error: "no-twitter-post" });
            expect(db().collection(C.unlocks).count({ userId: FAN_B.id })).toBe(0);
          },
        };
      },
    ],
    [
      "an Instagram share with a made-up flag",
      async (h) => {
        const { c, token } = await h.signedIn(FAN_B.email, FAN_B.password);
        const rec = {
          project_ID: SHARE_ALBUM,
          content_ID: "audio-boats-03",
          collection: "audio",
          service: "instagram",
          flag: "made-up",
          date: new Date(),
        };
        return {
          running: c.call("shareToUnlock", rec),
          check: async (r) => {
            // This share is not refused with an error: the call succeeds and names no unlocked
            // content, whereas a share that works lists the content's id. The lock is therefore
            // asked for separately over REST, as the same user.
            expect(r.result).toEqual([]);
            const lock = await (
              await h.get("/api/media/all/audio-boats-03/lock", { headers: { Authorization: `Bearer ${token}` } })
            ).json();
            expect(lock).toEqual({ isLocked: true, state: "locked" });
          },
        };
      },
    ],
    [
      "addPurchase of contents whose price is missing, a text, negative or not a number",
      async (h) => {
        const { c } = await h.signedIn(FAN_C.email, FAN_C.password);
        const prices: unknown[] = [undefined, "5", -5, Number.NaN];
        const ids = ["audio-boats-01", "audio-boats-02", "audio-boats-03", "video-boats-01"];
        // Pairs each content with the price at the same index: audio-boats-01 loses its price, 02
        // gets the text "5", 03 gets -5 and video-boats-01 gets NaN. The cast is there because the
        // update's type expects a number.
        ids.forEach((id, i) => {
          const coll = id.startsWith("video") ? C.videos : C.audios;
          db()
            .collection(coll)
            .update(id, prices[i] === undefined ? { $unset: { price: 1 } } : { $set: { price: prices[i] as number } });
        });
        const buy = (id: string) =>
          c.call("addPurchase", { project_ID: SHARE_ALBUM, audios: [{ _id: id }], isAlbum: false });
        return {
          running: Promise.all(ids.map(buy)),
          check: (answers) => {
            expect(answers.map((a: any) => a.error?.error)).toEqual([
              "not-purchasable",
              "not-purchasable",
              "not-purchasable",
              "not-purchasable",
            ]);
            // The balance and the purchases are both checked, since a refusal halfway could leave
            // one changed without the other. A price of -5 simply subtracted would turn 20 credits
            // into 25, and NaN would spoil the balance for good.
            expect(db().collection(C.credits).findOne({ userID: FAN_C.id })?.credits).toBe(20);
            expect(db().collection(C.purchases).count({ userId: FAN_C.id })).toBe(0);
          },
        };
      },
    ],
    [
      "an album purchase of an album whose price is negative",
      async (h) => {
        const { c } = await h.signedIn(FAN_C.email, FAN_C.password);
        // Subtracting -20 from 20 credits would leave 40, so an accepted purchase would pay the
        // buyer. The album's price has its own test because isAlbum takes it instead of the price
        // of each track.
        db()
          .collection(C.projects)
          .update(SHARE_ALBUM, { $set: { price: -20 } });
        return {
          running: c.call("addPurchase", {
            project_ID: SHARE_ALBUM,
            audios: [{ _id: "audio-boats-02" }],
            isAlbum: true,
          }),
          check: (r) => {
            expect(r.error).toMatchObject({ error: "not-purchasable" });
            expect(db().collection(C.credits).findOne({ userID: FAN_C.id })?.credits).toBe(20);
          },
        };
      },
    ],
  ];

  it.each(rows)("%s", async (_label, hostile) => {
    // Connected before the row starts, so that the time to connect is not counted against the
    // server.
    const other = await h.ddp();
    const { running, check } = await hostile(h);
    // Must come before `running` is awaited, or the server would be measured at rest. The answer
    // is checked ahead of the two times, so a wrong grant is reported first even when the server
    // was slow as well.
    const served = await bystander(h, other);
    await check(await running);
    expect(served.ddpMs).toBeLessThan(BYSTANDER_MS);
    expect(served.restMs).toBeLessThan(BYSTANDER_MS);
  });
});

describe("signed media URLs", () => {
  it("are signed for each connection's user, again at sign-in, and free contents keep their open URL", async () => {
    const guest = await h.ddp();
    const a = await h.signedIn(FAN_A.email, FAN_A.password);
    const forGuest = new URL(await urlFor(guest, PREMIUM.id));
    const forA = new URL(await urlFor(a.c, PREMIUM.id));
    expect(forGuest.pathname).toBe(PREMIUM.path);
    expect([forGuest.searchParams.get("u"), forA.searchParams.get("u")]).toEqual(["", FAN_A.id]);
    expect(forA.searchParams.get("c")).toBe(PREMIUM.id);
    expect(forGuest.searchParams.get("sig")).not.toBe(forA.searchParams.get("sig"));
    // the signing key is in nothing a client receives
    const secret = h.server.context.settings.mediaSigningSecret;
    expect(JSON.stringify(guest.messages)).not.toContain(secret);
    expect(await (await h.get("/runtime-config.js")).text()).not.toContain(secret);

    // The guest's open connection signs in as the fan without subscribing again. Its document must
    // be sent anew with a URL for the new user, or the client would go on using the guest's URL
    // and get only a preview.
    await guest.call("login", { resume: a.token });
    await guest.settle();
    expect(new URL(String(guest.collection("audio").get(PREMIUM.id)!.url)).searchParams.get("u")).toBe(FAN_A.id);
    expect(await urlFor(guest, "audio-tides-01")).toBe(`${h.base}/media-files/audio/first-light.wav`);
  });

  it("follow a change of the content's mode: a free stream opens its URL, a lock signs it again", async () => {
    const c = await h.ddp();
    await c.subscribe("audios", "proj-morning-tides");
    const url = () => String(c.collection("audio").get("audio-tides-01")!.url);
    expect(url()).not.toContain("sig=");
    // Written straight to the database, so the open subscription has to notice the change by
    // itself.
    db()
      .collection(C.audios)
      .update("audio-tides-01", { $set: { distribution: "premium" } });
    await c.settle();
    expect(url()).toContain("sig=");
    // The open path must close along with the change; otherwise a client that kept the old URL
    // could go on without a signature.
    expect((await fetch(`${h.base}/media-files/audio/first-light.wav`)).status).toBe(403);
    db()
      .collection(C.audios)
      .update("audio-tides-01", { $set: { distribution: "freeStream" } });
    await c.settle();
    expect(url()).toBe(`${h.base}/media-files/audio/first-light.wav`);
  });

  it("stay the same for one connection across its subscriptions, so a merged document's URL holds", async () => {
    const c = await h.ddp();
    // The album's subscription and the single track's both carry the same document. If each signed
    // its own URL, ending one of them could switch the URL under a player that is using it.
    const album = await c.subscribe("audios", "proj-city-lights");
    const first = String(c.collection("audio").get(PREMIUM.id)!.url);
    // Three hours on, a newly made signature would have a later expiry and so a different URL,
    // which makes the comparison below meaningful.
    await h.post("/__test/clock", { advanceMs: 3 * 3600 * 1000 });
    await urlFor(c, PREMIUM.id);
    await c.unsubscribe(album.id);
    await c.settle();
    expect(String(c.collection("audio").get(PREMIUM.id)!.url)).toBe(first);
    // another connection of the same hour is handed a URL of its own expiry
    expect(await urlFor(await h.ddp(), PREMIUM.id)).not.toBe(first);
  });

  it("are handed out anew to an open subscription before they expire", async () => {
    // Only the intervals are faked, and before the client connects, so that those started from
    // here on can be advanced by hand. Timeouts and sockets stay real, because settle and fetch
    // need them.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const c = await h.ddp();
      const first = await urlFor(c, PREMIUM.id);
      // This runs the intervals but does not move the server's clock, so the URL has lost next to
      // no lifetime and must stay as it is.
      vi.advanceTimersByTime(10 * 60 * 1000);
      await c.settle();
      expect(String(c.collection("audio").get(PREMIUM.id)!.url)).toBe(first);
      // less than 12 hours left: the next check signs it again, and the new one is good
      await h.post("/__test/clock", { advanceMs: 13 * 3600 * 1000 });
      vi.advanceTimersByTime(10 * 60 * 1000);
      await c.settle();
      const next = String(c.collection("audio").get(PREMIUM.id)!.url);
      expect(next).not.toBe(first);
      expect((await fetch(next, { headers: { Range: "bytes=0-99" } })).status).toBe(206);
    } finally {
      // In a finally block, since a failed expectation would otherwise leave the intervals faked
      // for the tests that follow.
      vi.useRealTimers();
    }
  });

  it("are signed in REST answers and in the purchases a resync downloads", async () => {
    const { token } = await h.signedIn(FAN.email, FAN.password);
    const headers = { Authorization: `Bearer ${token}`, "X-Api-Key": h.server.context.settings.apiKey };
    const doc = await (await h.get(`/api/media/audio/${PREMIUM.id}`, { headers })).json();
    expect(new URL(doc.url).searchParams.get("u")).toBe(FAN.id);
    const sel = await (await h.get("/api/selections/sel-discover", { headers })).json();
    // A selection holds several tracks, and each URL must be signed for its own track and not for
    // the selection.
    const city = sel.tracks.find((t: any) => t._id === "audio-city-01");
    expect(new URL(city.url).searchParams.get("c")).toBe("audio-city-01");
    const buyer = await h.signedIn(FAN_C.email, FAN_C.password);
    const bought = await buyer.c.call("addPurchase", {
      project_ID: SHARE_ALBUM,
      audios: [{ _id: "audio-boats-03" }],
      isAlbum: false,
    });
    expect(bought.error).toBeUndefined();
    const [kept] = (await buyer.c.call("purchases.getAll")).result as { purchase: { audios: { url: string }[] } }[];
    // The URL comes from the purchase record itself, without a subscription to the track, and must
    // be good for a download as it stands.
    const url = new URL(kept.purchase.audios[0].url);
    expect([url.pathname, url.searchParams.get("u")]).toEqual(["/media-files/audio/lanterns.wav", FAN_C.id]);
    const res = await fetch(url, { headers: { ...AS_DOWNLOAD, Authorization: basic() } });
    expect(await sameBytes(res, fileOf(url.pathname).data)).toBe(true);
  });
});

describe("what a fan with access gets", () => {
  it("a buyer streams and downloads the whole file, ranges included, through the signed URL", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    // Granted before the subscription starts. The one URL then serves for streaming and for
    // downloading; the headers alone tell the two apart.
    await h.post("/__test/access", { userId: FAN.id, contentId: PREMIUM.id, access: "purchased" });
    const url = await urlFor(c, PREMIUM.id);
    const file = fileOf(PREMIUM.path).data;
    expect(await sameBytes(await fetch(url), file)).toBe(true);
    const dl = await fetch(url, { headers: { ...AS_DOWNLOAD, Authorization: basic() } });
    expect(await sameBytes(dl, file)).toBe(true);
    // As a download picked up again after its first 1000 bytes: the answer is the file from byte
    // 1000 to its end.
    const tail = await fetch(url, { headers: { ...AS_DOWNLOAD, Authorization: basic(), Range: "bytes=1000-" } });
    expect(tail.status).toBe(206);
    expect(await sameBytes(tail, file.subarray(1000))).toBe(true);
  });

  it("a preview unlocked while it streams gets the rest of the same answer", async () => {
    const { c } = await h.signedIn(FAN_A.email, FAN_A.password);
    const url = await urlFor(c, PREMIUM.id);
    const file = fileOf(PREMIUM.path).data;
    const bound = previewBytes(fileOf(PREMIUM.path));
    // Starting at byte 100 leaves bound - 100 bytes of the preview. The bound is a position in the
    // file and not an amount per request, so a later start must not move it.
    const res = await fetch(url, { headers: { Range: "bytes=100-" } });
    expect(res.headers.get("content-range")).toBe(`bytes 100-${file.length - 1}/${file.length}`);
    const { got, chunks, reader } = await readAtLeast(res, bound - 100);
    // the preview's bytes, and not one more until the share comes
    expect(got).toBe(bound - 100);
    const share = { project_ID: "proj-city-lights", content_ID: PREMIUM.id, collection: "audio", date: new Date() };
    // The share arrives while the answer above is still open. The server sees the new access and
    // sends the rest on the same response, so the player need not ask again.
    expect((await c.call("shareToUnlock", share)).result).toContain(PREMIUM.id);
    expect((await readRest(reader, chunks)).equals(file.subarray(100))).toBe(true);
  });

  it("the last free play sounds to its end after it has been counted", async () => {
    const { c, token } = await h.signedIn(FAN.email, FAN.password);
    const id = "audio-city-01"; // 1free, not played yet
    const url = await urlFor(c, id);
    // Counts the one free play, after which the lock reads as locked although the track may still
    // be sounding.
    const post = await h.post(`/api/media/audio/${id}/views`, {}, { headers: { Authorization: `Bearer ${token}` } });
    expect(post.status).toBe(200);
    const lock = await (
      await h.get(`/api/media/all/${id}/lock`, { headers: { Authorization: `Bearer ${token}` } })
    ).json();
    expect(lock.isLocked).toBe(true);
    const whole = fileOf(new URL(url).pathname);
    // The lock is already closed, yet the file comes whole: a play just counted still covers its
    // own stream, or the last free play would break off at the preview's bound.
    expect(await sameBytes(await fetch(url), whole.data)).toBe(true);
    // an hour on, the count stands alone
    await h.post("/__test/clock", { advanceMs: 3600 * 1000 });
    // Asked for as a download because a stream without access can still answer 200 with its
    // preview, and the status would then not show the refusal.
    const late = await fetch(url, { headers: { ...AS_DOWNLOAD, Authorization: basic() } });
    expect(late.status).toBe(403);
  });
});

describe("the preview's bound", () => {
  it("is 45 s of a WAV at its byte rate after its header, and all of a shorter one", () => {
    const long = fileOf(PREMIUM.path);
    // A plain WAV header is 44 bytes long and holds the byte rate at offset 28, little-endian. At
    // a rate of 8000 bytes per second the bound would be 44 + 45 * 8000 = 360044.
    expect(previewBytes(long)).toBe(44 + 45 * long.data.readUInt32LE(28));
    const short = fileOf("/media-files/audio/first-light.wav"); // 20 s
    expect(previewBytes(short)).toBe(short.data.length);
  });

  it("is the share of a WebM's bytes that 45 s is of its length", () => {
    const video = fileOf("/media-files/video/backstage.webm"); // 50 s
    // 45 of 50 seconds is 90 percent of the bytes, rounded up. It is an estimate by share, because
    // the bytes of a compressed file are not spread evenly over its time.
    expect(previewBytes(video)).toBe(Math.ceil((video.data.length * 45) / 50));
    // The second argument is the length in seconds: 900 * 45 / 90 = 450. Without it the length of
    // this file is unknown and the next line expects 0, so no byte is given away on a guess.
    expect(previewBytes({ contentType: "audio/ogg", data: Buffer.alloc(900) }, 90)).toBe(450);
    expect(previewBytes({ contentType: "audio/ogg", data: Buffer.alloc(900) })).toBe(0);
  });
});

// Signing is the server's own: a URL signed under another key is refused like a forged one.
it("refuses a URL signed under another key", async () => {
  // Spreads the context and its settings into new objects, so the running server keeps its own
  // key. Path, content and user are all genuine, which leaves the key as the only reason for the
  // 403.
  const other = { ...h.server.context, settings: { ...h.server.context.settings, mediaSigningSecret: "another-key" } };
  const forged = signMediaUrl(other, h.base + PREMIUM.path, PREMIUM.id, FAN.id);
  expect((await fetch(forged)).status).toBe(403);
});
