/*
 * Drives a whole player engine over fakes and checks what its watchers make of changes to the
 * player document: the paused flag, the preview lock with its redirect, the delayed view report
 * and the content subscriptions. Each test gets a fresh world with the watchers started before it
 * plays, acts through the player's own operations, then reads the session, the logs, the
 * navigations and the recorded requests. Timers are fake, so time passes only through settle. The
 * last group also holds the request gate shut, to see what a play puts off while its source
 * starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Collections } from "../../core/collections";
import type { Player } from "./player";
import { API, createWorld, held, json, type World } from "./testSupport";
import { SOUND_WAIT_MS } from "./soundGate";
import { viewDelay } from "./watchers";

let w: World;
let ops: Player;
let Players: Player["Players"];
let Audios: Collections["Audios"];
let Videos: Collections["Videos"];
/**
 * Read through a closure at each draw, so a test can set it after the watchers have started; 0
 * gives the shortest view delay, 10,000 ms.
 */
let random = 0;
let watchers: { stop(): void };
/**
 * The async advance also lets promise callbacks run, so settle() with no time is enough for a
 * scripted answer to arrive.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const requestsTo = (part: string) => w.api.requestsTo(part);
const answer: World["api"]["answer"] = (...a) => w.api.answer(...a);
const signIn: World["signIn"] = (...a) => w.signIn(...a);
const lockLines = () =>
  w.logs.collection
    .find({ tag: "lock" }, { reactive: false })
    .fetch()
    .map(({ message, level }) => ({ message, level }));
const state = () => Players.findOne({}, { reactive: false })?.state;
const views = () => requestsTo("/views").map((r) => r.url);

beforeEach(() => {
  vi.useFakeTimers();
  w = createWorld();
  // The fake fetch works on closed-over records and not on this, so it can be handed over bare.
  vi.stubGlobal("fetch", w.api.fetch);
  ops = w.player;
  Players = w.player.Players;
  ({ Audios, Videos } = w.collections);
  random = 0;
  watchers = w.player.startWatchers({ random: () => random });
});

afterEach(async () => {
  watchers.stop();
  // Runs leftover delays and retries out while the fake timers and the fake fetch are still in
  // place; otherwise a late request could reach the real fetch or land in the next test.
  await settle(60_000);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the paused flag", () => {
  it("is true unless this device's player is playing or buffering", () => {
    expect(w.session.get("paused")).toBe(true);
    Audios._server.added("a1", { title: "One", distribution: "freeStream" });
    ops.play("a1");
    expect(w.session.get("paused")).toBe(false); // buffering
    ops.pause();
    expect(w.session.get("paused")).toBe(true);
    ops.resume();
    expect(w.session.get("paused")).toBe(false);
    ops.stop();
    expect(w.session.get("paused")).toBe(true);
  });
});

describe("the preview lock and the unlock redirect", () => {
  it("lock at 40 s once, with its log line, the redirect and the track to purchase", () => {
    // Nobody is signed in and nothing is awaited below, so this lock does not depend on an answer
    // from the lock query.
    Audios._server.added("a1", { title: "One", price: 5 });
    ops.play("a1");
    ops.seek(39);
    expect(state()).toBe("buffering");
    expect(lockLines()).toEqual([]);

    // The mark itself counts: 39 leaves the state as play set it, 40 locks.
    ops.seek(40);
    expect(state()).toBe("locked");
    expect(lockLines()).toEqual([{ message: "a1 locking", level: "debug" }]);
    expect(w.navigations).toEqual([
      { path: "/unlocks/:contentId", params: { contentId: "a1" }, query: { timeout: "10000" } },
    ]);
    expect(w.session.get("trackToPurchase")).toEqual({ _id: "a1", title: "One", price: 5 });

    // The progress writes that follow change nothing.
    ops.seek(41);
    // Written straight to the document, past the mark and without a seek: a content already locked
    // must not log or redirect a second time.
    Players.update({}, { $set: { progress: 42, duration: 180 } });
    expect(lockLines()).toHaveLength(1);
    expect(w.navigations).toHaveLength(1);
  });

  it("a resume with the flag still set locks again; after unlock it plays on", () => {
    ops.play("a1");
    ops.seek(45);
    // The position is still 45 and the flag still set, so resuming counts as a new lock, with a
    // second log line and a second redirect.
    ops.resume();
    expect(state()).toBe("locked");
    expect(lockLines()).toHaveLength(2);
    expect(w.navigations).toHaveLength(2);

    // Has to come before the resume, which on its own has just led back to the lock.
    ops.unlock();
    ops.resume();
    ops.seek(46);
    expect(state()).toBe("playing");
    expect(lockLines()).toHaveLength(2);
  });

  it("a flag that turns true late, while paused past the mark, locks at the next change", async () => {
    signIn("u1");
    // Keeps the lock query unanswered while the player is paused and moved to 50, so the flag
    // arrives only after the mark has been passed.
    const slow = held();
    answer("/media/all/a1/lock", slow.promise);
    ops.play("a1");
    ops.pause();
    ops.seek(50);
    slow.release(json({ isLocked: true }));
    await settle();
    // The answer alone does not lock a paused player; the move to 51 is the change that does.
    expect(state()).toBe("paused");
    ops.seek(51);
    expect(state()).toBe("locked");
  });

  it("a free content never locks", async () => {
    signIn("u1");
    answer("/lock", json({ isLocked: false }));
    ops.play("a1");
    await settle();
    ops.seek(120);
    expect(state()).toBe("buffering");
    expect(w.navigations).toEqual([]);
  });

  it("a video leaves no track to purchase behind", () => {
    Audios._server.added("a1", { title: "One" });
    Videos._server.added("v1", { title: "Clip" });
    // A leftover from an earlier audio: locking the video must clear it, while the redirect still
    // goes out for v1.
    w.session.set("trackToPurchase", { _id: "a1" });
    ops.play("v1");
    ops.seek(40);
    expect(w.session.get("trackToPurchase")).toBeNull();
    expect(w.navigations).toEqual([
      { path: "/unlocks/:contentId", params: { contentId: "v1" }, query: { timeout: "10000" } },
    ]);
  });

  it("a locked content reached by next redirects again", () => {
    ops.play("a1", { playlist: { type: "audio", tracks: ["a1", "a2"] } });
    ops.seek(40);
    // The redirect made for a1 must not use up the one for a2, which locks on reaching 40 itself.
    ops.next();
    ops.seek(40);
    expect(w.navigations.map((n) => n.params?.contentId)).toEqual(["a1", "a2"]);
  });
});

describe("the view report", () => {
  beforeEach(() => signIn("u1"));

  // The draw spreads the delay over 10 to 15 seconds: 0.5 adds 2,500 ms, and 0.99999 would give
  // 14,999.95 ms, which comes out as 15,000.
  it.each([
    [0, 10_000],
    [0.5, 12_500],
    [0.99999, 15_000],
  ])("with random %s it posts once, %s ms after the start", async (r, delay) => {
    expect(viewDelay(() => r)).toBe(delay);
    random = r;
    // The space in the id shows that it is encoded for the URL, as a%201.
    ops.play("a 1");
    await settle(delay - 1);
    expect(views()).toEqual([]);
    await settle(1);
    expect(requestsTo("/views")).toEqual([
      {
        url: `${API}/media/all/a%201/views`,
        method: "POST",
        headers: { Authorization: "Bearer token-of-u1" },
        body: undefined,
        contentType: null,
      },
    ]);
    await settle(60_000);
    expect(views()).toHaveLength(1);
  });

  it("switching to another content within the delay reports the other only", async () => {
    ops.play("a1");
    // Half of the shortest delay, so the report for a1 is still pending when a2 takes over.
    await settle(5000);
    ops.play("a2");
    await settle(30_000);
    expect(views()).toEqual([`${API}/media/all/a2/views`]);
  });

  it("going back and forth reports the content once", async () => {
    ops.play("a1");
    await settle(3000);
    ops.play("a2");
    await settle(3000);
    ops.play("a1");
    // Long enough for a timer from either start of a1, so the test fixes the number of reports and
    // not which start they count from.
    await settle(30_000);
    expect(views()).toEqual([`${API}/media/all/a1/views`]);
  });

  it("still reports a content that became locked, while it is current", async () => {
    answer("/lock", json({ isLocked: true }));
    ops.play("a1");
    await settle();
    // Locking changes the state but not the current content, and the report depends on the latter.
    ops.seek(40);
    expect(state()).toBe("locked");
    await settle(10_000);
    expect(views()).toEqual([`${API}/media/all/a1/views`]);
  });

  // The second case matters because a token is available again when the delay ends: the view
  // belongs to the user who started the play and must not be posted for u2.
  it.each([
    ["signs out", () => signIn(null)],
    ["signs out and another user signs in", () => signIn("u2")],
  ])("posts nothing when the user %s before the timer fires", async (_name, change) => {
    ops.play("a1");
    await settle(5000);
    change();
    await settle(30_000);
    expect(views()).toEqual([]);
  });

  it("posts nothing for a play made signed out", async () => {
    signIn(null);
    ops.play("a1");
    await settle(30_000);
    expect(views()).toEqual([]);
  });

  it("a restart of the same content (loop song, a play of the current content) schedules none", async () => {
    ops.play("a1", { playlist: { type: "audio", tracks: ["a1", "a2"] } });
    ops.setLoop("song");
    await settle(4000);
    // With the song looped, next starts a1 again instead of moving to a2. The restarts come at 4
    // and 8 seconds, and the single report shows that neither adds one of its own.
    ops.next();
    await settle(4000);
    ops.play("a1");
    await settle(30_000);
    expect(views()).toEqual([`${API}/media/all/a1/views`]);
  });

  it("on iOS a play recreates the document, and the new start is reported once", async () => {
    w.device.platform = "iOS";
    w.plugins.streamer = { stop: (ok) => ok?.() };
    ops.play("a1");
    await settle(5000);
    ops.play("a1");
    // By now 15,099 ms have passed since the first play, whose own report would have been due at
    // 10,000, so that one was dropped. The new one comes 10,100 ms after the second play: the
    // 10,000 ms delay, counted from a start 100 ms after the call.
    await settle(9999 + 100);
    expect(views()).toEqual([]);
    await settle(1);
    expect(views()).toEqual([`${API}/media/all/a1/views`]);
    await settle(30_000);
    expect(views()).toHaveLength(1);
  });

  it("a failed report is tried twice and logged", async () => {
    // The last scripted answer repeats, so the second try fails as well; the two tries together
    // leave one error line.
    answer("/views", "fail");
    ops.play("a1");
    await settle(10_000 + 2000);
    expect(views()).toHaveLength(2);
    expect(w.logged("error", "Could not update view")).toHaveLength(1);
  });
});

describe("the content subscriptions", () => {
  // Listed in the order they are opened, since the comparison with the live list is sensitive to
  // order.
  const contentSubs = (id: string, deadline: Record<string, string>) => [
    ["unlocks.unlock", { content_ID: id }],
    ["views.content", id],
    ["audios.audio", id],
    ["videos.video", id],
    ["deadlines.deadline", deadline],
  ];

  it("follow the current content and nothing else of the document", () => {
    signIn("u1");
    ops.play("a1");
    expect(w.connection.live()).toEqual(contentSubs("a1", { userId: "u1", content_ID: "a1" }));
    ops.seek(12);
    ops.pause();
    expect(w.connection.live()).toEqual(contentSubs("a1", { userId: "u1", content_ID: "a1" }));

    ops.play("a2");
    expect(w.connection.live()).toEqual(contentSubs("a2", { userId: "u1", content_ID: "a2" }));
  });

  it("hold none without a current content", () => {
    ops.play("a1");
    // Nobody is signed in here, and all five are held all the same.
    expect(w.connection.live()).toHaveLength(5);
    Players.remove({});
    expect(w.connection.live()).toEqual([]);
  });
});

describe("a play's requests while its source starts", () => {
  const album = { type: "audio" as const, id: "p1" };
  const stats = () => w.connection.calls.filter((c) => c.name === "stats.insert");
  const live = () => w.connection.live().map(([name]) => name);

  it("wait for the element to sound: the last content's subscriptions stay until then", async () => {
    signIn("u1");
    ops.play("a1", { playlist: album });
    await settle();
    const before = w.connection.live();
    // Forgets what the play of a1 sent, so that the checks below see the requests of a2 alone.
    w.connection.calls.length = 0;
    w.api.sent.length = 0;

    // what a backend does inside the play's write: its element takes the source
    const sounding = { done: () => {} };
    // Watches contentId alone, so other writes to the document start no further source. A second
    // start would overwrite the release kept here, and the gate would then stay shut until its
    // wait ran out.
    const stop = Players.find({}, { fields: { contentId: 1 } }).observeChanges({
      changed: () => void (sounding.done = ops.sourceStarting()),
    });
    ops.play("a2", { playlist: album });
    stop.stop();
    await settle(SOUND_WAIT_MS - 1);
    expect(stats()).toEqual([]);
    expect(w.connection.live()).toEqual(before);
    expect(w.api.sent).toEqual([]);

    // One millisecond before the wait would end, and settle adds no time, so it is this release
    // and not the timer that opens the gate.
    sounding.done();
    await settle();
    expect(stats()).toHaveLength(1);
    // the queue's subscription is the album's still: kept, not made again
    expect(live()).toEqual([
      "projects.project",
      "unlocks.unlock",
      "views.content",
      "audios.audio",
      "videos.video",
      "deadlines.deadline",
    ]);
    // Three, because only the views, audio and video subscriptions take the id as a plain
    // argument; the unlock and deadline ones carry it inside an object.
    expect(w.connection.live().filter(([, id]) => id === "a2")).toHaveLength(3);
    expect(w.api.sent.map((r) => r.url).sort()).toEqual([`${API}/media/all/a2/lock`, `${API}/users/u1/history`]);
  });

  it("go out SOUND_WAIT_MS after the play at the latest, once each", async () => {
    signIn("u1");
    // The release is thrown away, so the timer is the one way left for the work to go out.
    ops.sourceStarting(); // never sounds
    ops.play("a1", { playlist: album });
    ops.play("a2", { playlist: album });
    expect(stats()).toEqual([]);
    expect(w.connection.live()).toEqual([]);
    await settle(SOUND_WAIT_MS);
    // Each play keeps its own statistic, in order, even though a2 replaced a1 before either was
    // sent; the subscriptions follow just the content that is current when the gate opens.
    expect(stats().map((c) => (c.args[0] as { data: { contentId: string } }).data.contentId)).toEqual(["a1", "a2"]);
    // the newer play's content only, and one queue
    expect(w.connection.live().filter(([name]) => name === "audios.audio")).toEqual([["audios.audio", "a2"]]);
    expect(live().filter((n) => n === "projects.project")).toHaveLength(1);
  });
});
