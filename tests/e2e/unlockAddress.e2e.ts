// The unlock screen opened by its address (a reload of /unlocks/<id>) finds its content: the
// title, the price in credits, and a Purchase that leads a fan with enough credits on to the
// confirmation.
import { describe, expect, it } from "vitest";
import { signIn, waitConnected } from "./support/drivers";
import { journey } from "./support/journey";
import { openPurchase, seeText } from "./support/ui";

const { app } = journey();
const FAN_B = { email: "fanb@velmora.test", password: "fanbpass1" }; // 25 credits
const LOCKED = "audio-boats-03"; // "Lanterns", 10 credits

describe.each(["web", "ios", "android"] as const)("on %s", (mode) => {
  it("a reload of /unlocks/<id> shows the content and its price, and Purchase goes on to the confirmation", async () => {
    const s = await app("/playlist", { device: mode });
    const { page } = s;
    await waitConnected(page);
    expect((await signIn(page, FAN_B)).error).toBeNull();
    await s.open(`/unlocks/${LOCKED}`);
    await seeText(page, ".unlocks-title", "Lanterns");
    await seeText(page, ".unlocks-price", "(10 Credits)");
    await s.screenshot("unlock-by-address");
    await openPurchase(page);
  });
});
