/*
 * Drives Heartbeat on fake timers and counts its calls to ping and dead. With the defaults of
 * make, a socket that goes quiet at 0 ms is pinged at 100 ms and declared dead at 150 ms. Tests
 * start the cycle with alive(), since the constructor sets no timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Heartbeat } from "./heartbeat";

describe("heartbeat", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const make = (interval = 100, timeout = 50) => {
    const ping = vi.fn();
    const dead = vi.fn();
    return { hb: new Heartbeat({ interval, timeout, ping, dead }), ping, dead };
  };

  it("pings after a quiet interval and gives up after a quiet timeout, once", () => {
    const { hb, ping, dead } = make();
    hb.alive();
    vi.advanceTimersByTime(99);
    expect(ping).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ping).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(49);
    expect(dead).not.toHaveBeenCalled();
    // Runs far past the deadline at 150 ms. No timer is set after dead(), so both counts stay at
    // one until alive() is called again.
    vi.advanceTimersByTime(1000);
    expect(dead).toHaveBeenCalledTimes(1);
    expect(ping).toHaveBeenCalledTimes(1);
  });

  it("any frame, not only a pong, keeps the socket alive: before the ping and while it waits", () => {
    const { hb, ping, dead } = make();
    hb.alive();
    // Five gaps of 90 ms make 450 ms in all, but no single gap reaches the interval of 100.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(90);
      hb.alive();
    }
    expect(ping).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(ping).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(40);
    // Comes 40 ms into the 50 ms answer time, so it cancels the pending dead() and starts a new
    // interval. The 99 ms that follow would have covered the old deadline and stop 1 ms short of
    // the next ping.
    hb.alive();
    vi.advanceTimersByTime(99);
    expect(dead).not.toHaveBeenCalled();
    expect(ping).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["stopped", (hb: Heartbeat) => (hb.alive(), hb.stop())],
    ["turned off (interval 0)", (hb: Heartbeat) => hb.alive()],
  ])("%s, it never pings", (label, act) => {
    // The label picks the interval: the row with "off" gets 0, which makes alive() return before
    // it sets a timer.
    const { hb, ping, dead } = make(label.includes("off") ? 0 : 100);
    act(hb);
    vi.advanceTimersByTime(10_000);
    expect(ping).not.toHaveBeenCalled();
    expect(dead).not.toHaveBeenCalled();
  });
});
