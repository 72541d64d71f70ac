// What only the streamer does under the driver: a stop at every start, the empty state-change
// announcement before a play, its duration asked for at its "playing" code, one retry of a
// failing URL, and its end taken from its own readings. Shared cases: contract.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STREAMER_STATE } from "../../platform/device/plugins/streamer";
import type { Driver } from "./index";
import { startIosStreamerBackend } from "./phone";
import { FakeStreamer, fakeResolve, makeRig, SEEK_MOVES, settle, URL1, URL2, type Rig } from "./testKit";

/**
 * A downloaded copy is recorded under the first URL, and the streamer is expected to be handed the
 * second.
 */
const INTERNAL = "internal://persistent/velmora/x/y/a1.wav";
const FILE = "file:///persistent/velmora/x/y/a1.wav";

let s: FakeStreamer;
let rig: Rig;
let backend: Driver | null;
let resolve: ReturnType<typeof vi.fn<(u: string) => Promise<{ toURL(): string }>>>;

/**
 * Each recorded call becomes one string, name first; arguments that are not strings go through
 * JSON, so an empty event shows as "onStateChange {}" and a seek to 30 as "seekTo 30".
 */
const calls = () => s.calls.map((c) => c.map((x) => (typeof x === "string" ? x : JSON.stringify(x))).join(" "));

beforeEach(() => {
  // Fake timers go in before the backend starts, so the timers it sets are ones the tests can
  // advance.
  vi.useFakeTimers();
  s = new FakeStreamer();
  resolve = fakeResolve();
  rig = makeRig({
    plugins: { streamer: s, fileSystem: { resolve: resolve as never, servedUrl: vi.fn() } },
    platform: "iOS",
  });
  rig.publishAudio("a1", { url: URL1 });
  rig.publishAudio("a2", { url: URL2 });
  backend = startIosStreamerBackend(rig.deps);
});
afterEach(() => {
  backend?.stop();
  vi.useRealTimers();
});

/** The streamer reports "playing" and answers its length. */
async function lengthIs(d: number) {
  // The length must be set before the event: the engine asks for the duration inside its state
  // handler, and settling then lets the answer arrive.
  s.length = d;
  s.emitState(STREAMER_STATE.playing);
  await settle();
}

describe("the source", () => {
  it("is not there without a streamer", () => {
    expect(startIosStreamerBackend(makeRig().deps)).toBeNull();
  });

  it("stops at every start, announces the play with an empty event, then plays the switched URL", () => {
    rig.startDoc("a1");
    expect(calls()).toEqual(["stop", "onStateChange {}", `play ${URL1}`]);
    rig.setPlayer({ contentId: "a2" });
    expect(calls().slice(3)).toEqual(["stop", "onStateChange {}", `play ${URL2}`]);
  });

  it("does not replay when the server republishes another field of the track; a replay starts it over", () => {
    rig.startDoc("a1");
    rig.publishAudio("a1", { views: 9 });
    expect(s.named("play")).toHaveLength(1);
    rig.setPlayer({ replay: new Date(5), state: "buffering" });
    expect(s.named("play")).toHaveLength(2);
  });

  it("writes the duration the streamer answers when it reports its playing code, not for other codes", async () => {
    rig.startDoc("a1");
    // The length is already available here, so a duration still undefined after the buffering code
    // shows that the code, not a missing answer, held it back.
    s.length = 180.4;
    s.emitState(STREAMER_STATE.buffering);
    await settle();
    expect(rig.doc()?.duration).toBeUndefined();
    await lengthIs(180.4);
    expect(rig.doc()?.duration).toBe(180.4);
  });

  it("drops a length answered for the previous track", async () => {
    rig.startDoc("a1");
    s.length = 20;
    // The duration is asked for here but answered only on settling. By then a2's load has replaced
    // the engine's `events`, so the old callback finds a mismatch and returns.
    s.emitState(STREAMER_STATE.playing);
    rig.startDoc("a2");
    await settle();
    expect(rig.doc()?.duration).toBeUndefined();
  });

  it("plays a downloaded copy from its resolved file URL, and streams it when the file cannot be resolved", async () => {
    rig.copies.set("a1", { _id: "a1", collection: "audio", entryToInternalUrl: INTERNAL });
    rig.startDoc("a1");
    await settle();
    expect(s.named("play").at(-1)).toEqual([FILE]);
    // The rejection covers one call only; the replay is what makes the backend resolve the copy
    // again and meet it.
    resolve.mockRejectedValueOnce(new Error("NOT_FOUND"));
    rig.setPlayer({ replay: new Date(5), state: "buffering" });
    await settle();
    expect(s.named("play").at(-1)).toEqual([URL1]);
  });

  it("retries a failing source once, then shows the error and stops asking for progress", async () => {
    rig.startDoc("a1");
    // The first error uses up the source's retry and loads the same URL without writing a state,
    // so the document stays at "buffering"; the second finds no retry left.
    s.emitError();
    expect(s.named("play")).toEqual([[URL1], [URL1]]);
    expect(rig.doc()?.state).toBe("buffering");
    s.emitError();
    expect(rig.doc()?.state).toBe("error");
    const asked = vi.spyOn(s, "getProgress");
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked).not.toHaveBeenCalled();
  });

  it("a paused document loads the track without sounding it; playing then starts it", () => {
    // Loading only stores the URL and adds listeners. As `started` is still false, the later
    // "playing" calls play rather than resume.
    rig.startDoc("a1", { state: "paused" });
    expect(s.named("play")).toEqual([]);
    rig.setPlayer({ state: "playing" });
    expect(s.named("play")).toEqual([[URL1]]);
  });
});

