/*
 * Runs the player's operations against a world from createWorld, on fake timers and a stubbed
 * fetch, and checks what they leave behind: the player document, the lock flag, the requests sent,
 * the statistics calls and the live subscriptions. A test seeds collections, storage or API
 * answers, calls an operation, then moves time with `settle` so that answers and delays take
 * effect. What is checked before `settle` is therefore what the operation did synchronously. The
 * groups go from play, its iOS restart and its delayed write, through lock answers and the small
 * operations, to stepping through the queue and building it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Collections } from "../../core/collections";
import type { LockInfo } from "./lock";
import type { Player } from "./player";
import type { PlayerState } from "./players";
import { EARLY_WRITE_WAIT_MS, IOS_RESTART_DELAY_MS, STREAMER_STOP_WAIT_MS } from "./operations";
import { NoQueueError } from "./queue";
import { API, createWorld, held, json, type World } from "./testSupport";

let w: World;
let ops: Player;
let Players: Player["Players"];
let lockInfo: LockInfo;
let Audios: Collections["Audios"];
let Projects: Collections["Projects"];
let Selections: Collections["Selections"];
let ContentByUserMetrics: Collections["ContentByUserMetrics"];
let FeaturedList: Collections["FeaturedList"];
/**
 * Reads the collection directly, so a document write still waiting for an early source stays
 * pending. `ops.peekField` would write it first.
 */
