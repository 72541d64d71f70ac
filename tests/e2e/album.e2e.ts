// An album as a fan meets it, in the web and phone modes: its track screen opened by its
// address, the rows' play toggle, the favourite star, the video screen, and a track bought
// from its row. The stand-in's call log says what reached the server.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { DeviceMode } from "./support/app";
import {
  currentPlayer,
  eventually,
  localItem,
  onDevice,
  playerReaches,
  SAMPLE,
  setState,
  stateOf,
} from "./support/drivers";
import { journey } from "./support/journey";
import { expectScreen, row, see, seeCount, signIn, tap, tapPlay, tapRow, text } from "./support/ui";

/**
 * The two halves work as a pair: app opens a page in a chosen device mode, and standIn is asked
 * afterwards what the page sent, so a test can check the screen and the calls side by side.
 */
const { standIn, app } = journey();
const MODES: DeviceMode[] = ["web", "ios", "android"];
const PHONES: DeviceMode[] = ["ios", "android"];

const TIDES = "proj-morning-tides"; // three free tracks
const CITY = "proj-city-lights"; // five priced tracks
const LIVE = "proj-live-sessions"; // two videos
const BOATS = "proj-paper-boats"; // locked tracks, shared to unlock
const FAN_A = { email: "fana@velmora.test", password: "fanapass1" }; // no Twitter account, no credits

/**
 * Signing in comes before the path is opened, so the screen under test loads for a user who is
 * already known. The whole session is returned, not just its page, because some tests also need
 * its context, screenshots or console texts.
 */
async function fanAt(mode: DeviceMode, path: string, who = SAMPLE.fan) {
  const s = await app("/emailSignIn", { device: mode });
  await signIn(s.page, who);
  await s.open(path);
  return s;
}

/**
 * The ids come back in document order, so comparing them with a list checks the order as well as
 * the contents. Placeholder rows match .song too, which is why waitRows is called first.
 */
const rowIds = (page: Page) => page.$$eval(".song", (rows) => rows.map((r) => r.getAttribute("data-content-id")));
const waitRows = (page: Page, n: number) => seeCount(page, ".song:not(.song--empty)", n, { timeout: 10_000 });

describe.each(MODES)("the album's track screen (%s)", (mode) => {
  it("opens by its address, lists the tracks in album order, and its rows pause and resume what they started", async () => {
    const s = await fanAt(mode, `/audio/${TIDES}`);
    const { page } = s;
    await expectScreen(page, "/audio");
    // Opening the address must also leave the album's id on the device under project_ID.
    expect(await localItem(page, "project_ID")).toBe(TIDES);
    await waitRows(page, 3);
    expect(await rowIds(page)).toEqual(["audio-tides-01", "audio-tides-02", "audio-tides-03"]);
    expect(await text(page, row("audio-tides-01", "title"))).toBe("First Light");
    expect(await text(page, row("audio-tides-03", "feat"))).toBe("Feat. Tamsin Vale");
    expect(await page.getAttribute("#audio", "class")).toContain("bottomnavbar-tab--on");
    await see(page, "#selection_banner img");
    await s.screenshot("album-audio");

    // The second row is tapped rather than the first, so a tap that merely started the album from
    // its top would not pass.
    await tapPlay(page, "audio-tides-02");
    await playerReaches(
      page,
      (d) => d.contentId === "audio-tides-02" && d.state === "playing",
      "the second track playing",
    );
    // One row was tapped, yet the queue must hold the whole album. toMatchObject tolerates further
    // fields on the playlist, but the tracks array has to match in length and order.
    expect((await currentPlayer(page))!.playlist).toMatchObject({
      type: "audio",
      id: TIDES,
      tracks: ["audio-tides-01", "audio-tides-02", "audio-tides-03"],
    });
    await see(page, `${row("audio-tides-02")}.song--current`);
    await tapPlay(page, "audio-tides-02");
    await playerReaches(page, (d) => d.state === "paused", "paused by the second tap");
    await tapPlay(page, "audio-tides-02");
    await playerReaches(
      page,
      (d) => d.contentId === "audio-tides-02" && d.state === "playing",
      "resumed by the third tap",
    );
    // Three taps were made on this row, and the resume must not count as a new view, so one
    // stats.insert is expected. The arguments are searched as JSON text, which keeps the check
    // independent of where the id sits in them.
    const views = await standIn.methodCalls("stats.insert");
    expect(views.filter((c) => JSON.stringify(c.args).includes("audio-tides-02"))).toHaveLength(1);
  });

  it("the star favours a track and takes it back, the server counting it", async () => {
    const { page } = await fanAt(mode, `/audio/${CITY}`);
    await waitRows(page, 5);
    const star = row("audio-city-03", "star");
    await see(page, `${star}[aria-pressed=false]`);
    // Read while the star is known to be unpressed, as the baseline for the tap that follows: a
    // total of 7 here would have to become 8.
    const before = Number(await text(page, `${star} .song-fav-total`));
    await tap(page, star);
    await see(page, `${star}[aria-pressed=true]`);
    // This function runs inside the page and cannot see the test's variables, so the selector and
    // the number are handed over as an argument. Polling allows the total to change later than the
    // star does.
    await page.waitForFunction(([sel, n]) => document.querySelector(sel as string)?.textContent === String(n), [
      `${star} .song-fav-total`,
      before + 1,
    ] as const);
    await tap(page, star);
    await see(page, `${star}[aria-pressed=false]`);
    // The log is queried by method name, so the order of this list comes from the two queries and
    // not from time. What it shows is one call of each kind, both with the track's id as first
    // argument.
    const calls = [
      ...(await standIn.methodCalls("favAudioContent")),
      ...(await standIn.methodCalls("unFavAudioContent")),
    ];
    expect(calls.map((c) => [c.name, c.args[0]])).toEqual([
      ["favAudioContent", "audio-city-03"],
      ["unFavAudioContent", "audio-city-03"],
    ]);
  });
});

