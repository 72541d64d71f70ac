// The album's periphery and the local library, as a fan uses them: an album bought from its side
// menu downloads with the menu's bar and counts moving, the library lists it by artist and album
// and plays it with the stand-in stopped; a re-sync fetches what was bought on another device;
// the lyrics and story pages, the pictures with their likes, the comments, and the first start.
import { describe, expect, it } from "vitest";
import type { DeviceMode } from "./support/app";
import { openApp } from "./support/app";
import { eventually, localItem, onApp, SAMPLE, setState, stateOf } from "./support/drivers";
import { journey } from "./support/journey";
import { startStandIn } from "./support/standIn";
import { followLink } from "./support/shell";
import { tapBack } from "./support/topbar";
import { downloadsDrained, openPanel, soundsPast, throttle, watchDownloadPanel } from "./support/albumPages";
import {
  confirmPurchase,
  expectScreen,
  openAlbum,
  openPurchase,
  row,
  see,
  seeCount,
  seeText,
  signIn,
  tap,
  tapRow,
  text,
  texts,
} from "./support/ui";

const { standIn, browser, app } = journey();
const MODES: DeviceMode[] = ["web", "ios", "android"];
const PHONES: DeviceMode[] = ["ios", "android"];
const FAN_C = { email: "fanc@velmora.test", password: "fancpass1", id: "FanC6SeedUser" }; // 20 credits
const BOATS = "proj-paper-boats"; // 20 credits, three tracks for sale
const TIDES = "proj-morning-tides";
const LIVE = "proj-live-sessions";
/**
 * The same selector finds the album in the library and on the artist's albums screen, so a screen
 * check has to stand between two taps on it.
 */
const libraryAlbum = (id: string) => `.library-album[data-album-id="${id}"]`;
const localTrack = (id: string) => `.local-track[data-content-id="${id}"]`;

