// The top bar over the screens, its banners (update, maintenance, new build) and the push
// registration of the installed app, against the stand-in.
import { describe, expect, it } from "vitest";
import { maskedSecret } from "../../server/accounts/redact";
import type { AppSession, DeviceMode } from "./support/app";
import { journey } from "./support/journey";
import { expectScreen, see, seeText, tap } from "./support/ui";
import { waitReady } from "./support/app";
import {
  device,
  deviceCalls,
  eventually,
  fetchesTo,
  localItem,
  reloadAsked,
  roundTrip,
  SAMPLE,
  setState,
  signIn,
  signOut,
  stateOf,
} from "./support/drivers";
import {
  bannerHasMarkup,
  bannerTexts,
  closeBanner,
  currentPath,
  downloadLine,
  tapBack,
  topbarTitle,
  waitForTitle,
} from "./support/topbar";

const { standIn, app } = journey();

const maintenanceRequests = () => standIn.requests("rest", "/api/maintenance");

describe("titles and back arrow", () => {
  it("goes from the favourites to the account menu and on to the home screen", async () => {
    const { page } = await app("/favorites");
    await waitForTitle(page, "Favorites");
    await tapBack(page);
    await expectScreen(page, "/atMeMenu");
    await waitForTitle(page, "My Velmora");
    await tapBack(page);
    await expectScreen(page, "/playlist");
    expect(await stateOf(page, "makeComment")).toBe(false);
  });

  it("titles the local library and the photo page, and goes back to the account menu", async () => {
    const s = await app("/localLibrary");
    await waitForTitle(s.page, "My songs");
    // This test leaves by the page's own link to the account menu, not by the bar's arrow.
    await tap(s.page, "#go-atMe");
    await expectScreen(s.page, "/atMeMenu");
    await s.open("/displayPictures");
    await waitForTitle(s.page, "My Life");
  });

  it("leaves the unlock screen for the return target even when the player cannot move on", async () => {
    const s = await app("/favorites");
    await waitForTitle(s.page, "Favorites");
    // The state is written directly, with no route visited, so the bar is tested on the template
    // name and return target alone.
    await setState(s.page, { currentTemplate: "unlocks", backToTemplate: "selection" });
    await waitForTitle(s.page, "Unlock");
    await tapBack(s.page);
    await expectScreen(s.page, "/selection");
    expect(s.consoleTexts()).toContain("currentTemplate unlocks");
    expect(s.consoleTexts()).toContain("backToTemplate selection");
    // The unlock screen leaves its return target in place, unlike the unlisted screen in the next
    // test, which clears it.
    expect(await stateOf(s.page, "backToTemplate")).toBe("selection");
  });

  it("goes back to an unlisted screen's return target and clears it; the empty target is the root", async () => {
    const { page } = await app("/favorites");
    await waitForTitle(page, "Favorites");
    // An empty string is still a target here: it leads to "/", and is not treated as if no target
    // had been set.
    await setState(page, { currentTemplate: "developer", backToTemplate: "" });
    expect(await topbarTitle(page)).toBeNull();
    await tapBack(page);
    await expectScreen(page, "/");
    expect(await stateOf(page, "backToTemplate")).toBeUndefined();
  });

  it("shows a selection's name from the server as text", async () => {
    const { page } = await app("/favorites");
    await waitForTitle(page, "Favorites");
    // displayedName has a name in French alone, and the bar is expected to show
    // selectionDisplayName, markup characters included.
    await setState(page, {
      currentTemplate: "selection",
      currentDynamicSelection: { displayedName: { fr: "Tubes" }, selectionDisplayName: "<b>Hits</b>" },
    });
    await waitForTitle(page, "<b>Hits</b>");
    expect(await page.$(".topbar-title b")).toBeNull();
    // Without a selection there is no name to show, so the title element itself goes instead of
    // staying empty.
    await setState(page, { currentDynamicSelection: null });
    await page.waitForFunction(() => document.querySelector(".topbar-title") === null);
  });

  it("shows a running download with its title cut after 15 of more than 20 characters, hidden on the next screen", async () => {
    const { page } = await app("/favorites");
    await waitForTitle(page, "Favorites");
    // The title has 21 characters, one over the limit, so its first 15 (A to O) remain, followed
    // by three dots. The 20-character title set further down is exactly at the limit and is shown
    // whole.
    await setState(page, {
      currentFileInDownload: { title: "ABCDEFGHIJKLMNOPQRSTU" },
      perc: 37,
      downloadInProgress: true,
    });
    await seeText(page, ".topbar-download", "ABCDEFGHIJKLMNO... 37%");
    // The download line takes the title's place while it runs, so the title reads as null.
    expect(await topbarTitle(page)).toBeNull();
    // Just the title is replaced; the 37% and the running flag from the earlier call stay in
    // force.
    await setState(page, { currentFileInDownload: { title: "ABCDEFGHIJKLMNOPQRST" } });
    await seeText(page, ".topbar-download", "ABCDEFGHIJKLMNOPQRST 37%");

    // Changing screen sets the flag to false but leaves the file and percentage alone, which is
    // why the flag by itself is enough to bring the line back below.
    await tapBack(page);
    await waitForTitle(page, "My Velmora");
    expect(await downloadLine(page)).toBeNull();
    expect(await stateOf(page, "downloadInProgress")).toBe(false);
    // the downloader's next report brings it back
    await setState(page, { downloadInProgress: true });
    await page.waitForFunction(() => document.querySelector(".topbar-download") !== null);
  });
});

