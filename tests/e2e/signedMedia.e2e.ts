// A locked track longer than its preview, on a phone: the media host streams a fan without
// access only the preview's bytes through the URL signed for them, the preview locks at 40 s,
// and once a share unlocks it the same source plays on past the preview's bytes.
import { describe, expect, it } from "vitest";
import {
  eventually,
  onDevice,
  play,
  playerDo as player,
  playerReaches,
  signIn,
  untilApp,
  waitConnected,
  waitForLockFlag,
  waitForPlayer,
} from "./support/drivers";
import { journey } from "./support/journey";
import { expectScreen, see, tap } from "./support/ui";

const { app, standIn } = journey();

const FAN_A = { email: "fana@velmora.test", password: "fanapass1" };
const LONG = "audio-city-05"; // premium, 55 s: ten seconds beyond the preview's 45
const FILE = "/media-files/audio/after-hours.wav";

// The element that sounds: the page's own on Android, the simulated streamer's on iOS.
const ELEMENT = { android: "#audio-player", ios: "#sim-streamer" } as const;

describe.each(["android", "ios"] as const)("a locked track longer than its preview, on %s", (mode) => {
  const media = ELEMENT[mode];
  it("streams through the fan's signed URL, locks at 40 s, and after a share plays on past the preview", async () => {
    const s = await app("/", { device: mode, clock: true });
    const { page } = s;
    await waitConnected(page);
    expect((await signIn(page, FAN_A)).error).toBeNull();
    await play(page, LONG, { type: "audio", id: "proj-city-lights" });
    await waitForLockFlag(page, LONG, true);
    await untilApp(page, (a, id) => a.collection("audio")?.find({ _id: id }).count() === 1, LONG);
    await page.waitForFunction((sel) => !!(document.querySelector(sel) as HTMLMediaElement | null)?.currentSrc, media);
    const src = await page.$eval(media, (el) => (el as HTMLMediaElement).currentSrc);
    expect(new URL(src).pathname).toBe(FILE);
    expect(new URL(src).searchParams.get("u")).toBe("FanA4SeedUser");

    await player(page, "pause");
    await player(page, "seek", 40);
    await waitForPlayer(page, { contentId: LONG, state: "locked" });
    await expectScreen(page, `/unlocks/${LONG}?timeout=10000`);
    await see(page, "#shareOnFacebook");
    // the element has what the preview's bytes hold, and no more
    const buffered = () =>
      page.$eval(media, (el) => {
        const b = (el as HTMLMediaElement).buffered;
        return b.length ? b.end(b.length - 1) : 0;
      });
    const before = await eventually(buffered, (b) => b > 40, "the preview's bytes");
    expect(before).toBeLessThanOrEqual(45);
    await onDevice(page, (d) => d.setFacebookShareOutcome("success"));
    await tap(page, "#shareOnFacebook");
    await eventually(
      () => standIn.methodCalls("shareToUnlock"),
      (c) => c.length === 1,
      "the share's report",
    );
    await page.clock.runFor(5_000);
    await page.clock.resume();
    await playerReaches(page, (d) => d.contentId === LONG && d.state === "playing", "the preview playing on");

    // past the preview's bytes, from the same source
    await player(page, "seek", 50);
    await page.waitForFunction(
      (sel) => {
        const el = document.querySelector(sel) as HTMLMediaElement | null;
        return !!el && !el.paused && el.currentTime > 50.5;
      },
      media,
      { timeout: 15_000 },
    );
    expect(await page.$eval(media, (el) => (el as HTMLMediaElement).currentSrc)).toBe(src);
    const served = await standIn.requests("media", FILE);
    expect(served.length).toBeGreaterThan(0);
    expect(served.every((r) => r.status === 200 || r.status === 206)).toBe(true);
  });
});