describe.each(PHONES)("the album's video screen (%s)", (mode) => {
  it("lists the album's videos and plays one from its row", async () => {
    const s = await fanAt(mode, `/video/${LIVE}`);
    const { page } = s;
    await expectScreen(page, "/video");
    await waitRows(page, 2);
    expect(await rowIds(page)).toEqual(["video-live-01", "video-live-02"]);
    expect(await page.getAttribute("#video", "class")).toContain("bottomnavbar-tab--on");
    await s.screenshot("album-video");
    await tapPlay(page, "video-live-01");
    await playerReaches(page, (d) => d.contentId === "video-live-01", "the video started");
    // The state holds the video as an object, so it is matched by its _id, besides the player's
    // own contentId.
    expect(await stateOf(page, "displayVideo")).toMatchObject({ _id: "video-live-01" });
    // a video row's queue has no type: the video screen's route has no name
    expect((await currentPlayer(page))!.playlist?.type).not.toBe("video");
  });
});

describe("buying from a row", () => {
  it("buys the one track at once with enough credits: one purchase, never an album's, and the track plays", async () => {
    const { page } = await fanAt("android", `/audio/${CITY}`);
    await waitRows(page, 5);
    // the album's menu leaves isAlbum set; the row's purchase is still the one track
    await setState(page, { isAlbum: true });
    const badge = row("audio-city-02", "purchase");
    await see(page, badge);
    expect((await page.textContent(badge))!.trim()).toBe("Purchase");
    await tap(page, badge);
    // The log is polled because the call may arrive after the tap returns. Exactly one entry is
    // asked for, so two purchases logged together would not be accepted.
    const calls = await eventually(
      () => standIn.methodCalls("addPurchase"),
      (c) => c.length === 1,
      "the purchase",
    );
    const record = calls[0]!.args[0] as {
      isAlbum: boolean;
      numItems: number;
      price: number;
      audios: Array<{ _id: string }>;
      project_ID: string;
    };
    // isAlbum has to be false here although the state was set to true above, and the price of 5
    // goes with the single item.
    expect(record).toMatchObject({ isAlbum: false, numItems: 1, price: 5, project_ID: CITY });
    expect(record.audios.map((a) => a._id)).toEqual(["audio-city-02"]);
    await playerReaches(page, (d) => d.contentId === "audio-city-02", "the bought track playing");
    expect(await stateOf(page, "enoughCredits")).toBe(true);
  });

  it("without enough credits the badge goes to the confirmation (and on to the credit packs), nothing bought", async () => {
    const s = await fanAt("android", `/audio/${CITY}`, FAN_A);
    await waitRows(s.page, 5);
    // This is the same badge as in the test before; what differs is the account, which has no
    // credits.
    await tapRow(s.page, "audio-city-02", "purchase");
    // the confirmation, which sends a short balance on to the credit packs
    await s.page.waitForFunction(() => ["/validatePurchase", "/creditPacks"].includes(location.pathname));
    expect(await stateOf(s.page, "enoughCredits")).toBe(false);
    // Read after the page has left the album, so the tap has been handled that far before the log
    // is judged empty.
    expect(await standIn.methodCalls("addPurchase")).toHaveLength(0);
  });
});

