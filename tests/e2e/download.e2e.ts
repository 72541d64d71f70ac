// Bought files onto the phone: an album bought with credits downloads two at a time while the
// top bar's percentage moves, lands in the simulated file system and the local library, and
// plays with the media host stopped; a cut transfer is resumed, and one cut past every try
// leaves nothing that counts as downloaded. The purchase goes through the downloader's
// `downloadFiles` on the app's non-production surface, as the purchase screens call it.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { AppSession, DeviceMode } from "./support/app";
import { device, docs, eventually, onApp, play, subscribe } from "./support/drivers";
import { journey } from "./support/journey";
import { see, signIn } from "./support/ui";
import { followLink } from "./support/shell";

const { standIn, app } = journey();

const FAN_C = { email: "fanc@velmora.test", password: "fancpass1", id: "FanC6SeedUser" };
const FAN = { email: "fan@velmora.test", password: "fanpass1" };
const BOATS = "proj-paper-boats"; // 20 credits, fan C's balance
const TIDES = "proj-morning-tides";

type Doc = Record<string, unknown> & { _id: string };

async function dbDocs(collection: string, selector: Record<string, unknown>): Promise<Doc[]> {
  const answer = (await standIn.control(
    `db/${collection}?selector=${encodeURIComponent(JSON.stringify(selector))}`,
  )) as { docs: Doc[] };
  return answer.docs;
}

async function phoneApp(mode: DeviceMode, who: { email: string; password: string }): Promise<AppSession> {
  const s = await app("/emailSignIn", { device: mode });
  await signIn(s.page, who);
  return s;
}

/** Calls downloadFiles in the page; resolves with its outcome. */
function downloadFiles(
  page: Page,
  contents: Doc[],
  album: Doc,
  options?: { reSync?: boolean; isAlbum?: boolean; price?: number },
) {
  return onApp(page, (a, arg) => a.downloads.downloadFiles(arg.contents, arg.album, arg.options), {
    contents,
    album,
    options,
  });
}

async function drained(page: Page): Promise<void> {
  await eventually(
    () => onApp(page, (a) => a.downloads.state()),
    (s) => s.running === 0 && s.waiting === 0 && s.storing === 0,
    "the download queue to drain",
    30_000,
  );
}

/**
 * Samples, in the page, what the queue runs at once, the percentages the state store reports and
 * the top bar's download texts, until `stop` is called.
 */
async function startSampling(
  page: Page,
): Promise<() => Promise<{ mostRunning: number; percs: number[]; bar: string[] }>> {
  await page.evaluate(() => {
    const w = window as unknown as { __dl: { mostRunning: number; percs: number[]; bar: string[]; timer: number } };
    const app = (
      window as unknown as {
        __app: { downloads: { state(): { running: number } }; Session: { get(k: string): unknown } };
      }
    ).__app;
    const s = { mostRunning: 0, percs: [] as number[], bar: [] as string[], timer: 0 };
    const look = () => {
      s.mostRunning = Math.max(s.mostRunning, app.downloads.state().running);
      const p = app.Session.get("perc");
      if (typeof p === "number" && s.percs[s.percs.length - 1] !== p) s.percs.push(p);
      const text = document.querySelector(".topbar-download")?.textContent ?? "";
      if (text && s.bar[s.bar.length - 1] !== text) s.bar.push(text);
    };
    s.timer = window.setInterval(look, 10);
    w.__dl = s;
  });
  return () =>
    page.evaluate(() => {
      const s = (window as unknown as { __dl: { mostRunning: number; percs: number[]; bar: string[]; timer: number } })
        .__dl;
      clearInterval(s.timer);
      return { mostRunning: s.mostRunning, percs: s.percs, bar: s.bar };
    });
}

/** Slows the page's network, so that each transfer takes long enough to watch it move. */
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

