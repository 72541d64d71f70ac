// The player bar and the device backends as a person meets them: a track that really sounds
// in each device mode, the bar's buttons and slider, the media host of the user's country, the
// lock-screen card and its controls, and a downloaded track that plays with the media host down.
// Playback starts from the album's song rows; every move after that goes through the bar, the
// lock screen or the backends themselves.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { AppSession, DeviceMode } from "./support/app";
import {
  currentPlayer as playerDoc,
  device,
  eventually,
  lockScreen,
  play,
  type LockScreen,
  type PlayerDoc,
  playerReaches as waitFor,
  pressLockScreen as press,
  SAMPLE,
  signIn,
  waitConnected,
} from "./support/drivers";
import { journey } from "./support/journey";
import { openAlbum, see, seeText, tap, tapPlay, text } from "./support/ui";

const { standIn, app } = journey();

const ALBUM = "proj-morning-tides";
const TRACKS = ["audio-tides-01", "audio-tides-02", "audio-tides-03"]; // 20 s, 15 s, 62 s

/** The element the mode's backend sounds through: the page's audio element, or the iOS streamer's own. */
const mediaOf = (mode: DeviceMode) => (mode === "ios" ? "#sim-streamer" : "#audio-player");

async function phoneApp(mode: DeviceMode, who = SAMPLE.fan): Promise<AppSession> {
  const s = await app("/playlist", { device: mode });
  await waitConnected(s.page);
  expect((await signIn(s.page, who)).error).toBeNull();
  return s;
}

/** Starts a track of the album from its row on the album's track screen. */
async function startPlaying(page: Page, id: string): Promise<void> {
  await openAlbum(page, ALBUM);
  await tapPlay(page, id);
}

/** Waits until the media element sounds past `seconds` of its file. */
async function soundsPast(page: Page, mode: DeviceMode, seconds: number): Promise<void> {
  await page.waitForFunction(
    ([sel, t]) => {
      const el = document.querySelector(sel as string) as HTMLMediaElement | null;
      return !!el && !el.paused && el.currentTime > (t as number);
    },
    [mediaOf(mode), seconds] as const,
    { timeout: 15_000 },
  );
}

const mediaTime = (page: Page, mode: DeviceMode) =>
  page.$eval(mediaOf(mode), (el) => (el as HTMLMediaElement).currentTime);
const mediaSrc = (page: Page, mode: DeviceMode) =>
  page.$eval(mediaOf(mode), (el) => (el as HTMLMediaElement).currentSrc);
const barText = (page: Page, sel: string) => text(page, `#player ${sel}`);

/** Lets the slider's thumb go at `seconds`, as a drag and release does. */
async function slideTo(page: Page, seconds: number): Promise<void> {
  await page.$eval(
    "#player .player-slider",
    (el, v) => {
      const input = el as HTMLInputElement;
      input.value = String(v);
      input.dispatchEvent(new Event("input", { bubbles: true }));
      input.dispatchEvent(new Event("change", { bubbles: true }));
    },
    seconds,
  );
}

async function waitFace(page: Page, template: string): Promise<void> {
  await page.waitForFunction(
    (t) => (document.querySelector("#player-state") as HTMLElement | null)?.dataset.template === t,
    template,
  );
}

async function mediaHosts(file: string): Promise<string[]> {
  return (await standIn.requests("media", `/media-files/audio/${file}`)).map((r) => r.host.replace(/:\d+$/, ""));
}

