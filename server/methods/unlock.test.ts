/*
 * Runs the two sharing methods against a test server and checks each outcome from several sides:
 * the method's answer, the lock state read over HTTP, and the stored records. Time is moved
 * through a test route, because expiry and the Twitter proof both depend on the server's clock.
 * Instagram cases pass through a separate verification step before they grant anything, while
 * Twitter cases first make a post that a later share uses up. Refusals are paired with a look at
 * the collection, since an error alone would not show that nothing was written.
 */
import { describe, expect, it, vi } from "vitest";
import { C } from "../catalogue/collections";
import { FAN, FAN_A, FAN_B, useServer } from "../testing/harness";
import { SHARE_ALBUM } from "../seed";
import { TWITTER_POSTS } from "./unlock";

const h = useServer();
const HOUR = 3600 * 1000;
/**
 * The record names FAN even when somebody else is signed in, so a server that read this userId
 * would credit the wrong account. The extra fields are spread last and can override the defaults.
 */
const share = (content_ID: string, extra: Record<string, unknown> = {}) => ({
  userId: FAN.id,
  project_ID: SHARE_ALBUM,
  content_ID,
  collection: "audio",
  date: new Date(),
  ...extra,
});
/**
 * Reads the lock as the token's user sees it, which checks the grant apart from the list the
 * method returns.
 */
