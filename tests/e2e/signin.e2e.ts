// The sign-in screens in Chromium against the stand-in: e-mail sign-up and sign-in with the
// post-login routing, and the social logins (Twitter and Instagram through the stand-in's
// consent pages in a popup, Facebook through the simulated phone's dialog or, on the web
// page, the same popup), with a cancelled login back on its choices.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { docs, eventually, onDevice, roundTrip, SAMPLE, signedInUser, stateOf } from "./support/drivers";
import { journey } from "./support/journey";
import { expectScreen, see, signIn, signUp, tap } from "./support/ui";

const { app, standIn } = journey();

/**
 * Leaves out host and query, so a check against it holds whatever parameters the address carries.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** The login screen with Twitter's consent page open in its popup. */
async function twitterConsent() {
  const s = await app("/login");
  const { page } = s;
  await see(page, "#createAccountTwitter");
  // The wait has to be set up before the tap: a popup that opened first would fire its event with
  // nobody listening, and the wait would run into its time limit.
  const popupCame = page.waitForEvent("popup");
  await tap(page, "#createAccountTwitter");
  const popup = await popupCame;
  // Returns with the consent page drawn and unanswered, so the caller decides whether to tap
  // #allow or #cancel.
  await see(popup, "#allow");
  return { s, page, popup };
}

describe("e-mail sign-up", () => {
  it.each(["web", "ios"] as const)(
    "on %s: field errors first, then a new fan lands on the phone check with a verification mail",
    async (device) => {
      const s = await app("/emailSignUp", { device });
      const { page } = s;
      await see(page, "#emailSignUpForm");
      await s.screenshot("emailSignUp");
      // Each value breaks its own rule: "ab" has two characters where three are needed, the
      // address has no dot after the @, and "1234" is one character short of five.
      await signUp(page, { username: "ab", email: "alice@example", password: "1234" });
      // Polled because the errors may be drawn a moment after the submit. Comparing the whole list
      // also fixes their order and rules out a fourth.
      await expect
        .poll(() => page.locator(".vm-field-error").allTextContents())
        .toEqual([
          "Username must be at least 3 characters",
          "Email must be a valid email address",
          "Password must be at least 5 characters",
        ]);
      await s.screenshot("emailSignUp-errors");
      expect(await standIn.methodCalls("createUser")).toHaveLength(0);

      // Refills the same form. "12345" has exactly the five characters required, so the shortest
      // valid password is covered too.
      await signUp(page, { username: "alice", email: "alice@example.test", password: "12345" });
      await expectScreen(page, "/loginPhone");
      const userId = await signedInUser(page);
      expect(userId).toBeTruthy();
      expect(await stateOf(page, "checkingPhone")).toBe(false);
      // The mail may arrive after the screen has changed, hence the wait. In the query the @ is
      // written as %40.
      const mail = (await eventually(
        () => standIn.control("mail?to=alice%40example.test"),
        (m) => (m as { messages: unknown[] }).messages.length === 1,
        "the verification mail",
      )) as { messages: unknown[] };
      expect(mail.messages).toHaveLength(1);
      // the password went as a digest only
      const [create] = await standIn.methodCalls("createUser");
      // Searching the whole call as JSON catches the plain password in whatever field it might
      // sit.
      expect(JSON.stringify(create)).not.toContain("12345");
      expect(s.consoleTexts().join("\n")).not.toContain("12345");
    },
  );

  it("the same address again shows the server's message and keeps the form filled", async () => {
    const s = await app("/emailSignUp");
    const { page } = s;
    // The name and the password satisfy the form's own rules, so the address already in use is
    // what gets refused, and the refusal has to come from the server.
    await signUp(page, { username: "fan2", email: SAMPLE.fan.email, password: "12345" });
    await see(page, "#errorReason");
    // the reason alone, without the error's code
    expect(await page.textContent("#errorReason")).toBe("Email already exists.");
    expect(await page.inputValue("#emailSignUpForm-username")).toBe("fan2");
    expect(path(page)).toBe("/emailSignUp");
  });
});

describe("e-mail sign-in", () => {
  it.each(["web", "android"] as const)(
    "on %s: an empty password asks nothing, a wrong one shows the line, the right one leads on",
    async (device) => {
      const s = await app("/emailSignIn", { device });
      const { page } = s;
      await see(page, "#emailSignInForm");
      await s.screenshot("emailSignIn");
      await page.fill("#user", SAMPLE.fan.email);
      await tap(page, "#signInWithEmail");
      await see(page, "#loginError");
      await roundTrip(page);
      expect(await standIn.methodCalls("login")).toHaveLength(0);

      await page.fill("#password", "not-the-password");
      await tap(page, "#signInWithEmail");
      // The line from the empty attempt may still be on display, so seeing it proves nothing about
      // this one. The round trip first gives the server time to answer the wrong password.
      await roundTrip(page);
      await see(page, "#loginError");
      expect(await page.textContent("#loginError")).toBe(
        "Sorry, we cannot identify you. Please check email and password.",
      );
      expect(await signedInUser(page)).toBeNull();
      await s.screenshot("emailSignIn-error");

      // Filling replaces the wrong password, while the address typed at the start stays in its
      // field.
      await page.fill("#password", SAMPLE.fan.password);
      await tap(page, "#signInWithEmail");
      await expectScreen(page, "/playlist"); // the fan has a phone and a picture
      expect(s.consoleTexts().join("\n")).not.toContain(SAMPLE.fan.password);
    },
  );

  it("a fan without a phone number is sent to the phone check", async () => {
    const s = await app("/emailSignIn");
    await signIn(s.page, SAMPLE.newbie);
    await expectScreen(s.page, "/loginPhone");
  });

  it("Back leads to the root screen", async () => {
    const s = await app("/emailSignIn");
    await tap(s.page, "#back-to-login");
    await expectScreen(s.page, "/");
  });
});

