/*
 * Checks the gate from both ends: work goes at once when idle, otherwise on the last release or
 * when the wait runs out. Each gate runs on the system clock under fake timers, so the test
 * decides when the wait ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../../platform/clock";
import { createSoundGate, SOUND_WAIT_MS } from "./soundGate";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the request gate", () => {
  it("runs at once while nothing starts, and holds work until every starting source is done", () => {
    const gate = createSoundGate(systemClock);
    const ran: string[] = [];
    gate.whenSounding(() => ran.push("idle"));
    expect(ran).toEqual(["idle"]);

    const first = gate.sourceStarting();
    const second = gate.sourceStarting();
    gate.whenSounding(() => ran.push("a"));
    gate.whenSounding(() => ran.push("b"));
    first();
    first(); // a second call of the same release counts nothing
    expect(ran).toEqual(["idle"]);
    second();
    expect(ran).toEqual(["idle", "a", "b"]);
  });

  it("lets the work go after its wait when a source never sounds, once, and the source's late release runs nothing twice", () => {
    const gate = createSoundGate(systemClock);
    const release = gate.sourceStarting();
    const work = vi.fn();
    gate.whenSounding(work);
    vi.advanceTimersByTime(SOUND_WAIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // The timed run has already emptied the queue, so this release brings the count to zero and
    // finds no work left to call.
    release();
    vi.advanceTimersByTime(SOUND_WAIT_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
