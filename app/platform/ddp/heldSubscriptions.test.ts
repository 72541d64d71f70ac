/*
 * Checks when heldSubscriptions opens, reuses and stops subscriptions, using a fake subscribe that
 * records keys such as "audios(p1)" in two lists. Fake timers move the hold time forward. Stops
 * come either from an expired hold or from the limit, and the tests keep the two causes apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../clock";
import { heldSubscriptions } from "./heldSubscriptions";

let opened: string[];
let stopped: string[];
const subscribe = (name: string, ...args: unknown[]) => {
  const key = `${name}(${args.join(",")})`;
  opened.push(key);
  return { ready: () => true, stop: () => void stopped.push(key) };
};

// The fake subscribe reads these variables when it is called, so giving them new arrays here is
// enough to start each test empty.
beforeEach(() => {
  vi.useFakeTimers();
  opened = [];
  stopped = [];
});
afterEach(() => vi.useRealTimers());

describe("held subscriptions", () => {
  it("keep a released subscription for the hold time, and a use within it opens none again", () => {
    const held = heldSubscriptions(subscribe, systemClock, 1000);
    held.use("audios", "p1").release();
    vi.advanceTimersByTime(999);
    // 1 ms before the hold runs out. Reuse clears the pending timer, so the 5000 ms that follow
    // stop nothing.
    const again = held.use("audios", "p1");
    expect(opened).toEqual(["audios(p1)"]);
    // in use, it never expires
    vi.advanceTimersByTime(5000);
    expect(stopped).toEqual([]);
    again.release();
    again.release(); // twice is once
    vi.advanceTimersByTime(1000);
    expect(stopped).toEqual(["audios(p1)"]);
    expect(held.size).toBe(0);
  });

  it("two screens on one subscription: it waits for both to let go", () => {
    const held = heldSubscriptions(subscribe, systemClock, 1000);
    const a = held.use("unlock", "p1");
    const b = held.use("unlock", "p1");
    // The two uses share one entry with a user count of 2. This release lowers it to 1, and the
    // hold timer starts only at 0.
    a.release();
    vi.advanceTimersByTime(2000);
    expect(stopped).toEqual([]);
    b.release();
    vi.advanceTimersByTime(1000);
    expect(stopped).toEqual(["unlock(p1)"]);
  });

  it("beyond the limit stops the least recently used that nothing uses, never one in use", () => {
    // The hold of 60,000 ms never elapses here, so these stops come from the limit of 2 alone.
    // Opening c makes three entries: a is older but in use, so b goes. Opening d then pushes out
    // c. The entry just asked for is already counted as used when the scan runs, so it can't be
    // the one dropped.
    const held = heldSubscriptions(subscribe, systemClock, 60_000, 2);
    const inUse = held.use("a");
    held.use("b").release();
    held.use("c").release();
    expect(stopped).toEqual(["b()"]);
    held.use("d").release();
    expect(stopped).toEqual(["b()", "c()"]);
    expect(held.size).toBe(2);
    inUse.release();
  });
});
