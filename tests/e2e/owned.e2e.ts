// A content the fan owns already, bought on another phone: its row offers "Download", and the
// tap fetches the file onto this phone without charging the fan again.
import { describe, expect, it } from "vitest";
import { device, eventually, signIn, waitConnected } from "./support/drivers";
import { journey } from "./support/journey";
import { see } from "./support/ui";
import { setAccess } from "./support/kit";
import { followLink } from "./support/shell";

const { app, standIn } = journey();

/**
 * The e-mail and password serve the sign-in; the id is what the access and credit records are
 * looked up by.
 */
const FAN_B = { email: "fanb@velmora.test", password: "fanbpass1", id: "FanB5SeedUser" };
const BOATS = "proj-paper-boats";
const OWNED = "audio-boats-03"; // 10 credits
const OTHER = "audio-boats-02";

const creditsOf = async (userId: string) =>
  (
    (await standIn.control(`db/credits?selector=${encodeURIComponent(JSON.stringify({ userID: userId }))}`)) as {
      docs: Array<{ credits: number }>;
    }
  ).docs[0]?.credits;

describe.each(["web", "ios", "android"] as const)("on %s", (mode) => {
  it("a track bought on another phone says Download, and downloads here with no credits spent", async () => {
    // The purchase is recorded before the app opens, so this device has neither bought nor fetched
    // the track itself.
    await setAccess(standIn, FAN_B.id, OWNED, "purchased");
    const s = await app("/playlist", { device: mode });
    const { page } = s;
    await waitConnected(page);
    expect((await signIn(page, FAN_B)).error).toBeNull();
    await followLink(page, `/audio/${BOATS}`);
    const badge = (id: string) => page.locator(`.song[data-content-id="${id}"] .song-purchase`);
    await see(page, `.song[data-content-id="${OWNED}"] .song-purchase`);
    // The badge can be visible before its label has settled, so the text is polled.
    await eventually(
      () => badge(OWNED).textContent(),
      (t) => t?.trim() === "Download",
      "the owned row's Download",
    );
    // A track of the same album that was not bought keeps "Purchase", so "Download" is not simply
    // shown on every row.
    expect((await badge(OTHER).textContent())?.trim()).toBe("Purchase");
    await badge(OWNED).scrollIntoViewIfNeeded();
    await s.screenshot("owned-row");
    if (mode === "web") return; // the web page keeps no files

    await badge(OWNED).click();
    // A name ending in .part does not count as finished, so the wait goes on until the final file
    // is there.
    const files = await eventually(
      () => device(page, "listFiles") as Promise<string[]>,
      (f) => f.some((p) => p.startsWith("velmora/Wren/Paper Boats/") && !p.endsWith(".part")),
      "the owned track on the phone",
      20_000,
    );
    // This count does include .part names, so a leftover partial file or a second copy would fail
    // it.
    expect(files.filter((f) => f.startsWith("velmora/Wren/Paper Boats/"))).toHaveLength(1);
    // The track costs 10 credits, so charging again would have left 15 and not 25.
    expect(await creditsOf(FAN_B.id)).toBe(25);
    expect(await page.isVisible("#errorModal .modal-body")).toBe(false);
    await s.screenshot("owned-downloaded");
  });
});