describe.each(PHONES)("an album bought from its side menu (%s)", (mode) => {
  it("downloads with the bar and counts moving, is listed by artist and album, and plays in full with the stand-in stopped", async () => {
    // a stand-in of its own, to stop it half way
    const own = await startStandIn();
    try {
      const s = await openApp(browser as never, own.url, "/playlist", { device: mode });
      const { page } = s;
      try {
        await signIn(page, FAN_C);
        await openAlbum(page, BOATS, "/burgermenu");
        await openPanel(page, "purchase");
        // Waits for the price to be written before the whole text, its double space included, is
        // compared on the next line.
        await seeText(page, "#purchase-album", /for 20 credits$/);
        expect(await text(page, "#purchase-album")).toBe("Buy  the album for 20 credits");
        await s.screenshot("burgermenu-purchase");
        await openPurchase(page, "#purchase-album");
        expect(await stateOf(page, "enoughCredits")).toBe(true);
        expect(await stateOf(page, "isAlbum")).toBe(true);

        // Slowed to 120 * 1024 = 122880 before the purchase is confirmed, because the downloads
        // begin with it. At full speed the three files could be finished before the menu is open
        // again and the bar has been seen to move.
        await throttle(page, 120 * 1024);
        await confirmPurchase(page);
        await expectScreen(page, "/playlist");
        // The watcher is started before the menu is opened again, so the panel's first values are
        // recorded too. It hands back a function that gives what was collected, called below once
        // the downloads are over.
        const seen = await watchDownloadPanel(page);
        await openAlbum(page, BOATS, "/burgermenu");
        await openPanel(page, "purchase");
        await see(page, "#downloadPanel", { timeout: 15_000 });
        // The pattern accepts "45%" but not "NaN%" or "undefined%". The second half yields the
        // file's name, so an empty name keeps the wait going.
        await page.waitForFunction(
          () =>
            /^\d+%$/.test(document.querySelector(".menu-download-perc")?.textContent ?? "") &&
            document.querySelector(".menu-download-file")?.textContent,
        );
        await s.screenshot("burgermenu-download");
        await downloadsDrained(page);
        const { counts, percs } = await seen();
        // the counts are this run's: three queued, never "undefined", and they moved
        expect(counts.length).toBeGreaterThan(0);
        // "loading in progress : 2/3" passes, while "4/3" or "2/undefined" does not.
        for (const c of counts) expect(c).toMatch(/^loading in progress : [0-3]\/3$/);
        // A Set drops repeats: 0%, 40%, 40% and 100% give a size of 3, while a bar stuck at one
        // value gives 1 and fails.
        expect(new Set(percs).size).toBeGreaterThan(1);

        await followLink(page, "/localLibrary");
        await see(page, libraryAlbum(BOATS));
        // At this level the name shown on the entry is the artist's; on the next screen the same
        // class holds the album's title.
        expect(await text(page, `${libraryAlbum(BOATS)} .library-album-name`)).toBe("Wren");
        await s.screenshot("local-library");
        await tap(page, libraryAlbum(BOATS));
        await expectScreen(page, "/localArtistAlbums");
        // The entry is looked for inside the new screen, because the library being left uses the
        // same class and its names could be read by mistake.
        await see(page, '[data-screen="localArtistAlbums"] .library-album');
        expect(await texts(page, ".library-album-name")).toEqual(["Paper Boats"]);
        await s.screenshot("local-artist-albums");
        await tap(page, libraryAlbum(BOATS));
        await expectScreen(page, `/localTracks/${BOATS}`);
        await seeCount(page, ".local-track:not(.local-track--empty)", 3);
        // in the order they were stored
        expect((await texts(page, ".local-track-title")).sort()).toEqual(["Folded Sails", "Lanterns", "Low Tide"]);
        await s.screenshot("local-tracks");

        // no media host, no server: the phone's copy plays, and past the 40-second preview
        await own.close();
        // the confirmation started the first track from the network: take another
        const playing = await onApp(page, (a) => a.player.currentPlayer()?.contentId);
        // Picks the first id that is not playing: with audio-boats-01 playing it is 02, with
        // nothing playing it is 01. One playing id cannot equal all three, so find has a result
        // and the assertion holds.
        const other = ["audio-boats-01", "audio-boats-02", "audio-boats-03"].find((id) => id !== playing)!;
        await tap(page, `${localTrack(other)} .local-track-play`);
        // (the phone's web view may start the stream it has cached, then takes the phone's copy)
        expect(await soundsPast(page, mode, 0.5, 20_000, "blob:")).toMatch(/^blob:/);
        // From 38 seconds the track must play on to 41.5, which is 3.5 seconds of sound across the
        // 40-second mark. A preview would end before that, so passing it shows that the stored
        // file is the full one.
        await onApp(page, (a) => a.player.seek(38));
        await soundsPast(page, mode, 41.5, 15_000, "blob:");
        expect(await page.evaluate(() => location.pathname)).toBe(`/localTracks/${BOATS}`);
        await see(page, `.local-track--current[data-content-id="${other}"]`);
        await s.screenshot("local-tracks-offline");
      } finally {
        await s.close();
      }
    } finally {
      await own.close().catch(() => undefined);
    }
  });

  it("a re-sync fetches what was bought on another device, and only the files that are missing", async () => {
    const s = await app("/playlist", { device: mode });
    const { page } = s;
    await signIn(page, FAN_C);
    await followLink(page, "/localLibrary");
    await see(page, "#noPurchaseAlert");
    await s.screenshot("local-library-empty");
    // Sorted because downloads may be requested in any order. Repeats are kept, so a file fetched
    // twice would appear twice.
    const media = async () => (await standIn.requests("media", "/media-files/audio/")).map((r) => r.path).sort();
    const resync = async (albumId: string) => {
      // The call log grows through the test, so the count is taken before the tap and one more is
      // waited for. That lets the helper be used a second time.
      const before = (await standIn.methodCalls("purchases.getAll")).length;
      await standIn.control("purchase-elsewhere", { userId: FAN_C.id, projectId: albumId });
      await tap(page, "#reSyncMyPurchases");
      await eventually(
        () => standIn.methodCalls("purchases.getAll"),
        (c) => c.length === before + 1,
        "the re-sync's call",
      );
      await see(page, "#reSyncMyPurchases");
      await see(page, libraryAlbum(albumId));
      // The album's file list is kept on the device as JSON. A list not written yet is read as an
      // empty array, so the polling goes on instead of failing on null.
      await eventually(
        () => localItem(page, `list_${albumId}`),
        (v) => JSON.parse(v ?? "[]").length > 0,
        "the album's files",
      );
      // Without this wait the callers could read the media log while files are still being
      // fetched.
      await downloadsDrained(page);
    };
    await resync(TIDES);
    // Two files are expected although the album has three tracks: the list checked next holds 01
    // and 03, and nothing may be requested for 02.
    expect(await media()).toEqual(["/media-files/audio/first-light.wav", "/media-files/audio/long-horizon.wav"]);
    expect(
      JSON.parse((await localItem(page, `list_${TIDES}`)) ?? "[]")
        .map((c: { _id: string }) => c._id)
        .sort(),
    ).toEqual(["audio-tides-01", "audio-tides-03"]);
    await s.screenshot("local-library-resynced");

    // a second re-sync, after another purchase elsewhere: the first album's files are not
    // fetched again (its re-sync is queued before the new album's)
    await resync("proj-welcome");
    // The log still holds the first re-sync, so the total is 2 + 1 = 3 paths. Fetching the first
    // album again would make it five.
    expect(await media()).toEqual([
      "/media-files/audio/first-light.wav",
      "/media-files/audio/long-horizon.wav",
      "/media-files/audio/velmora-theme.wav",
    ]);
  });
});