describe("maintenance banner", () => {
  it("shows the text for the current language above the bar, closed by ×, shown again on the next screen", async () => {
    // Set before the page opens, because the banner asks for the text when its screen is shown.
    await standIn.setMaintenance({ en: "Maintenance tonight", fr: "Maintenance ce soir" });
    const { page } = await app("/favorites");
    await see(page, "#update-banner-info");
    expect(await bannerTexts(page)).toEqual(["Maintenance tonight"]);
    // One value shows that the banner touches the top edge, the others that it lies over the bar.
    // Its z-index is read from the parent element, which carries the stacking; a value of "auto"
    // would become NaN and fail the comparison.
    const [banner, bar] = await Promise.all([
      page.$eval("#update-banner-info", (e) => ({
        top: e.getBoundingClientRect().top,
        z: getComputedStyle(e.parentElement!).zIndex,
      })),
      page.$eval(".topbar-bar", (e) => getComputedStyle(e).zIndex),
    ]);
    expect(banner.top).toBe(0);
    expect(Number(banner.z)).toBeGreaterThan(Number(bar));

    await closeBanner(page, "info");
    expect(await bannerTexts(page)).toEqual([]);
    // Closing holds for the current screen alone: the next one asks again and shows the same text.
    await tapBack(page);
    await waitForTitle(page, "My Velmora");
    await see(page, "#update-banner-info");
    expect(await bannerTexts(page)).toEqual(["Maintenance tonight"]);
  });

  it("shows markup from the server as the characters it is made of", async () => {
    await standIn.setMaintenance({ en: "<b>x</b>" });
    const { page } = await app("/favorites");
    await see(page, "#update-banner-info");
    expect(await bannerTexts(page)).toEqual(["<b>x</b>"]);
    expect(await bannerHasMarkup(page, "info")).toBe(false);
  });

  it("shows nothing and logs nothing for an answer without the current language", async () => {
    await standIn.setMaintenance({ fr: "Maintenance ce soir" });
    const s = await app("/favorites");
    // Waiting for the request first gives the empty result meaning; without it the test could pass
    // before the banner had asked for anything.
    await eventually(maintenanceRequests, (r) => r.length === 1);
    await waitForTitle(s.page, "Favorites");
    expect(await bannerTexts(s.page)).toEqual([]);
    // A text missing in the current language is a valid answer, not a failed load, so the failure
    // message must stay away.
    expect(s.consoleTexts()).not.toContain("Could not load info");
  });

  it('tries twice 2 s apart on answers that are not JSON, then logs "Could not load info"', async () => {
    await standIn.setMaintenance({ en: "never shown" });
    // The fault covers two requests, so both tries fail. The valid text set above would be served
    // from the third request on, so seeing it would mean one try too many.
    await standIn.fault({ path: "/api/maintenance", mode: "nojson", times: 2 });
    // first a screen without the banner, then the banner under a clock the journey moves by hand
    const s = await app("/dev", { watchFetches: true });
    expect(await maintenanceRequests()).toHaveLength(0);
    // The clock has to be replaced before /favorites opens; a retry timer set earlier would run on
    // real time and could not be moved by the test.
    await s.page.clock.install();
    await s.open("/favorites");
    await eventually(maintenanceRequests, (r) => r.length === 1, "the first try");
    // 1500 ms falls short of the 2 s pause, so there must still be one request. The 600 ms added
    // below bring the total to 2100 ms, just past it.
    await s.page.clock.fastForward(1500);
    // The timers due by now ran inside fastForward: a second try would have been asked already.
    expect(await fetchesTo(s.page, "/api/maintenance")).toHaveLength(1);
    expect(await maintenanceRequests()).toHaveLength(1);
    expect(s.consoleTexts()).not.toContain("Could not load info");
    await s.page.clock.fastForward(600);
    await eventually(maintenanceRequests, (r) => r.length === 2);
    // The second request being logged does not mean its answer has been read, so the message gets
    // a wait of its own.
    await eventually(
      async () => s.consoleTexts(),
      (t) => t.includes("Could not load info"),
    );
    expect(s.consoleTexts()).toContain("Could not load info");
    expect(await bannerTexts(s.page)).toEqual([]);
  });

  it("sends the login token as bearer only while signed in", async () => {
    const s = await app("/favorites");
    await eventually(maintenanceRequests, (r) => r.length === 1);
    expect((await maintenanceRequests())[0].headers.authorization).toBeUndefined();

    expect((await signIn(s.page, SAMPLE.fan)).error).toBeNull();
    // The sign-in does not repeat the request; moving to another screen does, and that second
    // request is the one that carries the token.
    await tapBack(s.page);
    await expectScreen(s.page, "/atMeMenu");
    const reqs = await eventually(maintenanceRequests, (r) => r.length === 2);
    const token = await localItem(s.page, "velmora.loginToken");
    expect(token).toBeTruthy();
    // The call log keeps the token masked, by a fingerprint of it.
    expect(reqs[1].headers.authorization).toBe(`Bearer ${maskedSecret(token!)}`);
  });
});

