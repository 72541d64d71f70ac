// The account menu and the logout against the stand-in: the guest's one tile, the signed-in
// tiles (the developer's one more), and a logout that ends signed out on / with no stored login,
// also when the stand-in has gone away.
import { describe, expect, it } from "vitest";
import { openApp, type DeviceMode } from "./support/app";
import { device, localItem, onApp, SAMPLE, signedInUser, signIn as signInInPlace, stateOf } from "./support/drivers";
import { journey } from "./support/journey";
import { expectScreen, see, seeGone, signIn, tap } from "./support/ui";
import { startStandIn } from "./support/standIn";

const { app, browser } = journey();

/**
 * The ids come back in document order and from direct children only, so comparing the whole list
 * also checks the order of the tiles.
 */
const tileIds = (page: import("playwright-core").Page) => page.$$eval("#menuTiles > *", (els) => els.map((e) => e.id));

/**
 * Without who, the session starts on / as a guest. With who, it starts on /emailSignIn, signs in
 * there and only then opens the menu. It returns once a tile is visible, so callers can read the
 * tiles at once.
 */
async function menuFor(mode: DeviceMode, who?: { email: string; password: string }) {
  const s = await app(who ? "/emailSignIn" : "/", { device: mode });
  if (who) await signIn(s.page, who);
  await s.open("/atMeMenu");
  await see(s.page, "#menuTiles > *");
  return s;
}

describe("the account menu", () => {
  it.each(["web", "ios", "android"] as const)(
    "on %s: a guest sees the log-in tile and the contact link, then the tiles once signed in",
    async (mode) => {
      const s = await menuFor(mode);
      const { page } = s;
      expect(await tileIds(page)).toEqual(["login"]);
      expect(await page.textContent("#login")).toBe("Log in");
      expect(await page.getAttribute("#contactUs", "href")).toBe("mailto:contact@velmora.test");
      await s.screenshot("menu-guest");

      // signed in where the fan is: the menu redraws its tiles in place
      expect((await signInInPlace(page, SAMPLE.fan)).error).toBeNull();
      // Wait for a tile the guest does not have. The guest's own tile already matches "#menuTiles
      // > *", so waiting for that could pass before the redraw and read ["login"] again.
      await see(page, "#displaySelection-favorites");
      expect(await tileIds(page)).toEqual([
        "displaySelection-favorites",
        "displaySelection-localLibrary",
        "go-to-last",
        "displaySelection-profil",
        "show-creditPacks",
        "referral",
        "open_modal_logout",
      ]);
      // square tiles, two to a row on a phone
      const boxes = await page.$$eval("#menuTiles > *", (els) =>
        els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
      );
      // Measured sizes can be fractions of a pixel, so a tile counts as square when its sides
      // differ by less than 1.5.
      for (const b of boxes) expect(Math.abs(b.width - b.height)).toBeLessThan(1.5);
      // Equal tops put the first two tiles on the same row; this is not asked of the web layout.
      if (mode !== "web") expect(boxes[0].top).toBe(boxes[1].top);
      expect(boxes[0].width).toBeGreaterThanOrEqual(44);
      // Signing in from the menu must leave the user on the menu, not move them to another screen.
      expect(await stateOf(page, "currentTemplate")).toBe("atMeMenu");
      await s.screenshot("menu");

      await tap(page, "#go-to-last");
      await expectScreen(page, "/history");
    },
  );

  it("the guest's tile opens the login screen", async () => {
    const { page } = await menuFor("android");
    await tap(page, "#login");
    await expectScreen(page, "/login");
    await see(page, "[data-screen=login] #createAccount");
  });

  it("a developer has the developer tile; the profile tile marks the picture flow as the profile's", async () => {
    const { page } = await menuFor("ios", SAMPLE.dev);
    expect(await tileIds(page)).toContain("developer");
    // The fan's seven tiles plus the developer one.
    expect(await tileIds(page)).toHaveLength(8);
    await tap(page, "#displaySelection-profil");
    await expectScreen(page, "/profile");
    // The same flag is expected to be false after the phone check of a new fan, so it tells the
    // two ways into the picture flow apart.
    expect(await stateOf(page, "updateUserPicture")).toBe(true);
  });
});

describe("the logout", () => {
  it("Cancel keeps the user; Logout shows the waiting screen and ends on / signed out with no stored login", async () => {
    const s = await menuFor("ios", SAMPLE.fan);
    const { page } = s;
    await tap(page, "#open_modal_logout");
    await see(page, "#logoutModal");
    expect(await page.textContent("#logoutModal")).toContain("You're sure that you want to leave us?");
    await s.screenshot("menu-logout-dialog");
    await tap(page, "#cancelLogout");
    // The dialog must be gone before going on, since the same tile is tapped again below to reopen
    // it.
    await seeGone(page, "#logoutModal");
    expect(await signedInUser(page)).not.toBeNull();

    // Start a track first, or the last check of this test would pass without the logout having
    // stopped anything.
    await onApp(page, (a) => a.player.play("audio-tides-01"));
    // the simulated iPhone's streamer: 3 is playing
    await page.waitForFunction(
      () =>
        (window as unknown as { __device: { streamerState(): { state: number } | null } }).__device.streamerState()
          ?.state === 3,
    );
    await tap(page, "#open_modal_logout");
    // the waiting screen may come and go between two looks: an observer notes it
    await page.evaluate(() => {
      // The note lives on the page's window, so it is lost if the logout reloads the document; the
      // check below then fails with undefined.
      const w = window as unknown as { __sawLogoutWait?: string };
      new MutationObserver(() => {
        const el = document.querySelector("[data-screen=logoutIsProcessing]");
        if (el) w.__sawLogoutWait = el.textContent ?? "";
      }).observe(document.body, { childList: true, subtree: true });
    });
    await tap(page, "#logout");
    await expectScreen(page, "/");
    // The match is exact, including the space at the end of the text.
    expect(await page.evaluate(() => (window as unknown as { __sawLogoutWait?: string }).__sawLogoutWait)).toBe(
      "Logout is in progress ",
    );
    expect(await signedInUser(page)).toBeNull();
    expect(await localItem(page, "velmora.loginToken")).toBeNull();
    expect(await page.$(".vm-modal-backdrop")).toBeNull();
    // nothing plays for nobody
    expect((await device(page, "streamerState"))?.state).not.toBe(3);
  });

  it.each(["web", "android"] as const)("on %s, with the stand-in stopped, still ends signed out on /", async (mode) => {
    // a stand-in of this test's own, so stopping it leaves the file's other tests theirs
    const own = await startStandIn();
    const s = await openApp(browser, own.url, "/", { device: mode });
    try {
      expect((await signInInPlace(s.page, SAMPLE.fan)).error).toBeNull();
      await s.open("/atMeMenu");
      await tap(s.page, "#open_modal_logout");
      await own.close();
      await tap(s.page, "#logout");
      await expectScreen(s.page, "/");
      expect(await signedInUser(s.page)).toBeNull();
      // With no server to answer, the stored login and user id must still be cleared on the
      // device.
      expect(await localItem(s.page, "velmora.loginToken")).toBeNull();
      expect(await localItem(s.page, "velmora.userId")).toBeNull();
    } finally {
      await s.close();
    }
  });
});
