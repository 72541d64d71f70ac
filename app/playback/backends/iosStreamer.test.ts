import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Streamer, StreamerEvents } from "../../platform/device/plugins/streamer";
import { startIosStreamerBackend } from "./iosStreamer";
import { fakeDeps, playerDoc, publishAudio, resetStores, setPlayer, startDoc, storeCopy } from "./testKit";
import type { Backend } from "./webAudio";

const URL1 = "http://127.0.0.1:3000/media-files/audio/first-light.wav";
const URL2 = "http://127.0.0.1:3000/media-files/audio/harbour-song.wav";

/** A streamer whose answers wait until the test gives them, so that late ones can be staged. */
function fakeStreamer() {
  const calls: string[] = [];
  const listeners = { state: new Set<(e: StreamerEvents["state"]) => void>(), error: new Set<(e: StreamerEvents["error"]) => void>() };
  const progressAsks: Array<(s: number) => void> = [];
  const durationAsks: Array<(s: number) => void> = [];
  const streamer: Streamer = {
    play: (u) => void calls.push(`play ${u}`),
    pause: () => void calls.push("pause"),
    resume: () => void calls.push("resume"),
    stop: () => void calls.push("stop"),
    seekTo: (s) => void calls.push(`seekTo ${s}`),
    getDuration: (cb) => void durationAsks.push(cb),
    getProgress: (cb) => void progressAsks.push(cb),
    onStateChange: (e) => void calls.push(`onStateChange ${JSON.stringify(e)}`),
    addEventListener: (t, l) => void listeners[t].add(l as never),
    removeEventListener: (t, l) => void listeners[t].delete(l as never),
  };
  return {
    streamer,
    calls,
    listeners,
    progressAsks,
    durationAsks,
    emit<E extends keyof StreamerEvents>(type: E, e: StreamerEvents[E]) {
      for (const l of [...listeners[type]]) (l as (x: StreamerEvents[E]) => void)(e);
    },
  };
}

let s: ReturnType<typeof fakeStreamer>;
let deps: ReturnType<typeof fakeDeps>;
let backend: Backend | null;
let resolve: ReturnType<typeof vi.fn>;

function start() {
  backend = startIosStreamerBackend({ streamer: s.streamer, ...deps, fileSystem: { resolve } as never, userId: () => null });
}

beforeEach(() => {
  vi.useFakeTimers();
  resetStores();
  s = fakeStreamer();
  deps = fakeDeps();
  resolve = vi.fn(async (u: string) => ({ toURL: () => u.replace("internal://persistent/", "file:///persistent/") }));
  publishAudio("a1", { url: URL1 });
  publishAudio("a2", { url: URL2 });
});
afterEach(() => {
  backend?.stop();
  vi.useRealTimers();
});

/** The current source's duration is known: the streamer reported it playing and answered. */
function durationIs(d: number) {
  s.emit("state", { state: 3 });
  s.durationAsks.shift()!(d);
}

