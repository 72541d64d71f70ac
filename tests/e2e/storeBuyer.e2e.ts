// A store purchase whose order failed belongs to the fan who made it: the store delivers it again
// at every start, but it is ordered only once that fan is signed in, never for a guest or for
// another account on the same phone. Only the simulated iPhone has an in-app store (Android
// opens the web store, the web page has none).
import { describe, expect, it } from "vitest";
import { device, eventually, roundTrip, SAMPLE, signIn, signOut, waitConnected } from "./support/drivers";
import { journey } from "./support/journey";
import { see, seeText, tap } from "./support/ui";

const { app, standIn } = journey();
const FAN_B = { email: "fanb@velmora.test", password: "fanbpass1", id: "FanB5SeedUser" };
const FAN_ID = "Fan01SeedUser";

const orders = () => standIn.requests("rest", "/api/orders");
const creditsOf = async (userId: string) =>
  (
    (await standIn.control(`db/credits?selector=${encodeURIComponent(JSON.stringify({ userID: userId }))}`)) as {
      docs: Array<{ credits: number }>;
    }
  ).docs[0]?.credits;

describe("on ios", () => {
  it("a redelivered store purchase is credited to its own buyer only, and a guest's start stays silent", async () => {
    const s = await app("/", { device: "ios" });
    const { page } = s;
    await waitConnected(page);
    expect((await signIn(page, SAMPLE.fan)).error).toBeNull();
    await s.open("/creditPacks");
    await see(page, "[data-screen=creditPacks] #talvikcredit10");
    await standIn.fault({ path: "/api/orders", mode: "error500", times: 1 });
    await tap(page, "#talvikcredit10");
    // the simulated store's own sheet, for a person trying the phone by hand
    await see(page, "#sim-store-sheet");
    await s.screenshot("store-sheet");
    await tap(page, "#sim-store-sheet [data-answer=yes]");
    await see(page, "#creditOrderError");
    await device(page, "dismissAlert");
    expect(await orders()).toHaveLength(1);

    // signed out, the next start delivers the purchase again: no order, no alert
    await signOut(page);
    await s.open("/");
    await waitConnected(page);
    await eventually(
      () => device(page, "storePurchases"),
      (p) => p.length === 1,
      "the store's purchases",
    );
    await roundTrip(page);
    expect(await device(page, "alerts")).toEqual([]);

    // another fan on this phone, at the next start: not theirs
    expect((await signIn(page, FAN_B)).error).toBeNull();
    await s.open("/creditPacks");
    await seeText(page, "#creditBalance", "You have 25 credits!");
    await roundTrip(page);
    expect(await orders()).toHaveLength(1);
    expect(await device(page, "alerts")).toEqual([]);
    await s.screenshot("store-other-fan");

    // its buyer signs in again: ordered for them, once
    await signOut(page);
    expect((await signIn(page, SAMPLE.fan)).error).toBeNull();
    await seeText(page, "#creditBalance", "You have 60 credits!");
    await eventually(
      () => device(page, "storePurchases"),
      (p) => p[0]?.finished === true,
      "the purchase finished",
    );
    expect(await orders()).toHaveLength(2);
    expect(await creditsOf(FAN_B.id)).toBe(25);
    expect(await creditsOf(FAN_ID)).toBe(60);
    await s.screenshot("store-own-fan");
  });
});
