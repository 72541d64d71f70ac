// The selection screen in Chromium, in the web and phone modes: a link with autoplay starts its
// item with the selection as its queue and leaves the address without the query; the 100 tries
// under Playwright's clock, which end with the alert, or with nothing once the screen is left;
// a JSON error answer taken for what it is; and the kit's selection page around it.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { DeviceMode } from "./support/app";
import { currentPlayer, eventually, playerReaches, roundTrip, stateOf } from "./support/drivers";
import { journey } from "./support/journey";
import { see, seeGone, tap, text, texts } from "./support/ui";
import { followLink } from "./support/shell";

const { app, standIn } = journey();
const MODES: DeviceMode[] = ["web", "ios", "android"];
/**
 * The expected order of sel-discover, compared with both the player's queue and the rows on
 * screen. The video at the end belongs to the queue as well.
 */
const DISCOVER = ["audio-city-01", "audio-tides-03", "audio-live-02", "video-live-01"];

/**
 * Removes the device parameter so that addresses compare alike in each mode.
 * "?autoplay=false&device=web" becomes "?autoplay=false"; with device first, its question mark
 * would go too and leave "&autoplay=false".
 */
const address = (page: Page) =>
  page.evaluate(() => location.pathname + location.search.replace(/[?&]device=[^&]*/, ""));
const rows = (page: Page) =>
  page.$$eval("#selection-list [data-content-id]", (li) => li.map((l) => l.getAttribute("data-content-id")));
/** The selection screen's requests (the home screen's sliders ask for the same paths with the kit's key). */
const selectionAsks = async (id: string) =>
  (await standIn.requests("rest", `/api/selections/${id}`)).filter(
    (r) => r.path === `/api/selections/${id}` && !r.headers["x-api-key"],
  );

/** Collects the page's alerts, dismissing each. */
function alerts(page: Page): string[] {
  // The caller gets this same array and the handler goes on filling it, so tests can poll it. Call
  // this before the step that may raise an alert.
  const seen: string[] = [];
  page.on("dialog", (d) => {
    seen.push(d.message());
    // Once a dialog listener is registered, Playwright no longer closes dialogs itself, and an
    // open one would hold up the page.
    void d.dismiss();
  });
  return seen;
}

describe("a selection opened by a link with autoplay", () => {
  it.each(MODES)(
    "true starts its first track with the selection as the queue, the address loses the query in place (%s)",
    async (device) => {
      const s = await app("/", { device });
      await followLink(s.page, "/selection/sel-discover?autoplay=true");
      const doc = await playerReaches(
        s.page,
        (d) => d.contentId === "audio-city-01" && d.state === "playing",
        "the first track playing",
      );
      expect(doc.playlist).toMatchObject({ type: "selection", id: "sel-discover", tracks: DISCOVER });
      // Polled, since the player may report playing before the address has changed.
      await eventually(
        () => address(s.page),
        (a) => a === "/selection/sel-discover",
        "the address without autoplay",
      );
      await eventually(
        () => rows(s.page),
        (r) => r.length === 4,
        "one row per item",
      );
      expect(await rows(s.page)).toEqual(DISCOVER);
      expect(await stateOf(s.page, "selectionIsLoading")).toBe(false);
      expect(((await stateOf(s.page, "currentDynamicSelection")) as { _id: string })._id).toBe("sel-discover");
      const [asked] = await selectionAsks("sel-discover");
      // max-age=0 makes caches check with the server again before they reuse an answer.
      expect(asked.headers["cache-control"]).toBe("max-age=0");
      // The link's entry was replaced: Back leaves the selection for the screen before it.
      await s.page.goBack();
      // Had the shortened address been pushed as a new entry, Back would land on the autoplay link
      // and the path would still be the selection's.
      await s.page.waitForFunction(() => location.pathname === "/");
      await s.open("/selection/sel-discover");
      await eventually(
        () => rows(s.page),
        (r) => r.length === 4,
        "the rows",
      );
      await s.screenshot("selection");
    },
  );

  // Here autoplay names an item, the fourth one, so the player must start there and not at the
  // first track, still with the selection as its queue.
  it.each(["ios", "android"] as DeviceMode[])("a video's id starts that video (%s)", async (device) => {
    const s = await app("/", { device });
    await followLink(s.page, "/selection/sel-discover?autoplay=video-live-01");
    const doc = await playerReaches(s.page, (d) => d.contentId === "video-live-01", "the video started");
    expect(doc.playlist).toMatchObject({ type: "selection", id: "sel-discover" });
    expect(await stateOf(s.page, "displayVideo")).toBeUndefined();
  });

  it("false starts nothing and the query stays", async () => {
    const s = await app("/", { device: "web" });
    await followLink(s.page, "/selection/sel-discover?autoplay=false");
    await eventually(
      () => rows(s.page),
      (r) => r.length === 4,
      "the rows",
    );
    // Nothing visible marks a start that does not happen, so the round trip gives a wrong one time
    // to show before the player is checked.
    await roundTrip(s.page);
    expect(await currentPlayer(s.page)).toBeUndefined();
    expect(await address(s.page)).toBe("/selection/sel-discover?autoplay=false");
  });

  it("a tap on a row of the selection plays it in the selection's queue", async () => {
    const s = await app("/", { device: "ios" });
    await followLink(s.page, "/selection/sel-chill");
    await eventually(
      () => rows(s.page),
      (r) => r.length === 3,
      "the rows",
    );
    // The second of three rows: the queue must still hold the track before it, not just those from
    // the tapped row on.
    await tap(s.page, '#selection-list [data-content-id="audio-tides-02"] .song-play');
    const doc = await playerReaches(s.page, (d) => d.contentId === "audio-tides-02", "the row's track");
    expect(doc.playlist).toMatchObject({
      type: "selection",
      id: "sel-chill",
      tracks: ["audio-tides-01", "audio-tides-02", "audio-welcome-01"],
    });
  });
});