describe.each(["web", "ios", "android"] as const)("on %s", (mode) => {
  it("a free track sounds, from the media host of the user's country, with the bar's title and progress", async () => {
    const { page } = await phoneApp(mode);
    await startPlaying(page, TRACKS[0]);
    await soundsPast(page, mode, 1.2);
    await see(page, "#player");
    expect(await barText(page, ".player-title")).toBe("First Light");
    await page.waitForFunction(() => document.querySelector("#player .player-progress")?.textContent !== "00:00");
    expect(await barText(page, ".player-duration")).toBe("00:20");
    await waitFace(page, "playerStatePlaying");
    // the fan's country is FR: the FR host (localhost) on the same port and path
    expect(await mediaHosts("first-light.wav")).toContain("localhost");
    expect(await mediaHosts("first-light.wav")).not.toContain("127.0.0.1");
  });

  it("the bar's buttons walk the queue of a three-track album", async () => {
    const { page } = await phoneApp(mode);
    await startPlaying(page, TRACKS[0]);
    await waitFor(page, (d) => d.contentId === TRACKS[0] && d.state === "playing", "first track playing");

    await tap(page, "#player-next");
    await waitFor(page, (d) => d.contentId === TRACKS[1], "second track");
    await tap(page, "#player-next");
    await waitFor(page, (d) => d.contentId === TRACKS[2], "third track");
    await seeText(page, "#player .player-title", "Long Horizon");
    // loop "no" at the last entry: next does nothing, even from the bar
    const queueOf = (d: PlayerDoc) => ({
      contentId: d.contentId,
      indexHistory: d.indexHistory,
      readHistory: d.readHistory,
      replay: d.replay,
    });
    const atTheEnd = queueOf((await playerDoc(page))!);
    await tap(page, "#player-next");
    // Taps are handled in their order: once the loop button's has been, so has the one on next.
    await tap(page, "#player-loop"); // song
    const afterTap = await waitFor(page, (d) => d.loop === "song", "loop song");
    expect(afterTap.contentId).toBe(TRACKS[2]);
    expect(queueOf(afterTap)).toEqual(atTheEnd);

    await tap(page, "#player-loop"); // playlist
    await waitFor(page, (d) => d.loop === "playlist", "loop playlist");
    await tap(page, "#player-next");
    await waitFor(page, (d) => d.contentId === TRACKS[0], "wrapped to the first");
    await tap(page, "#player-prev");
    await waitFor(page, (d) => d.contentId === TRACKS[2], "back to the last");

    await tap(page, "#player-random");
    await waitFor(page, (d) => d.random === true, "random on");
    expect(await page.$eval("#player-random", (el) => el.classList.contains("is-on"))).toBe(true);
    for (let i = 0; i < 4; i++) {
      const before = (await playerDoc(page))!.contentId;
      await tap(page, "#player-next");
      // a draw never lands on the track that plays
      await waitFor(page, (d) => d.contentId !== before, "a different track");
    }
    await soundsPast(page, mode, 0.3);
  });

  it("loop song replays the track at its end, and the bar's next leaves the loop", async () => {
    const { page } = await phoneApp(mode);
    await startPlaying(page, TRACKS[1]);
    await soundsPast(page, mode, 0.5);
    await tap(page, "#player-loop");
    await waitFor(page, (d) => d.loop === "song", "loop song");
    expect(await text(page, ".player-loop-one")).toBe("1");
    const before = (await playerDoc(page))!.replay;
    await slideTo(page, 13);
    const replayed = await waitFor(page, (d) => d.replay !== before && d.contentId === TRACKS[1], "replayed");
    expect(replayed.contentId).toBe(TRACKS[1]);
    await page.waitForFunction(
      (sel) => {
        const el = document.querySelector(sel) as HTMLMediaElement;
        return !el.paused && el.currentTime > 0.2 && el.currentTime < 5;
      },
      mediaOf(mode),
      { timeout: 10_000 },
    );
    await tap(page, "#player-next");
    await waitFor(page, (d) => d.contentId === TRACKS[2], "moved on");
  });

  it("the slider seeks: 3 seconds ahead does not move the sound, 30 ahead and 10 back do", async () => {
    const { page } = await phoneApp(mode);
    await startPlaying(page, TRACKS[2]);
    await soundsPast(page, mode, 1);
    const p = (await waitFor(page, (d) => d.progress >= 1, "progress"))!.progress;
    const t0 = await mediaTime(page, mode);
    await slideTo(page, p + 3);
    // The backend's next tick writes the element's own position over the slider's: by then it
    // has taken the slide for a seek or not.
    await waitFor(page, (d) => d.progress < p + 3, "the backend's own position after the slide");
    expect(await mediaTime(page, mode)).toBeLessThan(t0 + 2.5);

    await slideTo(page, p + 30);
    await page.waitForFunction(
      ([sel, t]) => (document.querySelector(sel as string) as HTMLMediaElement).currentTime >= (t as number),
      [mediaOf(mode), p + 29.5] as const,
    );
    await slideTo(page, p + 20);
    await page.waitForFunction(
      ([sel, t]) => {
        const c = (document.querySelector(sel as string) as HTMLMediaElement).currentTime;
        return c >= (t as number) && c < (t as number) + 3;
      },
      [mediaOf(mode), p + 20] as const,
    );
    await soundsPast(page, mode, p + 20.3);
  });

  it("a track the media host cannot serve shows the error face", async () => {
    const { page } = await phoneApp(mode);
    await standIn.fault({ path: "/media-files/audio/harbour-song.wav", mode: "error500" });
    await startPlaying(page, TRACKS[1]);
    await waitFace(page, "playerStateError");
    expect((await playerDoc(page))?.state).toBe("error");
  });
});

describe("both layouts", () => {
  it("the bar stays with its track from a template screen to a component page", async () => {
    const { page } = await phoneApp("web");
    await startPlaying(page, TRACKS[0]);
    await soundsPast(page, "web", 0.5);
    expect(await text(page, "[data-region=player] #player .player-title")).toBe("First Light");
    // the router follows the history, as the back and forward buttons do
    await page.evaluate(() => {
      history.pushState({}, "", "/artists/artist-nova");
      dispatchEvent(new PopStateEvent("popstate"));
    });
    await see(page, "[data-layout=MainLayout] [data-region=player] #player .player-title");
    expect(await text(page, "[data-layout=MainLayout] #player .player-title")).toBe("First Light");
    await tap(page, "[data-layout=MainLayout] #player-state");
    await waitFor(page, (d) => d.state === "paused", "paused from the component page's bar");
    await page.waitForFunction(() => (document.querySelector("#audio-player") as HTMLMediaElement).paused);
  });
});