describe("sharing from a row", () => {
  it("a Facebook share reports the row's content, keeps its id on the device, and five seconds after the answer plays it in the album's queue", async () => {
    const { page } = await fanAt("android", `/audio/${BOATS}`, FAN_A);
    await waitRows(page, 4);
    await onDevice(page, (d) => d.setFacebookShareOutcome("success"));
    // Installing the clock replaces the page's timers, so it must come before the tap that leads
    // to the five-second wait. A timer started earlier would not be moved by runFor below.
    await page.clock.install();
    await tapRow(page, "audio-boats-03", "share");
    const [call] = await eventually(
      () => standIn.methodCalls("shareToUnlock"),
      (c) => c.length === 1,
      "the share's report",
    );
    expect(call!.args[0]).toMatchObject({ project_ID: BOATS, content_ID: "audio-boats-03", collection: "audio" });
    const [shared] = await onDevice(page, (d) => d.facebookShares());
    // Just the start of the path is compared, so neither the host nor the rest of the link
    // matters.
    expect(new URL(shared!.href).pathname.startsWith("/fbshare/")).toBe(true);
    await eventually(
      () => localItem(page, "shareToUnlockIDs"),
      (v) => (v ?? "").includes("audio-boats-03"),
      "the shared id kept",
    );
    // The wait before playing runs from the server's answer, so the answer must be in the state
    // before the clock is moved. The id is looked for twice: above as text kept on the device,
    // here as an entry of an array.
    await eventually(
      () => stateOf(page, "shareToUnlockIDs"),
      (v) => Array.isArray(v) && v.includes("audio-boats-03"),
      "the server's answer",
    );
    // Shows that the wait is real: the track must not have started before the clock is moved. No
    // player at all passes too, since undefined is not the id.
    expect((await currentPlayer(page))?.contentId).not.toBe("audio-boats-03");
    await page.clock.runFor(5_000);
    const doc = await playerReaches(page, (d) => d.contentId === "audio-boats-03", "the shared track playing");
    expect(doc.playlist).toMatchObject({ type: "audio", id: BOATS });
    // the row stays where it was: a share from a row goes back nowhere
    expect(new URL(page.url()).pathname).toBe("/audio");
  });
});

describe("a phone whose later plugins never come", () => {
  it("still opens the album and plays a row's track, streamed, with the failure on the console", async () => {
    const s = await fanAt("android", "/playlist");
    // The route is set after the sign-in and before the album is opened, so it is that opening
    // which meets the aborted request. The part of the file name after the dash is left open, so
    // any build's name matches.
    await s.context.route(/\/assets\/phoneLater-[^/]*\.js$/, (r) => r.abort());
    await s.open(`/audio/${TIDES}`);
    const { page } = s;
    await waitRows(page, 3);
    expect(await onDevice(page, (d) => d.pluginsComplete())).toBe(true);
    // typeof is evaluated in the page because a function cannot be sent back to the test; the
    // value itself would arrive as undefined whether it existed or not.
    expect(await page.evaluate(() => typeof window.__device?.streamerState)).toBe("undefined");
    await tapPlay(page, "audio-tides-01");
    await playerReaches(
      page,
      (d) => d.contentId === "audio-tides-01" && d.state === "playing",
      "the first track playing",
    );
    // currentSrc is the address the audio element really took, so this path shows a stream from
    // the media host and not a copy held by the phone.
    expect(await page.$eval("#audio-player", (el) => (el as HTMLAudioElement).currentSrc)).toContain(
      "/media-files/audio/",
    );
    expect(s.consoleTexts().some((t) => t.includes("going on without them"))).toBe(true);
  });
});
