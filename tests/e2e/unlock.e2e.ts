// The unlock screen on the phones: a locked preview stops at 40 s and opens it with a ten-second
// countdown that then moves the player on and goes back; a Facebook share reported to the
// stand-in unlocks the track for a day, and the preview goes on from its lock.
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import type { AppSession, DeviceMode } from "./support/app";
import {
  currentPlayer,
  docs,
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
import { here } from "./support/shell";
import { decodeShareRemainder, shareRemainder } from "../../app/shell/shareLanding/decode";

/**
 * Called while the file is being collected, this registers the hooks that start, reset and close
 * the world. `standIn` only forwards to the running server, so it can be taken apart here but not
 * used before a test runs.
 */
const { app, standIn } = journey();

const FAN_A = { email: "fana@velmora.test", password: "fanapass1" };
const FAN_B = { email: "fanb@velmora.test", password: "fanbpass1" }; // has Twitter and Instagram
const ALBUM = "proj-paper-boats";
const LOCKED = "audio-boats-03";
const NEXT = "audio-boats-04";
const DAY_MS = 24 * 3600 * 1000;

/** A signed-in phone whose locked preview has just stopped at 40 s on the unlock screen. */
async function lockedPreview(device: DeviceMode, who = FAN_A, track = LOCKED, album = ALBUM): Promise<AppSession> {
  const s = await app("/", { device, clock: true });
  const { page } = s;
  await waitConnected(page);
  expect((await signIn(page, who)).error).toBeNull();
  await play(page, track, { type: "audio", id: album });
  await waitForLockFlag(page, track, true);
  await untilApp(page, (a, id) => a.collection("audio")?.find({ _id: id }).count() === 1, track);
  await player(page, "pause");
  await player(page, "seek", 40);
  await waitForPlayer(page, { contentId: track, state: "locked" });
  await expectScreen(page, `/unlocks/${track}?timeout=10000`);
  await see(page, "#shareOnFacebook");
  return s;
}

/** The countdown bar's width, or null when there is none. */
const barWidth = (page: AppSession["page"]) =>
  page.evaluate(
    () => (document.querySelector(".unlocks [role=progressbar]") as HTMLElement | null)?.style.width ?? null,
  );

describe.each(["android", "ios"] as const)("on %s", (mode) => {
  it("counts ten seconds down on the unlock screen, then moves the player on and goes back", async () => {
    const s = await lockedPreview(mode);
    const { page } = s;
    // from here the page's time moves only when the test moves it
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    expect(await page.textContent(".unlocks-heading")).toBe("Share or Purchase");
    expect(await page.textContent(".unlocks-title")).toBe("Lanterns");
    expect(await page.textContent(".unlocks-price")).toBe("(10 Credits)");
    // fan A has no social accounts: Facebook only
    expect(await page.$$eval(".unlocks-network", (els) => els.map((e) => e.id))).toEqual(["shareOnFacebook"]);
    await s.screenshot("unlock");
    // The bar counted on the page's own time from its first draw until the pause: a slow step
    // before it may have let a tick through. Count on from what it shows, a tick a second.
    const ticked = 10 - Math.round(parseFloat((await barWidth(page)) ?? "100") / 10);
    expect(ticked).toBeLessThan(9);
    await page.clock.runFor((9 - ticked) * 1_000);
    expect(await barWidth(page)).toBe("10%");
    expect(await here(page)).toBe(`/unlocks/${LOCKED}?timeout=10000`);
    expect((await currentPlayer(page))?.contentId).toBe(LOCKED);
    await page.clock.runFor(1_000);
    await page.clock.resume();
    await waitForPlayer(page, { contentId: NEXT });
    await page.waitForFunction(() => !location.pathname.startsWith("/unlocks"));
  });

  it("unlocks the track for a day by a Facebook share, and the preview goes on from its lock", async () => {
    const { page } = await lockedPreview(mode);
    await onDevice(page, (d) => d.setFacebookShareOutcome("success"));
    await tap(page, "#shareOnFacebook");
    await see(page, "#please-wait");
    const [call] = await eventually(
      () => standIn.methodCalls("shareToUnlock"),
      (c) => c.length === 1,
      "the share's report",
    );
    expect(call.userId).toBe("FanA4SeedUser");
    expect(call.args[0]).toMatchObject({ project_ID: ALBUM, content_ID: LOCKED, collection: "audio" });
    expect(call.args[0]).not.toHaveProperty("service");

    // the post links to the share landing with the album and the artist's own name, in a
    // payload the landing's own decoder reads
    const [shared] = await onDevice(page, (d) => d.facebookShares());
    const path = new URL(shared.href).pathname;
    expect(path.startsWith("/fbshare/")).toBe(true);
    const read = decodeShareRemainder(shareRemainder(path));
    expect(read.ok).toBe(true);
    expect(read.ok && read.payload).toMatchObject({
      projectId: ALBUM,
      projectType: "audio",
      title: "I'm a fan of Wren & the Paper Boats!!",
      description: "Use my referral code fana4 ! ;-)",
    });

    // the stand-in keeps the unlock for 24 hours
    const unlocks = await eventually(
      () => docs(page, "unlocks", { content_ID: LOCKED }),
      (d) => d.length === 1,
      "the unlock document",
    );
    const { date, expiresAt } = unlocks[0] as unknown as { date: string; expiresAt: string };
    expect(new Date(expiresAt).getTime() - new Date(date).getTime()).toBe(DAY_MS);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("shareToUnlockIDs"))) ?? "null")).toContain(
      LOCKED,
    );

    // five seconds after the answer the locked preview plays on, unlocked, from where it stopped
    expect((await currentPlayer(page))?.state).toBe("locked");
    await page.clock.runFor(5_000);
    const doc = await playerReaches(
      page,
      (d) => d.contentId === LOCKED && d.state === "playing",
      "the preview playing on",
    );
    expect(doc.progress).toBeGreaterThanOrEqual(40);
    await page.waitForFunction(() => !location.pathname.startsWith("/unlocks"));
    await player(page, "seek", 42);
    await page.clock.runFor(2_000);
    expect((await currentPlayer(page))?.state).not.toBe("locked");
  });

  it("a cancelled Facebook share says so, and the countdown goes on from where it stood", async () => {
    const { page } = await lockedPreview(mode);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await page.clock.runFor(1_000);
    const before = parseFloat((await barWidth(page))!);
    await page.clock.runFor(2_000);
    expect(parseFloat((await barWidth(page))!)).toBe(before - 20);
    await onDevice(page, (d) => d.setFacebookShareOutcome("failure"));
    const alerts: string[] = [];
    page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await tap(page, "#shareOnFacebook");
    // the simulated dialog answers on the page's next timer
    await page.clock.runFor(10);
    expect(alerts).toEqual(["Could not share content on Facebook"]);
    await see(page, "#shareOnFacebook");
    expect(parseFloat((await barWidth(page))!)).toBe(before - 20);
    // shown again, the bar counts its next second from then (its effect runs on the next frame)
    await page.clock.runFor(1_100);
    expect(parseFloat((await barWidth(page))!)).toBe(before - 30);
    expect(await standIn.methodCalls("shareToUnlock")).toEqual([]);
  });
});

