// The player engine against the stand-in: a signed-in play reaches the server as the lock
// query, the history post, the play statistic and one view report; a locked preview stops at
// 40 seconds and opens the unlock screen; a signed-out play locks too; and the queue rules on
// a three-track album. Playback is started through the app's non-production surface until the
// screens that call `play` exist.
import { describe, expect, it } from "vitest";
import type { AppSession } from "./support/app";
import {
  currentPlayer as current,
  deviceCalls,
  docs,
  eventually,
  fetchesTo,
  play,
  playerCount,
  playerDo as player,
  SAMPLE,
  signIn,
  stateOf,
  untilApp,
  waitConnected,
  waitForLockFlag,
  waitForPlayer,
} from "./support/drivers";
import { journey } from "./support/journey";
import { expectScreen } from "./support/ui";
import { here } from "./support/shell";

const { standIn, app } = journey();

const FAN_ID = "Fan01SeedUser";
const ALBUM = "proj-morning-tides";
const TRACKS = ["audio-tides-01", "audio-tides-02", "audio-tides-03"];

/** Opens the app with Playwright's clock in charge of the page's timers from the first script on. */
async function appWithClock(): Promise<AppSession> {
  const s = await app("/", { clock: true, watchFetches: true });
  await waitConnected(s.page);
  return s;
}

async function lockLines(page: AppSession["page"]) {
  return (await docs(page, "logs", { tag: "lock" })).map(({ message, level }) => ({ message, level }));
}

describe("a signed-in play", () => {
  it("reaches the stand-in as the lock query, the history post, stats.insert and exactly one view report", async () => {
    const { page } = await appWithClock();
    expect((await signIn(page, SAMPLE.fan)).error).toBeNull();
    const id = "audio-tides-03";
    await play(page, id, { type: "audio", id: ALBUM });
    await waitForPlayer(page, { contentId: id });

    const [lock] = await eventually(
      () => standIn.requests("rest", `/api/media/all/${id}/lock`),
      (r) => r.length > 0,
      "the lock query",
    );
    expect(lock.method).toBe("GET");
    expect(lock.headers.authorization).toMatch(/^Bearer \S+$/);
    await waitForLockFlag(page, id, false);

    const [history] = await eventually(
      () => standIn.requests("rest", `/api/users/${FAN_ID}/history`),
      (r) => r.length > 0,
      "the history post",
    );
    expect(history.method).toBe("POST");
    expect(history.json).toEqual({ id });
    expect(history.headers["content-type"] ?? "").not.toMatch(/json/);
    expect(history.headers.authorization).toBe(lock.headers.authorization);

    const stats = await eventually(
      () => standIn.methodCalls("stats.insert"),
      (c) => c.length > 0,
      "stats.insert",
    );
    expect(stats).toHaveLength(1);
    expect(stats[0].args).toEqual([{ type: "view", data: { contentId: id } }]);
    expect(stats[0].userId).toBe(FAN_ID);

    // The page's clock runs at its own pace meanwhile, so the 10-15 s bounds are the unit tests'.
    const views = () => standIn.requests("rest", `/api/media/all/${id}/views`);
    await page.clock.runFor(15_000);
    const [view] = await eventually(views, (r) => r.length > 0, "the view report");
    expect(view.method).toBe("POST");
    expect(view.headers.authorization).toBe(lock.headers.authorization);
    await page.clock.runFor(15_000);
    // The report's timer ran inside runFor: a second report would have been asked by now.
    expect(await fetchesTo(page, `/api/media/all/${id}/views`)).toHaveLength(1);
    expect(await views()).toHaveLength(1);
    expect((await current(page))?.state).not.toBe("locked");
  });
});