const doc = () => Players.findOne({}, { reactive: false }) as PlayerState | undefined;
/**
 * Moves the fake clock and lets promise callbacks run. With 0 no time passes, but answers already
 * available still reach their handlers.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const statsCalls = () => w.connection.calls.filter((c) => c.name === "stats.insert");
const requestsTo = (part: string) => w.api.requestsTo(part);
const answer: World["api"]["answer"] = (...a) => w.api.answer(...a);
const signIn: World["signIn"] = (...a) => w.signIn(...a);

beforeEach(() => {
  // Comes before createWorld, so that whatever the world takes from the global timers is already
  // the fake.
  vi.useFakeTimers();
  w = createWorld();
  vi.stubGlobal("fetch", w.api.fetch);
  ops = w.player;
  ({ Players, lockInfo } = w.player);
  ({ Audios, Projects, Selections, ContentByUserMetrics, FeaturedList } = w.collections);
});

afterEach(async () => {
  // Let answers still on their way land in this test, not the next.
  await settle(5000);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("play", () => {
  it("signed out: writes the document, locks the content, counts the play and subscribes to the album", () => {
    Audios._server.added("a1", { title: "One", collection: "audio" });
    ops.play("a1", { playlist: { type: "audio", id: "p1" } });

    expect(w.clearVideoTimers.count).toBe(1);
    // The generated `_id` is set aside so the rest can be compared whole, which also catches a
    // value in a field that should not be there.
    const { _id, ...fields } = doc()!;
    expect(fields).toEqual({
      contentId: "a1",
      progress: 0,
      state: "buffering",
      loop: "no",
      random: false,
      readHistory: ["a1"],
      indexHistory: 0,
      playlist: { type: "audio", id: "p1" },
    });
    // Without a user nothing is asked: the flag is true at once and no request goes out.
    expect(lockInfo.get("a1")).toBe(true);
    expect(w.api.sent).toEqual([]);
    expect(statsCalls()).toEqual([
      { name: "stats.insert", args: [{ deviceId: undefined, type: "view", data: { contentId: "a1" } }] },
    ]);
    expect(w.session.get("trackToPlay")).toEqual({ _id: "a1", title: "One", collection: "audio" });
    expect(w.connection.live()).toEqual([
      ["projects.project", "p1", { fields: { listOAudioIDs: 1, track: 1 }, sort: { track: 1 } }],
    ]);
  });

  // The slash in "u/1" and the space in "a 1" would break the paths unencoded; they must arrive as
  // `u%2F1` and `a%201`, while the history body and the document keep the raw id.
  it("signed in: asks the lock with the bearer and posts the history as raw text, ids encoded", async () => {
    w.device.platform = "Android";
    w.device.deviceId = "dev-1";
    signIn("u/1");
    answer("/lock", json({ isLocked: false, state: "2free" }));
    ops.play("a 1");

    expect(doc()).toMatchObject({ userId: "u/1", deviceId: "dev-1", contentId: "a 1" });
    expect(lockInfo.get("a 1")).toBeUndefined();
    await settle();
    const lock = requestsTo("/lock");
    expect(lock).toEqual([
      {
        url: `${API}/media/all/a%201/lock`,
        method: "GET",
        headers: { Authorization: "Bearer token-of-u/1" },
        body: undefined,
        contentType: null,
      },
    ]);
    // No content type, not even the text/plain a string body gets: the endpoint reads the raw text.
    const history = requestsTo("/history");
    expect(history).toMatchObject([
      {
        url: `${API}/users/u%2F1/history`,
        method: "POST",
        headers: { Authorization: "Bearer token-of-u/1" },
        contentType: null,
      },
    ]);
    expect(await new Response(history[0].body as BodyInit).text()).toBe('{"id":"a 1"}');
    expect(lockInfo.get("a 1")).toBe(false);
    expect(statsCalls()[0].args).toEqual([{ deviceId: "dev-1", type: "view", data: { contentId: "a 1" } }]);
    expect(w.session.get("trackToPlay")).toBeNull();
  });

  it("names the track to play, counts it and subscribes its queue once the element sounds, each play once", async () => {
    Audios._server.added("a1", { title: "One", collection: "audio" });
    Audios._server.added("a2", { title: "Two", collection: "audio" });
    // what the web audio backend does inside the play's write: its element takes the source
    const starts: Array<() => void> = [];
    // Keeps the callback `sourceStarting` returns for each play. The first play adds the document
    // and the second changes its `contentId`, so the observer fires once per play, inside the
    // write.
    const take = () => void starts.push(ops.sourceStarting());
    const watch = Players.find({}, { fields: { contentId: 1 } }).observeChanges({ added: take, changed: take });
    ops.play("a1", { playlist: { type: "audio", id: "p1" } });
    ops.play("a2", { playlist: { type: "audio", id: "p1" } });
    watch.stop();
    starts[0](); // a1's source gave way to a2's
    expect(w.session.get("trackToPlay")).toBeUndefined();
    expect(statsCalls()).toEqual([]);
    expect(w.connection.live()).toEqual([]);
    // a2 sounding releases what both plays held back: two counts in play order, but only a2
    // becomes the track to play and one subscription is made.
    starts[1]();
    expect(w.session.get("trackToPlay")).toMatchObject({ _id: "a2" });
    expect(statsCalls().map((c) => (c.args[0] as { data: unknown }).data)).toEqual([
      { contentId: "a1" },
      { contentId: "a2" },
    ]);
    expect(w.connection.live()).toEqual([
      ["projects.project", "p1", { fields: { listOAudioIDs: 1, track: 1 }, sort: { track: 1 } }],
    ]);
    // the second track of the same album kept the queue's subscription
    expect(w.connection.subscriptions).toHaveLength(1);
  });

  it.each([
    ["another album", { type: "audio", id: "p2" }, ["projects.project", "p2"]],
    ["a selection", { type: "selection", id: "p1" }, ["selections.selection", "p1"]],
    ["the favorites", { type: "favorites" }, ["contentByUserMetric", { favorite: true }]],
  ] as const)("a play from %s stops the album's queue subscription and makes its own", (_, playlist, made) => {
    ops.play("a1", { playlist: { type: "audio", id: "p1" } });
    ops.play("a2", { playlist });
    expect(w.connection.live()).toEqual([expect.arrayContaining([...made])]);
    // Two were made in all and one is live, so the album's was stopped rather than left running
    // beside the new one.
    expect(w.connection.subscriptions).toHaveLength(2);
  });

  it("a failed history post is logged with the content id and not sent again", async () => {
    signIn("u1");
    answer("/history", "fail");
    ops.play("a1");
    await settle(5000);
    expect(requestsTo("/history")).toHaveLength(1);
    expect(w.logged("error", "An error occured while historify track a1")).toHaveLength(1);
  });

  it("outside iOS keeps replay and the queue's type and id; resets random, loop and history", () => {
    ops.play("a1", { playlist: { type: "audio", id: "p1", tracks: ["a1", "a2"] } });
    const replay = new Date(5000);
    // Values that differ from a fresh start's, so each field shows whether the play kept it or
    // reset it.
    Players.update(
      {},
      { $set: { duration: 12.5, replay, random: true, loop: "song", indexHistory: 4, readHistory: ["a1", "a2"] } },
    );

    // A row on a screen whose route has no name: no type, no id, no tracks.
    ops.play("a2", { playlist: {} });
    expect(doc()).toMatchObject({
      contentId: "a2",
      replay,
      random: false,
      loop: "no",
      readHistory: ["a2"],
      indexHistory: 0,
    });
    // An empty playlist keeps type and id but loses `tracks`; the play of a4 below passes no
    // playlist at all and keeps the tracks too.
    expect(doc()!.playlist).toEqual({ type: "audio", id: "p1" });

    ops.play("a3", { playlist: { type: "selection", id: "s1", tracks: ["a3"] } });
    expect(doc()!.playlist).toEqual({ type: "selection", id: "s1", tracks: ["a3"] });
    ops.play("a4");
    expect(doc()!.playlist).toEqual({ type: "selection", id: "s1", tracks: ["a3"] });
    expect(w.connection.live()).toEqual([["selections.selection", "s1", { fields: { content_IDs: 1 } }]]);
  });

  // A duration belongs to one content. Restarting a1 keeps 125 because the length is still right;
  // moving to v1 must clear it, or v1 would show a1's length.
  it.each([
    ["a play of another content", undefined, () => ops.play("v1")],
    ["a next to another content", undefined, () => ops.next()],
    ["a play of the same content", 125, () => ops.play("a1")],
    ["a next that restarts a song loop", 125, () => (ops.setLoop("song"), ops.next())],
  ])("%s leaves duration %s: a content never shows the one before's", (_name, duration, run) => {
    ops.play("a1", { playlist: { type: "audio", tracks: ["a1", "v1"] } });
    Players.update({}, { $set: { duration: 125, progress: 30 } });
    run();
    expect(doc()!.duration).toBe(duration);
  });

  it("a track list without any queue type leaves no playlist rather than refusing the play", () => {
    ops.play("a1", { playlist: { tracks: ["a1", "a2"] } });
    expect(doc()).toMatchObject({ contentId: "a1" });
    expect(doc()!.playlist).toBeUndefined();
  });

  it("refuses an empty content id before touching anything", () => {
    expect(() => ops.play("")).toThrow(TypeError);
    expect(Players.find({}, { reactive: false }).count()).toBe(0);
    expect(statsCalls()).toEqual([]);
  });

  describe("on iOS", () => {
    beforeEach(() => {
      w.device.platform = "iOS";
      w.device.deviceId = "ios-1";
      // Two documents for the device, one with another user's id and one without a user. The
      // restart must empty both, and the `duration` of the second must not reach the new document.
      Players.insert({
        deviceId: "ios-1",
        userId: "someone-else",
        contentId: "old",
        state: "paused",
        loop: "no",
        progress: 3,
        readHistory: ["old"],
      });
      Players.insert({
        deviceId: "ios-1",
        contentId: "old",
        state: "paused",
        loop: "no",
        progress: 3,
        duration: 99,
        readHistory: ["old"],
      });
    });

    // Both behaviours settle after 5 ms, one through the success callback and one through the
    // failure callback; the play must go on the same way after either.
    it.each([
      ["answers", (ok: () => void) => setTimeout(ok, 5)],
      ["fails", (_ok: () => void, fail: (e: unknown) => void) => setTimeout(() => fail(new Error("busy")), 5)],
    ])(
      "stops the streamer; when it %s, empties players and writes the new document 100 ms later",
      async (_what, behave) => {
        const stop = vi.fn(behave);
        w.plugins.streamer = { stop };
        ops.play("a1", { playlist: { type: "audio", id: "p1" } });

        // The stop is asked for within the play, but the old documents stay until it answers.
        expect(stop).toHaveBeenCalledTimes(1);
        expect(Players.find({}, { reactive: false }).count()).toBe(2);
        await settle(5);
        expect(Players.find({}, { reactive: false }).count()).toBe(0);
        // The answer came at 5 ms. At 104 ms there is still no document and no count; at 105 ms,
        // 100 ms after the answer, both appear.
        await settle(99);
        expect(doc()).toBeUndefined();
        expect(statsCalls()).toEqual([]);
        await settle(1);
        const { _id, ...fields } = doc()!;
        // Nothing of the removed document survives: no duration.
        expect(fields).toEqual({
          contentId: "a1",
          deviceId: "ios-1",
          progress: 0,
          state: "buffering",
          loop: "no",
          random: false,
          readHistory: ["a1"],
          indexHistory: 0,
          playlist: { type: "audio", id: "p1" },
        });
        expect(statsCalls()).toHaveLength(1);
      },
    );

    it("goes on when the streamer never answers", async () => {
      w.plugins.streamer = { stop: vi.fn() };
      ops.play("a1");
      // With no answer both waits run in full, one after the other: the document may not exist one
      // millisecond before their sum and must exist at the sum.
      await settle(STREAMER_STOP_WAIT_MS + IOS_RESTART_DELAY_MS - 1);
      expect(doc()).toBeUndefined();
      await settle(1);
      expect(doc()).toMatchObject({ contentId: "a1" });
      expect(w.logged("warn", "the streamer did not answer its stop")).toHaveLength(1);
    });
  });
});

describe("a play whose source a backend takes early", () => {
  /** A backend that takes every source; `begun` is the element's first fetch. */
  function early(sync = false) {
    // `begun` holds the callbacks for the test to fire by hand. With `sync` the callback fires
    // inside the take itself, before true is returned.
    const begun: Array<() => void> = [];
    const taken: string[] = [];
    w.source.early = (contentId, fn) => {
      taken.push(contentId);
      if (sync) fn();
      else begun.push(fn);
      return true;
    };
    return { begun, taken };
  }

  it("writes the document once the element has begun to fetch, and only then counts the play", () => {
    const e = early();
    ops.play("a1", { playlist: { type: "audio", id: "p1" } });
    expect(e.taken).toEqual(["a1"]);
    expect(doc()).toBeUndefined();
    e.begun[0]();
    expect(doc()).toMatchObject({ contentId: "a1", state: "buffering", playlist: { type: "audio", id: "p1" } });
    // called again (a second loadstart), it writes nothing more
    Players.update({}, { $set: { state: "playing" } });
    // By now the pending start is cleared, so the callback matches nothing. A second write would
    // have put the state back to "buffering".
    e.begun[0]();
    expect(doc()).toMatchObject({ contentId: "a1", state: "playing" });
  });

  // The fetch callback is never fired here, so the document can only come from the operation
  // settling the pending write first. With another play, a1 is written and a2 becomes the pending
  // one, hence `contentId` "a1".
  it.each([
    ["pause", () => ops.pause(), { contentId: "a1", state: "paused" }],
    ["seek", () => ops.seek(30), { contentId: "a1", progress: 30 }],
    ["another play", () => ops.play("a2"), { contentId: "a1" }],
    ["an outright read", () => ops.peekField("contentId"), { contentId: "a1", state: "buffering" }],
  ])("writes it first when %s comes before the fetch", (_what, then, expected) => {
    early();
    ops.play("a1");
    then();
    expect(doc()).toMatchObject(expected);
  });

  it("writes it after EARLY_WRITE_WAIT_MS when the element never says it began", async () => {
    early();
    ops.play("a1");
    // The wait is 100 ms: nothing at 99, written at 100. The timer runs the same callback as the
    // element would.
    await settle(EARLY_WRITE_WAIT_MS - 1);
    expect(doc()).toBeUndefined();
    await settle(1);
    expect(doc()).toMatchObject({ contentId: "a1" });
  });

  it("next and prev start another content the same way; the same content again is written at once", () => {
    const e = early();
    // No taker for the first play, so a1 is written at once and there is a document to step on
    // from.
    w.source.early = () => false;
    ops.play("a1", { playlist: { type: "audio", id: "p1", tracks: ["a1", "a2"] } });
    w.source.early = (id, fn) => (e.taken.push(id), e.begun.push(fn), true);
    ops.next();
    expect(e.taken).toEqual(["a2"]);
    expect(doc()).toMatchObject({ contentId: "a1", indexHistory: 0 });
    e.begun[0]();
    expect(doc()).toMatchObject({ contentId: "a2", indexHistory: 1, state: "buffering" });
    ops.setLoop("song");
    ops.next();
    // A song loop restarts a2 itself, so its source is not offered again: `taken` still holds one
    // entry.
    expect(e.taken).toEqual(["a2"]);
    expect(doc()!.replay).toBeInstanceOf(Date);
  });

  // In the first case the callback fires before writeOnceFetching has a pending start to match; it
  // only notes that the fetch began, and the write follows as soon as the take returns.
  it("writes at once when the element began within the play, or no backend took the source", () => {
    early(true);
    ops.play("a1");
    expect(doc()).toMatchObject({ contentId: "a1" });
    w.source.early = () => false;
    ops.play("a2");
    expect(doc()).toMatchObject({ contentId: "a2" });
  });
});