describe("the source", () => {
  it("stops at every start, announces the play with an empty event, then plays the switched URL", () => {
    start();
    startDoc("a1");
    expect(s.calls).toEqual(["stop", "stop", `onStateChange {}`, `play ${URL1}`]);
    expect(deps.subs).toEqual([["audios.audio", "a1", { fields: { url: 1 } }]]);
    setPlayer({ contentId: "a2" });
    expect(s.calls.slice(4)).toEqual(["stop", `onStateChange {}`, `play ${URL2}`]);
  });

  it("does not replay when the server republishes another field of the track", () => {
    start();
    startDoc("a1");
    publishAudio("a1", { views: 9 });
    expect(s.calls.filter((c) => c.startsWith("play"))).toHaveLength(1);
  });

  it("writes the duration the streamer answers when it reports state 3, not for other codes", () => {
    start();
    startDoc("a1");
    s.emit("state", { state: 1 });
    expect(s.durationAsks).toHaveLength(0);
    durationIs(180.4);
    expect(playerDoc()?.duration).toBe(180.4);
  });

  it("plays a downloaded copy from its resolved file URL, and streams it when the file cannot be resolved", async () => {
    storeCopy("p1", { _id: "a1", collection: "audio", entryToInternalUrl: "internal://persistent/velmora/x/y/a1.wav" });
    start();
    startDoc("a1");
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls).toContain("play file:///persistent/velmora/x/y/a1.wav");

    resolve.mockRejectedValueOnce(new Error("NOT_FOUND"));
    setPlayer({ replay: new Date(5), state: "buffering" });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls.at(-1)).toBe(`play ${URL1}`);
  });

  it("retries a failing source once, then shows the error and stops asking for progress", async () => {
    start();
    startDoc("a1");
    s.emit("error", { code: 4, message: "bad" });
    expect(deps.log.warn).toHaveBeenCalledWith("while playing", { code: 4, message: "bad" });
    expect(s.calls.filter((c) => c === `play ${URL1}`)).toHaveLength(2);
    s.emit("error", { code: 4, message: "bad" });
    expect(playerDoc()?.state).toBe("error");
    expect(s.listeners.error.size).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.progressAsks).toHaveLength(0);
  });
});

describe("progress and the end", () => {
  it("writes the answered progress in whole seconds once a second", async () => {
    start();
    startDoc("a1");
    await vi.advanceTimersByTimeAsync(1000);
    s.progressAsks.shift()!(12.8);
    expect(playerDoc()?.progress).toBe(12);
  });

  it.each([
    ["another content", { contentId: "a2", progress: 0, state: "buffering" }],
    ["a replay of the same one", { replay: new Date(7), progress: 0, state: "buffering" }],
  ] as const)("drops a progress answer of the old source after %s", async (_, change) => {
    start();
    startDoc("a1", { progress: 56 });
    await vi.advanceTimersByTimeAsync(1000);
    const late = s.progressAsks.shift()!;
    setPlayer(change);
    s.calls.length = 0;
    late(57);
    expect(playerDoc()?.progress).toBe(0);
    expect(s.calls).toEqual([]);
  });

  it.each([
    [177, false],
    [178, false],
    [179, true],
    [180, true],
  ])("a 180.4-second track at progress %i moves on: %s", (progress, moves) => {
    start();
    startDoc("a1");
    durationIs(180.4);
    setPlayer({ progress: progress - 1 });
    setPlayer({ progress });
    expect(deps.ops.next).toHaveBeenCalledTimes(moves ? 1 : 0);
  });

  it("moves on once per source, and not on the last track's duration before the new one is known", () => {
    start();
    startDoc("a1");
    durationIs(20);
    setPlayer({ progress: 18 });
    setPlayer({ progress: 19 });
    expect(deps.ops.next).toHaveBeenCalledTimes(1);

    // the next track: the document still holds 20 until the streamer answers for it
    setPlayer({ contentId: "a2", progress: 0 });
    setPlayer({ progress: 18 });
    expect(deps.ops.next).toHaveBeenCalledTimes(1);
    durationIs(60);
    setPlayer({ progress: 58 });
    expect(deps.ops.next).toHaveBeenCalledTimes(2);
  });
});

describe("state and seeks", () => {
  it.each([
    ["paused", "pause"],
    ["locked", "pause"],
    ["playing", "resume"],
    ["stopped", "stop"],
  ] as const)("%s tells the streamer to %s", (state, call) => {
    start();
    startDoc("a1", { state: "buffering" });
    s.calls.length = 0;
    setPlayer({ state });
    expect(s.calls).toEqual([call]);
  });

  it.each([
    [+4, false],
    [+5, true],
    [-5, false],
    [-6, true],
  ])("a progress move of %i seconds seeks: %s", (delta, seeks) => {
    start();
    startDoc("a1", { progress: 30 });
    s.calls.length = 0;
    setPlayer({ progress: 30 + delta });
    expect(s.calls).toEqual(seeks ? [`seekTo ${30 + delta}`] : []);
  });
});
