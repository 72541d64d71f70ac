/*
 * Drives the simulated streamer through a device that has only this plugin, against a DOM and a
 * fake clock. Each test gets a new device, and its listeners gather state codes in `states` and
 * failures in `errors`. Since `play` on media elements is stubbed, no sound starts and the tests
 * fire the element's events by hand. A play sets its source only after a promise and the callbacks
 * answer on a zero timer, so a test advances the clock by 0 ms before it looks at either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDevice } from "../device";
import { memoryStorage } from "../testStorage";
import streamerPlugin, { STREAMER_ELEMENT_ID, STREAMER_STATE, type Streamer } from "./streamer";

function phone(device: "web" | "ios" = "ios") {
  return createDevice({
    config: { device, production: false },
    localStorage: memoryStorage(),
    sessionStorage: memoryStorage(),
    plugins: [streamerPlugin],
  });
}

/**
 * Looked up afresh on each call. The plugin makes the element only when a play's file is loaded,
 * so before that this is null despite the cast.
 */
const element = () => document.getElementById(STREAMER_ELEMENT_ID) as HTMLAudioElement;
const fire = (type: string) => element().dispatchEvent(new Event(type));

let streamer: Streamer;
let control: NonNullable<ReturnType<typeof phone>["control"]>;
let states: number[];
let errors: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  // The plugin adopts an element that already has its id, so one left in the body would still
  // carry an earlier device's listeners.
  document.body.innerHTML = "";
  const p = phone();
  streamer = p.plugins.streamer!;
  control = p.control!;
  states = [];
  errors = [];
  streamer.addEventListener("state", (e) => states.push(e.state));
  streamer.addEventListener("error", (e) => errors.push(e));
  // A resolved promise keeps `sound` from reporting an error, and no "playing" event follows
  // unless a test fires it.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the simulated streamer", () => {
  it("is not there on a web page", () => {
    expect(phone("web").plugins.streamer).toBeUndefined();
    expect(phone("web").control!.streamerState()).toBeNull();
  });

  it("plays through an element of its own and reports the element's events as state codes", async () => {
    streamer.play("http://127.0.0.1:3000/media-files/audio/a.wav");
    await vi.advanceTimersByTimeAsync(0);
    expect(element().src).toBe("http://127.0.0.1:3000/media-files/audio/a.wav");
    expect(element().id).not.toBe("audio-player");
    fire("playing");
    fire("pause");
    fire("waiting");
    // The play itself reports buffering, then the three fired events follow. A code equal to the
    // current one would be dropped, but here each differs from the one before.
    expect(states).toEqual([
      STREAMER_STATE.buffering,
      STREAMER_STATE.playing,
      STREAMER_STATE.paused,
      STREAMER_STATE.buffering,
    ]);
    expect(control.streamerState()).toMatchObject({
      url: "http://127.0.0.1:3000/media-files/audio/a.wav",
      state: STREAMER_STATE.buffering,
    });
  });

  it("answers stop on a later task, reports stopped, and records the calls", async () => {
    const ok = vi.fn();
    streamer.play("http://127.0.0.1/a.wav");
    streamer.stop(ok);
    expect(ok).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(states.at(-1)).toBe(STREAMER_STATE.stopped);
    expect(control.calls().map((c) => c.method)).toEqual(["play", "stop"]);
  });

  it("a resume while the next file loads does not sound the last one", async () => {
    streamer.play("http://127.0.0.1/a.wav");
    await vi.advanceTimersByTimeAsync(0);
    element().pause();
    const play = vi.mocked(HTMLMediaElement.prototype.play);
    play.mockClear();
    streamer.play("http://127.0.0.1/b.wav");
    // The element still holds a.wav and is paused, so of the conditions in `resume` only `loading`
    // holds it back.
    streamer.resume();
    expect(play).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(element().src).toBe("http://127.0.0.1/b.wav");
    expect(play).toHaveBeenCalledTimes(1);
  });

  it("a play stopped before its file is loaded never sounds", async () => {
    streamer.play("http://127.0.0.1/a.wav");
    streamer.stop();
    await vi.advanceTimersByTimeAsync(0);
    // The stop raised the generation from 1 to 2, so the load of play 1 returns before it makes an
    // element. The check accepts a missing element as well as one without a source.
    expect(element()?.getAttribute("src") ?? null).toBeNull();
  });

  it("answers duration and progress through callbacks, 0 while unknown", async () => {
    const answers: number[] = [];
    streamer.getDuration((d) => answers.push(d));
    streamer.getProgress((p) => answers.push(p));
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([0, 0]);
  });

  it("fails the next plays when told to, with an error event instead of sound", async () => {
    control.failStreamer(1);
    streamer.play("http://127.0.0.1/a.wav");
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([{ code: 4, message: "the media could not be played" }]);
    // The first play used up the one failure, so this one loads its file, and `errors` stays at
    // the single entry from before.
    streamer.play("http://127.0.0.1/a.wav");
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(1);
    expect(element().src).toBe("http://127.0.0.1/a.wav");
  });

  it("a listener removed hears nothing more", () => {
    const l = vi.fn();
    streamer.addEventListener("state", l);
    streamer.removeEventListener("state", l);
    streamer.play("http://127.0.0.1/a.wav");
    expect(l).not.toHaveBeenCalled();
  });

  it("never gives its element an empty source: a play without a URL fails and leaves the attribute absent", async () => {
    streamer.play("");
    await vi.advanceTimersByTimeAsync(0);
    expect(element().hasAttribute("src")).toBe(false);
    expect(errors).toHaveLength(1);
    streamer.play("http://127.0.0.1:3000/media-files/audio/a.wav");
    await vi.advanceTimersByTimeAsync(0);
    expect(element().getAttribute("src")).toBe("http://127.0.0.1:3000/media-files/audio/a.wav");
    // Watched only from here, when the element has a source. The next empty play must remove it
    // and call `load` once, so that the element lets go of the old media.
    const load = vi.spyOn(HTMLMediaElement.prototype, "load");
    streamer.play("");
    await vi.advanceTimersByTimeAsync(0);
    expect(element().hasAttribute("src")).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