describe("the lock answer", () => {
  // Signed out, a play locks without asking, so these tests need a user for a query to be sent.
  beforeEach(() => signIn("u1"));

  // Only a boolean `isLocked` counts as an answer. The text "false", null or an error body falls
  // back to locked, because a1 is neither bought nor downloaded here.
  it.each([
    ["isLocked true", [json({ isLocked: true, state: "locked" })], true],
    ["isLocked false", [json({ isLocked: false, state: "purchased" })], false],
    ["an error status with a JSON body without isLocked", [json({ error: "boom" }, 500)], true],
    ["isLocked given as text", [json({ isLocked: "false" })], true],
    ["a JSON null", [json(null)], true],
    ["no answer twice", ["fail", "fail"], true],
    [
      "no JSON twice",
      [
        { status: 502, body: "<html>bad gateway</html>" },
        { status: 502, body: "<html>" },
      ],
      true,
    ],
    ["a failure, then an answer", ["fail", json({ isLocked: false })], false],
  ] as const)("%s → locked %s", async (_name, answers, locked) => {
    answer("/lock", ...answers);
    ops.play("a1");
    await settle(2000);
    expect(lockInfo.get("a1")).toBe(locked);
    expect(lockInfo.isLocked("a1")).toBe(locked);
  });

  it("counts as locked only after the second failed try, 2 s after the first, and logs it", async () => {
    answer("/lock", "fail");
    ops.play("a1");
    await settle(1999);
    expect(requestsTo("/lock")).toHaveLength(1);
    expect(lockInfo.get("a1")).toBeUndefined();
    await settle(1);
    expect(requestsTo("/lock")).toHaveLength(2);
    expect(lockInfo.get("a1")).toBe(true);
    expect(w.logged("error", "Could not load medium isLocked")).toHaveLength(1);
  });

  // Stores a list of projects and p1's list holding a1 as audio, which is where the local library
  // finds a downloaded copy.
  const downloaded = () => {
    w.storage.setItem("list_Projects", JSON.stringify([{ _id: "p1" }]));
    w.storage.setItem(
      "list_p1",
      JSON.stringify([{ _id: "a1", collection: "audio", entryToInternalUrl: "internal://a1" }]),
    );
  };
  // Both conditions are needed to play in full offline: a purchase without a copy, or a copy
  // without a purchase on this device, stays locked.
  it.each([
    ["bought and downloaded", true, true, false],
    ["bought, not downloaded", true, false, true],
    ["downloaded, not bought here", false, true, true],
  ])("offline, a content %s counts as locked %s", async (_name, bought, copy, locked) => {
    if (bought) w.storage.setItem("myLocalAudioIDs", JSON.stringify(["a1"]));
    if (copy) downloaded();
    answer("/lock", "fail");
    ops.play("a1");
    await settle(2000);
    expect(lockInfo.get("a1")).toBe(locked);
  });

  it.each([
    ["a late free answer does not unlock the locked track played after", false, true],
    ["a late locked answer does not lock the free track played after", true, false],
  ])("%s", async (_name, first, second) => {
    // a1's answer is held until after a2's has come. Starting a2 raised the generation, so a1's
    // answer no longer matches and is dropped.
    const slow = held();
    answer("/media/all/a1/lock", slow.promise);
    answer("/media/all/a2/lock", json({ isLocked: second }));
    ops.play("a1");
    ops.play("a2");
    await settle();
    expect(lockInfo.get("a2")).toBe(second);
    slow.release(json({ isLocked: first }));
    await settle();
    expect(lockInfo.get("a2")).toBe(second);
    expect(lockInfo.get()).toBe(second);
    expect(lockInfo.get("a1")).toBeUndefined();
  });

  it("a late answer does not override an unlock", async () => {
    const slow = held();
    answer("/media/all/a1/lock", slow.promise);
    ops.play("a1");
    // Unlocking also raises the generation, which drops the answer still on its way.
    ops.unlock();
    slow.release(json({ isLocked: true }));
    await settle();
    expect(lockInfo.get("a1")).toBe(false);
  });

  // The content id is the same both times, so comparing ids could not tell the late answer apart;
  // only the generation raised by the signed-out start does.
  it("a late free answer does not unlock the same content played again signed out", async () => {
    const slow = held();
    answer("/media/all/a1/lock", slow.promise);
    ops.play("a1");
    signIn(null);
    ops.play("a1");
    slow.release(json({ isLocked: false }));
    await settle();
    expect(lockInfo.get("a1")).toBe(true);
  });
});

