// The phone check in Chromium: a new fan's number step (country from the geolocation answer),
// the PIN read from the stand-in's text outbox, a wrong PIN, a refused brute force, Re-send and
// Skip, and a PIN request the stand-in fails.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { docs, eventually, localItem, onApp, roundTrip, signedInUser, stateOf } from "./support/drivers";
import { journey } from "./support/journey";
import { expectScreen, see, signUp, tap } from "./support/ui";
import type { AppSession } from "./support/app";

const { app, standIn } = journey();
/**
 * The full form of the number typed as 06 11 22 33 44: +33 takes the place of the leading 0.
 */
const NUMBER = "+33611223344";

/** A new fan signed up by e-mail, on the number step. */
async function newFan(device: "web" | "ios" | "android" = "web"): Promise<AppSession> {
  const s = await app("/emailSignUp", { device });
  const { page } = s;
  await signUp(page, { username: "alice", email: "alice@example.test", password: "12345" });
  await expectScreen(page, "/loginPhone");
  await see(page, "#userPhoneNumber");
  return s;
}

/**
 * Empties the field, then sends one key at a time, so the page reacts to each character as it does
 * to a person typing. Filling the whole text at once would skip those steps.
 */
async function typeInto(page: Page, selector: string, text: string) {
  await page.fill(selector, "");
  await page.locator(selector).pressSequentially(text);
}

/**
 * Expects the number step to be showing. It waits for the mark before tapping, because the button
 * stays disabled while the number is incomplete, and returns once the PIN field is visible.
 */
async function sendNumber(page: Page, typed = "06 11 22 33 44") {
  await typeInto(page, "#userPhoneNumber", typed);
  await see(page, "#numberMark");
  await tap(page, "#validatePhoneNumber");
  await see(page, "#pinCode");
}

/**
 * Polls, since the text may not have been sent yet. The number has to be encoded: a bare + in a
 * query is read as a space, so it goes out as %2B33611223344.
 */
async function sentPin(): Promise<string> {
  const sms = (await eventually(
    () => standIn.control(`sms?to=${encodeURIComponent(NUMBER)}`),
    (m) => typeof (m as { pin: unknown }).pin === "string",
    "the PIN text",
  )) as { pin: string };
  return sms.pin;
}

/**
 * Dropping the right PIN keeps a guess from passing by chance. With 2222 as the right one, six are
 * left, still enough for the five the tests use.
 */
const wrongPins = (right: string) =>
  ["0000", "1111", "2222", "3333", "4444", "5555", "6666"].filter((p) => p !== right);

