// The share landing as a visitor of a shared link meets it: the landing page always, and on a
// phone the app link then the store page, which the simulated device records instead of
// opening. On the web page the window really goes there: the store pages are the stand-in's.
import { describe, expect, it } from "vitest";
import type { AppSession } from "./support/app";
import { journey } from "./support/journey";
import { tap } from "./support/ui";
import { eventually, navigations } from "./support/drivers";
import { drawn, sharePath, USER_AGENTS } from "./support/shell";

const { app, standIn } = journey();

async function visit(
  path: string,
  userAgent: string = USER_AGENTS.desktop,
  options: { clock?: boolean; device?: "web" | "ios" | "android" } = {},
) {
  return app(path, { userAgent, ...options });
}

/** Under the page's fake clock: runs every timer the landing may have set, then reads what it opened. */
async function openedOnceTimersRan(s: AppSession): Promise<string[]> {
  await s.page.clock.runFor(5_000);
  return navigations(s.page);
}

/** A console line as a person reads it: the logger's "%c" style marker gone, "%%" read as "%". */
const asShown = (text: string) => text.replace(/^%c/, "").replace(/%%/g, "%");
/** The logger's lines whose message is the given one. */
const lines = (s: AppSession, message: string) =>
  s
    .consoleTexts()
    .map(asShown)
    .filter((t) => t.includes(`: ${message} @ `));

// The store pages, settings that the stand-in points at pages of its own.
const PLAY = () => `${standIn.url}/outside/store/android?id=com.velmora.app`;
const APP_STORE = () => `${standIn.url}/outside/store/ios/1480000000?mt=8`;

describe("the share landing", () => {
  it("shows the landing page for the empty payload and opens nothing", async () => {
    const s = await visit("/fbshare/e30=", USER_AGENTS.android, { clock: true });
    expect(await drawn(s.page)).toEqual({ frame: "alone", screen: "fbshare" });
    expect(await s.page.textContent("[data-screen=fbshare] h1")).toMatch(/Get\s*Velmora/);
    expect(await s.page.textContent("[data-screen=fbshare]")).toContain(
      "You can distribute your music or download the app now!",
    );
    const decoded = lines(s, "fbshare decoded");
    expect(decoded).toHaveLength(1);
    expect(decoded[0]).toContain('] {"decoded":"{}"}');
    expect(await openedOnceTimersRan(s)).toEqual([]);
  });

  it.each([
    ["Android", "android", USER_AGENTS.android, { projectId: "P1" }, "talvik://audio?projectId=P1", PLAY],
    [
      "iOS",
      "ios",
      USER_AGENTS.ios,
      { projectId: "P1", projectType: "video" },
      "talvik://video?projectId=P1",
      APP_STORE,
    ],
  ] as const)("on %s opens the app link, then the store page", async (_os, device, ua, payload, appLink, store) => {
    const s = await visit(sharePath({ description: "d", title: "Song", image: "i", ...payload }), ua, { device });
    await eventually(
      () => navigations(s.page),
      (n) => n.length >= 2,
      "the app link and the store page",
    );
    expect(await navigations(s.page)).toEqual([appLink, store()]);
    expect(await drawn(s.page)).toEqual({ frame: "alone", screen: "fbshare" });
    for (const message of [
      "fbshare location",
      "fbshare decoded",
      "fbshare ua",
      "fbshare store",
      "fbshare open app",
      "fbshare open store",
    ]) {
      expect(lines(s, message), message).toHaveLength(1);
    }
    // nothing left the machine: the store page was recorded, not loaded
    expect(s.blockedRequests).toEqual([]);
  });

  it("on a desktop logs the user agent and opens nothing", async () => {
    const s = await visit(sharePath({ projectId: "P1" }), USER_AGENTS.desktop, { clock: true });
    expect(lines(s, "fbshare ua")).toHaveLength(1);
    expect(await openedOnceTimersRan(s)).toEqual([]);
    expect(lines(s, "fbshare store")).toEqual([]);
  });

  it.each(["%%%", "not*base64"])(
    "an unreadable payload (%s) is logged and leaves the landing page only",
    async (remainder) => {
      const s = await visit("/fbshare/" + remainder, USER_AGENTS.android);
      const errors = s.console.filter((m) => m.type() === "error").map((m) => asShown(m.text()));
      expect(errors.some((t) => t.includes(`ERROR: Failed parsing ${remainder}: `))).toBe(true);
      expect(await drawn(s.page)).toEqual({ frame: "alone", screen: "fbshare" });
      expect(await navigations(s.page)).toEqual([]);
    },
  );

  it("on the web page, a phone's visitor is taken to the store page, which the stand-in serves", async () => {
    const s = await visit("/", USER_AGENTS.android);
    // The landing leaves for the store before the app would say it is ready: go there by hand.
    await s.page.goto(`${standIn.url}${sharePath({ projectId: "P1" })}`);
    // The app link goes first; a browser with no app for it aborts that one and stays.
    await eventually(
      async () => s.page.url(),
      (url) => url === PLAY(),
      "the store page",
    );
    expect(await s.page.textContent("h1")).toContain("Google Play");
    expect(s.blockedRequests).toEqual([]);
  });

  it("keeps a link's id from adding to the app link", async () => {
    const s = await visit(sharePath({ projectId: "1&x=y", projectType: "javascript" }), USER_AGENTS.android, {
      device: "android",
    });
    await eventually(
      () => navigations(s.page),
      (n) => n.length >= 2,
      "the app link and the store page",
    );
    expect((await navigations(s.page))[0]).toBe("talvik://audio?projectId=1%26x%3Dy");
  });

  it("on the phone, taps on the page's store links go through the device, not off the machine", async () => {
    const s = await visit("/fbshare/e30=", USER_AGENTS.desktop, { device: "android" });
    await tap(s.page, ".fbshare-android");
    await tap(s.page, ".fbshare-ios");
    expect(await navigations(s.page)).toEqual([PLAY(), APP_STORE()]);
    expect(await s.page.evaluate(() => location.pathname)).toBe("/fbshare/e30=");
    expect(s.blockedRequests).toEqual([]);
  });

  it("on the web page, the store links are plain links to the stand-in's store pages", async () => {
    const s = await visit("/fbshare/e30=", USER_AGENTS.desktop);
    expect(await s.page.getAttribute(".fbshare-ios", "href")).toBe(APP_STORE());
    await tap(s.page, ".fbshare-android");
    await s.page.waitForURL(PLAY());
    expect(s.blockedRequests).toEqual([]);
  });
  it.each([
    ["javascript:", "javascript:document.title='followed'//"],
    ["data:", "data:text/html,<title>followed</title>"],
  ])(
    "follows no store address of the configuration with %s, on the page or from the landing",
    async (_scheme, hostile) => {
      await standIn.setConfig({ public: { androidStoreUrl: hostile, iosStoreUrl: hostile } });
      const s = await visit(sharePath({ projectId: "P1" }), USER_AGENTS.android, { clock: true, device: "android" });
      expect(await drawn(s.page)).toEqual({ frame: "alone", screen: "fbshare" });
      // the app link alone: no store page opens, and the page shows no store link
      expect(await openedOnceTimersRan(s)).toEqual(["talvik://audio?projectId=P1"]);
      expect(await s.page.$$(".fbshare-android, .fbshare-ios")).toEqual([]);
      expect(await s.page.title()).not.toBe("followed");
      expect(s.blockedRequests).toEqual([]);
    },
  );
});
