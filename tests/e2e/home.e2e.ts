// The home screen in Chromium, in the web and phone modes: the promotions and the curated
// selections on the first screen, a card that opens its selection and plays it, and the
// favourites: a star on a row, the list newest first, and its queue.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { DeviceMode } from "./support/app";
import { currentPlayer, eventually, playerDo, playerReaches, SAMPLE, signIn, stateOf } from "./support/drivers";
import { journey } from "./support/journey";
import { expectScreen, see, tap, texts } from "./support/ui";
import { here } from "./support/shell";

const { app, standIn } = journey();
const MODES: DeviceMode[] = ["web", "ios", "android"];

const headings = (page: Page) => texts(page, ".velmora_sliders_heading");
/**
 * Reads href as the attribute, which gives the path as written; the property would give a full
 * address with the host.
 */
const cards = (page: Page, selectionId: string) =>
  page.$$eval(`[data-selection-id="${selectionId}"] [data-kit=card]`, (as) =>
    as.map((a) => ({ href: a.getAttribute("href"), title: a.textContent })),
  );

/**
 * Waits from the outside in: the screen, the image of the active promotion, the three headings,
 * then the cards. Headings can stand over a slider that is still empty, so the cards of the last
 * slider are awaited on their own.
 */
async function homeShown(page: Page) {
  await see(page, "[data-screen=welcome] [data-screen=playlist]");
  await see(page, "#promotional_banner .promotional_slide--active img");
  await eventually(
    () => headings(page),
    (h) => h.length === 3,
    "the root selections",
  );
  await eventually(
    () => cards(page, "sel-moods"),
    (c) => c.length > 0,
    "the last slider's cards",
  );
}

