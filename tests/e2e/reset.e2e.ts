// The accounts' e-mail links against the stand-in: a forgotten password reset through the
// outbox's link (once: the link is spent after), and the verification link, checked with the
// server before the page says the account is validated.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { waitReady, type AppSession } from "./support/app";
import { localItem, SAMPLE, signIn, stateOf } from "./support/drivers";
import { journey } from "./support/journey";
import { expectScreen, see, tap } from "./support/ui";

const { app, standIn } = journey();

interface Mail {
  to: string;
  subject?: string;
  links?: string[];
}

/**
 * Takes the last message in the outbox's order whose subject matches, and returns its first link.
 * It reads the outbox once without waiting, so callers must first see a sign that the mail was
 * sent.
 */
async function lastLink(to: string, subject: RegExp): Promise<string> {
  const { messages } = (await standIn.control(`mail?to=${encodeURIComponent(to)}`)) as { messages: Mail[] };
  const mail = messages.filter((m) => subject.test(m.subject ?? "")).at(-1);
  // Fails with the address in the message when no mail matches, instead of a bare type error on
  // the next line.
  expect(mail, `a mail to ${to}`).toBeDefined();
  return mail!.links![0];
}

/** Opens an e-mail link the way the phone's browser does: the page with the link's fragment. */
async function followLink(s: AppSession, link: string): Promise<void> {
  const url = new URL(link);
  // a page already on that address would only move to the fragment, without loading again
  await s.page.goto("about:blank");
  // Keeps the link's origin and fragment and drops its own path and query. The device parameter
  // has to stand before the fragment, or it would become part of it and the page would not see it
  // as a query.
  await s.page.goto(`${url.origin}/?device=${s.mode}${url.hash}`);
  await waitReady(s.page);
}

/** Notes the page's taps on links of the app's scheme instead of leaving the page. */
async function catchAppLinks(page: Page): Promise<void> {
  // The listener and its list live in the current document, so this must run after the page has
  // loaded; another full load discards both.
  await page.evaluate(() => {
    // Registered for the capture phase, so it sees the click before handlers on the link itself.
    // It cancels the default navigation but does not stop the event, and the page's own handlers
    // still run.
    document.addEventListener(
      "click",
      (e) => {
        // A click can land on an element inside the link, so the search goes up to the nearest
        // anchor.
        const a = (e.target as Element | null)?.closest?.("a");
        if (a && a.href.startsWith("talvik:")) {
          // The list is created at the first caught link, so undefined means that none was
          // clicked.
          (window as unknown as { __appLinks: string[] }).__appLinks ??= [];
          (window as unknown as { __appLinks: string[] }).__appLinks.push(a.href);
          e.preventDefault();
        }
      },
      true,
    );
  });
}