describe("progress and the end", () => {
  it.each([
    ["another content", { contentId: "a2", progress: 0, state: "buffering" }],
    ["a replay of the same one", { replay: new Date(7), progress: 0, state: "buffering" }],
  ] as const)("drops a progress answer of the old source after %s", async (_, change) => {
    rig.startDoc("a1", { progress: 56 });
    s.position = 57;
    // This fires the poll but leaves its answer pending, so the document changes between question
    // and answer.
    await vi.advanceTimersToNextTimerAsync();
    rig.setPlayer(change);
    s.calls.length = 0;
    await settle();
    expect(rig.doc()?.progress).toBe(0);
    expect(s.calls).toEqual([]);
  });

  // The end window opens two seconds before the duration: 180.4 - 2 = 178.4, so 178 stays and 179
  // moves on.
  it.each([
    [177, false],
    [178, false],
    [179, true],
    [180, true],
  ])("a 180.4-second track read at %i s moves on: %s", async (position, moves) => {
    rig.startDoc("a1");
    await lengthIs(180.4);
    s.position = position;
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(rig.deps.ops.next).toHaveBeenCalledTimes(moves ? 1 : 0);
  });

  it("moves on once per source, and not before the new track's length is known", async () => {
    rig.startDoc("a1");
    await lengthIs(20);
    // 19 lies between 18 and 20, so both polls in these two seconds report the end; the source's
    // `ended` flag lets only the first through, and also absorbs the ended code below.
    s.position = 19;
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.deps.ops.next).toHaveBeenCalledTimes(1);
    s.emitState(STREAMER_STATE.ended);
    expect(rig.deps.ops.next).toHaveBeenCalledTimes(1);

    // the next track: the document still holds 20 until the streamer answers for it
    rig.setPlayer({ contentId: "a2", progress: 0 });
    // With the old length of 20, a reading of 18 would already count as the end. The new load
    // reset the engine's duration to 0, which keeps the window shut.
    s.position = 18;
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.deps.ops.next).toHaveBeenCalledTimes(1);
    await lengthIs(60);
    s.position = 58.5;
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.deps.ops.next).toHaveBeenCalledTimes(2);
  });
});

describe("state and seeks", () => {
  it.each([
    ["paused", "pause"],
    ["locked", "pause"],
    ["playing", "resume"],
    ["stopped", "stop"],
  ] as const)("%s tells the streamer to %s", (state, call) => {
    // The buffering start has already played the track, which is why "playing" resumes here
    // instead of playing from scratch.
    rig.startDoc("a1", { state: "buffering" });
    s.calls.length = 0;
    rig.setPlayer({ state });
    expect(calls()).toEqual([call]);
  });

  it("playing after a stop starts the track again rather than resuming nothing", () => {
    rig.startDoc("a1", { state: "buffering" });
    // Stopping clears `started` but keeps the URL, so the next play takes the first-time path,
    // with no new load.
    rig.setPlayer({ state: "stopped" });
    s.calls.length = 0;
    rig.setPlayer({ state: "playing" });
    expect(calls()).toEqual(["onStateChange {}", `play ${URL1}`]);
  });

  it.each(SEEK_MOVES)("a progress move of %i seconds seeks: %s", (delta, seeks) => {
    rig.startDoc("a1", { progress: 30 });
    s.calls.length = 0;
    // The seek carries the new absolute position, not the size of the move.
    rig.setPlayer({ progress: 30 + delta });
    expect(calls()).toEqual(seeks ? [`seekTo ${30 + delta}`] : []);
  });
});
