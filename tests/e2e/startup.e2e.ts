// The app comes up in its fixed order, restores and seeds what it keeps, follows deep links,
// reports locale and location once per account state, and survives a dropped connection.
import { describe, expect, it } from "vitest";
import { APP_HOOKS } from "../../app/core/hooks";
import { maskedSecret } from "../../server/accounts/redact";
import { journey } from "./support/journey";
import {
  bootTrace,
  device,
  deviceCalls,
  docs,
  localItem,
  openDeepLink,
  roundTrip,
  SAMPLE,
  signedInUser,
  signIn,
  signOut,
  stateOf,
  subscribe,
  subscriptionReady,
  waitConnected,
  watchRemovals,
} from "./support/drivers";

const { standIn, app } = journey();

// The start-up order is the app's own table: the journey checks that a real start follows it.
const HOOKS: string[] = APP_HOOKS.map((h) => h.name);

describe("first start", () => {
  it("runs the route action, then the thirteen hooks in order, then draws", async () => {
    const { page } = await app("/", { device: "android" });
    const trace = await bootTrace(page);
    const at = (label: string) => trace.indexOf(label);
    expect(at("route action")).toBeGreaterThanOrEqual(0);
    expect(trace.filter((l) => HOOKS.includes(l))).toEqual(HOOKS);
    expect(at("route action")).toBeLessThan(at("body content"));
    expect(at("first draw")).toBeGreaterThan(at("iOS streamer backend"));
  });

  it.each(["web", "ios", "android"] as const)(
    "on %s a page load asks for nothing the stand-in cannot serve, the site icon included",
    async (device) => {
      const s = await app("/", { device });
      const failed: string[] = [];
      s.page.on("response", (r) => {
        if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
      });
      // A fetch the previous load still had on its way is aborted by the new one: not a failure.
      s.page.on("requestfailed", (r) => {
        if (r.failure()?.errorText !== "net::ERR_ABORTED") failed.push(`failed ${r.url()}`);
      });
      await s.open("/");
      await s.page.waitForFunction(() => document.querySelector<HTMLLinkElement>("link[rel=icon]")?.href);
      expect(
        await s.page.evaluate(() =>
          fetch(document.querySelector<HTMLLinkElement>("link[rel=icon]")!.href).then((r) => r.status),
        ),
      ).toBe(200);
      // The hidden audio element has no source until there is something to play: an empty one
      // would be a load of the page itself, failing as media.
      expect(
        await s.page.evaluate(() => {
          const el = document.getElementById("audio-player") as HTMLAudioElement | null;
          return { src: el?.getAttribute("src") ?? null, error: el?.error?.code ?? null };
        }),
      ).toEqual({ src: null, error: null });
      expect(failed).toEqual([]);
    },
  );

  it("sets the state defaults and seeds the persisted lists, and a second start keeps stored values", async () => {
    // on a route that draws nothing: the home screen records its own name at once
    const s = await app("/featured", { device: "android" });
    const expected: Record<string, unknown> = {
      searchProjectIDs: [],
      downloadInProgress: false,
      paused: true,
      makeComment: false,
      currentObject_ID: "0",
      isLogged: false,
      currentTemplate: "audio",
      ShowMostPopular: false,
      makeCommentPicture: true,
      loaded: 0,
      total: 1,
      currentFileInDownload: {},
      numFileToDownload: 0,
      filesOnDisk: [],
      filesAreUpToDate: false,
      isAdmin: false,
      isPlaying: false,
      duration: 0,
      currentTime: 0,
      isPlayingNative: false,
      trackToPurchase: null,
      isStepOne: true,
    };
    for (const [key, value] of Object.entries(expected)) expect(await stateOf(s.page, key), key).toEqual(value);
    expect(await localItem(s.page, "myLocalAudioIDs")).toBe("[]");
    expect(await localItem(s.page, "shareToUnlockIDs")).toBe("[]");

    await s.page.evaluate(() => localStorage.setItem("myLocalAudioIDs", '["a1"]'));
    await s.open("/");
    expect(await localItem(s.page, "myLocalAudioIDs")).toBe('["a1"]');
    expect(await localItem(s.page, "shareToUnlockIDs")).toBe("[]");
  });

  it("holds the launch screen and releases it, registers deep links and background mode on a phone", async () => {
    const { page } = await app("/", { device: "ios" });
    const calls = await deviceCalls(page);
    const names = calls.map((c) => `${c.plugin}.${c.method}`);
    expect(names).toEqual(
      expect.arrayContaining(["deepLinks.route", "launchScreen.hold", "launchScreen.release", "backgroundMode.enable"]),
    );
    expect(names.indexOf("launchScreen.hold")).toBeLessThan(names.indexOf("launchScreen.release"));
    expect(names).not.toContain("statusBar.styleLightContent"); // Android only
  });
});

