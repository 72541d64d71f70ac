// The player engine against the stand-in: a signed-in play reaches the server as the lock
// query, the history post, the play statistic and one view report; a locked preview stops at
// 40 seconds and opens the unlock screen; a signed-out play locks too; and the queue rules on
// a three-track album. Playback is started through the app's non-production surface until the
// screens that call `play` exist.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { AppSession } from "./support/app";
import { journey } from "./support/journey";
import { SAMPLE, signIn, stateOf, waitConnected } from "./support/session";
import { here, waitForHere } from "./support/shell";

const { standIn, app } = journey();

/**
 * Has to be the id that `SAMPLE.fan` signs in with: the history path is built from it and the
 * statistic's user is compared with it.
 */
const FAN_ID = "Fan01SeedUser";
const ALBUM = "proj-morning-tides";
/**
 * The order is the album's own, and the queue test relies on it: `next` from the first entry must
 * reach the second, and wrapping must join the last to the first.
 */
const TRACKS = ["audio-tides-01", "audio-tides-02", "audio-tides-03"];

/**
 * Only the fields these tests read. `replay` is a string here because `current` converts it before
 * it leaves the page.
 */
type PlayerDoc = { contentId: string; state: string; progress: number; indexHistory?: number; readHistory: string[]; replay?: string };
/**
 * Describes the part of the app's page surface used below. It serves the casts inside
 * `page.evaluate` alone and checks nothing at run time.
 */
type PlayerWindow = Window & {
  __app: {
    player: {
      [op: string]: unknown;
      currentPlayer(): PlayerDoc | undefined;
      lockInfo: { get(id?: string): boolean | undefined };
      Players: { find(sel?: unknown): { fetch(): unknown[] } };
    };
    collection(name: string): { find(sel?: unknown): { fetch(): Array<Record<string, unknown>> } };
  };
};

/** Opens the app with Playwright's clock in charge of the page's timers from the first script on. */
async function appWithClock(): Promise<AppSession> {
  // The first load provides the session and its page. The clock is then installed and the app
  // opened again, so that its scripts start with the controlled timers already in place.
  const s = await app("/");
  await s.page.clock.install();
  await s.open("/");
  await waitConnected(s.page);
  return s;
}

/**
 * Calls an operation of the page's player by name. `void` drops the result, so nothing is sent
 * back and a promise is not awaited: callers have to wait for the effect they need.
 */
function player(page: Page, op: string, ...args: unknown[]) {
  return page.evaluate(
    ({ op, args }) => void ((window as unknown as PlayerWindow).__app.player[op] as (...a: unknown[]) => unknown)(...args),
    { op, args },
  );
}

/**
 * Returns a copy of the current player document, or undefined if there is none. `replay` becomes a
 * string inside the page so that two readings can be compared by value with `toBe`; the spread
 * also carries fields the type does not list, such as `playlist`.
 */
function current(page: Page): Promise<PlayerDoc | undefined> {
  return page.evaluate(() => {
    const d = (window as unknown as PlayerWindow).__app.player.currentPlayer();
    return d && { ...d, replay: d.replay ? String(d.replay) : undefined };
  });
}

/**
 * A field left out of `pred` matches anything, and a missing document keeps the wait going.
 */
async function waitForPlayer(page: Page, pred: { contentId?: string; state?: string }): Promise<void> {
  await page.waitForFunction((p) => {
    const d = (window as unknown as PlayerWindow).__app.player.currentPlayer();
    return !!d && (p.contentId === undefined || d.contentId === p.contentId) && (p.state === undefined || d.state === p.state);
  }, pred);
}

/**
 * The comparison is strict, so a flag that is still undefined satisfies neither value: waiting for
 * false means waiting for an actual answer, not for the absence of a lock.
 */
async function waitForLockFlag(page: Page, contentId: string, value: boolean): Promise<void> {
  await page.waitForFunction(
    ({ id, v }) => (window as unknown as PlayerWindow).__app.player.lockInfo.get(id) === v,
    { id: contentId, v: value },
  );
}

