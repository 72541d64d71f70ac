/*
 * Exercises the simulated lock-screen controls through both of their sides: the app's calls on
 * `controls`, and the person's presses and the readings on `control`. A fresh phone is built
 * before each test, so handlers, card and pending failures start empty. Card callbacks arrive
 * through a zero-delay timer, which is why fake timers are installed first and advanced before a
 * callback is checked.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createDevice } from "../device";
import { memoryStorage } from "../testStorage";
import mediaControlsPlugin, { type MediaControls } from "./mediaControls";

function phone(device: "web" | "ios" = "ios") {
  return createDevice({
    config: { device, production: false },
    localStorage: memoryStorage(),
    sessionStorage: memoryStorage(),
    plugins: [mediaControlsPlugin],
  });
}

let controls: MediaControls;
let control: NonNullable<ReturnType<typeof phone>["control"]>;

beforeEach(() => {
  vi.useFakeTimers();
  const p = phone();
  controls = p.plugins.mediaControls!;
  control = p.control!;
});

describe("the simulated lock-screen controls", () => {
  it("are not there on a web page, and a press there reaches nobody", () => {
    expect(phone("web").plugins.mediaControls).toBeUndefined();
    expect(phone("web").control!.mediaControl("next")).toBe(false);
    expect(phone("web").control!.lockScreen()).toBeNull();
  });

  it("deliver presses as JSON texts only once the app listens", () => {
    const heard: string[] = [];
    controls.subscribe((m) => heard.push(m));
    // A handler alone is not enough: until `listen()` the press is dropped, not queued, so `heard`
    // below holds just the two later presses.
    expect(control.mediaControl("next")).toBe(false);
    controls.listen();
    expect(control.mediaControl("next")).toBe(true);
    expect(control.mediaControl("seek", 90)).toBe(true);
    expect(heard).toEqual(['{"message":"next"}', '{"message":"seek","position":90}']);
  });

  it("keep the last card and the flags the app set", async () => {
    const ok = vi.fn();
    controls.create({ track: "First Light", ticker: "Playing First Light by Nova" }, ok);
    controls.updateElapsed({ elapsed: 12, isPlaying: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(control.lockScreen()).toEqual({
      card: { track: "First Light", ticker: "Playing First Light by Nova" },
      cardsMade: 1,
      isPlaying: true,
      elapsed: 12,
    });
    controls.updateIsPlaying(false);
    expect(control.lockScreen()?.isPlaying).toBe(false);
  });

  it("fail a card when told to, keeping the last one", async () => {
    const fail = vi.fn();
    controls.create({ track: "A" });
    // One failure is armed, and creating B uses it up and returns before the stored card is
    // replaced, so A stays.
    control.failMediaCard(1);
    controls.create({ track: "B" }, undefined, fail);
    await vi.advanceTimersByTimeAsync(0);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(control.lockScreen()?.card).toEqual({ track: "A" });
  });
});
