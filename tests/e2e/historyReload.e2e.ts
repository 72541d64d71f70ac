// The history opened by a reload, while the stored login is still resuming: it waits for the
// login and lists the signed-in fan's plays, never the guest's "Log in" face; it carries the
// hidden purchase dialog as the other list screens do.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SAMPLE, signIn, waitConnected } from "./support/drivers";
import { journey } from "./support/journey";
import { see } from "./support/ui";

const { app, standIn } = journey();

/** Notes, in the page from its start, whether the guest's face of the history ever showed. */
function watchGuestFace(): void {
  const w = window as unknown as { __guestFaceSeen: boolean };
  w.__guestFaceSeen = false;
  new MutationObserver(() => {
    if (document.getElementById("historyGuest")) w.__guestFaceSeen = true;
  }).observe(document, { childList: true, subtree: true });
}

const guestFaceSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __guestFaceSeen: boolean }).__guestFaceSeen);

describe.each(["web", "ios", "android"] as const)("on %s", (mode) => {
  it("a reload of the history shows the signed-in fan's plays, never the guest's face", async () => {
    const s = await app("/", { device: mode });
    const { page } = s;
    await s.context.addInitScript(watchGuestFace);
    await waitConnected(page);
    const me = await signIn(page, SAMPLE.fan);
    expect(me.error).toBeNull();
    // one play on the record, as the player posts it
    const token = await page.evaluate(() => localStorage.getItem("velmora.loginToken"));
    await fetch(`${standIn.url}/api/users/${me.userId}/history`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      body: JSON.stringify({ id: "audio-tides-01" }),
    });
    for (let i = 0; i < 3; i++) {
      await s.open("/history");
      await see(page, "#historyList .song-title");
      expect(await guestFaceSeen(page)).toBe(false);
    }
    expect(await page.locator("[data-screen=history] #myModal").count()).toBe(1);
    await s.screenshot("history-reload");
  });
});