describe("the other shares, on android", () => {
  it("posts the share picture to Instagram and reports it with the flag its QR code carries once the app is back", async () => {
    const { page } = await lockedPreview("android", FAN_B);
    expect(await page.$$eval(".unlocks-network", (els) => els.map((e) => e.id))).toEqual([
      "shareOnFacebook",
      "shareOnTwitter",
      "shareOnInstagram",
    ]);
    await onDevice(page, (d) => d.setInstagramShareOutcome("success"));
    await tap(page, "#shareOnInstagram");
    await eventually(
      () => onDevice(page, (d) => d.instagramShares()),
      (l) => l.length === 1,
      "the posted picture",
    );
    expect(await standIn.methodCalls("shareToUnlock")).toEqual([]);
    await see(page, "#please-wait");

    // the code in the band's right end reads as the share landing's address with the flag
    const [picture] = await onDevice(page, (d) => d.instagramShares());
    const pixels = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = c.height = 400;
      const g = c.getContext("2d")!;
      g.imageSmoothingEnabled = false;
      g.drawImage(img, 540, 540, 100, 100, 0, 0, 400, 400);
      return Array.from(g.getImageData(0, 0, 400, 400).data);
    }, picture);
    const qr = jsQR(new Uint8ClampedArray(pixels), 400, 400)?.data ?? "";
    expect(qr).toMatch(/\/fbshare\/e30=\?[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    await onDevice(page, (d) => d.background());
    await onDevice(page, (d) => d.foreground());
    const [call] = await eventually(
      () => standIn.methodCalls("shareToUnlock"),
      (c) => c.length === 1,
      "the report",
    );
    expect(call.args[0]).toMatchObject({
      content_ID: LOCKED,
      service: "instagram",
      flag: qr.slice(qr.indexOf("?") + 1),
    });
    await expectScreen(page, "/playlist");
    await onDevice(page, (d) => d.foreground());
    expect(await standIn.methodCalls("shareToUnlock")).toHaveLength(1);
  });

  it("shares through the server on Twitter and goes back at once", async () => {
    const { page } = await lockedPreview("android", FAN_B);
    await tap(page, "#shareOnTwitter");
    const [post] = await eventually(
      () => standIn.methodCalls("users.shareViaTwitter"),
      (c) => c.length === 1,
      "the post",
    );
    expect(post.args).toEqual([ALBUM, "audio"]);
    await eventually(
      () => standIn.methodCalls("shareToUnlock"),
      (c) => c.length === 1,
      "the report",
    );
    await page.waitForFunction(() => !location.pathname.startsWith("/unlocks"));
    await playerReaches(page, (d) => d.contentId === LOCKED && d.state === "playing", "the preview playing on");
  });

  it("links an artist named beyond Latin-1 in a payload the share landing reads back", async () => {
    const { page } = await lockedPreview("android", FAN_A, "audio-zoe-01", "proj-zoe-sketches");
    await onDevice(page, (d) => d.setFacebookShareOutcome("success"));
    await tap(page, "#shareOnFacebook");
    const [shared] = await eventually(
      () => onDevice(page, (d) => d.facebookShares()),
      (l) => l.length === 1,
      "the post",
    );
    const read = decodeShareRemainder(shareRemainder(new URL(shared.href).pathname));
    expect(read.ok && read.payload).toMatchObject({ projectId: "proj-zoe-sketches", title: "I'm a fan of Zoë 🎵!!" });
    expect(read.ok && read.payload).not.toHaveProperty("image");
  });
});
