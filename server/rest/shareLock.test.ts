/*
 * Checks how a track's or video's lock changes after a share, after a purchase and as time passes.
 * Each case signs a fan in, calls a method over the DDP connection, moves the server's clock
 * through the test route and then reads either the lock route or the unlocks collection. The lock
 * cases run once for each request form in PATHS, so both forms must give the same answers.
 */
import { describe, expect, it } from "vitest";
import { FAN_B, FAN_C, useServer } from "../testing/harness";
import { SHARE_ALBUM } from "../seed";

const h = useServer();
const DAY = 24 * 3600 * 1000;

// The player asks under "all" without a key; the kit asks under the content's collection with one.
const PATHS = [
  ["the player's", (id: string, coll: string) => [`/api/media/all/${id}/lock`, {}]],
  [
    "the kit's",
    (id: string, coll: string) => [`/api/media/${coll}/${id}/lock`, { "X-Api-Key": h.server.context.settings.apiKey }],
  ],
] as const;

describe.each(PATHS)("%s lock answer", (_label, path) => {
  const ask = async (token: string, id: string, coll = "audio") => {
    // The user is identified by the bearer token in both forms; only the path and the API key
    // header differ.
    const [p, headers] = path(id, coll) as [string, Record<string, string>];
    const res = await h.get(p, { headers: { ...headers, Authorization: `Bearer ${token}` } });
    return res.json();
  };

  it("follows a share for a day and no longer", async () => {
    const { c, token } = await h.signedIn(FAN_B.email, FAN_B.password);
    expect(await ask(token, "video-boats-01", "video")).toEqual({ isLocked: true, state: "locked" });
    await c.call("shareToUnlock", { project_ID: SHARE_ALBUM, content_ID: "video-boats-01", collection: "video" });
    expect(await ask(token, "video-boats-01", "video")).toEqual({ isLocked: false, state: "unlocked" });
    // Moves the clock by exactly 24 hours, so an unlock that has reached a full day must already
    // count as over.
    await h.post("/__test/clock", { advanceMs: DAY });
    expect(await ask(token, "video-boats-01", "video")).toEqual({ isLocked: true, state: "locked" });
  });

  it("follows a purchase, for good", async () => {
    const { c, token } = await h.signedIn(FAN_C.email, FAN_C.password);
    await c.call("addPurchase", { project_ID: SHARE_ALBUM, audios: [{ _id: "audio-boats-03" }], purchaseId: "lock-1" });
    // Sixty days is far beyond the one-day life of a share, which shows that a purchase does not
    // expire with it.
    await h.post("/__test/clock", { advanceMs: 60 * DAY });
    expect(await ask(token, "audio-boats-03")).toEqual({ isLocked: false, state: "purchased" });
    // Only audio-boats-03 was bought, so its neighbour on the same album still reports its own
    // distribution as its state.
    expect(await ask(token, "audio-boats-02")).toEqual({ isLocked: false, state: "1free" });
  });
});

describe("the player's unlocks subscription", () => {
  it("sends the unlocks in force when it starts, not those whose day is over", async () => {
    const { c } = await h.signedIn(FAN_B.email, FAN_B.password);
    await c.call("shareToUnlock", { project_ID: SHARE_ALBUM, content_ID: "audio-boats-03", collection: "audio" });
    // Ages the first share past its day before the second is made, so only the second is in force
    // when the subscription starts.
    await h.post("/__test/clock", { advanceMs: DAY + 1 });
    await c.call("shareToUnlock", { project_ID: SHARE_ALBUM, content_ID: "audio-boats-01", collection: "audio" });
    await c.subscribe("unlocks.unlock", { project_ID: SHARE_ALBUM });
    expect([...c.collection("unlocks").values()].map((d) => d.content_ID)).toEqual(["audio-boats-01"]);
  });
});