describe("a user without a country's host", () => {
  it("streams from the default media host", async () => {
    const { page } = await phoneApp("web", SAMPLE.newbie);
    // at once, through the app's surface: the start-up's location report gives the account the
    // machine's country a moment after the sign-in, and with it that country's host
    await play(page, TRACKS[0], { type: "audio", id: ALBUM });
    await soundsPast(page, "web", 0.5);
    expect(await mediaHosts("first-light.wav")).toEqual(expect.arrayContaining(["127.0.0.1"]));
    expect(await mediaHosts("first-light.wav")).not.toContain("localhost");
  });
});

describe.each(["ios", "android"] as const)("the lock screen on %s", (mode) => {
  const cardShows = (page: Page, ok: (card: NonNullable<LockScreen["card"]>) => boolean, what: string) =>
    eventually(
      () => lockScreen(page),
      (l) => !!l.card && ok(l.card),
      `the lock screen's card: ${what}`,
    );

  it("shows the playing track and its presses drive the player", async () => {
    const s = await phoneApp(mode);
    const { page } = s;
    await startPlaying(page, TRACKS[0]);
    await soundsPast(page, mode, 0.5);
    await cardShows(page, () => true, "any");
    expect((await lockScreen(page)).card).toMatchObject({
      track: "First Light",
      artist: "Nova Lindqvist",
      ticker: "Playing First Light by Nova Lindqvist",
      hasScrubbing: true,
      notificationIcon: "drawable",
    });

    expect(await press(page, "next")).toBe(true);
    await waitFor(page, (d) => d.contentId === TRACKS[1], "next from the lock screen");
    await cardShows(page, (c) => c.track === "Harbour Song", "the second track");
    expect((await lockScreen(page)).card?.track).toBe("Harbour Song");

    await press(page, "previous");
    await waitFor(page, (d) => d.contentId === TRACKS[0], "previous from the lock screen");
    await soundsPast(page, mode, 0.5);

    await press(page, "pause");
    await waitFor(page, (d) => d.state === "paused", "paused");
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLMediaElement).paused, mediaOf(mode));
    expect((await lockScreen(page)).isPlaying).toBe(false);

    await press(page, "play");
    await waitFor(page, (d) => d.state === "playing", "playing again");
    await press(page, "seek", 12);
    await waitFor(page, (d) => d.progress >= 12, "seeked");
    await soundsPast(page, mode, 12);

    await press(page, "headset-unplugged");
    const unplugged = await waitFor(page, (d) => d.state === "paused", "unplugged");
    // a seek without a usable position changes nothing
    await press(page, "seek", "soon");
    // The app says when it leaves a press aside; the player is read after that.
    await eventually(
      async () => s.consoleTexts(),
      (t) => t.some((l) => l.includes("lock-screen seek without a usable position")),
      "the ignored seek",
    );
    expect((await playerDoc(page))?.progress).toBe(unplugged.progress);
  });
});

describe.each(["ios", "android"] as const)("a downloaded track on %s", (mode) => {
  it("plays from the phone with the media host down", async () => {
    const { page } = await phoneApp(mode);
    const placed = (await device(
      page,
      "putFile",
      `velmora/Nova Lindqvist/Morning Tides/first-light.wav`,
      `${standIn.url}/media-files/audio/first-light.wav`,
    )) as {
      url: string;
      internalUrl: string;
      fullPath: string;
    };
    await page.evaluate(
      ({ album, copy }) => {
        localStorage.setItem(
          "list_Projects",
          JSON.stringify([{ _id: album, albumName: "Morning Tides", artistName: "Nova Lindqvist" }]),
        );
        localStorage.setItem(`list_${album}`, JSON.stringify([copy]));
        localStorage.setItem("myLocalAudioIDs", JSON.stringify([copy._id]));
      },
      {
        album: ALBUM,
        copy: {
          _id: TRACKS[0],
          collection: "audio",
          title: "First Light",
          project_ID: ALBUM,
          url: `${standIn.url}/media-files/audio/first-light.wav`,
          entryToUrl: placed.url,
          entryToInternalUrl: placed.internalUrl,
          fullPath: placed.fullPath,
        },
      },
    );
    await standIn.fault({ path: "/media-files/**", mode: "fail" });
    const before = (await standIn.requests("media")).length;
    await startPlaying(page, TRACKS[0]);
    await soundsPast(page, mode, 1.5);
    expect(await mediaSrc(page, mode)).toMatch(/^blob:/);
    // nothing of it came from the media host
    const after = (await standIn.requests("media")).slice(before);
    expect(after.filter((r) => r.path.endsWith("first-light.wav"))).toEqual([]);
  });
});