describe("deep links", () => {
  for (const mode of ["ios", "android"] as const) {
    it(`follow the link table on ${mode}`, async () => {
      const { page } = await app("/playlist", { device: mode });
      const follow = async (link: string) => {
        await openDeepLink(page, link);
        return page.evaluate(() => location.pathname + location.search);
      };
      expect(await follow("velmora://audio?projectId=P2&autoplay=true")).toBe("/audio?autoplay=true");
      expect(await localItem(page, "project_ID")).toBe("P2");
      expect(await follow("velmora://video?projectId=P1&autoplay=yes")).toBe("/video");
      expect(await localItem(page, "project_ID")).toBe("P1");
      expect(await follow("velmora://selections?selectionId=S1&autoplay=false")).toBe("/selection/S1?autoplay=false");
      expect(await follow("velmora://festivals?festivalId=F1&autoplay=true")).toBe("/festivals/F1");
    });
  }

  it("reports an unknown link on the console and ignores a link without its id", async () => {
    const s = await app("/playlist", { device: "android" });
    await openDeepLink(s.page, "velmora://artists?x=1");
    await openDeepLink(s.page, "velmora://audio");
    expect(s.consoleTexts()).toContain("The deeplink: velmora://artists?x=1 was not recognized");
    expect(await s.page.evaluate(() => location.pathname)).toBe("/playlist");
  });
});

describe("accounts and reports", () => {
  it("signs in with a password, with the account document in the store when the callback runs", async () => {
    const { page } = await app("/", { device: "web" });
    const result = await signIn(page, SAMPLE.fan);
    expect(result).toMatchObject({ error: null, userInStore: true });
    const login = await standIn.methodCalls("login");
    // the password crossed the wire only as a digest
    expect(JSON.stringify(login)).not.toContain(SAMPLE.fan.password);
    expect(await signIn(page, { email: SAMPLE.fan.email, password: "wrong" })).toMatchObject({
      error: expect.stringMatching(/Incorrect password/),
    });
  });

  it("reports locale and location once per sign-in and once more after an account change", async () => {
    const s = await app("/", { device: "android" });
    await device(s.page, "setPreferredLanguage", "fr-FR");
    await s.open("/");
    const { userId } = await signIn(s.page, SAMPLE.fan);
    const counts = async () => ({
      locale: (await standIn.methodCalls("users.reportLocale")).length,
      location: (await standIn.methodCalls("users.reportLocation")).length,
    });
    await expect.poll(counts).toEqual({ locale: 1, location: 1 });
    expect((await standIn.methodCalls("users.reportLocale"))[0].args).toEqual([{ locale: "fr-FR" }]);
    expect((await standIn.methodCalls("users.reportLocation"))[0].args[0]).toMatchObject({ country: "FR" });
    expect(await s.page.evaluate(() => document.documentElement.lang || "")).toBeDefined();

    await standIn.editUser(userId!, { about: "Edited" });
    await expect.poll(counts).toEqual({ locale: 2, location: 2 });
    // The reports' own writes to the account must start no report. Those writes reach the page
    // before the answer to a later call; the locale report, which follows the account as the
    // location report does, would then be on its way, and the stand-in runs it before the
    // second round trip's call.
    await roundTrip(s.page);
    await roundTrip(s.page);
    expect(await counts()).toEqual({ locale: 2, location: 2 });

    await signOut(s.page);
    await signIn(s.page, SAMPLE.fan);
    await expect.poll(counts).toEqual({ locale: 3, location: 3 });
  });

  it("sends no locale report from the web page, and no location report when the answer is no object", async () => {
    const s = await app("/", { device: "web" });
    await standIn.fault({ path: "/geoip", mode: "nojson" });
    const answered = s.page.waitForResponse((r) => new URL(r.url()).pathname === "/geoip");
    await signIn(s.page, SAMPLE.newbie);
    await expect.poll(async () => (await standIn.requests("geoip")).length).toBeGreaterThan(0);
    await (await answered).finished();
    // The page has the whole answer; a report it made of it would reach the stand-in before
    // this later call does.
    await roundTrip(s.page);
    expect(await standIn.methodCalls("users.reportLocale")).toHaveLength(0);
    expect(await standIn.methodCalls("users.reportLocation")).toHaveLength(0);
  });
});

describe("a dropped connection", () => {
  it("reconnects, logs in again and revives subscriptions with no document lost and none left over", async () => {
    const s = await app("/", { device: "web" });
    const { userId } = await signIn(s.page, SAMPLE.fan);
    await subscribe(s.page, "projects.project", "proj-city-lights");
    const projectDocs = async () => (await docs(s.page, "audio")).map((d) => d._id).sort();
    await expect.poll(async () => (await projectDocs()).length).toBe(5);
    const before = await projectDocs();
    // Watch the collection for the whole outage: only the document gone meanwhile may leave.
    const removed = await watchRemovals(s.page, "audio");
    // Other pages of this file reconnect too when the sockets drop: count this page's resumes only.
    const token = await s.page.evaluate(() => localStorage.getItem("velmora.loginToken"));
    expect(token).toBeTruthy();
    const resumes = async () =>
      (await standIn.methodCalls("login")).filter(
        (c) => (c.args[0] as { resume?: string } | undefined)?.resume === maskedSecret(token!),
      ).length;
    const resumesBefore = await resumes();
    await standIn.control("drop-sockets", {
      removeWhileAway: { collection: "audio", selector: { _id: "audio-city-05" } },
    });
    await waitConnected(s.page);
    await expect.poll(resumes).toBe(resumesBefore + 1);
    await expect.poll(() => subscriptionReady(s.page, "projects.project")).toBe(true);
    await expect.poll(projectDocs).toEqual(before.filter((id) => id !== "audio-city-05"));
    expect(await removed()).toEqual(["audio-city-05"]);
    expect(await signedInUser(s.page)).toBe(userId);
  });
});