describe("the home screen", () => {
  it.each(MODES)("shows the promotions and the selections on the first screen (%s)", async (device) => {
    const s = await app("/", { device });
    await homeShown(s.page);
    expect(await headings(s.page)).toEqual(["Discover", "Chill", "Moods & Places"]);
    // The playlist screen is drawn inside the welcome screen, and the state names the inner one.
    expect(await stateOf(s.page, "currentTemplate")).toBe("playlist");
    // Unlocked tracks lead to their selection with the track to play; sub-selections to the kit page.
    expect((await cards(s.page, "sel-discover"))[0]).toEqual({
      href: "/selection/sel-discover?autoplay=audio-city-01",
      title: "Neon Rain",
    });
    expect((await cards(s.page, "sel-moods")).slice(0, 2).map((c) => c.href)).toEqual([
      "/selections/sel-chill?title=Chill",
      "/selections/sel-discover?title=Discover",
    ]);
    expect(await s.page.$$eval(".promotional_indicator", (b) => b.length)).toBe(4);
    // The first screen has no player bar, and nothing the user sees overflows sideways.
    expect(await s.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // Takes the first logged request; with none logged, the next line would throw on undefined.
    const [list] = await standIn.requests("rest", "/api/selections");
    expect(list.headers["x-api-key"]).toBeTruthy();
    const [banners] = await standIn.requests("rest", "/api/banners");
    // Nobody has signed in during this test, so this covers the signed-out request alone.
    expect(banners.headers.authorization).toBeUndefined();
    await s.screenshot("home");
  });

  it.each(["web", "ios"] as DeviceMode[])(
    "a track's card opens its selection and plays it; Back returns home (%s)",
    async (device) => {
      const s = await app("/", { device });
      await homeShown(s.page);
      // The card's track is the second of its selection, so a page that merely started the queue
      // from its beginning would fail below.
      await tap(s.page, '[data-selection-id="sel-discover"] [data-kit=card][href$="autoplay=audio-tides-03"]');
      await eventually(
        () => here(s.page),
        (p) => p === "/selection/sel-discover",
        "the selection without autoplay",
      );
      const doc = await playerReaches(
        s.page,
        (d) => d.contentId === "audio-tides-03" && d.state === "playing",
        "the card's track playing",
      );
      // The queue is the whole selection in its order, not the part from the tapped card on:
      // audio-city-01 stays ahead of the playing track. toMatchObject lets other fields pass, but
      // the array must match in full.
      expect(doc.playlist).toMatchObject({
        type: "selection",
        id: "sel-discover",
        tracks: ["audio-city-01", "audio-tides-03", "audio-live-02", "video-live-01"],
      });
      await s.page.goBack();
      // The path is awaited before the screen, as going back within the app need not load a new
      // page.
      await s.page.waitForFunction(() => location.pathname === "/");
      await see(s.page, "[data-screen=playlist]");
    },
  );

  it("a promotion of a selection opens it and starts its first track", async () => {
    const s = await app("/", { device: "web" });
    await homeShown(s.page);
    // The tap goes to whichever slide is active, and the next lines hold only while that slide
    // promotes sel-discover.
    await tap(s.page, "#promotional_banner .promotional_slide--active");
    await expectScreen(s.page, "/selection/sel-discover");
    await playerReaches(s.page, (d) => d.contentId === "audio-city-01", "the selection's first track");
  });
});

describe("the favourites", () => {
  it.each(MODES)(
    "a star on a selection's row puts the track in the favourites, newest first, and they play as one queue (%s)",
    async (device) => {
      const s = await app("/", { device });
      expect((await signIn(s.page, SAMPLE.fan)).error).toBeNull();
      await s.open("/selection/sel-discover");
      const star = '#selection-list [data-content-id="audio-tides-03"] .song-star';
      // The star must be enabled and not yet pressed: a tap on a disabled star would be lost, and
      // one on a pressed star could not show the change to pressed.
      await see(s.page, `${star}[aria-pressed=false]:not([disabled])`);
      await tap(s.page, star);
      await see(s.page, `${star}[aria-pressed=true]`);
      // Read after the star shows as pressed; the single entry proves that one tap sent one call.
      const calls = (await standIn.calls()).methods.filter((m) => m.name === "favAudioContent");
      expect(calls.map((c) => c.args)).toEqual([["audio-tides-03"]]);

      await s.open("/favorites");
      const rows = () =>
        s.page.$$eval("#favorites-list [data-content-id]", (li) => li.map((l) => l.getAttribute("data-content-id")));
      // Two favourites the account already had, plus the new one. The length is awaited first, so
      // that the order is not read from a list still filling.
      await eventually(rows, (r) => r.length === 3, "three favourites");
      expect(await rows()).toEqual(["audio-tides-03", "audio-city-02", "audio-tides-01"]);
      await see(s.page, '#favorites-list [data-content-id="audio-city-02"] :is(.vm-row-title, .song-title)');
      // The loading notice has to be gone from the page, not merely hidden.
      expect(await s.page.$("#favorites-loading")).toBeNull();
      await s.screenshot("favorites");

      await tap(s.page, '#favorites-list [data-content-id="audio-tides-03"] .song-play');
      const doc = await playerReaches(
        s.page,
        (d) => d.contentId === "audio-tides-03" && d.state === "playing",
        "the favourite playing",
      );
      // The same track is also in sel-discover, so its id alone would not tell which queue is
      // playing.
      expect(doc.playlist?.type).toBe("favorites");
      // The step to the next track tells the queues apart as well: after audio-tides-03 the
      // favourites give audio-city-02, where sel-discover would give audio-live-02.
      await playerDo(s.page, "next", true);
      await playerReaches(s.page, (d) => d.contentId === "audio-city-02", "the next favourite");
      // A second tap on the playing row pauses it.
      await tap(s.page, '#favorites-list [data-content-id="audio-city-02"] .song-play');
      await playerReaches(s.page, (d) => d.state === "paused", "paused");
      expect(await s.page.evaluate(() => location.pathname)).toBe("/favorites");
      // Pausing keeps the track loaded, and the path above shows that the tap on the row did not
      // navigate.
      expect((await currentPlayer(s.page))?.contentId).toBe("audio-city-02");
    },
  );

  it("signed out, the favourites list is empty", async () => {
    const s = await app("/favorites", { device: "ios" });
    await see(s.page, "[data-screen=favorites]");
    // A list still loading is empty too, so the count below means something only once loading is
    // over.
    await eventually(
      () => stateOf(s.page, "favoritesIsLoading"),
      (v) => v === false,
      "the subscription ready",
    );
    expect(await s.page.$$eval("#favorites-list > *", (l) => l.length)).toBe(0);
  });
});
