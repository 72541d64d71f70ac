/*
 * Exercises profile saving and referral codes through a client connection. The cases sign in
 * through the harness, call a method, then read the user's document straight from the server's
 * database, so both the answer and the stored state are checked. A refused call resolves with an
 * `error` in its answer instead of throwing, which is why success is asserted as an undefined
 * error.
 */
import { describe, expect, it } from "vitest";
import { FAN, FAN_A, FAN_B, NEWBIE, useServer } from "../testing/harness";

const h = useServer();
const user = (id: string) => h.server.context.db.collection("users").findOne(id);

describe("users.updateProfile", () => {
  it("sets the caller's display name and about, never the login name", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    const before = user(FAN.id)!;
    expect((await c.call("users.updateProfile", { username: " Fanny ", about: "<b>hi</b>" })).error).toBeUndefined();
    const after = user(FAN.id)!;
    expect(after.profile?.username).toBe("Fanny");
    expect(after.about).toBe("<b>hi</b>");
    // The login name is the top-level `username`, while the display name sits under `profile`.
    // Setting the dotted path `profile.username` leaves siblings such as `phone` in place.
    expect(after.username).toBe(before.username);
    expect(after.profile?.phone).toBe(before.profile?.phone);
  });

  it.each([
    ["an empty name", { username: "  ", about: "" }, 400],
    ["a name of 51 characters", { username: "x".repeat(51), about: "" }, 400],
    ["an about of 1,001 characters", { username: "ok", about: "y".repeat(1001) }, 400],
    ["a name that is no text", { username: 5 }, 400],
    ["another field", { username: "ok", "profile.phone": "+1555" }, 400],
  ])("refuses %s", async (_l, doc, code) => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    const before = user(FAN.id);
    expect((await c.call("users.updateProfile", doc)).error).toMatchObject({ error: code });
    expect(user(FAN.id)).toEqual(before);
  });

  it("takes the limits themselves, counted in characters", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    // Each note emoji takes two UTF-16 units, so this name has a string length of 100 but counts
    // as 50 characters.
    expect(
      (await c.call("users.updateProfile", { username: "🎵".repeat(50), about: "é".repeat(1000) })).error,
    ).toBeUndefined();
    expect((await c.call("users.updateProfile", { username: "a" })).error).toBeUndefined();
    // Leaving out `about` means an empty text, so this save clears the 1,000 characters stored
    // just before.
    expect(user(FAN.id)?.about).toBe("");
  });

  it("needs a user", async () => {
    expect((await (await h.ddp()).call("users.updateProfile", { username: "x" })).error).toMatchObject({ error: 401 });
  });
});

describe("user.refer", () => {
  it("matches the code without regard to case and links the referrer once", async () => {
    const { c } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    expect((await c.call("user.refer", { referral: "fana4" })).error).toBeUndefined();
    expect(user(NEWBIE.id)?.recommander).toBe(FAN_A.id);
    expect((await c.call("user.refer", { referral: "FanB5" })).error).toMatchObject({ error: 403 });
    expect(user(NEWBIE.id)?.recommander).toBe(FAN_A.id);
  });

  it.each([
    ["one's own code", "nwb02", 403],
    ["an unknown code", "zzzzz", 404],
    ["a code of 4 characters", "fana", 400],
  ])("refuses %s", async (_l, referral, code) => {
    const { c } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    expect((await c.call("user.refer", { referral })).error).toMatchObject({ error: code });
    expect(user(NEWBIE.id)?.recommander).toBeUndefined();
  });

  it("refuses a code two members share", async () => {
    // This id shares its first five letters with FAN_B's once case is ignored, so the code fits
    // two users and gets 409 instead of a pick.
    h.server.context.db.collection("users").insert({ _id: "fanb5OtherUser", username: "twin" });
    const { c } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    expect(FAN_B.id.slice(0, 5).toLowerCase()).toBe("fanb5");
    expect((await c.call("user.refer", { referral: "FANB5" })).error).toMatchObject({ error: 409 });
  });
});
