/*
 * Tests buying with credits from the client's side: the purchase call, the balance check, the
 * purchase list and the subscriptions behind the purchase screens. A typical case signs in, sends
 * a record whose user and price are deliberately wrong, and compares the answer with the balance
 * and purchases read from the database. The expected numbers rest on seeded balances, 25 credits
 * for FAN_B and exactly the album's price for FAN_C, so purchases must not carry over from one
 * test to the next.
 */
import { describe, expect, it } from "vitest";
import { C } from "../catalogue/collections";
import { FAN, FAN_A, FAN_B, FAN_C, useServer } from "../testing/harness";
import { SHARE_ALBUM, SHARE_ALBUM_PRICE } from "../seed";
import type { TestDDPClient } from "../testing/ddpClient";

const h = useServer();
const db = () => h.server.context.db;
/**
 * Gives undefined, not 0, when the user has no credits document; treating that as a zero balance
 * is left to the server.
 */
const credits = (userId: string) => db().collection(C.credits).findOne({ userID: userId })?.credits;
const purchasesOf = (userId: string) => db().collection(C.purchases).find({ userId });
/**
 * In sorted order, because the publication tests compare this list with sorted ids. The last track
 * is published but not for sale.
 */
const ALBUM_TRACKS = ["audio-boats-01", "audio-boats-02", "audio-boats-03", "audio-boats-04"];

/** The record as the client builds it: whole documents, and its own idea of user and price. */
const record = (ids: string[], extra: Record<string, unknown> = {}) => ({
  userId: FAN.id,
  project_ID: SHARE_ALBUM,
  audios: ids.map((_id) => ({
    _id,
    collection: _id.startsWith("video") ? "video" : "audio",
    project_ID: SHARE_ALBUM,
    price: 0,
  })),
  date: new Date(),
  numItems: ids.length,
  price: 0,
  isAlbum: false,
  ...extra,
});
/**
 * Asks the media endpoint over HTTP with the user's token, so a test sees whether a purchase
 * really opens a track and not just that it was recorded.
 */
const lockOf = async (token: string, id: string) =>
  (await (await h.get(`/api/media/all/${id}/lock`, { headers: { Authorization: `Bearer ${token}` } })).json()).state;