describe.each(MODES)("lyrics and story (%s)", (mode) => {
  it("show their paragraphs as text, markup included, and go back to the album", async () => {
    const s = await app("/playlist", { device: mode });
    const { page } = s;
    // If any of the markup were run, its alert would open a dialog, and the message would be kept
    // here. Each dialog is dismissed, since one left open would block the page. The listener is
    // attached before the album is opened.
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await s.open(`/audio/${TIDES}`);
    await tapRow(page, "audio-tides-02", "lyrics");
    await expectScreen(page, "/lyrics");
    await see(page, ".text-page-box");
    expect(await text(page, ".text-page-title")).toBe("Harbour Song");
    const paragraphs = await texts(page, ".text-page-paragraph");
    // The line break stays inside the first paragraph and does not split it, and the empty
    // paragraph is kept as an entry of its own.
    expect(paragraphs).toEqual([
      "Row the boat out past the light,\nsing it low and sing it right,",
      "",
      "<img src=x onerror=alert(1)> stays a line of text",
      "and the <b>tide</b> comes in.",
    ]);
    // The text comparison is backed by the elements: had the markup been parsed, an img or a b
    // would be found in the box.
    expect(await page.$$(".text-page-box img, .text-page-box b")).toHaveLength(0);
    // the line break is kept on screen: the first paragraph is two lines high
    const lines = await page.$eval(".text-page-paragraph", (p) =>
      Math.round(p.getBoundingClientRect().height / parseFloat(getComputedStyle(p).lineHeight)),
    );
    // The paragraph's height is divided by its line height and rounded, so 48.3 over 24 counts as
    // 2.
    expect(lines).toBe(2);
    expect(await stateOf(page, "currentTemplate")).toBe("lyrics");
    await s.screenshot("lyrics");

    await tapBack(page);
    await expectScreen(page, "/audio");
    await tapRow(page, "audio-tides-02", "story");
    await expectScreen(page, "/story");
    await see(page, ".text-page-box");
    expect(await texts(page, ".text-page-paragraph")).toEqual([
      "Written on the quay at dawn.",
      "<script>alert('story')</script> was never run.",
    ]);
    await s.screenshot("story");
    await tapBack(page);
    await expectScreen(page, "/audio");

    // lyrics without paragraphs: the row offers them, the page has nothing to show
    await tapRow(page, "audio-tides-03", "lyrics");
    await expectScreen(page, "/lyrics");
    await see(page, "#noContent");
    // Checked last so that it covers the lyrics, the story and the empty lyrics page together.
    expect(dialogs).toEqual([]);
  });
});

