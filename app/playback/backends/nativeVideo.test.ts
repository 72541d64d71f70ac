// What only the full-screen video does under the driver: every start on the phone is
// "playing" at once, the player opens at each turn to "playing", stale readings of a video
// still open from before are ignored, its close pauses, its length becomes the duration.
// Shared cases: contract.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBackends, type Driver } from "./index";
import { startNativeVideoBackend } from "./phone";
import { FakeVideoPlayer, fakeResolve, makeRig, settle, type Rig } from "./testKit";

const VIDEO = "http://127.0.0.1:3000/media-files/video/backstage.webm";

let p: FakeVideoPlayer;
let rig: Rig;
let backend: Driver | null;
let resolve: ReturnType<typeof vi.fn<(u: string) => Promise<{ toURL(): string }>>>;

/**
 * One second of fake time, long enough for one poll, then the pending promises, so that the
 * reading has reached the document before a test looks.
 */
const tick = async () => {
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
};

beforeEach(() => {
  // The fake clock must be in place before the backend starts, or its polls would run on real
  // timers. `afterEach` goes the other way: it stops the backend first, then restores the clock.
  vi.useFakeTimers();
  p = new FakeVideoPlayer();
  resolve = fakeResolve();
  rig = makeRig({ plugins: { nativeVideo: p, fileSystem: { resolve: resolve as never, servedUrl: vi.fn() } } });
  rig.publishVideo("v1", { url: VIDEO, title: "Backstage" });
  rig.publishAudio("a1", { url: "http://127.0.0.1:3000/a.wav" });
  backend = startNativeVideoBackend(rig.deps);
});
afterEach(() => {
  backend?.stop();
  vi.useRealTimers();
});

describe("every start on the phone", () => {
  it("is not there on a web page", () => {
    // The player is there and only `isApp` is false: the plugin alone is not enough to start the
    // backend.
    expect(
      startNativeVideoBackend(makeRig({ plugins: { nativeVideo: p }, isApp: false, platform: "web" }).deps),
    ).toBeNull();
  });

  // The write to "playing" depends on the content id and `replay`, not on the kind of content, so
  // a track gets it from the video backend too.
  it.each([
    ["a track", "a1"],
    ["a video", "v1"],
  ])("makes %s playing at progress 0 at once", (_, id) => {
    rig.startDoc(id, { progress: 0, state: "buffering" });
    expect(rig.doc()).toMatchObject({ state: "playing", progress: 0 });
  });

  it("waits for a starting element's sound, and leaves a pause that came meanwhile", () => {
    const waiting: Array<() => void> = [];
    // Setting this after the backend has started works because `whenSounding` is read from the
    // same `deps` object at every start.
    rig.deps.whenSounding = (fn) => void waiting.push(fn);
    // `splice(0)` empties the queue before the callbacks run, so each waiting write is run once.
    const sounds = () => waiting.splice(0).forEach((fn) => fn());
    rig.startDoc("a1");
    expect(rig.doc()?.state).toBe("buffering");
    sounds();
    expect(rig.doc()).toMatchObject({ state: "playing", progress: 0 });
    rig.startDoc("a1");
    // A pause changes neither the content nor `replay`, so the waiting write still belongs to the
    // current turn. It is dropped because the state is now "paused", which is neither the state it
    // began with nor "buffering" or "playing".
    rig.setPlayer({ state: "paused" });
    sounds();
    expect(rig.doc()?.state).toBe("paused");
  });

  it("also for a loop-song restart of the same content", () => {
    rig.startDoc("a1");
    // The content id stays the same, so the new `replay` value is what makes this count as a
    // start.
    rig.setPlayer({ state: "buffering", progress: 0, replay: new Date(9) });
    expect(rig.doc()?.state).toBe("playing");
  });
});