describe("addPurchase", () => {
  it("buys an album at the album's price, whatever the record says, and grants its purchasable tracks", async () => {
    const { c, token } = await h.signedIn(FAN_C.email, FAN_C.password);
    // The client leaves out a file it already has; the price it sends is its own affair.
    const r = await c.call(
      "addPurchase",
      record(ALBUM_TRACKS.slice(1), { isAlbum: true, price: 1, purchaseId: "p-album-1" }),
    );
    expect(r.error).toBeUndefined();
    // Tracks 02 to 04 were sent but 01 to 03 come back: in album mode the sent items are only
    // validated, and the grant is read from the catalogue in track order.
    expect(r.result).toEqual({
      purchaseId: "p-album-1",
      project_ID: SHARE_ALBUM,
      content_IDs: ["audio-boats-01", "audio-boats-02", "audio-boats-03"],
      numItems: 3,
      price: SHARE_ALBUM_PRICE,
      isAlbum: true,
      owned_IDs: [],
    });
    expect(credits(FAN_C.id)).toBe(0);
    expect(await lockOf(token, "audio-boats-03")).toBe("purchased");
    // The track that is not for sale is not sold with the album either.
    expect(await lockOf(token, "audio-boats-04")).toBe("locked");
    // The record named FAN as its user, yet the purchase is stored under FAN_C, whose connection
    // made the call.
    expect(purchasesOf(FAN_C.id)[0]).toMatchObject({
      userId: FAN_C.id,
      albumName: "Paper Boats",
      price: SHARE_ALBUM_PRICE,
    });
  });

  // Track 02 costs 5 and track 03 costs 10, hence 15 for both. The 999 sent as the price must show
  // up neither in the answer nor in the debit.
  it.each([
    ["a track at its own price", ["audio-boats-03"], 10],
    ["two tracks at the sum of theirs", ["audio-boats-02", "audio-boats-03"], 15],
    ["a free track for nothing", ["audio-boats-01"], 0],
    ["the video at its price", ["video-boats-01"], 8],
  ])("buys %s", async (_l, ids, price) => {
    const { c } = await h.signedIn(FAN_B.email, FAN_B.password);
    const r = await c.call("addPurchase", record(ids, { price: 999 }));
    expect(r.result).toMatchObject({ content_IDs: ids, price, isAlbum: false });
    expect(credits(FAN_B.id)).toBe(25 - price);
  });

  it("charges once for calls re-sent with the same purchaseId, and answers each the same", async () => {
    const { c } = await h.signedIn(FAN_B.email, FAN_B.password);
    const rec = record(["audio-boats-03"], { purchaseId: "3f1d2c4b-aaaa-4bbb-8ccc-000000000001" });
    // The second call goes out without waiting for the first one's answer. One charge results
    // because the method looks up the id, debits and records without an await in between.
    const answers = await Promise.all([c.call("addPurchase", rec), c.call("addPurchase", rec)]);
    const again = await c.call("addPurchase", rec);
    expect(answers.map((a) => a.error)).toEqual([undefined, undefined]);
    // A repeat is answered from the stored purchase, so the first answer must be fully rebuildable
    // from that document.
    expect(again.result).toEqual(answers[0].result);
    expect(answers[1].result).toEqual(answers[0].result);
    expect(credits(FAN_B.id)).toBe(15);
    expect(purchasesOf(FAN_B.id)).toHaveLength(1);
    // Another purchase of the same content is one the user already made.
    const other = await c.call("addPurchase", record(["audio-boats-03"], { purchaseId: "another-one" }));
    // The new id matches no earlier purchase, so the call gets past the replay lookup and is
    // stopped by the ownership check instead.
    expect(other.error).toMatchObject({ error: "already-owned" });
    expect(credits(FAN_B.id)).toBe(15);
  });

  it("names the asked contents already owned, free of charge, so another phone can fetch them", async () => {
    const { c } = await h.signedIn(FAN_B.email, FAN_B.password);
    await c.call("addPurchase", record(["audio-boats-03"], { purchaseId: "first-phone" }));
    const both = await c.call(
      "addPurchase",
      record(["audio-boats-02", "audio-boats-03"], { purchaseId: "second-phone" }),
    );
    // Only track 02 is charged here: 25 - 10 for the first phone's purchase, then - 5, leaves the
    // 10 credits checked at the end.
    expect(both.result).toMatchObject({ content_IDs: ["audio-boats-02"], owned_IDs: ["audio-boats-03"], price: 5 });
    const again = await c.call("addPurchase", record(["audio-boats-03"], { purchaseId: "third-phone" }));
    expect(again.error).toMatchObject({ error: "already-owned", details: { content_IDs: ["audio-boats-03"] } });
    expect(credits(FAN_B.id)).toBe(10);
  });

  it("without a purchaseId, takes the same items re-sent soon after as the same purchase", async () => {
    const { c } = await h.signedIn(FAN_B.email, FAN_B.password);
    const first = await c.call("addPurchase", record(["audio-boats-02", "audio-boats-03"]));
    // The ids are sent in reverse order on purpose. The server sorts them when it builds the key
    // for recognising a repeat, so order must not make a new purchase.
    const resent = await c.call("addPurchase", record(["audio-boats-03", "audio-boats-02"]));
    expect(resent.result).toEqual(first.result);
    expect(credits(FAN_B.id)).toBe(10);
    // Eleven minutes is just past the ten-minute resend window. The same items now count as a new
    // request and meet the ownership check, still without a second charge.
    await h.post("/__test/clock", { advanceMs: 11 * 60 * 1000 });
    expect((await c.call("addPurchase", record(["audio-boats-02", "audio-boats-03"]))).error).toMatchObject({
      error: "already-owned",
    });
    expect(credits(FAN_B.id)).toBe(10);
  });

  it("refuses a balance one credit short, recording and debiting nothing", async () => {
    const { c, token } = await h.signedIn(FAN_C.email, FAN_C.password);
    await h.post("/__test/credits", { userId: FAN_C.id, credits: SHARE_ALBUM_PRICE - 1 });
    const r = await c.call("addPurchase", record(ALBUM_TRACKS, { isAlbum: true, purchaseId: "short-1" }));
    expect(r.error).toMatchObject({ error: "not-enough-credits" });
    // The balance is compared before the debit and the insert, so a refusal has nothing to undo:
    // 19 credits against a price of 20 stay 19.
    expect(credits(FAN_C.id)).toBe(SHARE_ALBUM_PRICE - 1);
    expect(purchasesOf(FAN_C.id)).toEqual([]);
    expect(await lockOf(token, "audio-boats-03")).toBe("locked");
    // Topped up, the same purchase goes through: the refusal did not use up its id.
    await h.post("/__test/credits", { userId: FAN_C.id, credits: SHARE_ALBUM_PRICE });
    expect(
      (await c.call("addPurchase", record(ALBUM_TRACKS, { isAlbum: true, purchaseId: "short-1" }))).error,
    ).toBeUndefined();
    expect(credits(FAN_C.id)).toBe(0);
  });

  it("a user without a credits document has nothing to spend", async () => {
    const { c } = await h.signedIn(FAN_A.email, FAN_A.password);
    db().collection(C.credits).remove({ userID: FAN_A.id });
    expect((await c.call("addPurchase", record(["audio-boats-02"]))).error).toMatchObject({
      error: "not-enough-credits",
    });
    // A price of 0 passes against a balance of 0, and the debit is skipped for free purchases, so
    // the missing credits document does no harm.
    expect((await c.call("addPurchase", record(["audio-boats-01"]))).error).toBeUndefined();
  });

  // The order of checks decides some codes. Album membership is tested before the mode, so the
  // other album's track gives `not-in-album` even with `isAlbum`, while the video, which does
  // belong to the album, gets as far as the tracks-only rule and gives 400.
  it.each([
    ["a track not for sale", record(["audio-boats-04"]), "not-purchasable"],
    ["a track not for sale among others", record(["audio-boats-02", "audio-boats-04"]), "not-purchasable"],
    ["a track of another album", record(["audio-boats-02", "audio-city-01"]), "not-in-album"],
    ["an album purchase naming another album's track", record(["audio-city-01"], { isAlbum: true }), "not-in-album"],
    ["an album purchase naming a video", record(["video-boats-01"], { isAlbum: true }), 400],
    ["an unknown content", record(["audio-nothing"]), 404],
    ["an unknown album", { ...record(["audio-boats-02"]), project_ID: "proj-nothing" }, 404],
    ["no items", record([]), 400],
    ["items without ids", { ...record([]), audios: [{ title: "x" }] }, 400],
    ["a purchaseId that is not a short text", record(["audio-boats-02"], { purchaseId: { $ne: null } }), 400],
    ["not an object", "audio-boats-02", 400],
  ])("refuses %s, recording and debiting nothing", async (_l, rec, code) => {
    const { c } = await h.signedIn(FAN_B.email, FAN_B.password);
    expect((await c.call("addPurchase", rec)).error).toMatchObject({ error: code });
    expect(credits(FAN_B.id)).toBe(25);
    expect(purchasesOf(FAN_B.id)).toEqual([]);
  });

  it("refuses a signed-out connection", async () => {
    const c = await h.ddp();
    expect((await c.call("addPurchase", record(["audio-boats-02"]))).error).toMatchObject({ error: 401 });
    // Counts by album instead of by user, since the record names FAN as buyer and a purchase
    // stored under that id has to be noticed too.
    expect(db().collection(C.purchases).count({ project_ID: SHARE_ALBUM })).toBe(0);
  });

  it("fails when a test asks, before anything is debited", async () => {
    const { c } = await h.signedIn(FAN_B.email, FAN_B.password);
    // The fault is set for one call only. It strikes before anything is recorded, so the retry
    // with the same purchaseId is a first purchase and costs 5.
    await h.post("/__test/method-fault", { method: "addPurchase", times: 1 });
    expect((await c.call("addPurchase", record(["audio-boats-02"], { purchaseId: "f-1" }))).error).toMatchObject({
      error: "injected-failure",
    });
    expect(credits(FAN_B.id)).toBe(25);
    expect((await c.call("addPurchase", record(["audio-boats-02"], { purchaseId: "f-1" }))).error).toBeUndefined();
    expect(credits(FAN_B.id)).toBe(20);
  });

  it("sends the debit to the subscribed balance before the call's answer", async () => {
    const { c } = await h.signedIn(FAN_B.email, FAN_B.password);
    await c.subscribe("credits");
    const r = await c.call("addPurchase", record(["audio-boats-03"]));
    // The search starts at `r.from` so that messages from before the call cannot satisfy it.
    const changed = c.messages.findIndex((m, i) => i >= r.from && m.msg === "changed" && m.collection === "credits");
    // `findIndex` gives -1 when nothing matches, and -1 would pass the less-than check below, so a
    // missing message has to be ruled out first.
    expect(changed).toBeGreaterThan(-1);
    expect(changed).toBeLessThan(r.resultIndex);
    expect([...c.collection("credits").values()][0].credits).toBe(15);
  });
});

