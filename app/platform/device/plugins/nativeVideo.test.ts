/*
 * Drives the simulated video player as the app does, through `player`, and as the person or a test
 * does, through the overlay's elements and `control`. Opening, closing and completion happen
 * synchronously, while the video's source is set in a promise and position and length answers come
 * from zero-delay timers. Tests therefore advance the fake timers before checking a source or an
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDevice } from "../device";
import { memoryStorage } from "../testStorage";
import nativeVideoPlugin, { NATIVE_VIDEO_OVERLAY_ID, type NativeVideoPlayer } from "./nativeVideo";

function phone(device: "web" | "android" = "android") {
  return createDevice({
    config: { device, production: false },
    localStorage: memoryStorage(),
    sessionStorage: memoryStorage(),
    plugins: [nativeVideoPlugin],
  });
}

/**
 * Looked up afresh on each use, because the overlay is not built until a phone's first `play`.
 */
const overlay = () => document.getElementById(NATIVE_VIDEO_OVERLAY_ID) as HTMLDivElement;
const video = () => overlay().querySelector("video") as HTMLVideoElement;

let player: NativeVideoPlayer;
let control: NonNullable<ReturnType<typeof phone>["control"]>;

beforeEach(() => {
  vi.useFakeTimers();
  // Each phone builds its own overlay under the same id, so one left from an earlier test would be
  // found first.
  document.body.innerHTML = "";
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
  const p = phone();
  player = p.plugins.nativeVideo!;
  control = p.control!;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the simulated native video player", () => {
  it("is not there on a web page", () => {
    expect(phone("web").plugins.nativeVideo).toBeUndefined();
    expect(phone("web").control!.closeNativeVideo()).toBe(false);
  });

  it("covers the page with the video and completes once when the person closes it", async () => {
    const done = vi.fn();
    player.play("http://127.0.0.1/v.webm", done);
    await vi.advanceTimersByTimeAsync(0);
    expect(overlay().hidden).toBe(false);
    expect(video().src).toBe("http://127.0.0.1/v.webm");
    (overlay().querySelector("button") as HTMLButtonElement).click();
    expect(overlay().hidden).toBe(true);
    // A late "ended" finds the player already closed and is ignored, so the completion count stays
    // at one.
    video().dispatchEvent(new Event("ended"));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("completes at the end of the video; a stop closes it without completing", async () => {
    const first = vi.fn();
    player.play("http://127.0.0.1/v.webm", first);
    video().dispatchEvent(new Event("ended"));
    expect(first).toHaveBeenCalledTimes(1);
    const second = vi.fn();
    player.play("http://127.0.0.1/v.webm", second);
    // `stop` drops the completion before hiding, which leaves nothing for the close below to run.
    player.stop();
    expect(control.closeNativeVideo()).toBe(false);
    expect(second).not.toHaveBeenCalled();
  });

  it("answers positions in ms while open, queued stale ones first, and fails while closed", async () => {
    const ok = vi.fn();
    const fail = vi.fn();
    player.getPosition(ok, fail);
    await vi.advanceTimersByTimeAsync(0);
    expect(fail).toHaveBeenCalledTimes(1);
    player.play("http://127.0.0.1/v.webm");
    // The first request takes 52000 from the queue; the second finds it empty and reads the
    // element, 1.5 s × 1000 = 1500. The state snapshot reads the element directly and never uses
    // the queue.
    control.queueVideoPositions([52_000]);
    video().currentTime = 1.5;
    player.getPosition(ok, fail);
    player.getPosition(ok, fail);
    await vi.advanceTimersByTimeAsync(0);
    expect(ok.mock.calls).toEqual([[52_000], [1500]]);
    expect(control.nativeVideoState()).toEqual({ open: true, url: "http://127.0.0.1/v.webm", positionMs: 1500 });
  });

  // The overlay's own layout is an inline flex, which outranks the `hidden` attribute: only its
  // display says whether it still covers the app (and takes its taps).
  it.each([
    ["ends", () => video().dispatchEvent(new Event("ended"))],
    ["is closed", () => (overlay().querySelector("button") as HTMLButtonElement).click()],
    ["is stopped", () => player.stop()],
  ])("leaves the app uncovered once the video %s", async (_, finish) => {
    player.play("http://127.0.0.1/v.webm", vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(getComputedStyle(overlay()).display).toBe("flex");
    finish();
    expect(overlay().style.display).toBe("none");
    expect(getComputedStyle(overlay()).display).toBe("none");
    // The second play reuses the hidden overlay, so its display must be switched back, not just
    // set when it is built.
    player.play("http://127.0.0.1/v2.webm", vi.fn());
    expect(getComputedStyle(overlay()).display).toBe("flex");
  });

  it("answers the video's length in ms while open, 0 while unknown, and fails while closed", async () => {
    const ok = vi.fn();
    const fail = vi.fn();
    player.getDuration(ok, fail);
    await vi.advanceTimersByTimeAsync(0);
    expect(fail).toHaveBeenCalledTimes(1);
    player.play("http://127.0.0.1/v.webm");
    // The length is read at the call and not when the answer is delivered, so this request gives 0
    // although a length is defined before the timers run.
    player.getDuration(ok, fail);
    Object.defineProperty(video(), "duration", { configurable: true, get: () => 95.5 });
    player.getDuration(ok, fail);
    await vi.advanceTimersByTimeAsync(0);
    expect(ok.mock.calls).toEqual([[0], [95_500]]);
  });
});
