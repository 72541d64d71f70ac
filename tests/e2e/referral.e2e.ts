// The referral screen against the stand-in: the fan's own code, a friend's code typed in lower
// case that links the referrer once, the server's refusals in the error line, and the first
// login's form with its Skip.
import { describe, expect, it } from "vitest";
import { signIn, SAMPLE } from "./support/drivers";
import { journey } from "./support/journey";
import { expectScreen, see, seeText, tap } from "./support/ui";

const { app, standIn } = journey();
const FAN_A = { email: "fana@velmora.test", password: "fanapass1" };

/**
 * Looks the user up by _id, with the selector sent as URL-encoded JSON. A user without a referrer
 * gives undefined, and so does an id that matches no document, so the id passed in must be a real
 * one.
 */
async function referrerOf(id: string): Promise<unknown> {
  const { docs } = (await standIn.control(`db/users?selector=${encodeURIComponent(JSON.stringify({ _id: id }))}`)) as {
    docs: Array<{ recommander?: string }>;
  };
  return docs[0]?.recommander;
}

describe("the referral screen", () => {
  it.each(["web", "ios", "android"] as const)(
    "on %s: a friend's code in lower case links the referrer once",
    async (mode) => {
      const s = await app("/", { device: mode });
      const { page } = s;
      expect((await signIn(page, SAMPLE.newbie)).error).toBeNull();
      await s.open("/referral");
      await see(page, "#referForm");
      // The code shown matches the first five characters of this user's id, Nwb02SeedUser, which
      // the database lookup below uses.
      expect(await page.textContent("#referralCode")).toBe("Nwb02");
      expect(await page.textContent("label[for=referForm-referral]")).toBe("Your referral code :");
      await s.screenshot("referral");

      // Four characters, one short of the minimum of five. The refusal must come from the page
      // itself, so no user.refer call may have been recorded.
      await page.fill("#referForm-referral", "fan0");
      await tap(page, "#referralSend");
      await see(page, ".vm-field-error");
      expect(await page.textContent(".vm-field-error")).toBe("Referral code must be at least 5 characters");
      expect(await standIn.methodCalls("user.refer")).toHaveLength(0);

      // Five characters pass the length check, and the lower-case code must still find
      // Fan01SeedUser.
      await page.fill("#referForm-referral", "fan01");
      await tap(page, "#referralSend");
      await expectScreen(page, "/atMeMenu");
      expect(await referrerOf("Nwb02SeedUser")).toBe("Fan01SeedUser");
      await s.open("/referral");
      // Waiting for the code first proves the screen has rendered; otherwise the missing form
      // below could just mean an empty page.
      await see(page, "#referralCode");
      expect(await page.$("#referForm")).toBeNull();
      await s.screenshot("referral-referred");
    },
  );

  it("shows the stand-in's refusal of one's own or an unknown code; Back leads to the playlist", async () => {
    const s = await app("/", { device: "android" });
    const { page } = s;
    expect((await signIn(page, FAN_A)).error).toBeNull();
    await s.open("/referral");
    // The fan's own code in capitals: long enough to pass the page's length check, so the refusal
    // comes from the server.
    await page.fill("#referForm-referral", "FANA4");
    await tap(page, "#referralSend");
    await see(page, "#referralError");
    expect(await page.textContent("#referralError")).toBe("You cannot use your own referral code");
    await page.fill("#referForm-referral", "zz<b>");
    await tap(page, "#referralSend");
    // The error element is still there from the first refusal, so the wait has to be for the new
    // text, not for the element.
    await seeText(page, "#referralError", "Referral code not found");
    await s.screenshot("referral-refused");
    // Neither refused attempt may have stored a referrer.
    expect(await referrerOf("FanA4SeedUser")).toBeUndefined();
    await tap(page, "#referralBack");
    await expectScreen(page, "/playlist");
  });

  it.each(["web", "ios", "android"] as const)(
    "on %s: the first login's form has Skip in place of the top bar",
    async (mode) => {
      const s = await app("/", { device: mode });
      const { page } = s;
      expect((await signIn(page, SAMPLE.newbie)).error).toBeNull();
      await s.open("/referral?firstLogin=true");
      await see(page, "#skip");
      // Checked after Skip is visible, so a missing top bar is not just a screen that has yet to
      // render.
      expect(await page.$("[data-screen=referral] .topbar")).toBeNull();
      expect(await page.textContent("label[for=referForm-referral]")).toBe("Your referral code (optional):");
      expect(await page.textContent("#referralBack")).toBe("Skip");
      await s.screenshot("referral-first-login");
      await tap(page, "#skip");
      await expectScreen(page, "/playlist");
    },
  );
});