describe.each(MODES)("the album's pictures (%s)", (mode) => {
  it("a love toggles with its count, on the pictures tab and the photo page alike", async () => {
    const s = await app("/playlist", { device: mode });
    const { page } = s;
    await signIn(page, SAMPLE.fan);
    await openAlbum(page, LIVE, "/picture");
    // The love buttons have the same ids in every picture, so an id is used only beneath the block
    // of the picture meant.
    const block = (id: string) => `.picture-block[data-picture-id="${id}"]`;
    await see(page, block("picture-live-2"));
    expect(await texts(page, ".picture-title")).toEqual(["Backstage 1", "Backstage 2", "Backstage 3"]);
    // the fan already loves the first
    expect(await text(page, `${block("picture-live-1")} #unMakeloveItPicture`)).toContain("You love it!");
    // The second picture starts unloved, so its count can be followed from 0 to 1 here and back to
    // 0 on the photo page.
    expect(await text(page, `${block("picture-live-2")} .picture-count-n`)).toBe("0");
    await tap(page, `${block("picture-live-2")} #makeloveItPicture`);
    // The button changes its id with the state, so finding the other id is the proof that the love
    // was taken.
    await see(page, `${block("picture-live-2")} #unMakeloveItPicture`);
    expect(await text(page, `${block("picture-live-2")} .picture-count-n`)).toBe("1");
    await see(page, `${block("picture-live-2")} img`);
    await s.screenshot("pictures");

    await followLink(page, "/displayPictures");
    // No tap was made on this page: the love given on the pictures tab must be carried over. The
    // screen's attribute keeps the tab being left from matching.
    await see(page, `[data-screen="displayPictures"] ${block("picture-live-2")} #unMakeloveItPicture`);
    await seeText(page, ".topbar-title", "My Life");
    expect(await page.$("#bottomnavbar")).toBeNull();
    await tap(page, `${block("picture-live-2")} #unMakeloveItPicture`);
    await see(page, `${block("picture-live-2")} #makeloveItPicture`);
    expect(await text(page, `${block("picture-live-2")} .picture-count-n`)).toBe("0");
    await s.screenshot("photo-page");
  });
});

describe.each(MODES)("the side menu (%s)", (mode) => {
  it("signed out: no purchase panel; the artist panel holds the album's artist page, the credits list every track", async () => {
    const s = await app("/playlist", { device: mode });
    const { page } = s;
    await openAlbum(page, TIDES, "/burgermenu");
    await see(page, '#panel-artist-body .kit-artist-header[data-artist-id="artist-nova"]');
    // Looked up once the artist panel is there, so the menu has been drawn and the absence means
    // something.
    expect(await page.$("#panel-purchase")).toBeNull();
    await openPanel(page, "credits");
    // Opening one panel closes the other. The body may stay in the document, so it is looked for
    // without its hidden attribute.
    expect(await page.$("#panel-artist-body:not([hidden])")).toBeNull();
    // One number for each track: title, author, composer, recording and mix make 5 lines, and a
    // featured artist adds a sixth.
    const lines = await page.$$eval(".menu-credits", (blocks) => blocks.map((b) => b.querySelectorAll("p").length));
    // the third track has a featured artist
    expect(lines).toEqual([5, 5, 6]);
    expect(await texts(page, '.menu-credits[data-content-id="audio-tides-03"] p')).toEqual([
      "3 : Long Horizon",
      "Author: Nova Lindqvist",
      "Featuring : Tamsin Vale",
      "Composer: Nova Lindqvist",
      "Recording: Velmora Studio",
      "Mix: Velmora Studio",
    ]);
    await s.screenshot("burgermenu-credits");
  });
});

