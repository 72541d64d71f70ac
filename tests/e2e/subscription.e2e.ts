// The subscription offer in Chromium: from the locked row's overlay to the offer's page, its
// price and period, one tap that subscribes once with credits, and the track then unlocked; a
// short balance and a signed-out visitor.
import { describe, expect, it } from "vitest";
import type { DeviceMode } from "./support/app";
import { eventually, signIn } from "./support/drivers";
import { kitRead, waitKitSurface } from "./support/kit";
import { journey } from "./support/journey";
import { see, tap, text } from "./support/ui";
import { here } from "./support/shell";
import { TZ } from "./support/discovery";

const { app, standIn } = journey();
const FAN = { email: "fan@velmora.test", password: "fanpass1" };
const FAN_C = { email: "fanc@velmora.test", password: "fancpass1" };
const OFFER = "/subscriptions/sub-orchard-club";
/**
 * Look and text come from a single evaluation, so they belong to the same moment. A missing button
 * makes $eval throw, which `eventually` treats as one more reason to retry.
 */
const look = (page: import("playwright-core").Page) =>
  page.$eval("[data-kit=subscribe-button]", (b) => ({ look: b.getAttribute("data-look"), text: b.textContent }));

describe("the subscription page", () => {
  it.each(["web", "ios", "android"] as DeviceMode[])(
    "a locked track's overlay leads to the offer; one tap subscribes once and unlocks the track (%s)",
    async (device) => {
      // A fixed zone keeps the page's dates independent of the machine's own.
      const s = await app("/playlist", { device, timezoneId: TZ });
      expect((await signIn(s.page, FAN)).error).toBeNull();
      // (a query of its own each time: the surface's reads are cached)
      let reads = 0;
      const lock = async () =>
        JSON.parse((await kitRead(s.page, `/media/audio/audio-live-03/lock?read=${++reads}`)).text) as {
          isLocked: boolean;
          state: string;
        };
      await waitKitSurface(s.page);
      // The baseline for the same read at the end: without it, a track that was never locked would
      // pass.
      expect(await lock()).toEqual({ isLocked: true, state: "locked" });
      await s.open("/audio/proj-live-sessions");
      const overlay = '[data-content-id="audio-live-03"] [data-kit=locked-overlay]';
      await see(s.page, overlay);
      // (the row sits low on the album's page, under the fold)
      await s.page.$eval(overlay, (el) => (el as HTMLElement).click());
      await eventually(
        () => here(s.page),
        (p) => p.startsWith(OFFER),
        "the offer's page",
      );
      await see(s.page, ".kit-subscription-price");
      expect(await text(s.page, ".kit-subscription-price")).toBe("30 Credits / a month");
      expect(await text(s.page, ".kit-topbar-title")).toBe("Orchard Lane Club");
      await eventually(
        () => look(s.page),
        (l) => l.look === "offer",
        "the offer",
      );
      await s.screenshot("subscription");
      // two taps in a row: one charge
      await tap(s.page, "[data-kit=subscribe-button]");
      // `force` skips Playwright's wait for an enabled, stable button, so the second click goes
      // out even while the first is being handled.
      await s.page.click("[data-kit=subscribe-button]", { force: true });
      const done = await eventually(
        () => look(s.page),
        (l) => l.look === "inForce",
        "the subscription in force",
      );
      // Only the date's shape is checked, so the run's day does not matter: "Mon 3rd Feb" fits.
      expect(done.text).toMatch(/^your subscription will expire on \w{3} \d+(st|nd|rd|th) \w{3}$/);
      // Other methods on the same path are left out; only a POST counts as subscribing.
      const posts = (await standIn.requests("rest", "/api/subscriptions/sub-orchard-club")).filter(
        (r) => r.method === "POST",
      );
      expect(posts).toHaveLength(1);
      const credits = await standIn.control(
        "db/credits?selector=" + encodeURIComponent(JSON.stringify({ userID: "Fan01SeedUser" })),
      );
      // With the price at 30, the 20 left fit one charge on a balance of 50.
      expect((credits as { docs: Array<{ credits: number }> }).docs[0].credits).toBe(20);
      await s.screenshot("subscription-done");

      // the player's lock answer for the subscribers' track: it plays in full
      expect(await lock()).toEqual({ isLocked: false, state: "subscribed" });
    },
  );

  it("a short balance is refused with its message; signed out, the button leads to the sign-in", async () => {
    const s = await app("/playlist", { device: "ios", timezoneId: TZ });
    expect((await signIn(s.page, FAN_C)).error).toBeNull();
    await s.open(OFFER);
    await eventually(
      () => look(s.page),
      (l) => l.look === "offer",
      "the offer",
    );
    await tap(s.page, "[data-kit=subscribe-button]");
    const refused = await eventually(
      () => look(s.page),
      (l) => l.look === "postFailed",
      "the refusal",
    );
    expect(refused.text).toContain("You need to buy credits!");

    // A second session has its own browser context, so the sign-in above does not carry over.
    const guest = await app(OFFER, { device: "web" });
    await see(guest.page, "[data-look=signedOut]");
    await tap(guest.page, "[data-look=signedOut]");
    await eventually(
      () => here(guest.page),
      (p) => p.startsWith("/login"),
      "the sign-in",
    );
    // Filtered by path alone, the count covers both sessions together.
    const asked = (await standIn.requests("rest", "/api/users/")).length;
    expect(asked).toBe(1);
  });
});