describe("resume, pause, stop, seek, setRandom, setLoop", () => {
  const cases: Array<[string, () => void, Partial<PlayerState>]> = [
    ["resume", () => ops.resume(), { state: "playing" }],
    ["pause", () => ops.pause(), { state: "paused" }],
    ["stop", () => ops.stop(), { state: "stopped", progress: 0 }],
    ["seek", () => ops.seek(33), { progress: 33 }],
    ["setRandom", () => ops.setRandom(true), { random: true }],
    ["setLoop", () => ops.setLoop("playlist"), { loop: "playlist" }],
  ];

  it.each(cases)("%s never creates the document", (_name, run) => {
    run();
    expect(Players.find({}, { reactive: false }).count()).toBe(0);
  });

  it.each(cases)("%s writes only the current pair's document", (_name, run, expected) => {
    signIn("u1");
    ops.play("a1");
    // Not zero, so that a stop's reset to 0 shows, and 12 in the other document shows it was left
    // alone.
    Players.update({}, { $set: { progress: 12 } });
    signIn(null);
    ops.play("b1");
    // Two documents exist now; an empty selector could hit u1's, so the signed-out one is picked
    // by its missing `userId`.
    Players.update({ userId: { $exists: false } }, { $set: { progress: 12 } });
    signIn("u1");
    run();
    expect(Players.findOne({ userId: "u1" }, { reactive: false })).toMatchObject(expected);
    expect(Players.findOne({ userId: { $exists: false } }, { reactive: false })).toMatchObject({
      state: "buffering",
      progress: 12,
      loop: "no",
      random: false,
    });
  });

  it("a seek to a negative position is refused and the document stays as it was", () => {
    ops.play("a1");
    const before = doc();
    expect(() => ops.seek(-1)).toThrow(/progress/);
    expect(doc()).toEqual(before);
  });

  it("unlock lets the current content play on", () => {
    ops.play("a1");
    expect(lockInfo.isLocked("a1")).toBe(true);
    ops.unlock();
    expect(lockInfo.get("a1")).toBe(false);
  });
});