describe("purchases.getAll and checkBalance", () => {
  it("answers the user's own purchases with their albums", async () => {
    const b = await h.signedIn(FAN_B.email, FAN_B.password);
    await b.c.call("addPurchase", record(["audio-boats-03"]));
    const mine = await b.c.call("purchases.getAll");
    // The link carries the caller's id and the content's id along with an expiry and signature,
    // because stored purchases are signed again for the user who asks.
    expect(mine.result).toEqual([
      {
        purchase: expect.objectContaining({
          audios: [
            expect.objectContaining({
              _id: "audio-boats-03",
              filename: "lanterns.wav",
              url: expect.stringMatching(/lanterns\.wav\?u=FanB5SeedUser&c=audio-boats-03&exp=\d+&sig=/),
            }),
          ],
        }),
        project: expect.objectContaining({ _id: SHARE_ALBUM, albumName: "Paper Boats" }),
      },
    ]);
    const fan = await h.signedIn(FAN.email, FAN.password);
    const theirs = (await fan.c.call("purchases.getAll")).result as { purchase: { audios: { _id: string }[] } }[];
    // FAN_B's purchase was sent with FAN's id in its record. Finding only FAN's own earlier track
    // here shows that the claimed user had no effect.
    expect(theirs.flatMap((p) => p.purchase.audios.map((a) => a._id))).toEqual(["audio-live-01"]);
    expect((await (await h.ddp()).call("purchases.getAll")).error).toMatchObject({ error: 401 });
  });

  // The comparison is inclusive: 25 credits cover a price of 25 but not 26.
  it.each([
    [25, true],
    [26, false],
    [0, true],
  ])("checkBalance(%s) with 25 credits is %s", async (price, ok) => {
    const { c } = await h.signedIn(FAN_B.email, FAN_B.password);
    expect((await c.call("checkBalance", price)).result).toBe(ok);
  });

  // An invalid price is an error, not a plain false. `typeof` calls NaN a number, so the method
  // tests for a finite value as well.
  it.each([["25"], [-1], [Number.NaN]])("checkBalance refuses the price %j", async (price) => {
    const { c } = await h.signedIn(FAN_B.email, FAN_B.password);
    expect((await c.call("checkBalance", price)).error).toMatchObject({ error: 400 });
  });
});