/** Waits until the device's player sounds, and checks that it plays the phone's own copy. */
async function playsFromThePhone(page: Page, mode: DeviceMode): Promise<void> {
  const media = mode === "ios" ? "#sim-streamer" : "#audio-player";
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel) as HTMLMediaElement | null;
      return !!el && !el.paused && el.currentTime > 1;
    },
    media,
    { timeout: 15_000 },
  );
  expect(await page.$eval(media, (el) => (el as HTMLMediaElement).currentSrc)).toMatch(/^blob:/);
}

const listFiles = (page: Page) => device(page, "listFiles") as Promise<string[]>;
const stored = async (page: Page, key: string) =>
  JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) ?? "[]");

describe.each(["android", "ios"] as const)("downloads on %s", (mode) => {
  it("a bought album downloads two at a time with the top bar's progress, and plays with the media host stopped", async () => {
    const { page } = await phoneApp(mode, FAN_C);
    const [album] = await dbDocs("Project", { _id: BOATS });
    // the tracks as the purchase screens hold them: with the URLs the stand-in signed for fan C
    await subscribe(page, "purchaseAlbum", BOATS);
    const held = await eventually(
      () => docs(page, "audio", { project_ID: BOATS }),
      (l) => l.length >= 4,
      "the album's tracks",
    );
    const tracks = (held as Doc[]).filter((t) => t.isPurchasable !== false);
    expect(tracks.length).toBeGreaterThanOrEqual(3);

    await throttle(page, 200 * 1024);
    const stop = await startSampling(page);
    expect(await downloadFiles(page, tracks, album, { isAlbum: true })).toBe("purchased");
    await eventually(
      () => page.evaluate(() => location.pathname),
      (p) => p === "/playlist",
      "the playlist",
    );
    // A screen with the top bar, while the files come in. Drawing the bar hides the download line
    // until the 4-second rule finds the file moving again.
    await followLink(page, "/history");
    await drained(page);
    const seen = await stop();

    expect(seen.mostRunning).toBe(2);
    expect(seen.percs.length).toBeGreaterThan(3);
    expect(seen.percs.some((p) => p > 0 && p < 100)).toBe(true);
    const shown = seen.bar.map((t) => /(\d+)%$/.exec(t)?.[1]).filter((p) => p !== undefined);
    expect(new Set(shown).size).toBeGreaterThan(1);

    // bought once, at the server's price, and the downloads carried the credential
    const purchases = await standIn.methodCalls("addPurchase");
    expect(purchases).toHaveLength(1);
    expect((await dbDocs("credits", { userID: FAN_C.id }))[0].credits).toBe(0);
    const downloads = (await standIn.requests("media")).filter((r) =>
      tracks.some((t) => r.path.endsWith(String(t.filename))),
    );
    expect(downloads.length).toBe(tracks.length);
    for (const r of downloads) {
      expect(r.status).toBe(200);
      expect(r.headers.authorization).toBeTruthy();
    }

    const files = await listFiles(page);
    expect(files.filter((f) => f.startsWith("velmora/Wren/Paper Boats/")).sort()).toEqual(
      tracks.map((t) => `velmora/Wren/Paper Boats/${t.filename}`).sort(),
    );
    expect(files.some((f) => f.endsWith(".part"))).toBe(false);
    const library = await stored(page, `list_${BOATS}`);
    expect(library.map((c: Doc) => c._id).sort()).toEqual(tracks.map((t) => t._id).sort());
    for (const c of library) expect(String(c.entryToUrl)).toMatch(/^file:\/\/\/persistent\/velmora\//);
    expect((await stored(page, "list_Projects")).map((p: Doc) => p._id)).toContain(BOATS);

    await standIn.control("transfers/media", { stopped: true });
    const before = (await standIn.requests("media")).length;
    await play(page, tracks[0]._id, { type: "audio", id: BOATS });
    await playsFromThePhone(page, mode);
    const after = (await standIn.requests("media")).slice(before);
    expect(after.filter((r) => r.path.endsWith(String(tracks[0].filename)))).toEqual([]);
  });

  it("an album bought on the confirmation screen: Confirm twice buys once, the files arrive two at a time and play with the media host stopped", async () => {
    const s = await phoneApp(mode, FAN_C);
    const { page } = s;
    // as the album's side menu leaves it before it opens the confirmation
    await page.evaluate((id) => localStorage.setItem("project_ID", id), BOATS);
    await onApp(page, (a) => a.Session.set("isAlbum", true));
    await followLink(page, "/validatePurchase");
    await see(page, "#download-files:not(.is-loading)");
    await s.screenshot("purchase-album");

    await throttle(page, 400 * 1024);
    const stop = await startSampling(page);
    await page.evaluate(() => {
      const b = document.getElementById("download-files")!;
      b.click();
      b.click();
    });
    await eventually(
      () => page.evaluate(() => location.pathname),
      (p) => p === "/playlist",
      "the playlist",
    );
    await followLink(page, "/history");
    await eventually(
      () => onApp(page, (a) => a.downloads.state().running + a.downloads.state().waiting),
      (n) => n > 0,
      "the downloads",
    );
    await drained(page);
    const seen = await stop();
    expect(seen.mostRunning).toBe(2);
    expect(new Set(seen.bar.map((t) => /(\d+)%$/.exec(t)?.[1]).filter((p) => p !== undefined)).size).toBeGreaterThan(1);

    // one purchase, as an album, at the server's price: fan C's 20 credits are spent once
    const purchases = await standIn.methodCalls("addPurchase");
    expect(purchases).toHaveLength(1);
    expect(purchases[0].args[0]).toMatchObject({ project_ID: BOATS, isAlbum: true });
    expect((await dbDocs("credits", { userID: FAN_C.id }))[0].credits).toBe(0);

    const library = (await stored(page, `list_${BOATS}`)) as Doc[];
    const sellable = (await dbDocs("audio", { project_ID: BOATS })).filter((t) => t.isPurchasable !== false);
    // the track not for sale is neither downloaded nor kept as bought
    expect(library.map((c) => c._id).sort()).toEqual(sellable.map((t) => t._id).sort());
    expect(await stored(page, "myLocalAudioIDs")).not.toContain("audio-boats-04");
    expect((await listFiles(page)).some((f) => f.endsWith(".part"))).toBe(false);

    await standIn.control("transfers/media", { stopped: true });
    // Confirm started the first item from the network: take another, which only the phone holds
    const playing = await onApp(page, (a) => a.player.currentPlayer()?.contentId);
    const other = sellable.find((t) => t._id !== playing)!;
    await play(page, other._id, { type: "audio", id: BOATS });
    await playsFromThePhone(page, mode);
  });

  it("a cut transfer is resumed; one cut past every try leaves nothing counted as downloaded", async () => {
    const { page } = await phoneApp(mode, FAN);
    const [album] = await dbDocs("Project", { _id: TIDES });
    const [first, second] = (await dbDocs("audio", { project_ID: TIDES })).sort(
      (a, b) => Number(a.track) - Number(b.track),
    );
    const path = (t: Doc) => new URL(String(t.url)).pathname;

    await standIn.control("transfers/cut", { path: path(first), afterBytes: 40_000 });
    await standIn.control("transfers/cut", { path: path(second), afterBytes: 10_000, times: 10 });
    expect(await downloadFiles(page, [first, second], album, { reSync: true })).toBe("queued");
    await drained(page);

    const tries = async (t: Doc) =>
      (await standIn.requests("media", path(t))).map((r) => [r.headers.range ?? null, r.status]);
    expect(await tries(first)).toEqual([
      [null, 200],
      ["bytes=40000-", 206],
    ]);
    // a first try and three more, each resumed from what the one before kept
    expect((await tries(second)).length).toBe(4);
    expect(
      (await tries(second)).slice(1).every(([range]) => typeof range === "string" && /^bytes=\d+-$/.test(range)),
    ).toBe(true);

    const folder = "velmora/Nova Lindqvist/Morning Tides";
    const files = await listFiles(page);
    expect(files).toContain(`${folder}/${first.filename}`);
    expect(files.filter((f) => f.includes(String(second.filename)))).toEqual([]);
    const placed = (await stored(page, `list_${TIDES}`)) as Doc[];
    expect(placed.map((c) => c._id)).toEqual([first._id]);
  });
});
