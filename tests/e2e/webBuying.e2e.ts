// The web page keeps no files and has no store: a credit pack, a row's Purchase and the
// confirmation's Confirm say that buying is done in the phone app, and record nothing.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { eventually, onApp, SAMPLE, signIn, waitConnected } from "./support/drivers";
import { journey } from "./support/journey";
import { confirmPurchase, see, tap } from "./support/ui";
import { followLink } from "./support/shell";

const { app, standIn } = journey();
const SAYS = "Buying is done in the Velmora phone app.";

/** The texts of the page's alerts, each dismissed as it comes. */
function alertsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on("dialog", (d) => {
    seen.push(d.message());
    void d.dismiss();
  });
  return seen;
}

describe("on web", () => {
  it("credit packs, a row's Purchase and Confirm say buying is done in the phone app", async () => {
    const s = await app("/playlist", { device: "web" });
    const { page } = s;
    const alerts = alertsOf(page);
    await waitConnected(page);
    expect((await signIn(page, SAMPLE.fan)).error).toBeNull();

    await followLink(page, "/creditPacks");
    await tap(page, "#talvikcredit50");
    await eventually(
      async () => alerts.length,
      (n) => n === 1,
      "the pack's answer",
    );
    expect(await page.getAttribute("#talvikcredit50", "aria-busy")).toBeNull();

    await followLink(page, "/audio/proj-city-lights");
    const badge = `.song[data-content-id="audio-city-02"] .song-purchase`;
    await see(page, badge);
    await tap(page, badge);
    await eventually(
      async () => alerts.length,
      (n) => n === 2,
      "the row's answer",
    );

    await page.evaluate(() => localStorage.setItem("project_ID", "proj-city-lights"));
    await onApp(page, (a) => a.Session.set("isAlbum", true));
    await followLink(page, "/validatePurchase");
    await confirmPurchase(page);
    await eventually(
      async () => alerts.length,
      (n) => n === 3,
      "the confirmation's answer",
    );
    expect(alerts).toEqual([SAYS, SAYS, SAYS]);
    expect(await standIn.methodCalls("addPurchase")).toEqual([]);
    await s.screenshot("web-buying");
  });
});