describe.each(MODES)("comments (%s)", (mode) => {
  it("show HTML as text, take a new one, refuse an empty one, and offer delete to their author only", async () => {
    const s = await app("/playlist", { device: mode });
    const { page } = s;
    await signIn(page, SAMPLE.fan);
    // The comments screen shows those of the object named in the state. The id is set by hand
    // before the link is followed, as no album was opened here.
    await setState(page, { currentObject_ID: TIDES });
    await followLink(page, "/videoComments");
    await seeCount(page, ".comment", 2);
    // The newest comes first, which the ages below confirm: one hour, then three days.
    expect(await texts(page, ".comment-text")).toEqual([
      "Listening on the night bus.\nEvery night.",
      "First! <b>loud</b> and clear",
    ]);
    expect(await page.$$(".comment-text b")).toHaveLength(0);
    expect(await texts(page, ".comment-by")).toEqual(["fan, 1 hour ago", "dev, 3 days ago"]);
    // the fan's own comment has the menu; dev's has not
    const own = await page.$$eval(".comment", (cs) => cs.map((c) => !!c.querySelector(".comment-menu")));
    expect(own).toEqual([true, false]);
    await s.screenshot("comments");

    // The same id is tapped to open the form and then filled as its field. The list is away while
    // the form is open, so its return shows that the form has closed.
    await tap(page, "#comment");
    await see(page, "#post");
    expect(await page.$("#comments")).toBeNull();
    // Spaces alone count as empty. Posting them goes back to the list, and the single
    // insertComment call checked below shows that nothing was sent for them.
    await page.fill("#comment", "   ");
    await tap(page, "#post");
    await see(page, "#comments");
    await tap(page, "#comment");
    await page.fill("#comment", "<i>new</i> one");
    await tap(page, "#post");
    await seeCount(page, ".comment", 3);
    // text reads the first match, so this also says that the new comment stands at the top.
    expect(await text(page, ".comment-text")).toBe("<i>new</i> one");
    const sent = await standIn.methodCalls("insertComment");
    expect(sent).toHaveLength(1);

    // The first match is the comment just posted, which belongs to the fan and so has the menu.
    // The menu must be opened before its delete can be tapped.
    await tap(page, ".comment .comment-menu-toggle");
    await tap(page, ".comment .comment-delete");
    await seeCount(page, ".comment", 2);

    // The button is replaced by the one for the latest comments. By popularity the older comment
    // leads, though it stood second by date.
    await tap(page, "#showMostPopular");
    await see(page, "#showLastComments");
    expect(await text(page, ".comment-text")).toBe("First! <b>loud</b> and clear");
  });
});

describe.each(MODES)("the first start (%s)", (mode) => {
  it("opens the default album, once", async () => {
    const s = await app("/audio", { device: mode });
    const { page } = s;
    expect(await localItem(page, "project_ID")).toBe("proj-welcome");
    expect(await localItem(page, "project_IDLoaded")).toBe("true");
    await see(page, row("audio-welcome-01", "title"));
    expect(await text(page, row("audio-welcome-01", "title"))).toBe("Velmora Theme");
    await s.screenshot("first-run");
    // The album's id is removed but project_IDLoaded stays. That flag alone has to keep the
    // default album from being opened a second time.
    await page.evaluate(() => localStorage.removeItem("project_ID"));
    await s.open("/audio");
    expect(await localItem(page, "project_ID")).toBeNull();
    // Seeing the empty screen shows that the start has gone through without an album.
    await see(page, "#noContent");
    await eventually(
      () => localItem(page, "project_IDLoaded"),
      (v) => v === "true",
    );
  });
});

describe("on the web page", () => {
  it("the side menu offers the album, and the library, which holds no file here, still re-syncs", async () => {
    const s = await app("/playlist", { device: "web" });
    const { page } = s;
    await signIn(page, SAMPLE.fan);
    await openAlbum(page, LIVE, "/burgermenu");
    await openPanel(page, "purchase");
    await seeText(page, "#purchase-album", /for 20 credits$/);
    await s.screenshot("burgermenu-purchase");

    await followLink(page, "/localLibrary");
    await see(page, "#noPurchaseAlert");
    await s.screenshot("local-library-empty");
    await tap(page, "#reSyncMyPurchases");
    await eventually(
      () => standIn.methodCalls("purchases.getAll"),
      (c) => c.length === 1,
      "the re-sync's call",
    );
    await see(page, "#reSyncMyPurchases");
    // The re-sync has called the server, yet the notice must remain, because the web page stores
    // no files for the library to list.
    expect(await page.$("#noPurchaseAlert")).not.toBeNull();
  });
});