const lockOf = async (token: string, id: string) =>
  (await (await h.get(`/api/media/all/${id}/lock`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
    isLocked: boolean;
    state: string;
  };
const advance = (ms: number) => h.post("/__test/clock", { advanceMs: ms });

describe("shareToUnlock", () => {
  it("unlocks for the connection's user, not the record's, and answers the ids still unlocked", async () => {
    const b = await h.signedIn(FAN_B.email, FAN_B.password);
    const fan = await h.signedIn(FAN.email, FAN.password);
    const first = await b.c.call("shareToUnlock", share("audio-boats-03"));
    expect(first.error).toBeUndefined();
    expect(first.result).toEqual(["audio-boats-03"]);
    const second = await b.c.call("shareToUnlock", share("audio-boats-01", { service: "facebook" }));
    // Oldest first. Should both shares fall in one millisecond, the one just made still sorts
    // last, so the expected order holds.
    expect(second.result).toEqual(["audio-boats-03", "audio-boats-01"]);

    // Searched by content alone, so a record written for FAN would appear here as well.
    const docs = h.server.context.db.collection(C.unlocks).find({ content_ID: "audio-boats-03" });
    expect(docs.map((d) => d.userId)).toEqual([FAN_B.id]);
    expect(await lockOf(b.token, "audio-boats-03")).toEqual({ isLocked: false, state: "unlocked" });
    // The user the record named gained nothing.
    expect(await lockOf(fan.token, "audio-boats-03")).toEqual({ isLocked: true, state: "locked" });
  });

  it("holds for 24 hours by the server's clock, and a share again renews the day", async () => {
    const { c, token } = await h.signedIn(FAN_A.email, FAN_A.password);
    await c.call("shareToUnlock", share("audio-boats-03"));
    // One second short of the day the unlock still holds; the further 1000 ms below complete the
    // 24 hours and end it.
    await advance(24 * HOUR - 1000);
    expect((await lockOf(token, "audio-boats-03")).isLocked).toBe(false);
    await advance(1000);
    expect(await lockOf(token, "audio-boats-03")).toEqual({ isLocked: true, state: "locked" });
    // both shares in the same millisecond
    const at = h.server.context.now();
    // With equal dates the time comparison gives 0, which leaves the order to the share just
    // recorded and then to the content id.
    const still = vi.spyOn(h.server.context, "now").mockReturnValue(at);
    try {
      expect((await c.call("shareToUnlock", share("audio-boats-01"))).result).toEqual(["audio-boats-01"]);
      // Renewed, not added: one record, whose day starts again; the share just made comes last.
      expect((await c.call("shareToUnlock", share("audio-boats-03"))).result).toEqual([
        "audio-boats-01",
        "audio-boats-03",
      ]);
    } finally {
      // Restored even when an expectation fails; a frozen clock would also make the advance below
      // meaningless.
      still.mockRestore();
    }
    // The first record had already lapsed but still carries expiresAt, so the update matches it
    // and no second one is inserted.
    expect(h.server.context.db.collection(C.unlocks).count({ userId: FAN_A.id, content_ID: "audio-boats-03" })).toBe(1);
    // By now the first share is 47 hours old, so only an expiry counted from the renewal can keep
    // the content open.
    await advance(23 * HOUR);
    expect((await lockOf(token, "audio-boats-03")).isLocked).toBe(false);
  });

  it("keeps an unlock without an end (the seed's) whatever the clock says", async () => {
    const { c, token } = await h.signedIn(FAN.email, FAN.password);
    await advance(30 * 24 * HOUR);
    expect(await lockOf(token, "audio-city-03")).toEqual({ isLocked: false, state: "unlocked" });
    // The older unlock comes first, and the new share is added without replacing it.
    expect((await c.call("shareToUnlock", share("audio-boats-02"))).result).toEqual([
      "audio-city-03",
      "audio-boats-02",
    ]);
  });

  it("records an Instagram share on its own, unverified, granting nothing until its flag is verified", async () => {
    const { c, token } = await h.signedIn(FAN_B.email, FAN_B.password);
    const flag = "0b6a7c5e-4b1e-4d2a-9f00-2c1f3a8d7e61";
    const r = await c.call(
      "shareToUnlock",
      share("video-boats-01", { service: "instagram", flag, collection: "video" }),
    );
    // The call succeeds but the list is empty: the record is stored, and an unverified one does
    // not count as held.
    expect(r.result).toEqual([]);
    const doc = h.server.context.db.collection(C.unlocks).findOne({ userId: FAN_B.id, content_ID: "video-boats-01" })!;
    expect(doc).toMatchObject({ service: "instagram", flag, collection: "video", project_ID: SHARE_ALBUM });
    expect(doc.verified).toBeUndefined();
    expect((await lockOf(token, "video-boats-01")).isLocked).toBe(true);
    // Subscribed before the verification, so the document that arrives later has to come from a
    // live change and not from the initial set.
    const own = await c.subscribe("unlock", SHARE_ALBUM);
    expect(own.error).toBeUndefined();
    expect([...c.collection("unlocks").values()].map((d) => d.content_ID)).toEqual([]);

    // Another flag verifies nothing; its own does, and the open subscription receives it.
    expect(await (await h.post("/__test/instagram/verify", { flag: "another" })).json()).toEqual({ verified: 0 });
    expect(await (await h.post("/__test/instagram/verify", { flag })).json()).toEqual({ verified: 1 });
    expect(await lockOf(token, "video-boats-01")).toEqual({ isLocked: false, state: "unlocked" });
    await c.settle();
    expect([...c.collection("unlocks").values()].map((d) => d.content_ID)).toEqual(["video-boats-01"]);
    // Verifying sets only the verified field. The Instagram share keeps its earlier date and
    // therefore sorts before the new one.
    expect((await c.call("shareToUnlock", share("audio-boats-02"))).result).toEqual([
      "video-boats-01",
      "audio-boats-02",
    ]);
  });

  it("takes a Twitter share only with an unused post of the album made within ten minutes", async () => {
    const { c } = await h.signedIn(FAN_B.email, FAN_B.password);
    // Reads the collection anew at each call and includes the service, which shows how a share
    // that named none was classified.
    const unlocks = () =>
      h.server.context.db
        .collection(C.unlocks)
        .find({ userId: FAN_B.id })
        .map((d) => [d.content_ID, d.service]);
    // Named as a Twitter share, a report without a post is refused.
    expect((await c.call("shareToUnlock", share("audio-boats-01", { service: "twitter" }))).error).toMatchObject({
      error: "no-twitter-post",
    });
    expect(await c.call("users.shareViaTwitter", SHARE_ALBUM, "audio")).toMatchObject({ error: undefined });
    // The device's record names no service: the post tells it from a Facebook one, and is used up.
    expect((await c.call("shareToUnlock", share("audio-boats-01"))).result).toEqual(["audio-boats-01"]);
    // The post now has usedFor set, so it backs no second share, even for a different content of
    // the same album.
    expect((await c.call("shareToUnlock", share("audio-boats-03", { service: "twitter" }))).error).toMatchObject({
      error: "no-twitter-post",
    });
    await c.call("users.shareViaTwitter", SHARE_ALBUM, "audio");
    // At 600,001 ms the post's date lies before the ten-minute limit, and the lookup no longer
    // finds it.
    await advance(10 * 60 * 1000 + 1);
    expect((await c.call("shareToUnlock", share("audio-boats-03", { service: "twitter" }))).error).toMatchObject({
      error: "no-twitter-post",
    });
    // Four reports left one record: the three refused ones threw before reaching the write.
    expect(unlocks()).toEqual([["audio-boats-01", "twitter"]]);
  });

  it.each([
    ["a free content", "audio-tides-01", "proj-morning-tides"],
    ["a subscribers-only content", "audio-live-03", "proj-live-sessions"],
    ["a content of a mode the rules do not know", "audio-boats-02", SHARE_ALBUM, { distribution: "members" }],
  ] as const)("refuses to unlock %s", async (_l, id, album, change?: Record<string, unknown>) => {
    // Only the third case passes a change; it rewrites the stored track's distribution before the
    // share is attempted.
    if (change) h.server.context.db.collection(C.audios).update(id, { $set: change });
    const { c } = await h.signedIn(FAN_A.email, FAN_A.password);
    // Instagram shares are stored by a branch of their own, so both routes are tried; the
    // distribution check comes before either.
    for (const extra of [{}, { service: "instagram", flag: "f-1" }]) {
      const r = await c.call("shareToUnlock", share(id, { project_ID: album, ...extra }));
      expect(r.error).toMatchObject({ error: "not-share-unlockable" });
    }
    expect(h.server.context.db.collection(C.unlocks).count({ userId: FAN_A.id })).toBe(0);
  });

  it.each([
    ["not an object", "audio-boats-01"],
    ["no content", { project_ID: SHARE_ALBUM, collection: "audio" }],
    ["a collection that is neither", share("audio-boats-01", { collection: "picture" })],
    ["a content of another album", share("audio-city-01")],
    ["a track named as a video", share("audio-boats-01", { collection: "video" })],
    ["an unknown content", share("audio-nothing")],
    ["an Instagram share without its flag", share("audio-boats-01", { service: "instagram" })],
    ["an unknown service", share("audio-boats-01", { service: "myspace" })],
  ])("refuses %s and records nothing", async (_label, record) => {
    const { c } = await h.signedIn(FAN_A.email, FAN_A.password);
    const r = await c.call("shareToUnlock", record);
    // The cases fail at different checks, some with 400 and others with 404 (a track looked up
    // among the videos is simply not found), so only the presence of an error is asserted.
    expect(r.error).toBeDefined();
    expect(h.server.context.db.collection(C.unlocks).count({ userId: FAN_A.id })).toBe(0);
  });

  it("refuses a signed-out connection", async () => {
    const c = await h.ddp();
    expect((await c.call("shareToUnlock", share("audio-boats-01"))).error).toMatchObject({ error: 401 });
    // There is no user to search by, so the content id is used to show that nothing was stored.
    expect(h.server.context.db.collection(C.unlocks).count({ content_ID: "audio-boats-01" })).toBe(0);
  });

  it("fails when a test asks, once, recording nothing", async () => {
    const { c } = await h.signedIn(FAN_A.email, FAN_A.password);
    // The fault is raised after the sign-in check and before any write. It is used up by one call,
    // which is why the same share succeeds at the end.
    expect((await h.post("/__test/method-fault", { method: "shareToUnlock" })).status).toBe(200);
    expect((await c.call("shareToUnlock", share("audio-boats-01"))).error).toMatchObject({ error: "injected-failure" });
    expect(h.server.context.db.collection(C.unlocks).count({ userId: FAN_A.id })).toBe(0);
    expect((await c.call("shareToUnlock", share("audio-boats-01"))).result).toEqual(["audio-boats-01"]);
  });
});

describe("users.shareViaTwitter", () => {
  it("records the post of a user with a Twitter account, and posts nothing for one without", async () => {
    const b = await h.signedIn(FAN_B.email, FAN_B.password);
    const a = await h.signedIn(FAN_A.email, FAN_A.password);
    expect((await b.c.call("users.shareViaTwitter", SHARE_ALBUM, "audio")).error).toBeUndefined();
    expect((await a.c.call("users.shareViaTwitter", SHARE_ALBUM, "audio")).error).toMatchObject({
      error: "no-twitter-account",
    });
    // Fetches all posts, not just one user's, so a post stored for the account without Twitter
    // would break the comparison.
    const posts = h.server.context.db.collection(TWITTER_POSTS).find({});
    expect(posts).toEqual([
      expect.objectContaining({ userId: FAN_B.id, project_ID: SHARE_ALBUM, twitter_ID: "fanb-twitter-7" }),
    ]);
  });

  // Each case gets past the checks that precede its own: the collection is tested before the album
  // is looked up, so the bad one answers 400 although the album exists.
  it.each([
    ["signed out", null, [SHARE_ALBUM, "audio"], 401],
    ["an unknown album", FAN_B, ["proj-nothing", "audio"], 404],
    ["a bad collection", FAN_B, [SHARE_ALBUM, "poster"], 400],
  ] as const)("answers an error when %s", async (_l, user, args, code) => {
    const c = user ? (await h.signedIn(user.email, user.password)).c : await h.ddp();
    expect((await c.call("users.shareViaTwitter", ...args)).error).toMatchObject({ error: code });
  });

  it("fails when a test asks", async () => {
    const { c } = await h.signedIn(FAN_B.email, FAN_B.password);
    // Here the fault carries its own error code, which the call must answer in place of the
    // default one.
    await h.post("/__test/method-fault", { method: "users.shareViaTwitter", error: "twitter-down" });
    expect((await c.call("users.shareViaTwitter", SHARE_ALBUM, "audio")).error).toMatchObject({
      error: "twitter-down",
    });
    // The fault strikes before the insert, so a failed call leaves no post that a later share
    // could use as proof.
    expect(h.server.context.db.collection(TWITTER_POSTS).count({})).toBe(0);
  });
});