describe("update and new-build banners", () => {
  /** The stored reset flag as each page load found it, kept across reloads. */
  async function watchLoads(s: AppSession) {
    // An init script runs before the page's own scripts at each load, so it sees the flag before
    // the app's start can change it. sessionStorage outlasts a reload in the same tab, and a flag
    // that was never stored is recorded as null.
    await s.context.addInitScript(() => {
      const seen = JSON.parse(sessionStorage.getItem("__loads") ?? "[]");
      seen.push(localStorage.getItem("shouldResetWebServer"));
      sessionStorage.setItem("__loads", JSON.stringify(seen));
    });
    return () => s.page.evaluate(() => JSON.parse(sessionStorage.getItem("__loads") ?? "[]") as Array<string | null>);
  }

  it.each<[DeviceMode, string, Array<string | null>]>([
    // Android: the tap stores "true" and reloads; that start resets the flag and reloads once more
    ["android", "New version available, please restart the app now", ["true", "false"]],
    ["ios", "New version available, update now", [null]],
  ])(
    "in %s mode shows the update when a bundle is ready, and 'now' reloads into it",
    async (mode, text, loadsAfterTap) => {
      const s = await app("/favorites", { device: mode });
      // Added after the first load, which therefore goes unrecorded: the list begins with the
      // reload caused by the tap.
      const loads = await watchLoads(s);
      await waitForTitle(s.page, "Favorites");
      expect(await bannerTexts(s.page)).toEqual([]);
      await device(s.page, "setUpdateReady", true);
      await see(s.page, "#update-banner-update");
      expect(await bannerTexts(s.page)).toEqual([text]);

      await tap(s.page, "#updateNow");
      // The comparison is "at least" so that a surplus load ends the wait; the exact comparison
      // further down is what then fails on it.
      await eventually(loads, (l) => l.length >= loadsAfterTap.length, "the loads after the tap");
      await waitReady(s.page);
      // nothing reloads after the expected loads: a reload goes through the phone, and the last
      // start has run its hooks without asking for one
      expect(await reloadAsked(s.page)).toBe(false);
      expect(await loads()).toEqual(loadsAfterTap);
      // On Android the flag stays behind as "false" once the reset is done, while on iOS the
      // update never writes it.
      expect(await localItem(s.page, "shouldResetWebServer")).toBe(mode === "android" ? "false" : null);
    },
  );

  it.each<DeviceMode>(["android", "ios"])(
    "in %s mode shows the new-build notice on the web server's error, beside the others",
    async (mode) => {
      await standIn.setMaintenance({ en: "Maintenance tonight" });
      const { page } = await app("/favorites", { device: mode });
      await see(page, "#update-banner-info");
      await device(page, "emitWebServerError", "newerNativeVersionRequired");
      await see(page, "#update-banner-new-build");
      await device(page, "setUpdateReady", true);
      await see(page, "#update-banner-update");
      expect(await bannerTexts(page)).toHaveLength(3);
      // The notice was raised before the update banner but comes third, so the order of the
      // banners does not follow their arrival.
      expect((await bannerTexts(page))[2]).toBe("New version available on the application store, please download it");

      // Each banner closes on its own: after these two, the maintenance text must still be there.
      await closeBanner(page, "newBuild");
      await closeBanner(page, "update");
      expect(await bannerTexts(page)).toEqual(["Maintenance tonight"]);
      await closeBanner(page, "info");
      expect(await bannerTexts(page)).toEqual([]);
    },
  );

  it("never shows the update on a web page", async () => {
    const { page } = await app("/favorites", { device: "web" });
    await waitForTitle(page, "Favorites");
    await device(page, "setUpdateReady", true);
    // A later change for the bar: once it is drawn, the bar has had its turn at the update too.
    await setState(page, { currentFileInDownload: { title: "Song" }, perc: 5, downloadInProgress: true });
    await see(page, ".topbar-download");
    expect(await page.$("#update-banner-update")).toBeNull();
  });
});

