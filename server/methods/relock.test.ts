/*
 * Checks the selector predicate on its own first, then the subscription and the re-check method
 * over signed-in connections. A test route puts shares straight into the state a case needs, so no
 * picture is examined. The last case calls the re-check before and after a withdrawal and compares
 * the two answers.
 */
import { describe, expect, it } from "vitest";
import { FAN, FAN_B, useServer } from "../testing/harness";
import { isVerifiedInstagramSelector } from "./relock";

const h = useServer();
/**
 * The refused cases spread this selector and change or add one thing, so a refusal can be traced
 * to that difference.
 */
const EXACT = { userId: FAN_B.id, service: "instagram", verified: { $type: "array" } };

describe("the verified Instagram shares", () => {
  it.each([
    ["the watcher's selector", EXACT, true],
    ["keys in another order", { verified: { $type: "array" }, service: "instagram", userId: "u" }, true],
    ["another type", { ...EXACT, verified: { $type: "object" } }, false],
    ["a second operator", { ...EXACT, verified: { $type: "array", $ne: null } }, false],
    ["another service", { ...EXACT, service: "twitter" }, false],
    ["one more field", { ...EXACT, content_ID: "x" }, false],
    ["an operator on the user", { ...EXACT, userId: { $ne: "" } }, false],
  ])("%s: %s", (_l, sel, want) => {
    expect(isVerifiedInstagramSelector(sel)).toBe(want);
  });

  it("publishes only the caller's verified Instagram unlocks, and refuses a wider selector", async () => {
    const post = (contentId: string, state: string, userId = FAN_B.id) =>
      h.post("/__test/instagram-share", { userId, contentId, state });
    await post("audio-boats-01", "verified");
    // The same service and state under another user: this record would show up below if the cursor
    // were not bound to the caller.
    await post("audio-boats-02", "verified", FAN.id);
    const { c } = await h.signedIn(FAN_B.email, FAN_B.password);
    expect((await c.subscribe("unlocks.unlock", EXACT)).error).toBeUndefined();
    const mine = [...c.collection("unlocks").values()];
    expect(mine.map((u) => u.content_ID)).toEqual(["audio-boats-01"]);
    // Another user's id is not an error. It yields no documents, so the size stays at the one from
    // the first subscription.
    expect((await c.subscribe("unlocks.unlock", { ...EXACT, userId: FAN.id })).error).toBeUndefined();
    expect(c.collection("unlocks").size).toBe(1);
    expect((await c.subscribe("unlocks.unlock", { ...EXACT, verified: { $exists: true } })).error).toMatchObject({
      error: 400,
    });
  });

  it("a re-check ends a withdrawn share's unlock only, and answers what the user still holds", async () => {
    const { shareId } = await (
      await h.post("/__test/instagram-share", { userId: FAN_B.id, contentId: "audio-boats-01", state: "verified" })
    ).json();
    const { c } = await h.signedIn(FAN_B.email, FAN_B.password);
    const standing = (await c.call("unlocks.reLockContentByUnshare", { shareId })).result as string[];
    expect(standing).toContain("audio-boats-01");
    // The next call passes the same shareId, so this has to withdraw the existing record; a second
    // record would leave the verified one in force.
    await h.post("/__test/instagram-share", { userId: FAN_B.id, contentId: "audio-boats-01", state: "withdrawn" });
    const after = (await c.call("unlocks.reLockContentByUnshare", { shareId })).result as string[];
    expect(after).not.toContain("audio-boats-01");
    expect(after).toEqual(standing.filter((id) => id !== "audio-boats-01"));
    // another user's share is not touched by this user's call
    const { c: fan } = await h.signedIn(FAN.email, FAN.password);
    // An unknown id finds no share and removes nothing, yet still gets an answer; a bare string
    // fails the argument check.
    expect((await fan.call("unlocks.reLockContentByUnshare", { shareId: "x" })).error).toBeUndefined();
    expect((await fan.call("unlocks.reLockContentByUnshare", "x")).error).toMatchObject({ error: 400 });
  });
});
