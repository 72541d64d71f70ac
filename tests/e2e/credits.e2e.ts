// The credit packs against the stand-in: the balance once the credits have come, the packs per
// device, a purchase in the simulated iPhone's store credited once (also when the store delivers
// it again after a failed order), and the web store's address on the simulated Android phone.
import { describe, expect, it } from "vitest";
import { device, eventually, roundTrip, SAMPLE } from "./support/drivers";
import { journey } from "./support/journey";
import { expectScreen, see, seeText, signIn, tap } from "./support/ui";
import type { DeviceMode } from "./support/app";

const { app, standIn } = journey();
const FAN_ID = "Fan01SeedUser";

/**
 * Signs in before opening the packs, since the balance belongs to a user, and returns once a
 * purchase button exists. That wait lets callers read the tiles at once with packIds, which does
 * not wait itself.
 */
async function packsPage(mode: DeviceMode, who = SAMPLE.fan) {
  const s = await app("/emailSignIn", { device: mode });
  await signIn(s.page, who);
  await s.open("/creditPacks");
  await see(s.page, "[data-screen=creditPacks] [data-action=purchase]");
  return s;
}

/**
 * Ids come back in document order, so the toEqual checks pin the order of the tiles as well as the
 * choice. With no tile on the page this gives an empty list, not an error.
 */
const packIds = (page: import("playwright-core").Page) =>
  page.$$eval("[data-action=purchase]", (els) => els.map((e) => e.id));
/**
 * A single read with no waiting: use it only after something else has shown that the balance is
 * settled.
 */
const balanceText = (page: import("playwright-core").Page) => page.textContent("#creditBalance");
/**
 * Counts requests, not successes: an order answered with an error is in this list too.
 */
const orders = () => standIn.requests("rest", "/api/orders");