describe("the fetch of a selection", () => {
  /** Steps the page's clock one gap at a time, each try's answer in before the next gap. */
  async function stepTries(page: Page, id: string, upTo: number) {
    // Counts on from the requests already made, so a later call continues the series. With one
    // request made, going up to 99 takes 98 steps, and a following call with 100 takes one more.
    for (let n = (await selectionAsks(id)).length; n < upTo; n++) {
      // One gap at a time: the next timer may be set only once an answer is in, so a single long
      // jump could skip tries.
      await page.clock.runFor(2_000);
      await eventually(
        () => selectionAsks(id),
        (r) => r.length >= n + 1,
        `try ${n + 1}`,
      );
    }
  }

  it("tries 100 times, 2 s apart, then alerts; the spinner stays", async () => {
    const s = await app("/", { device: "web" });
    const seen = alerts(s.page);
    // Installed before the selection opens, so that the timers between tries run on the clock the
    // test controls.
    await s.page.clock.install();
    await standIn.fault({ path: "/api/selections/sel-chill", mode: "nojson" });
    await followLink(s.page, "/selection/sel-chill");
    await eventually(
      () => selectionAsks("sel-chill"),
      (r) => r.length === 1,
      "the first try",
    );
    await stepTries(s.page, "sel-chill", 99);
    // Gives an alert that came one try too early the time to arrive before the list is checked.
    await roundTrip(s.page);
    expect(seen).toEqual([]);
    await stepTries(s.page, "sel-chill", 100);
    await eventually(
      async () => seen,
      (a) => a.length === 1,
      "the alert",
    );
    expect(seen).toEqual(["Could not load selection"]);
    expect(await s.page.$("#selection-loading")).not.toBeNull();
    const made = (await selectionAsks("sel-chill")).length;
    // 50 seconds of page time, room for 25 more gaps of 2 s, in which neither a request nor a
    // second alert may appear.
    for (let i = 0; i < 5; i++) await s.page.clock.runFor(10_000);
    await roundTrip(s.page);
    expect((await selectionAsks("sel-chill")).length).toBe(made);
    expect(seen).toHaveLength(1);
  });

  it("leaving the screen stops the tries: no alert later on the home screen", async () => {
    const s = await app("/", { device: "ios" });
    const seen = alerts(s.page);
    await s.page.clock.install();
    await standIn.fault({ path: "/api/selections/sel-chill", mode: "nojson" });
    await followLink(s.page, "/selection/sel-chill");
    await stepTries(s.page, "sel-chill", 5);
    await followLink(s.page, "/playlist");
    await see(s.page, "[data-screen=playlist]");
    // Counted once the home screen is up, so a request sent just before leaving is not taken for a
    // later one.
    const made = (await selectionAsks("sel-chill")).length;
    // 200 seconds of page time. After five tries, 95 remain at 2 s apart, 190 seconds, so a series
    // still running would have time to go on to its alert.
    for (let i = 0; i < 10; i++) await s.page.clock.runFor(20_000);
    await roundTrip(s.page);
    expect((await selectionAsks("sel-chill")).length).toBe(made);
    expect(seen).toEqual([]);
  });

  it("a JSON error answer is no empty selection: the alert at once, no rows", async () => {
    const s = await app("/", { device: "android" });
    const seen = alerts(s.page);
    await followLink(s.page, "/selection/no-such-selection");
    await eventually(
      async () => seen,
      (a) => a.length === 1,
      "the alert",
    );
    expect(seen).toEqual(["Could not load selection"]);
    // A single request: an answer that parses as JSON ends the matter, unlike the unreadable one
    // above, which is tried again.
    expect(await selectionAsks("no-such-selection")).toHaveLength(1);
    expect(await rows(s.page)).toEqual([]);
    // nothing more will come: no spinner left turning
    await seeGone(s.page, "#selection-loading");
  });

  it("the selection page's back arrow reads on its dark bar", async () => {
    const s = await app("/", { device: "ios" });
    await followLink(s.page, "/selections/sel-chill?title=Chill");
    await see(s.page, ".kit-top-bar-return");
    const [arrow, bar] = await s.page.$eval(".kit-top-bar-return", (el) => {
      // Weighted brightness from 0 for black to 255 for white. The numbers are picked out of the
      // computed colour, so "rgb(255, 255, 255)" gives 255; a fourth number, the alpha, is
      // ignored.
      const lum = (c: string) => {
        const [r, g, b] = (c.match(/\d+(\.\d+)?/g) ?? ["0", "0", "0"]).map(Number);
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // Climbs from the arrow's parent past transparent backgrounds to the one really painted
      // behind it; if none is found, the body's is used.
      let back = el.parentElement;
      while (
        back &&
        getComputedStyle(back)
          .backgroundColor.replace(/\s/g, "")
          .match(/rgba\(0,0,0,0\)|transparent/)
      )
        back = back.parentElement;
      return [lum(getComputedStyle(el).color), lum(getComputedStyle(back ?? document.body).backgroundColor)];
    });
    // The sign matters: the arrow must be lighter than the bar by more than 100 of 255, so a dark
    // arrow on a light bar fails.
    expect(arrow - bar).toBeGreaterThan(100);
    await s.screenshot("selection-page");
  });

  it("an id from outside goes into the path as one segment", async () => {
    const s = await app("/", { device: "web" });
    // Called for its dismissing alone; the collected messages are not looked at here.
    alerts(s.page);
    await followLink(s.page, `/selection/${encodeURIComponent("../users/Fan01SeedUser/history")}`);
    const id = encodeURIComponent("../users/Fan01SeedUser/history");
    const [asked] = await eventually(
      () => selectionAsks(id),
      (r) => r.length === 1,
      "the request",
    );
    // encodeURIComponent leaves the dots but turns each slash into %2F, so "../users" cannot climb
    // out of /api/selections; the next check confirms that no request went to /api/users.
    expect(asked.path).toBe("/api/selections/..%2Fusers%2FFan01SeedUser%2Fhistory");
    expect(await standIn.requests("rest", "/api/users")).toEqual([]);
  });
});

describe("the kit's selection page", () => {
  it.each(["web", "android"] as DeviceMode[])(
    "shows the selection screen without its top bar for a selection without sub-selections (%s)",
    async (device) => {
      const s = await app("/", { device });
      await followLink(s.page, "/selections/sel-chill?title=Chill");
      await eventually(
        () => rows(s.page),
        (r) => r.length === 3,
        "the embedded selection's rows",
      );
      // The rows are already shown at this point, so the embedded screen has rendered and really
      // has no bar of its own.
      expect(await s.page.$("[data-screen=selection] .topbar")).toBeNull();
      await s.screenshot("selection-page-embedded");
    },
  );

  it.each(["web", "ios"] as DeviceMode[])(
    "shows the Highlights row and a slider per sub-selection otherwise (%s)",
    async (device) => {
      const s = await app("/", { device });
      // The ampersand in the title is sent as %26; a bare one would end the title parameter at
      // "Moods ".
      await followLink(s.page, "/selections/sel-moods?title=Moods%20%26%20Places");
      await see(s.page, "[data-kit=selection-page]");
      await eventually(
        () => texts(s.page, "[data-kit=selection-page] .velmora_sliders_heading"),
        (h) => h.length === 4,
        "the sub-selections",
      );
      expect(await text(s.page, "[data-kit=selection-page] .velmora_slider-title")).toBe("Highlights");
      // The cards are waited for apart from the headings, since a slider's heading can be there
      // before its items. Three matches the number of rows sel-chill shows on its own.
      await eventually(
        () =>
          s.page.$$eval('[data-kit=selection-page] [data-selection-id="sel-chill"] [data-kit=card]', (c) => c.length),
        (n) => n === 3,
        "the sub-selection's cards",
      );
      await s.screenshot("selection-page");
    },
  );
});