describe("social logins", () => {
  it.each(["web", "ios"] as const)("on %s: the login screen shows its choices", async (device) => {
    const s = await app("/login", { device });
    // Reading the labels below does not wait for them, so the last of the three choices must be
    // visible first.
    await see(s.page, "#createAccountInstagram");
    expect(await s.page.locator(".vm-signin-choices .vm-btn").allTextContents()).toEqual([
      "Login with Facebook",
      "Login with Twitter",
      "Login with Instagram",
    ]);
    await s.screenshot("login");
  });

  it.each(["twitter", "instagram"] as const)(
    "a cancelled %s login in its popup leaves the choices, not a spinner",
    async (provider) => {
      const s = await app("/login");
      const { page } = s;
      await see(page, "#createAccountTwitter");
      // The outcome is set before the tap because the consent page acts on it by itself, without a
      // button being pressed.
      await standIn.control("social", { provider, outcome: "cancel" });
      const popup = page.waitForEvent("popup");
      await tap(page, provider === "twitter" ? "#createAccountTwitter" : "#createAccountInstagram");
      // the cancelled page closes itself, sometimes before a wait for its "close" could begin
      const opened = await popup;
      // A page that has already closed never fires "close" again, so waiting on it would hang.
      // Nothing is awaited between the check and the listener, so a close cannot slip in between.
      if (!opened.isClosed()) await new Promise((done) => opened.once("close", done));
      await see(page, "#createAccountTwitter");
      expect(await stateOf(page, "checkingPhone")).toBe(false);
      // This count is taken at once, without waiting, so it relies on the choices having been seen
      // again just above.
      expect(await page.locator("#connecting").count()).toBe(0);
      expect(await signedInUser(page)).toBeNull();
      expect(await standIn.methodCalls("login")).toHaveLength(0);
    },
  );

  it("a Twitter login allowed as a new identity leads to the phone check and records the service's id", async () => {
    const { s, page, popup } = await twitterConsent();
    expect(await page.locator("#connecting").count()).toBe(1); // the waiting view while the popup is open
    await s.screenshot("login-connecting");
    await tap(popup, "#allow");
    await expectScreen(page, "/loginPhone");
    const userId = (await signedInUser(page))!;
    // The id may reach the page's copy of the account after the screen changes. Until then a
    // missing document or profile reads as undefined, and the wait goes on.
    await eventually(
      () => docs(page, "users", { _id: userId }),
      (d) => (d[0]?.profile as Record<string, unknown> | undefined)?.twitter_ID === "tw-sam-1001",
      "the recorded Twitter id",
    );
    expect(s.blockedRequests).toEqual([]);
  });

  it("a message posted to the page with a guessed state is not taken as the answer", async () => {
    const { page, popup } = await twitterConsent();
    // a page posting a made-up answer with a guessed state: ignored
    await page.evaluate(() =>
      window.postMessage(
        { type: "velmora-oauth", provider: "twitter", state: "guessed-state-123", credential: "forged" },
        "*",
      ),
    );
    // Ends the real login by cancelling it. Had the forged message been accepted, its credential
    // would have gone out in a login call, which the count below would show.
    await tap(popup, "#cancel");
    await see(page, "#createAccountTwitter");
    expect(await standIn.methodCalls("login")).toHaveLength(0);
  });

  it("on the phone, Facebook's dialog: cancel and error leave the choices, success for a fan with a phone goes home", async () => {
    const s = await app("/login", { device: "ios" });
    const { page } = s;
    await see(page, "#createAccount");
    for (const outcome of ["cancel", "error"] as const) {
      // Set before the tap, since the simulated dialog answers with whatever outcome is in place
      // when it opens.
      await onDevice(page, (d, o) => d.setFacebookLoginOutcome(o), outcome);
      await tap(page, "#createAccount");
      await eventually(
        () => onDevice(page, (d) => d.facebookLogins().length),
        (n) => n >= 1,
        "the dialog",
      );
      await see(page, "#createAccount");
      expect(await signedInUser(page)).toBeNull();
    }
    // The second argument picks who logs in: an existing fan with a phone number, so the phone
    // check is skipped.
    await onDevice(page, (d) => d.setFacebookLoginOutcome("success", "fan"));
    await tap(page, "#createAccount");
    await expectScreen(page, "/playlist");
    expect(await signedInUser(page)).toBe("Fan01SeedUser");
    // The list keeps growing over the test: one entry for the cancel, one for the error and one
    // for the success, with the same two permissions asked for each time.
    expect(await onDevice(page, (d) => d.facebookLogins())).toEqual([
      ["public_profile", "email"],
      ["public_profile", "email"],
      ["public_profile", "email"],
    ]);
  });

  it("on the web page, Facebook goes through its consent page in a popup", async () => {
    const s = await app("/login");
    const { page } = s;
    await see(page, "#createAccount");
    // With the answer and the identity chosen in advance, the popup needs no tap from the test.
    await standIn.control("social", { provider: "facebook", outcome: "allow", identity: "fan" });
    await tap(page, "#createAccount");
    await expectScreen(page, "/playlist");
    // The same account as through the phone's dialog: both ways lead to one user, not a new one.
    expect(await signedInUser(page)).toBe("Fan01SeedUser");
  });
});
