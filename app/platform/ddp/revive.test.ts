/*
 * Checks when a Revive ends and in what order things then happen, with one log shared by the fake
 * document store and the deferred callbacks. Marking a subscription or method as done only removes
 * it from the waiting sets; settle() is what ends the revive, so the tests call it explicitly
 * after those steps.
 */
import { describe, expect, it } from "vitest";
import { Revive } from "./revive";

function setup() {
  const log: string[] = [];
  const revive = new Revive({
    hold: () => log.push("hold"),
    release: () => log.push("release"),
    discard: () => log.push("discard"),
  });
  return { log, revive };
}

describe("revive", () => {
  it("ends only once every awaited subscription and method is done; the swap comes before what waited, in order", () => {
    const { log, revive } = setup();
    // The callback passed to begin is first in the deferred list, and later afterwards() calls
    // append to it. That is why "answered earlier" comes before "ready s1" in the log.
    revive.begin(["s1", "s2"], ["m1"], [() => log.push("answered earlier")]);
    revive.afterwards(() => log.push("ready s1"));
    expect(revive.subDone("s1")).toBe(true);
    revive.settle();
    revive.methodDone("m1");
    // s1 and m1 are done, but s2 is still awaited, so this settle changes nothing.
    revive.settle();
    expect(revive.active).toBe(true);
    revive.afterwards(() => log.push("ready s2"));
    expect(revive.subDone("s2")).toBe(true);
    revive.settle();
    expect(revive.active).toBe(false);
    expect(log).toEqual(["hold", "release", "answered earlier", "ready s1", "ready s2"]);
    // Closed: nothing waits any more.
    revive.afterwards(() => log.push("now"));
    expect(log.at(-1)).toBe("now");
  });

  it("with nothing to wait for it ends at the first settle", () => {
    const { log, revive } = setup();
    // begin never ends the revive itself, even with empty lists, which leaves the caller time to
    // send its frames first.
    revive.begin([], [], []);
    expect(revive.active).toBe(true);
    revive.settle();
    expect(log).toEqual(["hold", "release"]);
  });

  it("a subscription it was not waiting for does not count", () => {
    const { revive } = setup();
    revive.begin(["s1"], [], []);
    // False tells the caller that the id was not awaited; s1 is still in the set, so settle leaves
    // the revive open.
    expect(revive.subDone("s9")).toBe(false);
    revive.settle();
    expect(revive.active).toBe(true);
  });

  it("cancel discards the held documents and what waited; the next revive starts clean", () => {
    const { log, revive } = setup();
    revive.begin(["s1"], ["m1"], [() => log.push("stale")]);
    revive.cancel();
    expect(revive.active).toBe(false);
    // Waits for s1 only. Had m1 survived the cancel, the settle below would not release; had the
    // old callback survived, "stale" would be in the log.
    revive.begin(["s1"], [], []);
    revive.subDone("s1");
    revive.settle();
    expect(log).toEqual(["hold", "discard", "hold", "release"]);
  });
});