/**
 * Reads the page's own copy of a collection, not the server's, so a document may have to be waited
 * for before it can be found here.
 */
function docs(page: Page, collection: string, selector: unknown) {
  return page.evaluate(({ c, s }) => (window as unknown as PlayerWindow).__app.collection(c).find(s).fetch(), { c: collection, s: selector });
}

/** Polls the stand-in until `read` gives what `done` wants (the network is real, the page's clock is not). */
async function eventually<T>(read: () => Promise<T>, done: (v: T) => boolean, what: string): Promise<T> {
  // The deadline and the pause between reads use the test process's clock, so `page.clock.runFor`
  // does not shorten them. A value is read and tested before the deadline is checked, and the last
  // one goes into the error.
  const until = Date.now() + 10_000;
  for (;;) {
    const v = await read();
    if (done(v)) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Keeps just the message and level, so that whole lists can be compared without the log documents'
 * other fields.
 */
async function lockLines(page: Page) {
  return (await docs(page, "logs", { tag: "lock" })).map(({ message, level }) => ({ message, level }));
}

describe("a signed-in play", () => {
  it("reaches the stand-in as the lock query, the history post, stats.insert and exactly one view report", async () => {
    const { page } = await appWithClock();
    expect((await signIn(page, SAMPLE.fan)).error).toBeNull();
    const id = "audio-tides-03";
    await player(page, "play", id, { playlist: { type: "audio", id: ALBUM } });
    await waitForPlayer(page, { contentId: id });

    const [lock] = await eventually(() => standIn.requests("rest", `/api/media/all/${id}/lock`), (r) => r.length > 0, "the lock query");
    expect(lock.method).toBe("GET");
    expect(lock.headers.authorization).toMatch(/^Bearer \S+$/);
    // False is the server's answer for the signed-in fan. The signed-out test below plays this
    // same track and expects true.
    await waitForLockFlag(page, id, false);

    const [history] = await eventually(() => standIn.requests("rest", `/api/users/${FAN_ID}/history`), (r) => r.length > 0, "the history post");
    expect(history.method).toBe("POST");
    expect(history.json).toEqual({ id });
    // The body reads as JSON although the request must not be labelled so. The fallback to an
    // empty text lets a request with no such header pass.
    expect(history.headers["content-type"] ?? "").not.toMatch(/json/);
    // The history post must carry the same token as the lock query, as must the view report
    // further down.
    expect(history.headers.authorization).toBe(lock.headers.authorization);

    const stats = await eventually(() => standIn.methodCalls("stats.insert"), (c) => c.length > 0, "stats.insert");
    expect(stats).toHaveLength(1);
    expect(stats[0].args).toEqual([{ type: "view", data: { contentId: id } }]);
    expect(stats[0].userId).toBe(FAN_ID);

    // The page's clock runs at its own pace meanwhile, so the 10-15 s bounds are the unit tests'.
    const views = () => standIn.requests("rest", `/api/media/all/${id}/views`);
    // Fires the page's timers that fall due within 15 seconds, without spending that time for
    // real.
    await page.clock.runFor(15_000);
    const [view] = await eventually(views, (r) => r.length > 0, "the view report");
    expect(view.method).toBe("POST");
    expect(view.headers.authorization).toBe(lock.headers.authorization);
    // A second stretch of the same length gives a repeated report the chance to appear. Since an
    // absence cannot be polled for, the real 300 ms then let a request on its way arrive before
    // the count.
    await page.clock.runFor(15_000);
    await new Promise((r) => setTimeout(r, 300));
    expect(await views()).toHaveLength(1);
    expect((await current(page))?.state).not.toBe("locked");
  });
});

describe("the preview lock", () => {
  it("stops a locked track at 40 s with the redirect, the track to purchase and the Logs line", async () => {
    const { page } = await appWithClock();
    await signIn(page, SAMPLE.fan);
    const id = "audio-city-05";
    await player(page, "play", id);
    // The flag and, next, the track's document must both be in the page before the mark is
    // crossed: the assertions below need the lock to apply and the title to be known.
    await waitForLockFlag(page, id, true);
    await page.waitForFunction((i) => (window as unknown as PlayerWindow).__app.collection("audio").find({ _id: i }).fetch().length === 1, id);

    // Paused, so that the backend's own progress writes stay at the mark we set.
    await player(page, "pause");
    // 39 must leave the track open and 40 must lock it, which pins the limit at exactly 40, with
    // 40 itself included.
    await player(page, "seek", 39);
    expect((await current(page))?.state).not.toBe("locked");
    expect(await lockLines(page)).toEqual([]);

    await player(page, "seek", 40);
    await waitForPlayer(page, { contentId: id, state: "locked" });
    await waitForHere(page, `/unlocks/${id}?timeout=10000`);
    expect(await stateOf(page, "trackToPurchase")).toMatchObject({ _id: id, title: "After Hours" });
    expect(await lockLines(page)).toEqual([{ message: `${id} locking`, level: "debug" }]);

    // Later progress writes lock nothing more and navigate nowhere else.
    await player(page, "seek", 41);
    await page.clock.runFor(3_000);
    // Still the one line from the first lock: neither the seek to 41 nor the 3 seconds of timers
    // may add another.
    expect(await lockLines(page)).toHaveLength(1);
    expect(await here(page)).toBe(`/unlocks/${id}?timeout=10000`);
  });

  it("locks a signed-out play of a free track at 40 s, without asking the server or reporting a view", async () => {
    const { page } = await appWithClock();
    const id = "audio-tides-03";
    await player(page, "play", id);
    // Without a sign-in the flag is true even for a free track, and the empty request list at the
    // end shows that this was decided without the server.
    await waitForLockFlag(page, id, true);
    await player(page, "seek", 40);
    await waitForPlayer(page, { contentId: id, state: "locked" });
    await waitForHere(page, `/unlocks/${id}?timeout=10000`);
    expect(await lockLines(page)).toEqual([{ message: `${id} locking`, level: "debug" }]);

    // The statistic is sent for a signed-out play too, with a null user. Waiting for it also shows
    // that the play has reached the server before the absence of other requests is checked.
    const stats = await eventually(() => standIn.methodCalls("stats.insert"), (c) => c.length > 0, "stats.insert");
    expect(stats[0].userId).toBeNull();
    // 16 seconds lie beyond the latest moment a view report would be due, so one that was wrongly
    // scheduled would have been sent by now.
    await page.clock.runFor(16_000);
    await new Promise((r) => setTimeout(r, 300));
    // The short path takes in lock queries and view reports alike, whatever the track.
    expect(await standIn.requests("rest", "/api/media/")).toEqual([]);
    expect(await standIn.requests("rest", "/api/users/")).toEqual([]);
  });
});

describe("on the iOS phone", () => {
  it("play stops the streamer first and writes a fresh document once it has answered", async () => {
    // Uses the plain session, so the page's timers run in real time here.
    const s = await app("/", { device: "ios" });
    const { page } = s;
    await waitConnected(page);
    await player(page, "play", TRACKS[0], { playlist: { type: "audio", id: ALBUM } });
    await waitForPlayer(page, { contentId: TRACKS[0] });
    expect(await current(page)).toHaveProperty("playlist", { type: "audio", id: ALBUM });
    const calls = (await page.evaluate(() => (window as unknown as { __device: { calls(): Array<{ plugin: string; method: string }> } }).__device.calls()))
      .filter((c) => c.plugin === "streamer")
      .map((c) => c.method);
    // Only the first call to the streamer is fixed; what follows it is left open.
    expect(calls[0]).toBe("stop");

    // A row without a queue of its own: outside iOS the album's queue would stay; here the
    // document is made anew and holds none.
    await player(page, "play", TRACKS[1], { playlist: {} });
    await waitForPlayer(page, { contentId: TRACKS[1] });
    expect(await current(page)).not.toHaveProperty("playlist");
    // One document after two plays shows that the second replaced the first and was not added
    // beside it.
    expect(await page.evaluate(() => (window as unknown as PlayerWindow).__app.player.Players.find({}).fetch().length)).toBe(1);
  });
});

describe("the queue of a three-track album", () => {
  it("follows next, prev, the loop modes and random through the operations", async () => {
    const { page } = await appWithClock();
    await signIn(page, SAMPLE.fan);
    await player(page, "play", TRACKS[0], { playlist: { type: "audio", id: ALBUM } });
    // The queue takes its order from the album, so the moves below wait until the page holds the
    // album with all three tracks.
    await page.waitForFunction(
      (a) => ((window as unknown as PlayerWindow).__app.collection("Project").find({ _id: a }).fetch()[0]?.listOAudioIDs as unknown[] | undefined)?.length === 3,
      ALBUM,
    );
    const at = async () => (await current(page))?.contentId;

    // The track is read straight after each operation with no wait between, so the test also
    // requires that an operation has changed the document by the time it returns.
    await player(page, "next");
    expect(await at()).toBe(TRACKS[1]);
    await player(page, "next");
    expect(await at()).toBe(TRACKS[2]);
    // The backend writes state and duration meanwhile; the queue's own fields must not move.
    const queueFields = async () => {
      const d = await current(page);
      return d && { contentId: d.contentId, indexHistory: d.indexHistory, readHistory: d.readHistory, replay: d.replay };
    };
    const last = await queueFields();
    // At the last entry with no loop set, `next` must change nothing at all, so the history
    // position and the replay mark are compared as well as the track.
    await player(page, "next");
    expect(await queueFields()).toEqual(last);

    await player(page, "setLoop", "playlist");
    await player(page, "next");
    expect(await at()).toBe(TRACKS[0]);
    // The loop wraps in both directions: `prev` from the first entry lands on the last.
    await player(page, "prev");
    expect(await at()).toBe(TRACKS[2]);

    await player(page, "setRandom", true);
    // One draw could differ by luck. If a draw from the three tracks were free to repeat the
    // current one, eight rounds would still all differ only about 4% of the time, (2/3) to the
    // eighth power.
    for (let k = 0; k < 8; k++) {
      const before = await at();
      await player(page, "next");
      const after = await at();
      expect(TRACKS).toContain(after);
      expect(after).not.toBe(before);
    }

    await player(page, "setLoop", "song");
    const song = await current(page);
    // Time moves on before the restart, so a replay mark taken from the clock cannot equal the
    // earlier one.
    await page.clock.runFor(1_000);
    await player(page, "next");
    const again = await current(page);
    expect(again?.contentId).toBe(song?.contentId);
    // A restart keeps the track but counts as a step in the history; a missing position counts as
    // 0, so the first restart would give 1.
    expect(again?.indexHistory).toBe((song?.indexHistory ?? 0) + 1);
    expect(again?.replay).not.toBe(song?.replay);
    // The extra `true` makes `next` leave the looped song, where the plain call only restarted it.
    await player(page, "next", true);
    expect(await at()).not.toBe(song?.contentId);

    // Each new content reached asked its own lock (the play, 4 moves, 8 random ones, the forced
    // one; not the loop-song restart); no history post or statistic was added.
    const locks = await eventually(() => standIn.requests("rest", "/api/media/all/"), (r) => r.length >= 14, "the lock queries");
    // The wait above ends at 14 or more, so the exact length is what catches a query too many,
    // such as one from the `next` that did nothing at the end of the album.
    expect(locks.filter((r) => r.path.endsWith("/lock"))).toHaveLength(14);
    expect(await standIn.methodCalls("stats.insert")).toHaveLength(1);
    expect(await standIn.requests("rest", `/api/users/${FAN_ID}/history`)).toHaveLength(1);
  });
});
