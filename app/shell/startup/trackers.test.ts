/*
 * Drives the background-mode watcher with a fake plugin and fake timers. The plugin's two flags
 * stand for the phone: tests set `background` by hand, while `enable` and `disable` move
 * `enabled`. The `paused` key steers both halves of the watcher, the interval that turns the mode
 * off and the autorun that turns it on again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const bg = vi.hoisted(() => {
  const state = { background: false, enabled: false };
  return {
    state,
    api: {
      enable: vi.fn(() => void (state.enabled = true)),
      disable: vi.fn(() => void (state.enabled = false)),
      setDefaults: vi.fn(),
      // Needs both flags, so once `disable` has run, later ticks see an inactive mode and do not
      // call it again.
      isActive: () => state.background && state.enabled,
    },
  };
});

import { flush, StateStore } from "../../platform/reactive";
import type { SessionKeys } from "../../core/sessionKeys";
import { systemClock } from "../../platform/clock";
import { createTrackers, TRACKER_PERIOD_MS } from "./trackers";

const Session = new StateStore<SessionKeys>();
const watcher = createTrackers({
  device: { platform: "Android", isApp: true, deviceId: "d1" } as never,
  plugins: { backgroundMode: bg.api } as never,
  session: Session,
  clock: systemClock,
});
const trackers = () => watcher.start();

describe("background-mode watcher", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    bg.state.background = false;
    bg.state.enabled = true;
    bg.api.enable.mockClear();
    bg.api.disable.mockClear();
    Session.set("paused", true);
  });
  afterEach(() => {
    // `start` returns early while a timer is held, so without this the next test would get no
    // interval of its own.
    watcher.stop();
    vi.useRealTimers();
  });

  it("turns background mode off within one period of going to the background with nothing playing", () => {
    trackers();
    vi.advanceTimersByTime(TRACKER_PERIOD_MS);
    expect(bg.api.disable).not.toHaveBeenCalled(); // still in the foreground
    bg.state.background = true;
    vi.advanceTimersByTime(TRACKER_PERIOD_MS);
    expect(bg.api.disable).toHaveBeenCalledTimes(1);
  });

  it("leaves it on while something plays, and turns it back on when playback starts again", () => {
    trackers();
    bg.state.background = true;
    Session.set("paused", false);
    flush();
    // Three checks, at 2000, 4000 and 6000 ms, each finding `paused` false.
    vi.advanceTimersByTime(TRACKER_PERIOD_MS * 3);
    expect(bg.api.disable).not.toHaveBeenCalled();

    Session.set("paused", true);
    vi.advanceTimersByTime(TRACKER_PERIOD_MS);
    expect(bg.api.disable).toHaveBeenCalledTimes(1);
    Session.set("paused", false);
    // Turning on comes from the autorun, not the interval: a flush is enough and no time has to
    // pass.
    flush();
    expect(bg.api.enable).toHaveBeenCalledTimes(1);
    // the watcher keeps running: a second pause in the background turns it off again
    Session.set("paused", true);
    vi.advanceTimersByTime(TRACKER_PERIOD_MS);
    expect(bg.api.disable).toHaveBeenCalledTimes(2);
  });

  it("starts one watcher however often it is called", () => {
    trackers();
    trackers();
    bg.state.background = true;
    vi.advanceTimersByTime(TRACKER_PERIOD_MS);
    expect(bg.api.disable).toHaveBeenCalledTimes(1);
  });
});
