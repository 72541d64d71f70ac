/*
 * Exercises the forgotten-password flow and setLanguage through DDP calls: forgotPassword makes
 * the server send a mail, the token is read back from that mail over HTTP, and resetPassword
 * spends it. The mail is the one place to get the token, since the database keeps just its hash.
 * The tests share one server handle and one movable clock, so expiry is reached by moving the time
 * instead of waiting.
 */
import { describe, expect, it } from "vitest";
import { FAN, useServer } from "../testing/harness";
import { passwordArg } from "../testing/ddpClient";
import { RESET_TOKEN_LIFETIME_MS } from "./reset";

let clock = Date.parse("2027-03-01T12:00:00Z");
const h = useServer({ testMode: true, now: () => new Date(clock) });

/**
 * Gives undefined when no mail went to the address, which the unknown-address test relies on;
 * otherwise cuts the token out of the last message's first link.
 */
async function resetToken(to: string): Promise<string | undefined> {
  const { messages } = await (await h.get(`/__test/mail?to=${encodeURIComponent(to)}`)).json();
  const link: string | undefined = messages.at(-1)?.links?.[0];
  return link?.split("/#/reset-password/")[1];
}

describe("the password reset", () => {
  it("takes the mailed token once, ends the old password and the old sessions", async () => {
    const { c: old } = await h.signedIn(FAN.email, FAN.password);
    const c = await h.ddp();
    expect((await c.call("forgotPassword", { email: " FAN@velmora.test " })).error).toBeUndefined();
    const token = (await resetToken(FAN.email))!;
    // 32 random bytes make 43 base64url characters, without padding.
    expect(token).toMatch(/^[\w-]{40,}$/);

    const done = await c.call("resetPassword", token, passwordArg("brandnew1"));
    expect(done.result).toMatchObject({ id: FAN.id, token: expect.any(String) });
    // spent: a second use is refused
    expect((await c.call("resetPassword", token, passwordArg("other123"))).error).toMatchObject({ error: 403 });
    // the old password and the session signed in with it are gone
    expect(
      (await (await h.ddp()).call("login", { user: { email: FAN.email }, password: passwordArg(FAN.password) })).error,
    ).toMatchObject({ error: 403 });
    // Signs in with the new password first, then resumes with the token that login gave: both must
    // work.
    expect(
      (await (await h.ddp()).call("login", { resume: (await h.signedIn(FAN.email, "brandnew1")).token })).error,
    ).toBeUndefined();
    // This connection is still open, but the reset cleared its user, so a call that needs one gets
    // 401.
    expect((await old.call("checkBalance", 1)).error).toMatchObject({ error: 401 });
  });

  it.each([
    ["an unknown address", { email: "nobody@velmora.test" }],
    ["an address of another case and blanks", { email: "  nobody@VELMORA.test" }],
  ])("answers %s as a known one, with no mail", async (_l, arg) => {
    const c = await h.ddp();
    expect((await c.call("forgotPassword", arg)).error).toBeUndefined();
    expect(await resetToken("nobody@velmora.test")).toBeUndefined();
  });

  it("refuses an expired token and one that was never mailed", async () => {
    const c = await h.ddp();
    await c.call("forgotPassword", { email: FAN.email });
    const token = (await resetToken(FAN.email))!;
    clock += RESET_TOKEN_LIFETIME_MS + 1;
    expect((await c.call("resetPassword", token, passwordArg("brandnew1"))).error).toMatchObject({ error: 403 });
    expect((await c.call("resetPassword", "made-up-token", passwordArg("brandnew1"))).error).toMatchObject({
      error: 403,
    });
    // The password's shape is checked before the token is looked up, so even this expired token
    // gives 400, not 403.
    expect((await c.call("resetPassword", token, { digest: "plain" })).error).toMatchObject({ error: 400 });
  });

  it("sets the language on the caller only, and is a no-op for nobody", async () => {
    const guest = await h.ddp();
    expect((await guest.call("setLanguage", null, "fr")).error).toBeUndefined();
    const { c } = await h.signedIn(FAN.email, FAN.password);
    // Another user's id is ignored without an error, so the stored document has to show that
    // nothing was set.
    expect((await c.call("setLanguage", "Nwb02SeedUser", "fr")).error).toBeUndefined();
    expect(h.server.context.db.collection("users").findOne("Nwb02SeedUser")?.language).toBeUndefined();
    expect((await c.call("setLanguage", FAN.id, "fr")).error).toBeUndefined();
    expect(h.server.context.db.collection("users").findOne(FAN.id)?.language).toBe("fr");
  });
});