describe("the preview lock", () => {
  it("stops a locked track at 40 s with the redirect, the track to purchase and the Logs line", async () => {
    const { page } = await appWithClock();
    await signIn(page, SAMPLE.fan);
    const id = "audio-city-05";
    await play(page, id);
    await waitForLockFlag(page, id, true);
    await untilApp(page, (app, i) => app.collection("audio")?.find({ _id: i }).count() === 1, id);

    // Paused, so that the backend's own progress writes stay at the mark we set.
    await player(page, "pause");
    await player(page, "seek", 39);
    expect((await current(page))?.state).not.toBe("locked");
    expect(await lockLines(page)).toEqual([]);

    await player(page, "seek", 40);
    await waitForPlayer(page, { contentId: id, state: "locked" });
    await expectScreen(page, `/unlocks/${id}?timeout=10000`);
    expect(await stateOf(page, "trackToPurchase")).toMatchObject({ _id: id, title: "After Hours" });
    expect(await lockLines(page)).toEqual([{ message: `${id} locking`, level: "debug" }]);

    // Later progress writes lock nothing more and navigate nowhere else.
    await player(page, "seek", 41);
    await page.clock.runFor(3_000);
    expect(await lockLines(page)).toHaveLength(1);
    expect(await here(page)).toBe(`/unlocks/${id}?timeout=10000`);
  });

  it("locks a signed-out play of a free track at 40 s, without asking the server or reporting a view", async () => {
    const { page } = await appWithClock();
    const id = "audio-tides-03";
    await play(page, id);
    await waitForLockFlag(page, id, true);
    await player(page, "seek", 40);
    await waitForPlayer(page, { contentId: id, state: "locked" });
    await expectScreen(page, `/unlocks/${id}?timeout=10000`);
    expect(await lockLines(page)).toEqual([{ message: `${id} locking`, level: "debug" }]);

    const stats = await eventually(
      () => standIn.methodCalls("stats.insert"),
      (c) => c.length > 0,
      "stats.insert",
    );
    expect(stats[0].userId).toBeNull();
    await page.clock.runFor(16_000);
    // Every timer of the play has run inside runFor: any request it made has been asked by now.
    expect([...(await fetchesTo(page, "/api/media/")), ...(await fetchesTo(page, "/api/users/"))]).toEqual([]);
    expect(await standIn.requests("rest", "/api/media/")).toEqual([]);
    expect(await standIn.requests("rest", "/api/users/")).toEqual([]);
  });
});

describe("on the iOS phone", () => {
  it("play stops the streamer first and writes a fresh document once it has answered", async () => {
    const s = await app("/", { device: "ios" });
    const { page } = s;
    await waitConnected(page);
    await play(page, TRACKS[0], { type: "audio", id: ALBUM });
    await waitForPlayer(page, { contentId: TRACKS[0] });
    expect(await current(page)).toHaveProperty("playlist", { type: "audio", id: ALBUM });
    const calls = (await deviceCalls(page, "streamer")).map((c) => c.method);
    expect(calls[0]).toBe("stop");

    // A row without a queue of its own: outside iOS the album's queue would stay; here the
    // document is made anew and holds none.
    await play(page, TRACKS[1], {});
    await waitForPlayer(page, { contentId: TRACKS[1] });
    expect(await current(page)).not.toHaveProperty("playlist");
    expect(await playerCount(page)).toBe(1);
  });
});

describe("the queue of a three-track album", () => {
  it("follows next, prev, the loop modes and random through the operations", async () => {
    const { page } = await appWithClock();
    await signIn(page, SAMPLE.fan);
    await play(page, TRACKS[0], { type: "audio", id: ALBUM });
    await untilApp(
      page,
      (app, a) =>
        (app.collection("Project")?.findOne({ _id: a })?.listOAudioIDs as unknown[] | undefined)?.length === 3,
      ALBUM,
    );
    const at = async () => (await current(page))?.contentId;

    await player(page, "next");
    expect(await at()).toBe(TRACKS[1]);
    await player(page, "next");
    expect(await at()).toBe(TRACKS[2]);
    // The backend writes state and duration meanwhile; the queue's own fields must not move.
    const queueFields = async () => {
      const d = await current(page);
      return (
        d && { contentId: d.contentId, indexHistory: d.indexHistory, readHistory: d.readHistory, replay: d.replay }
      );
    };
    const last = await queueFields();
    await player(page, "next");
    expect(await queueFields()).toEqual(last);

    await player(page, "setLoop", "playlist");
    await player(page, "next");
    expect(await at()).toBe(TRACKS[0]);
    await player(page, "prev");
    expect(await at()).toBe(TRACKS[2]);

    await player(page, "setRandom", true);
    for (let k = 0; k < 8; k++) {
      const before = await at();
      await player(page, "next");
      const after = await at();
      expect(TRACKS).toContain(after);
      expect(after).not.toBe(before);
    }

    await player(page, "setLoop", "song");
    const song = await current(page);
    await page.clock.runFor(1_000);
    await player(page, "next");
    const again = await current(page);
    expect(again?.contentId).toBe(song?.contentId);
    expect(again?.indexHistory).toBe((song?.indexHistory ?? 0) + 1);
    expect(again?.replay).not.toBe(song?.replay);
    await player(page, "next", true);
    expect(await at()).not.toBe(song?.contentId);

    // Each new content reached asked its own lock (the play, 4 moves, 8 random ones, the forced
    // one; not the loop-song restart); no history post or statistic was added.
    const locks = await eventually(
      () => standIn.requests("rest", "/api/media/all/"),
      (r) => r.length >= 14,
      "the lock queries",
    );
    expect(locks.filter((r) => r.path.endsWith("/lock"))).toHaveLength(14);
    expect(await standIn.methodCalls("stats.insert")).toHaveLength(1);
    expect(await standIn.requests("rest", `/api/users/${FAN_ID}/history`)).toHaveLength(1);
  });
});