describe("prev and next", () => {
  const album = { type: "audio" as const, id: "p1", tracks: ["a1", "a2", "a3"] };

  it("ask the lock of the content they reach, and nothing else of play", async () => {
    signIn("u1");
    Audios._server.added("a1", { title: "One" });
    answer("/media/all/a2/lock", json({ isLocked: true }));
    answer("/media/all/a1/lock", json({ isLocked: false }));
    ops.play("a1", { playlist: album });
    await settle();
    const subscriptionsBefore = w.connection.live();
    w.api.sent.length = 0;

    ops.next();
    expect(doc()).toMatchObject({ contentId: "a2", state: "buffering", progress: 0, indexHistory: 1, userId: "u1" });
    expect(doc()!.replay).toBeInstanceOf(Date);
    expect(lockInfo.get("a2")).toBeUndefined();
    await settle();
    expect(lockInfo.isLocked("a2")).toBe(true);
    expect(w.api.sent.map((r) => r.url)).toEqual([`${API}/media/all/a2/lock`]);
    expect(statsCalls()).toHaveLength(1);
    // Stepping leaves the session's track, the view count and the subscriptions as the play set
    // them; only the lock is asked anew.
    expect(w.session.get("trackToPlay")).toMatchObject({ _id: "a1" });
    expect(w.connection.live()).toEqual(subscriptionsBefore);

    // Going back asks a1's lock again: there is one flag, and a2's query replaced a1's answer.
    ops.prev();
    await settle();
    expect(doc()).toMatchObject({ contentId: "a1", indexHistory: 0 });
    expect(lockInfo.get("a1")).toBe(false);

    // The same content again (loop "song") keeps its answer and asks nothing.
    w.api.sent.length = 0;
    ops.setLoop("song");
    ops.next();
    // The restart moves the history position on from 0 to 1 though the content stays a1.
    expect(doc()).toMatchObject({ contentId: "a1", indexHistory: 1 });
    expect(w.api.sent).toEqual([]);
    expect(lockInfo.get("a1")).toBe(false);
    // One for the play, two for next and one for prev: the restart of the same content stops the
    // timers too.
    expect(w.clearVideoTimers.count).toBe(4);
  });

  it("signed out, every content they reach locks", () => {
    ops.play("a1", { playlist: album });
    // The unlock holds for a1 alone; reaching a2 signed out sets a new flag to true without a
    // request.
    ops.unlock();
    ops.next();
    expect(lockInfo.get("a2")).toBe(true);
    expect(w.api.sent).toEqual([]);
  });

  it("without a queue they throw NoQueueError and change nothing", () => {
    ops.play("a1");
    const before = doc();
    expect(() => ops.next()).toThrow(NoQueueError);
    expect(() => ops.prev()).toThrow(NoQueueError);
    expect(doc()).toEqual(before);
  });

  it("tryNext and tryPrev log a missing queue instead of throwing", () => {
    ops.play("a1");
    expect(ops.tryNext("lock screen")).toBe(false);
    expect(ops.tryPrev("lock screen")).toBe(false);
    expect(w.logged("info", "track unavailable")).toHaveLength(2);
    ops.play("a1", { playlist: album });
    expect(ops.tryNext("ended")).toBe(true);
    expect(doc()!.contentId).toBe("a2");
  });

  it("loop no at the last entry changes nothing, replay included", () => {
    ops.play("a3", { playlist: album });
    // A restart would set `replay` to a new date, so comparing the whole document shows the end of
    // the queue was left alone.
    const before = doc();
    ops.next();
    expect(doc()).toEqual(before);
  });

  it("do nothing before the first play", () => {
    ops.next();
    ops.prev();
    expect(Players.find({}, { reactive: false }).count()).toBe(0);
  });
});

