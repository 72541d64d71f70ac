import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NativeVideoPlayer } from "../../platform/device/plugins/nativeVideo";
import { forceClearIntervals, runningTimers, startNativeVideoBackend } from "./nativeVideo";
import { fakeDeps, playerDoc, publishAudio, publishVideo, resetStores, setPlayer, startDoc, storeCopy } from "./testKit";

const VIDEO = "http://127.0.0.1:3000/media-files/video/backstage.webm";

function fakePlayer() {
  const calls: string[] = [];
  const completions: Array<() => void> = [];
  /** What the next position queries answer: a number of ms, or an error. */
  const answers: Array<number | Error> = [];
  const player: NativeVideoPlayer = {
    play: (u, done) => {
      calls.push(`play ${u}`);
      if (done) completions.push(done);
    },
    stop: () => void calls.push("stop"),
    getPosition: (ok, fail) => {
      const a = answers.length > 1 ? answers.shift()! : answers[0];
      if (a === undefined) return;
      if (a instanceof Error) fail?.(a);
      else ok(a);
    },
  };
  return { player, calls, completions, answers };
}

let p: ReturnType<typeof fakePlayer>;
let deps: ReturnType<typeof fakeDeps>;
let backend: { stop(): void } | null;
let resolve: ReturnType<typeof vi.fn>;

function start() {
  backend = startNativeVideoBackend({ player: p.player, ...deps, fileSystem: { resolve } as never, userId: () => null });
}

beforeEach(() => {
  vi.useFakeTimers();
  resetStores();
  p = fakePlayer();
  deps = fakeDeps();
  resolve = vi.fn(async (u: string) => ({ toURL: () => u.replace("internal://persistent/", "file:///persistent/") }));
  publishVideo("v1", { url: VIDEO });
});
afterEach(() => {
  backend?.stop();
  vi.useRealTimers();
});

describe("every start on the phone", () => {
  it.each([
    ["a track", "a1"],
    ["a video", "v1"],
  ])("makes %s playing at progress 0 at once", (_, id) => {
    publishAudio("a1", { url: "http://127.0.0.1:3000/a.wav" });
    start();
    startDoc(id, { progress: 0, state: "buffering" });
    expect(playerDoc()).toMatchObject({ state: "playing", progress: 0 });
  });

  it("also for a loop-song restart of the same content", () => {
    start();
    startDoc("a1");
    setPlayer({ state: "buffering", progress: 0, replay: new Date(9) });
    expect(playerDoc()?.state).toBe("playing");
  });
});

describe("the native player", () => {
  it("opens a playing video on its switched URL, stopping the player first, and plays nothing for a track", () => {
    start();
    startDoc("a1");
    expect(p.calls).toEqual([]);
    startDoc("v1");
    expect(p.calls).toEqual(["stop", `play ${VIDEO}`]);
    expect(deps.subs).toContainEqual(["videos.video", "v1", { fields: { url: 1 } }]);
  });

  it("ignores readings of 40 s or more until one below 40 s has come, then writes whole seconds", async () => {
    start();
    p.answers.push(52_000, 41_000, 1_900, 45_500);
    startDoc("v1");
    await vi.advanceTimersByTimeAsync(2000);
    expect(playerDoc()?.progress).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(playerDoc()?.progress).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(playerDoc()?.progress).toBe(45);
  });

  it("logs a failed reading and writes nothing", async () => {
    start();
    p.answers.push(new Error("gone"));
    startDoc("v1");
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.log.error).toHaveBeenCalledWith("streamingMediaPlayer error", expect.anything());
  });

  it("pauses when the player closes, and its timers stop", async () => {
    start();
    p.answers.push(1000);
    startDoc("v1");
    expect(runningTimers()).toBe(1);
    p.completions[0]();
    expect(deps.ops.pause).toHaveBeenCalledTimes(1);
    expect(runningTimers()).toBe(0);
  });

  it("starts again from the top, with one more timer, at each return to playing", () => {
    start();
    startDoc("v1");
    setPlayer({ state: "paused" });
    setPlayer({ state: "playing" });
    expect(p.calls.filter((c) => c.startsWith("play"))).toHaveLength(2);
    expect(runningTimers()).toBe(2);
    forceClearIntervals();
    expect(runningTimers()).toBe(0);
  });

  it.each([
    ["locked", ["stop"]],
    ["stopped", []],
  ] as const)("%s stops the timers (and the player when locked)", (state, calls) => {
    start();
    startDoc("v1");
    p.calls.length = 0;
    setPlayer({ state });
    expect(p.calls).toEqual(calls);
    expect(runningTimers()).toBe(0);
  });

  it("a completion of an earlier opening changes nothing", () => {
    start();
    startDoc("v1");
    setPlayer({ state: "paused" });
    setPlayer({ state: "playing" });
    p.completions[0]();
    expect(deps.ops.pause).not.toHaveBeenCalled();
  });

  it("plays a downloaded video from its resolved file URL", async () => {
    storeCopy("p1", { _id: "v1", collection: "video", entryToInternalUrl: "internal://persistent/velmora/x/y/v1.webm" });
    start();
    startDoc("v1");
    await vi.advanceTimersByTimeAsync(0);
    expect(p.calls).toEqual(["stop", "play file:///persistent/velmora/x/y/v1.webm"]);
  });
});
