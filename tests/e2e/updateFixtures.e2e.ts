// After an update on Android the local web server is told that the new version started,
// and the page reloads once; an update waiting when the app goes to the background is
// remembered for the next start.
import { describe, expect, it } from "vitest";
import { journey } from "./support/journey";
import { waitReady } from "./support/app";
import { device, localItem, reloadAsked, stateOf } from "./support/drivers";

const { app } = journey();

describe("update fixtures", () => {
  it("on Android, a pending reset confirms the start-up and reloads once", async () => {
    const s = await app("/", { device: "android" });
    await s.page.evaluate(() => localStorage.setItem("shouldResetWebServer", "true"));
    // Count the documents the tab starts from here on (a reload may cut a load short).
    await s.context.addInitScript(() => {
      sessionStorage.setItem("starts", String(Number(sessionStorage.getItem("starts") ?? "0") + 1));
    });
    const starts = () => s.page.evaluate(() => Number(sessionStorage.getItem("starts")));
    await s.open("/");
    await expect.poll(starts).toBe(2); // our navigation, then the one reload
    await waitReady(s.page);
    expect(await localItem(s.page, "shouldResetWebServer")).toBe("false");
    // A reload goes through the phone; this start has run its hooks and asked for none.
    expect(await reloadAsked(s.page)).toBe(false);
    expect(await starts()).toBe(2);
  });

  it("on Android, going to the background with an update ready sets the reset for the next start", async () => {
    const s = await app("/", { device: "android" });
    await device(s.page, "background");
    await device(s.page, "foreground");
    expect(await localItem(s.page, "shouldResetWebServer")).toBeNull();
    await device(s.page, "setUpdateReady", true);
    await device(s.page, "background");
    await device(s.page, "foreground");
    await device(s.page, "background");
    expect(await localItem(s.page, "shouldResetWebServer")).toBe("true");
  });

  it.each(["android", "ios"] as const)(
    "on %s, a web-server error for a too-old shell asks for a new build",
    async (mode) => {
      const s = await app("/", { device: mode });
      await device(s.page, "emitWebServerError", "somethingElse");
      expect(await stateOf(s.page, "newBuildNeeded")).toBeUndefined();
      await device(s.page, "emitWebServerError", "newerNativeVersionRequired");
      expect(await stateOf(s.page, "newBuildNeeded")).toBe(true);
      if (mode === "ios") expect(await localItem(s.page, "shouldResetWebServer")).toBeNull();
    },
  );
});
