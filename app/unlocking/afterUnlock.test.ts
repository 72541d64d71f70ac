/*
 * Checks both ways playback goes on after an unlock, using a real state store and a player that
 * only records its calls. One shared list holds the calls, so their order is checked as well as
 * their arguments.
 */
import { describe, expect, it } from "vitest";
import { StateStore } from "../platform/reactive";
import { createAfterUnlock } from "./afterUnlock";

function world(lockedOn: string | null) {
  const calls: unknown[][] = [];
  const session = new StateStore();
  const step = createAfterUnlock({
    player: {
      unlock: () => calls.push(["unlock"]),
      resume: () => calls.push(["resume"]),
      play: (id, options) => calls.push(["play", id, options]),
    },
    isLockedOn: (id) => id === lockedOn,
    session,
  });
  return { calls, session, step };
}

describe("the after-unlock step", () => {
  it("unlocks and resumes the preview that stands locked on the content, leaving the kept playlist", () => {
    const w = world("c1");
    w.session.set("playlistAfterUnlock", { type: "audio-project", id: "P1" });
    w.step("c1");
    expect(w.calls).toEqual([["unlock"], ["resume"]]);
    // Only the branch that starts playback consumes the kept playlist; resuming a preview leaves
    // it in place.
    expect(w.session.get("playlistAfterUnlock")).toEqual({ type: "audio-project", id: "P1" });
  });

  it("otherwise plays the content with the kept playlist and clears it", () => {
    const w = world("other");
    w.session.set("playlistAfterUnlock", { type: "audio-project", id: "P1" });
    w.step("c1");
    expect(w.calls).toEqual([["play", "c1", { playlist: { type: "audio-project", id: "P1" } }]]);
    expect(w.session.get("playlistAfterUnlock")).toBeUndefined();
    // The first step cleared the playlist, so the same content now starts with empty options.
    w.step("c1");
    expect(w.calls[1]).toEqual(["play", "c1", {}]);
  });
});