describe("the queue by playlist type", () => {
  beforeEach(() => {
    // The 7 and the empty text are no usable ids; the album row expects them left out.
    Projects._server.added("p1", { listOAudioIDs: ["a1", "a2", 7, ""] });
    Selections._server.added("s1", { content_IDs: ["s-a", "s-b"] });
    ContentByUserMetrics._server.added("m1", { content_ID: "f-old", favorite: true, date: new Date(1000) });
    ContentByUserMetrics._server.added("m2", { content_ID: "f-new", favorite: true, date: new Date(3000) });
    // Has the newest date but is no favorite: a list sorted by date without the favorite filter
    // would start with it.
    ContentByUserMetrics._server.added("m3", { content_ID: "f-not", favorite: false, date: new Date(4000) });
    // Added in reverse, so that insertion order cannot pass for the order by `item`.
    FeaturedList._server.added("x2", { content_ID: "second", item: 2 });
    FeaturedList._server.added("x1", { content_ID: "first", item: 1 });
  });

  // Null means no queue is known, while an empty `tracks` is a queue with nothing in it and wins
  // over the album's stored ids.
  it.each([
    ["audio with tracks (an empty list counts)", { type: "audio", id: "p1", tracks: [] }, []],
    ["audio from the album", { type: "audio", id: "p1" }, ["a1", "a2"]],
    ["audio of an album not in the store", { type: "audio", id: "nope" }, null],
    ["favorites, newest first", { type: "favorites" }, ["f-new", "f-old"]],
    ["featured by item", { type: "featured" }, ["first", "second"]],
    ["selection from the store", { type: "selection", id: "s1" }, ["s-a", "s-b"]],
    ["selection with tracks", { type: "selection", id: "s1", tracks: ["t"] }, ["t"]],
    ["no playlist", undefined, null],
  ] as const)("%s", (_name, playlist, expected) => {
    expect(ops.queueList({ playlist: playlist as PlayerState["playlist"] })).toEqual(expected);
  });
});
