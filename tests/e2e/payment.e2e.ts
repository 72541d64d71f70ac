// The payment screen: a still page under the top bar and the album's tab bar, two boxes and no
// action, in the web and phone modes.
import { describe, expect, it } from "vitest";
import type { DeviceMode } from "./support/app";
import { journey } from "./support/journey";
import { see } from "./support/ui";

const { app } = journey();

describe.each<DeviceMode>(["web", "ios", "android"])("the payment screen (%s)", (mode) => {
  it("shows its two boxes under the top bar and the tab bar", async () => {
    const s = await app("/payment", { device: mode });
    const { page } = s;
    await see(page, "[data-screen=payment] #cash");
    const boxes = await page.$$eval("[data-screen=payment] [id=cash]", (els) => els.map((e) => e.textContent?.trim()));
    expect(boxes).toEqual(["Buy this tracks", "Purchase"]);
    expect(await page.$$eval(".bottomnavbar-tab", (tabs) => tabs.length)).toBe(4);
    expect(await page.$(".topbar-bar")).not.toBeNull();
    // the boxes stand below the fixed top bar, not under it
    const [bar, first] = await Promise.all([
      page.$eval(".topbar-bar", (e) => e.getBoundingClientRect().bottom),
      page.$eval("[data-screen=payment] #cash", (e) => e.getBoundingClientRect().top),
    ]);
    expect(first).toBeGreaterThanOrEqual(bar);
    await s.screenshot("payment");
  });
});