describe("the purchase screens' publications", () => {
  // Sorted so that the comparisons don't depend on the order in which documents arrive.
  const docsOf = (c: TestDDPClient, coll: string) => [...c.collection(coll).keys()].sort();

  it("validatePurchase sends the album, every track with what a download needs, and only the user's balance", async () => {
    const { c } = await h.signedIn(FAN_C.email, FAN_C.password);
    await c.subscribe("validatePurchase", SHARE_ALBUM);
    expect(docsOf(c, "Project")).toEqual([SHARE_ALBUM]);
    // The track that is not for sale is expected as well: this subscription lists the album's
    // tracks, not just what a purchase would grant.
    expect(docsOf(c, "audio")).toEqual(ALBUM_TRACKS);
    expect(c.collection("audio").get("audio-boats-02")).toMatchObject({
      project_ID: SHARE_ALBUM,
      collection: "audio",
      title: "Low Tide",
      price: 5,
      filename: "low-tide.wav",
      track: 2,
      url: expect.any(String),
    });
    expect(c.collection("Project").get(SHARE_ALBUM)).toMatchObject({
      price: 20,
      albumName: "Paper Boats",
      iconeThumbFileUrl: expect.any(String),
    });
    // Comparing the whole list makes the test fail if another user's balance, or a further field,
    // were sent along.
    expect([...c.collection("credits").values()]).toEqual([{ userID: FAN_C.id, credits: SHARE_ALBUM_PRICE }]);
  });

  it("unlock sends the album, the user's unlocks of it and the user's balance, and to a guest the album only", async () => {
    const b = await h.signedIn(FAN_B.email, FAN_B.password);
    await b.c.call("shareToUnlock", { project_ID: SHARE_ALBUM, content_ID: "audio-boats-03", collection: "audio" });
    const a = await h.signedIn(FAN_A.email, FAN_A.password);
    // A second user's unlock in the same album is what gives the check below its force; with
    // FAN_B's alone, an unfiltered publication would pass too.
    await a.c.call("shareToUnlock", { project_ID: SHARE_ALBUM, content_ID: "audio-boats-02", collection: "audio" });
    await b.c.subscribe("unlock", SHARE_ALBUM);
    expect([...b.c.collection("unlocks").values()].map((d) => [d.userId, d.content_ID])).toEqual([
      [FAN_B.id, "audio-boats-03"],
    ]);
    expect([...b.c.collection("credits").values()].map((d) => d.userID)).toEqual([FAN_B.id]);
    expect(docsOf(b.c, "Project")).toEqual([SHARE_ALBUM]);
    const guest = await h.ddp();
    await guest.subscribe("unlock", SHARE_ALBUM);
    expect(docsOf(guest, "Project")).toEqual([SHARE_ALBUM]);
    expect(guest.collection("unlocks").size + guest.collection("credits").size).toBe(0);
  });

  it.each([
    ["audio-boats-02", "audio"],
    ["video-boats-01", "video"],
  ])("purchaseContent(%s) sends the content and its album", async (id, coll) => {
    const c = await h.ddp();
    await c.subscribe("purchaseContent", id);
    expect(docsOf(c, coll)).toEqual([id]);
    expect(docsOf(c, "Project")).toEqual([SHARE_ALBUM]);
    // The connection is signed out, so the signed link has an empty `u` while still naming the
    // content and an expiry.
    if (coll === "video")
      expect(c.collection("video").get(id)?.video480Url).toEqual(
        expect.stringMatching(/\.webm\?u=&c=video-boats-01&exp=\d+&sig=/),
      );
  });

  it.each([[undefined], [null], [""]])("purchaseAlbum(%j) is ready with nothing", async (arg) => {
    const c = await h.ddp();
    const sub = await c.subscribe("purchaseAlbum", arg);
    expect(sub.error).toBeUndefined();
    // Nothing having arrived can only be judged once pending messages have had time to come in, so
    // the test settles before it looks.
    await c.settle();
    expect(c.messages.filter((m) => m.msg === "added")).toEqual([]);
  });

  it("purchaseAlbum sends the album and its tracks; artists.artist the artist, whose name is not the album's", async () => {
    const c = await h.ddp();
    await c.subscribe("purchaseAlbum", SHARE_ALBUM);
    expect(docsOf(c, "audio")).toEqual(ALBUM_TRACKS);
    await c.subscribe("artists.artist", "artist-wren");
    const artist = c.collection("artists").get("artist-wren")!;
    expect(artist.project_IDs).toEqual([SHARE_ALBUM]);
    // The album document comes from the `purchaseAlbum` subscription above, which must still be
    // running for the two names to be compared.
    expect(artist.artistName).not.toBe(c.collection("Project").get(SHARE_ALBUM)?.artistName);
  });

  // Unlike `purchaseAlbum`, which becomes ready with nothing when its argument is empty, these
  // answer an object in place of an id with a 400.
  it.each(["unlock", "validatePurchase", "purchaseContent", "artists.artist"])(
    "%s refuses an argument that is no id",
    async (name) => {
      const c = await h.ddp();
      expect((await c.subscribe(name, { $gt: "" })).error).toMatchObject({ error: 400 });
    },
  );
});
