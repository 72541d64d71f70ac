/*
 * Drives the favourite and like methods over client connections to the test server, then checks
 * the stored documents and what the subscriptions delivered. Counts are compared with a value read
 * before the calls, so a track's starting total does not matter.
 */
import { describe, expect, it } from "vitest";
import { C } from "../catalogue/collections";
import { FAN, FAN_A, useServer } from "../testing/harness";
import { SONG_FAVORITES } from "./likes";

const h = useServer();
const TRACK = "audio-city-01";
const VIDEO = "video-live-02";

describe("favourites", () => {
  it("a star sets the caller's metric and counts once, whatever the repeats; the count is published per content", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    const other = await h.signedIn(FAN_A.email, FAN_A.password);
    await c.subscribe("favorites.songFavorites", TRACK);
    await c.subscribe("contentByUserMetrics", { content_ID: TRACK });
    const before = Number(h.server.context.db.collection(SONG_FAVORITES).findOne(TRACK)?.total ?? 0);

    expect((await c.call("favAudioContent", TRACK)).error).toBeUndefined();
    expect((await c.call("favAudioContent", TRACK)).error).toBeUndefined();
    await other.c.call("favAudioContent", TRACK);
    await c.settle();
    // Three calls add only 2: the caller's second star finds the flag already true and returns
    // before the count, while the other user has a flag of their own.
    expect(c.collection("favorites").get(TRACK)).toMatchObject({ total: before + 2 });
    const mine = [...c.collection("contentByUserMetric").values()];
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      user_ID: FAN.id,
      content_ID: TRACK,
      favorite: true,
      collection: "audio",
      project_ID: "proj-city-lights",
    });
    expect(mine[0].date).toBeDefined();

    await c.call("unFavAudioContent", TRACK);
    await c.call("unFavAudioContent", TRACK);
    await c.settle();
    // The other user's star still stands, and the second clearing finds nothing to change, so
    // before + 2 drops by one and not by two.
    expect(c.collection("favorites").get(TRACK)).toMatchObject({ total: before + 1 });
    expect([...c.collection("contentByUserMetric").values()][0]).toMatchObject({ favorite: false });
  });

  it("the video pair takes any content; the audio pair only tracks", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    expect((await c.call("favVideoContent", VIDEO)).error).toBeUndefined();
    // The video pair looks the id up among all content, so a track passes; the audio pair searches
    // tracks alone, which makes a video's id a 404.
    expect((await c.call("favVideoContent", TRACK)).error).toBeUndefined();
    expect((await c.call("favAudioContent", VIDEO)).error).toMatchObject({ error: 404 });
  });

  it.each([
    ["signed out", null, TRACK, 401],
    ["an unknown content", FAN, "nope", 404],
    ["no id", FAN, "", 400],
  ])("refuses %s", async (_what, who, id, code) => {
    const c = who ? (await h.signedIn(who.email, who.password)).c : await h.ddp();
    expect((await c.call("favAudioContent", id)).error).toMatchObject({ error: code });
    // User and content are checked before the flag is written, so a refused call leaves no metric.
    // The search is not limited to one user: the signed-out row also needs a store without earlier
    // metrics for TRACK.
    expect(h.server.context.db.collection(C.metrics).find({ content_ID: id }).length).toBe(0);
  });
});

describe("likes", () => {
  it("a heart counts once on the content and clears again", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    const audios = h.server.context.db.collection(C.audios);
    const before = Number(audios.findOne(TRACK)?.likes ?? 0);
    await c.call("likeAudio", TRACK);
    await c.call("likeAudio", TRACK);
    expect(audios.findOne(TRACK)?.likes).toBe(before + 1);
    expect(h.server.context.db.collection(C.metrics).findOne({ user_ID: FAN.id, content_ID: TRACK })).toMatchObject({
      liked: true,
    });
    await c.call("unlikeAudio", TRACK);
    // Clearing the flag takes back the one like that the two calls added.
    expect(audios.findOne(TRACK)?.likes).toBe(before);
  });
});
