// The purchase confirmation on the phones: a fan with enough credits buys a track once however
// often Confirm is tapped, the stand-in debits the balance once and the download starts; a fan
// without them is sent to the credit packs; a refused purchase gives Confirm back.
import { describe, expect, it } from "vitest";
import type { AppSession, DeviceMode } from "./support/app";
import {
  docs,
  playerReaches,
  eventually,
  roundTrip,
  signIn,
  subscribe,
  untilApp,
  waitConnected,
} from "./support/drivers";
import { journey } from "./support/journey";
import { buy, expectScreen, openPurchase, see, tap } from "./support/ui";
import { followLink, here } from "./support/shell";

const { app, standIn } = journey();

const FAN_A = { email: "fana@velmora.test", password: "fanapass1" }; // 0 credits
const FAN_B = { email: "fanb@velmora.test", password: "fanbpass1" }; // 25 credits
const ALBUM = "proj-paper-boats";
const TRACK = "audio-boats-03"; // "Lanterns", 10 credits

/** A signed-in phone on the unlock screen of the track, its documents on the page. */
async function unlockScreen(device: DeviceMode, who: { email: string; password: string }): Promise<AppSession> {
  const s = await app("/", { device });
  const { page } = s;
  await waitConnected(page);
  expect((await signIn(page, who)).error).toBeNull();
  await subscribe(page, "purchaseContent", TRACK);
  await subscribe(page, "purchaseAlbum", ALBUM);
  await untilApp(
    page,
    (a, [t, p]) =>
      a.collection("audio")?.findOne({ _id: t }) !== undefined &&
      a.collection("Project")?.findOne({ _id: p }) !== undefined,
    [TRACK, ALBUM],
  );
  await followLink(page, `/unlocks/${TRACK}`);
  await see(page, "#purchase");
  return s;
}

const balance = async (page: AppSession["page"]) =>
  ((await docs(page, "credits"))[0] as { credits?: number } | undefined)?.credits;

describe.each(["android", "ios"] as const)("on %s", (mode) => {
  it("buys the track once for a double tap on Confirm: one debit at the stand-in, and the download starts", async () => {
    const s = await unlockScreen(mode, FAN_B);
    const { page } = s;
    await openPurchase(page);
    expect(await page.textContent(".confirm-purchase h2")).toBe("Buy the track !");
    expect(await page.textContent(".confirm-purchase h3")).toBe("Lanterns");
    await s.screenshot("purchase");
    // two taps in one go, before any answer can come back
    await page.evaluate(() => {
      const b = document.getElementById("download-files")!;
      b.click();
      b.click();
    });
    const [call] = await eventually(
      () => standIn.methodCalls("addPurchase"),
      (c) => c.length > 0,
      "the purchase",
    );
    expect(call.userId).toBe("FanB5SeedUser");
    expect(call.args[0]).toMatchObject({ project_ID: ALBUM });
    await eventually(
      () => balance(page),
      (b) => b === 15,
      "the debited balance",
    );
    await roundTrip(page);
    expect(await standIn.methodCalls("addPurchase")).toHaveLength(1);
    // (on iOS a play first clears the player documents and writes its own 100 ms later)
    await playerReaches(page, (d) => d.contentId === TRACK, "the bought track playing");
    // the downloader takes over: the file's transfer reaches the media host
    await eventually(
      () => standIn.requests("media"),
      (r) => r.some((q) => q.path.includes("lanterns") || q.path.includes(TRACK)),
      "the download",
    );
    await expectScreen(page, "/playlist");
    expect(await balance(page)).toBe(15);
  });

  it("sends a fan whose credits do not cover the price to the credit packs, buying nothing", async () => {
    const { page } = await unlockScreen(mode, FAN_A);
    await tap(page, "#purchase");
    await expectScreen(page, "/creditPacks");
    // in place of the confirmation: going back does not return to it
    await page.goBack();
    await expectScreen(page, `/unlocks/${TRACK}`);
    await roundTrip(page);
    expect(await standIn.methodCalls("addPurchase")).toEqual([]);
    expect(await balance(page)).toBe(0);
  });

  it("gives Confirm back after the stand-in refused the purchase", async () => {
    const { page } = await unlockScreen(mode, FAN_B);
    await standIn.control("method-fault", { method: "addPurchase", times: 1 });
    await buy(page);
    await eventually(
      () => standIn.methodCalls("addPurchase"),
      (c) => c.length === 1,
      "the refused purchase",
    );
    await page.waitForFunction(() => document.getElementById("download-files")?.textContent === "Confirm");
    expect(await here(page)).toBe("/validatePurchase");
    expect(await balance(page)).toBe(25);
    // the downloader told the fan; once the dialog is closed Confirm buys
    await tap(page, "#errorModal .close");
    await tap(page, "#download-files");
    await eventually(
      () => balance(page),
      (b) => b === 15,
      "the debit of the second try",
    );
  });
});