describe("the credit packs", () => {
  it("on the simulated iPhone: a failed order leaves the purchase to the store, whose next delivery is credited once", async () => {
    const s = await packsPage("ios");
    const { page } = s;
    expect(await packIds(page)).toEqual(["talvikcredit10", "talvikcredit50", "talvikcredit100"]);
    await seeText(page, "#creditBalance", "You have 50 credits!");
    expect(await page.getAttribute("#talvikcredit100", "aria-pressed")).toBe("true");
    await s.screenshot("credit-packs");

    // The fault covers one request only, so the order sent after approval fails and the one sent
    // after redelivery gets through. It has to be set before the purchase is approved.
    await standIn.fault({ path: "/api/orders", mode: "error500", times: 1 });
    await tap(page, "#talvikcredit10");
    await see(page, "#talvikcredit10[aria-busy=true]");
    expect(await device(page, "storeOrders")).toEqual(["talvikcredit10"]);
    expect(await device(page, "approveStorePurchase")).toBe(true);
    // refused: the spinner goes, the person is told, the purchase stays with the store
    await see(page, "#creditOrderError");
    // The attribute must be gone altogether; aria-busy="false" would not match this selector.
    await see(page, "#talvikcredit10:not([aria-busy])");
    expect(await device(page, "alerts")).toEqual(["Oops... Something went wrong. We are sorry... :-/"]);
    await device(page, "dismissAlert");
    // Unfinished is what makes the redelivery below possible: the store counts 1 purchase to
    // deliver now and 0 once it is finished.
    expect(await device(page, "storePurchases")).toMatchObject([{ productId: "talvikcredit10", finished: false }]);
    expect(await balanceText(page)).toBe("You have 50 credits!");

    // the store delivers it again: one order, one credit
    expect(await device(page, "redeliverStorePurchases")).toBe(1);
    // 50 + 10 = 60. Had the refused order been credited as well, the balance would read 70.
    await seeText(page, "#creditBalance", "You have 60 credits!");
    // The new balance on screen does not prove that the store has been told, so the finished flag
    // is polled separately.
    await eventually(
      () => device(page, "storePurchases"),
      (p) => p[0]?.finished === true,
      "the purchase finished",
    );
    const sent = await orders();
    // One refused request and one accepted.
    expect(sent).toHaveLength(2);
    const bodies = sent.map((r) => JSON.parse(String(r.body)));
    // Both tries must carry the same transaction id, which marks them as one purchase; a fresh id
    // per try would make the set's size 2.
    expect(new Set(bodies.map((b) => b.transactionId)).size).toBe(1);
    expect(bodies[0]).toMatchObject({ creditPackId: "talvikcredit10" });
    expect(sent.every((r) => /^Bearer /.test(String(r.headers.authorization)))).toBe(true);

    // finished: never delivered again, never credited again
    expect(await device(page, "redeliverStorePurchases")).toBe(0);
    // The next two checks claim that nothing happened, so a round trip comes first: read at once,
    // they could pass before a wrong order had shown up.
    await roundTrip(page);
    expect(await orders()).toHaveLength(2);
    expect(await balanceText(page)).toBe("You have 60 credits!");
    await s.screenshot("credit-packs-bought");
  });

  it("on the simulated iPhone: a purchase left unfinished is ordered again at the next start, once", async () => {
    const s = await packsPage("ios");
    const { page } = s;
    await seeText(page, "#creditBalance", "You have 50 credits!");
    await standIn.fault({ path: "/api/orders", mode: "error500", times: 1 });
    await tap(page, "#talvikcredit50");
    await device(page, "approveStorePurchase");
    // Waiting for the error makes sure the single fault is used up before the restart; otherwise
    // the order sent after it could be the one to fail.
    await see(page, "#creditOrderError");
    // the app starts again: the store's refresh delivers the purchase to the new handlers
    await s.open("/creditPacks");
    // 50 + 50 = 100, with no tap or approval after the restart: the delivery alone leads to the
    // order.
    await seeText(page, "#creditBalance", "You have 100 credits!");
    // The length matters too: the restart has to complete the same purchase, not add a second one.
    await eventually(
      () => device(page, "storePurchases"),
      (p) => p.length === 1 && p[0].finished,
      "the purchase finished",
    );
    expect(await orders()).toHaveLength(2);
  });

  it("on the simulated iPhone: a purchase cancelled in the store clears the spinner and orders nothing", async () => {
    const { page } = await packsPage("ios");
    await tap(page, "#talvikcredit50");
    await see(page, "#talvikcredit50[aria-busy=true]");
    expect(await device(page, "cancelStorePurchase")).toBe(true);
    await see(page, "#talvikcredit50:not([aria-busy])");
    // Cancelling ends the wait but not the choice: the tapped tile stays selected.
    expect(await page.getAttribute("#talvikcredit50", "aria-pressed")).toBe("true");
    expect(await orders()).toHaveLength(0);
  });

  it("on the simulated Android phone: the packs open the web store for the user, values percent-encoded", async () => {
    const s = await packsPage("android");
    const { page } = s;
    expect(await packIds(page)).toEqual(["talvikcredit50", "talvikcredit100", "talvikcredit160"]);
    await tap(page, "#talvikcredit160");
    const [url] = await eventually(
      () => device(page, "navigations"),
      (n) => n.length === 1,
      "the web store opened",
    );
    // The token is read from the page's own storage, so the address is compared with the session
    // really in use.
    const token = await page.evaluate(() => localStorage.getItem("velmora.loginToken"));
    const parsed = new URL(url);
    expect(`${parsed.origin}${parsed.pathname}`).toBe(`${standIn.url}/outside/velmora-store`);
    expect(parsed.searchParams.get("auth_token")).toBe(token);
    expect(parsed.searchParams.get("userId")).toBe(FAN_ID);
    // searchParams decodes what it returns, so a slash sent raw or as %2F would look the same
    // above. Only the raw address shows the encoding, and this also fixes the order of the two
    // parameters.
    expect(url).toContain(`auth_token=${encodeURIComponent(token!)}&userId=${encodeURIComponent(FAN_ID)}`);
    // On Android the tap must not reach the phone's own store as well.
    expect(await device(page, "storeOrders")).toEqual([]);
    await see(page, "#talvikcredit160[aria-busy=true]");
    await s.screenshot("credit-packs");
    // back from the browser, the tile stops waiting: the web store tells the app nothing
    await device(page, "background");
    await device(page, "foreground");
    await see(page, "#talvikcredit160:not([aria-busy])");
    expect(await page.getAttribute("#talvikcredit160", "aria-pressed")).toBe("true");
  });

  it("on the web page: a fan with no credits is told so once the credits have come", async () => {
    const s = await packsPage("web", SAMPLE.newbie);
    await seeText(s.page, "#creditBalance", "You don't have any credit. Buy now!");
    await s.screenshot("credit-packs-empty");
  });
});

describe("opened from the account menu", () => {
  it("titles the screen Credits", async () => {
    const s = await app("/emailSignIn", { device: "ios" });
    await signIn(s.page, SAMPLE.fan);
    await s.open("/atMeMenu");
    await tap(s.page, "#show-creditPacks");
    await expectScreen(s.page, "/creditPacks");
    await seeText(s.page, ".topbar-title", "Credits");
  });
});