describe("push registration", () => {
  // Gives the registrations logged so far. The counts below grow from 0 to 4 over the test, one
  // for each cause, and each cause is waited for before the next is set off.
  const registers = () => standIn.methodCalls("pushNotifications.register");

  it("sends one registration per event, again after each sign-in", async () => {
    const s = await app("/favorites", { device: "android" });
    const deviceId = await localItem(s.page, "velmora.deviceId");
    expect(deviceId).toBeTruthy();
    // The device id exists before anyone signs in, but no registration is sent until then.
    expect(await registers()).toHaveLength(0);

    const fan = await signIn(s.page, SAMPLE.fan);
    expect(fan.error).toBeNull();
    // the facility answers its initialisation with this phone's registration
    const first = await eventually(registers, (c) => c.length === 1);
    // The arguments are the platform, the stored device id and the registration id, which the
    // simulated phone builds from the device id.
    expect(first.map((c) => c.args)).toEqual([["Android", deviceId, `sim-android-${deviceId}`]]);
    expect(first[0].userId).toBe(fan.userId);

    expect(await device(s.page, "emitPush", "registration", { registrationId: "R1" })).toBe(true);
    await eventually(registers, (c) => c.length === 2);

    await signOut(s.page);
    expect(await registers()).toHaveLength(2);
    await signIn(s.page, SAMPLE.fan);
    await eventually(registers, (c) => c.length === 3, "the registration after the second sign-in");
    // The stand-in keeps the page's calls in their order: none registered between the sign-out
    // and the sign-in that followed.
    const { methods } = await standIn.calls();
    // Takes the latest logout and the first login after it by sequence number, so the earlier
    // sign-in cannot be mistaken for the second one.
    const out = methods.filter((c) => c.name === "logout").at(-1)!;
    const backIn = methods.find((c) => c.name === "login" && c.seq > out.seq)!;
    expect(
      methods.filter((c) => c.name === "pushNotifications.register" && c.seq > out.seq && c.seq < backIn.seq),
    ).toEqual([]);
    await device(s.page, "emitPush", "registration", { registrationId: "R1" });
    await eventually(registers, (c) => c.length === 4, "the registration of the second event");
    // A second registration for that event would reach the stand-in before this later call.
    await roundTrip(s.page);

    const calls = await registers();
    // R1 was emitted once in each signed-in period and so appears twice. With the registration
    // that follows each sign-in, that makes the total of four.
    expect(calls.filter((c) => c.args[2] === "R1").map((c) => c.args)).toEqual([
      ["Android", deviceId, "R1"],
      ["Android", deviceId, "R1"],
    ]);
    expect(calls).toHaveLength(4);
    const inits = (await deviceCalls(s.page, "push")).filter((c) => c.method === "init");
    // One initialisation for each sign-in; the sign-out and the emitted events add none.
    expect(inits).toHaveLength(2);
    expect(inits[0].args[0]).toEqual({
      android: { icon: "drawable", iconColor: "#0AAFA7", senderID: expect.any(String), forceShow: true },
      ios: { alert: "true", badge: "true", sound: "true" },
    });
  });

  it("initialises nothing on a web page", async () => {
    const s = await app("/favorites", { device: "web" });
    expect((await signIn(s.page, SAMPLE.fan)).error).toBeNull();
    // What the sign-in starts has run once its location report is in; a registration made with
    // it would reach the stand-in before the later call.
    await eventually(
      () => standIn.methodCalls("users.reportLocation"),
      (c) => c.length === 1,
      "the sign-in's location report",
    );
    await roundTrip(s.page);
    // Stricter than counting registrations: the push facility must not have been called at all,
    // not even to initialise it.
    expect(await deviceCalls(s.page, "push")).toEqual([]);
    expect(await registers()).toHaveLength(0);
    expect(await currentPath(s.page)).toBe("/favorites");
  });
});