describe("the forgotten password", () => {
  it.each(["web", "ios", "android"] as const)(
    "on %s: an ill-formed address is refused inline, then the link resets the password once",
    async (mode) => {
      const s = await app("/forgotPassword", { device: mode });
      const { page } = s;
      await see(page, "#forgotPasswordForm");
      await s.screenshot("forgotPassword");
      await tap(page, "#sentResetPassword");
      await see(page, ".vm-field-error");
      await page.fill("#forgotPasswordForm-email", "fan@velmora");
      await tap(page, "#sentResetPassword");
      expect(await page.textContent(".vm-field-error")).toBe("Email must be a valid email address");
      // Covers both refusals above, the empty field and the address without a top-level domain:
      // neither may reach the server.
      expect(await standIn.methodCalls("forgotPassword")).toHaveLength(0);

      await page.fill("#forgotPasswordForm-email", "Fan@Velmora.test");
      await tap(page, "#sentResetPassword");
      await see(page, "#resetAddress");
      // textContent joins neighbouring elements without a space, hence "Success!Please". The
      // address must appear as it was typed, capitals included.
      expect(await page.textContent("[data-screen=forgotPassword] .vm-reset-done")).toBe(
        "Success!Please, check your email at Fan@Velmora.test.Click on the link to reset a new password and then relog on the app with your new password.",
      );
      await s.screenshot("forgotPassword-sent");
      const link = await lastLink(SAMPLE.fan.email, /reset/i);
      expect((await standIn.methodCalls("setLanguage"))[0]?.args).toEqual([null, "en"]);

      await followLink(s, link);
      // The token is the last segment of the link's fragment: one ending in /abc must lead to
      // /newPassword/abc.
      await expectScreen(page, `/newPassword/${encodeURIComponent(new URL(link).hash.split("/").at(-1)!)}`);
      await see(page, "#password1");
      await s.screenshot("newPassword");
      // Five characters are too few. The page must empty the field and show its error without
      // calling resetPassword.
      await page.fill("#password1", "12345");
      await tap(page, "#sentNewPassword");
      await see(page, "#passwordError");
      expect(await page.inputValue("#password1")).toBe("");
      expect(await standIn.methodCalls("resetPassword")).toHaveLength(0);

      // Must be in place before the new password is sent. The test never taps the link back to the
      // app, yet expects one caught click on it: the page makes that click itself after the reset.
      await catchAppLinks(page);
      await page.fill("#password1", "newpass1");
      await tap(page, "#sentNewPassword");
      await see(page, "#passwordResetBack");
      expect(await page.textContent("[data-screen=newPassword]")).toBe(
        "Your password has been reset successfully!Go back to Velmora!",
      );
      expect(await page.getAttribute("#passwordResetBack", "href")).toBe("talvik://");
      expect(await page.evaluate(() => (window as unknown as { __appLinks?: string[] }).__appLinks)).toEqual([
        "talvik://",
      ]);
      // no login is left behind in this browser
      expect(await localItem(page, "velmora.loginToken")).toBeNull();
      await s.screenshot("newPassword-done");

      // The old password is tried first, while nobody is signed in; its refusal shows the reset
      // replaced it, and the new one must then work.
      expect((await signIn(page, { email: SAMPLE.fan.email, password: SAMPLE.fan.password })).error).not.toBeNull();
      expect((await signIn(page, { email: SAMPLE.fan.email, password: "newpass1" })).error).toBeNull();

      // the same link again: refused, the form stays
      const again = await app("/", { device: mode });
      // Opened in a new session, so nothing kept by the first page can cause the refusal.
      await followLink(again, link);
      await see(again.page, "#password1");
      await again.page.fill("#password1", "another1");
      await tap(again.page, "#sentNewPassword");
      await see(again.page, "#resetRefused");
      expect(await again.page.textContent("#resetRefused")).toBe("Oops... Something went wrong. We are sorry... :-/");
      expect(await again.page.$("#password1")).not.toBeNull();
      expect(await stateOf(again.page, "passwordSuccessfullyReset")).toBe(false);
      await again.screenshot("newPassword-refused");
    },
  );

  it("an unknown address gets the same success view and no mail", async () => {
    const s = await app("/forgotPassword");
    await s.page.fill("#forgotPasswordForm-email", "nobody@velmora.test");
    await tap(s.page, "#sentResetPassword");
    await see(s.page, "#resetAddress");
    // The success view looks the same for an unknown address, so the recorded call proves the
    // request reached the server before the outbox is found empty.
    await expect.poll(async () => (await standIn.methodCalls("forgotPassword")).length).toBe(1);
    const { messages } = (await standIn.control("mail?to=nobody%40velmora.test")) as { messages: Mail[] };
    expect(messages).toHaveLength(0);
    await tap(s.page, "#back-to-login");
    await expectScreen(s.page, "/");
  });
});

describe("the verification link", () => {
  it.each(["web", "ios", "android"] as const)(
    "on %s: marks the address verified; a forged one shows the error",
    async (mode) => {
      const s = await app("/", { device: mode });
      expect((await signIn(s.page, SAMPLE.newbie)).error).toBeNull();
      // Asks for the mail through the app's own connection, as the user signed in above. The
      // call's result is not awaited, so the outbox is polled next.
      await s.page.evaluate(() => {
        const a = (window as unknown as { __app: { connection: { call(n: string, ...a: unknown[]): void } } }).__app;
        a.connection.call("sendVerificationEmail");
      });
      await expect
        .poll(
          async () =>
            ((await standIn.control("mail?to=newbie%40velmora.test")) as { messages: Mail[] }).messages.length,
        )
        .toBe(1);
      const link = await lastLink(SAMPLE.newbie.email, /verify/i);

      // This second session does not sign in, so the link alone has to be enough to validate the
      // account.
      const page2 = await app("/", { device: mode });
      await followLink(page2, link);
      await see(page2.page, "#accountValidated");
      expect(await page2.page.textContent("[data-screen=validateAccount]")).toBe(
        "Your account is validated!You can go back to the app to enjoy music! ;-)",
      );
      await page2.screenshot("validateAccount");
      // The page's words are not taken as proof: the stored user must carry the verified flag too.
      const { docs } = (await standIn.control(
        "db/users?selector=" + encodeURIComponent(JSON.stringify({ _id: "Nwb02SeedUser" })),
      )) as {
        docs: Array<{ emails: Array<{ verified: boolean }> }>;
      };
      expect(docs[0].emails[0].verified).toBe(true);

      // Same page, right after a success: the earlier result must not hide the error for a bad
      // token.
      await page2.open("/validateAccount/forged-token");
      await see(page2.page, "#validateError");
      expect(await page2.page.textContent("#validateError")).toBe("Oops... Something went wrong. We are sorry... :-/");
      await page2.screenshot("validateAccount-error");
    },
  );
});