describe("the native player", () => {
  it("opens a playing video on its switched URL, stopping the player first, and plays nothing for a track", () => {
    rig.startDoc("a1");
    expect(p.calls).toEqual([]);
    rig.startDoc("v1");
    // The engine calls the player's `stop` before each `play`, even for the first video. The track
    // before it left no calls at all.
    expect(p.calls).toEqual([["stop"], ["play", VIDEO]]);
    expect(rig.subs).toContainEqual(["videos.video", "v1", { fields: { url: 1 } }]);
  });

  it("keeps the content's URL subscription through the next tap and a pause, until another content plays", () => {
    const url = (id: string) => ["videos.video", id, { fields: { url: 1 } }];
    rig.startDoc("v1");
    rig.setPlayer({ state: "paused" });
    rig.setPlayer({ state: "playing" });
    expect(rig.subs).toEqual([url("v1")]);
    rig.publishVideo("v2", { url: VIDEO });
    // the play's own write: the same document names the next content, whose element is starting
    const waiting: Array<() => void> = [];
    rig.deps.whenSounding = (fn) => void waiting.push(fn);
    // The held write keeps v2 at "buffering", which shows that naming the next content is not
    // enough to let go of v1's subscription; the turn to "playing" is.
    rig.setPlayer({ contentId: "v2", state: "buffering", progress: 0 });
    expect(rig.unsubs).toEqual([]);
    waiting.splice(0).forEach((fn) => fn());
    expect(rig.doc()?.state).toBe("playing");
    expect(rig.subs).toEqual([url("v1"), url("v2")]);
    expect(rig.unsubs).toEqual([url("v1")]);
    rig.clearDoc();
    expect(rig.unsubs).toEqual([url("v1"), url("v2")]);
  });

  it("ignores readings of 40 s or more until one below 40 s has come, then writes whole seconds", async () => {
    // 52000 and 41000 are at or past the 40000 limit with nothing lower seen, so progress stays 0.
    // 1900 marks the readings as fresh and is floored to 1. 45500 is over the limit again but now
    // counts, giving 45.
    p.readings.push(52_000, 41_000, 1_900, 45_500);
    rig.startDoc("v1");
    await tick();
    await tick();
    expect(rig.doc()?.progress).toBe(0);
    await tick();
    expect(rig.doc()?.progress).toBe(1);
    await tick();
    expect(rig.doc()?.progress).toBe(45);
  });

  it("writes the video's own length as the duration, not the last track's", async () => {
    // Both starts carry 212.3, so the video begins with the track's duration and has to replace
    // it.
    rig.startDoc("a1", { duration: 212.3 });
    rig.startDoc("v1", { duration: 212.3 });
    p.positionMs = 1_000;
    // 95500 ms becomes 95.5: the length keeps its fraction, while the position is floored to whole
    // seconds. The length is accepted only because the position of 1000 has already marked the
    // readings as fresh.
    p.lengthMs = 95_500;
    await tick();
    expect(rig.doc()).toMatchObject({ contentId: "v1", duration: 95.5, progress: 1 });
  });

  it("takes no length from a video still open from before", async () => {
    // The only queued reading is past the limit, so nothing marks the readings as fresh and the
    // 300000 ms length is dropped with it.
    p.readings.push(52_000);
    p.lengthMs = 300_000;
    rig.startDoc("v1");
    await tick();
    expect(rig.doc()?.duration).toBeUndefined();
  });

  it("logs a failed reading and writes nothing", async () => {
    p.readings.push(new Error("gone"));
    rig.startDoc("v1");
    await tick();
    expect(rig.deps.log.error).toHaveBeenCalledWith("streamingMediaPlayer error", expect.anything());
    expect(rig.doc()?.progress).toBe(0);
  });

  it("pauses when the player closes, and its polls stop", async () => {
    rig.startDoc("v1");
    const asked = vi.spyOn(p, "getPosition");
    // The player gives the same callback for a video that ended and one the person closed, and the
    // engine reports both as `closed`.
    p.complete();
    expect(rig.deps.ops.pause).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked).not.toHaveBeenCalled();
  });

  it("starts again from the top at each return to playing; the engine's clearing stops its polls", async () => {
    const backends = createBackends(rig.deps);
    // The backend from `beforeEach` has to go first, or two of them would open and poll the same
    // player. `backend` becomes null because this test stops `backends` itself.
    backend?.stop();
    backend = null;
    await backends.hooks.nativeVideo();
    rig.startDoc("v1");
    rig.setPlayer({ state: "paused" });
    rig.setPlayer({ state: "playing" });
    // The native player cannot resume, since the engine's `pause` does nothing, so each turn to
    // "playing" is a new opening.
    expect(p.named("play")).toHaveLength(2);
    const asked = vi.spyOn(p, "getPosition");
    await tick();
    expect(asked).toHaveBeenCalledTimes(1);
    backends.clearVideoTimers();
    await vi.advanceTimersByTimeAsync(3000);
    // Still the one call from the tick before: three more seconds bring no poll although the state
    // is still "playing".
    expect(asked).toHaveBeenCalledTimes(1);
    backends.stop();
  });

  it.each([
    ["locked", [["stop"]]],
    ["stopped", []],
  ] as const)("%s stops the polls (and the player when locked)", async (state, calls) => {
    rig.startDoc("v1");
    // Removes the stop and play of the opening, so that only calls caused by the new state are
    // compared.
    p.calls.length = 0;
    rig.setPlayer({ state });
    expect(p.calls).toEqual(calls);
    const asked = vi.spyOn(p, "getPosition");
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked).not.toHaveBeenCalled();
  });

  it("a completion of an earlier opening changes nothing", () => {
    rig.startDoc("v1");
    const first = vi.spyOn(p, "complete");
    // the first opening's handler, kept by the person's player
    const handlers: (() => void)[] = [];
    const play = p.play.bind(p);
    // The wrapper goes in after `startDoc` has opened the video once, so `handlers[0]` comes from
    // the first reopening. The second reopening makes it out of date. The engine looks up `play`
    // on the player at each opening, so the replacement is used.
    p.play = (u, done) => {
      if (done) handlers.push(done);
      play(u, done);
    };
    rig.setPlayer({ state: "paused" });
    rig.setPlayer({ state: "playing" });
    rig.setPlayer({ state: "paused" });
    rig.setPlayer({ state: "playing" });
    // Each callback holds the events object that was current at its own opening, so an old one
    // must not pause the video now playing.
    handlers[0]();
    expect(rig.deps.ops.pause).not.toHaveBeenCalled();
    expect(first).not.toHaveBeenCalled();
  });

  it("plays a downloaded video from its resolved file URL", async () => {
    // The copy must be registered before the start, which picks the URL. Resolving it is
    // asynchronous, so the player opens only after `settle`, on the file URL and not on `VIDEO`.
    rig.copies.set("v1", {
      _id: "v1",
      collection: "video",
      entryToInternalUrl: "internal://persistent/velmora/x/y/v1.webm",
    });
    rig.startDoc("v1");
    await settle();
    expect(p.calls).toEqual([["stop"], ["play", "file:///persistent/velmora/x/y/v1.webm"]]);
  });
});