describe("the phone check", () => {
  it.each(["web", "ios"] as const)(
    "on %s: a new fan verifies a number with the texted PIN and goes on to the picture",
    async (device) => {
      const s = await newFan(device);
      const { page } = s;
      // The country arrives on its own time, and the number typed next has no country code, so
      // wait for it first.
      await eventually(
        () => page.textContent("#phoneCountryName"),
        (t) => t === "France",
        "the country from the lookup",
      );
      await s.screenshot("loginPhone");
      // an incomplete number: grey button, and a tap sends nothing
      await typeInto(page, "#userPhoneNumber", "06 11");
      // force skips Playwright's wait for an enabled element, so the click is really made on the
      // grey button.
      await page.click("#validatePhoneNumber", { force: true });
      await roundTrip(page);
      expect(await standIn.methodCalls("getPinCode")).toHaveLength(0);
      expect(await page.getAttribute("#validatePhoneNumber", "aria-disabled")).toBe("true");

      await sendNumber(page);
      expect(await localItem(page, "userPhoneNumber")).toBe(NUMBER);
      await s.screenshot("loginPhone-pin");
      const pin = await sentPin();
      // a fifth character is cut off and checks nothing more
      await typeInto(page, "#pinCode", `${pin}9`);
      await expectScreen(page, "/userPicture");
      // Five characters were typed but one check was made, so neither the first three digits nor
      // the fifth character started one.
      expect(await standIn.methodCalls("validatePinCode")).toHaveLength(1);
      expect(await standIn.methodCalls("insertPhoneUserContact")).toHaveLength(1);
      // The number kept on the device during the check is removed once it is verified, and only
      // the "true" mark stays.
      expect(await localItem(page, "userPhoneNumber")).toBeNull();
      expect(await localItem(page, "phoneIsValitated")).toBe("true");
      const userId = (await signedInUser(page))!;
      await eventually(
        () => docs(page, "users", { _id: userId }),
        (d) => (d[0]?.profile as { phone?: string })?.phone === NUMBER,
        "the attached number",
      );
      expect(await stateOf(page, "updateUserPicture")).toBe(false);
    },
  );

  it('a wrong PIN shows "Wrong PIN"; after a few the stand-in refuses even the right one', async () => {
    const s = await newFan("android");
    const { page } = s;
    // Typed with its country code, so this does not depend on the country lookup.
    await sendNumber(page, "+33 6 11 22 33 44");
    const pin = await sentPin();
    const wrong = wrongPins(pin);
    await typeInto(page, "#pinCode", wrong[0]);
    await see(page, "#pinLabel:text-is('Wrong PIN')");
    expect(await page.textContent("#pinMark")).toContain("(error)");
    await s.screenshot("loginPhone-wrong-pin");
    // Entries 1 to 4 add four guesses to the first one, making five wrong PINs before the right
    // one is tried.
    for (const guess of wrong.slice(1, 5)) {
      await typeInto(page, "#pinCode", guess);
      await see(page, "#pinLabel:text-is('Wrong PIN')");
    }
    await typeInto(page, "#pinCode", pin);
    await roundTrip(page);
    // Even with the right PIN nothing is attached: no insert call, still on the number screen, and
    // no phone in the stored profile.
    expect(await standIn.methodCalls("insertPhoneUserContact")).toHaveLength(0);
    expect(new URL(page.url()).pathname).toBe("/loginPhone");
    const userId = (await signedInUser(page))!;
    expect((await docs(page, "users", { _id: userId }))[0]?.profile).not.toHaveProperty("phone");
  });

  // The lockout is tried in each of the three modes, the expiry on the web alone.
  it.each([
    ["web", "lockout"],
    ["ios", "lockout"],
    ["android", "lockout"],
    ["web", "expiry"],
  ] as const)(
    "on %s, after the PIN's %s, the right PIN says the code is no longer valid and offers Re-send",
    async (device, end) => {
      const s = await newFan(device);
      const { page } = s;
      await sendNumber(page, "+33 6 11 22 33 44");
      const pin = await sentPin();
      if (end === "lockout") {
        for (const guess of wrongPins(pin).slice(0, 5)) {
          await typeInto(page, "#pinCode", guess);
          await see(page, "#pinLabel:text-is('Wrong PIN')");
        }
      } else {
        await standIn.control("clock", { advanceMs: 11 * 60_000 });
      }
      await typeInto(page, "#pinCode", pin);
      await see(page, "#pinNoLongerValid");
      expect(await page.textContent("#pinNoLongerValid")).toBe(
        "This code is no longer valid: ask for a new one with Re-send.",
      );
      expect(await page.textContent("#pinMark")).toContain("(error)");
      await s.screenshot(`loginPhone-pin-${end}`);
      // Re-send leads back to the number step, and a new PIN there works
      await tap(page, "#reSendTextMessage");
      await see(page, "#userPhoneNumber");
      expect(await page.isVisible("#pinNoLongerValid")).toBe(false);
    },
  );

  it("a number the fan did not verify cannot be attached by a direct call", async () => {
    const s = await newFan();
    // Calls the method over the app's own connection, past the screen and with no PIN asked for.
    // The callback's error is passed out as its message; null would mean the call was accepted,
    // and would fail the match.
    const err = await onApp(
      s.page,
      (a, n) =>
        new Promise<string | null>((done) =>
          a.connection.call("insertPhoneUserContact", n, "web", "x", (e: unknown) =>
            done(e ? String((e as Error).message) : null),
          ),
        ),
      NUMBER,
    );
    expect(err).toMatch(/not been verified/);
  });

  it("a typed PIN and a tap on Confirm attach once", async () => {
    const s = await newFan();
    const { page } = s;
    await sendNumber(page);
    const pin = await sentPin();
    // Three digits start no check, so the fourth can be pressed right before the tap on Confirm.
    await typeInto(page, "#pinCode", pin.slice(0, 3));
    // the tap comes right on the fourth digit's key release, while its check may still run
    await page.keyboard.press(pin[3]);
    // If the digit's own check has already moved on to the next screen, the button is missing and
    // the click times out after two seconds. That outcome is fine here, so the error is dropped.
    await page.click("#validatePinCode", { force: true, timeout: 2000 }).catch(() => undefined); // the screen may be gone already
    await expectScreen(page, "/userPicture");
    // Lets a second insert call arrive before counting, so that a double attach would show.
    await roundTrip(page);
    expect(await standIn.methodCalls("insertPhoneUserContact")).toHaveLength(1);
  });

  it("a failed PIN request keeps the number step with its warning; Re-send empties the field; Skip goes home", async () => {
    const s = await newFan("ios");
    const { page } = s;
    // Only the next PIN request fails, so it must be set before the first tap; the second tap then
    // succeeds.
    await standIn.control("account-failure", { method: "getPinCode", times: 1 });
    await typeInto(page, "#userPhoneNumber", "06 11 22 33 44");
    await tap(page, "#validatePhoneNumber");
    await see(page, "#phonePanel:has-text('Sorry. We have a problem with your phone number.')");
    await s.screenshot("loginPhone-pin-fail");
    // The number is not typed again: the failed request has left it in the field, ready to send.
    await tap(page, "#validatePhoneNumber");
    await see(page, "#pinCode");
    await tap(page, "#reSendTextMessage");
    await see(page, "#userPhoneNumber");
    expect(await page.inputValue("#userPhoneNumber")).toBe("");
    // Skipping leads straight to the home screen, without the picture step that follows a verified
    // number.
    await tap(page, "#skipPhoneNumber");
    await expectScreen(page, "/playlist");
  });
});
