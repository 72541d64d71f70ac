// A purchase that spends exactly the balance: after Confirm the confirmation neither flashes the
// credit packs nor leaves them in Back's history while the files come in.
import { describe, expect, it } from "vitest";
import { eventually, onApp, signIn, waitConnected } from "./support/drivers";
import { journey } from "./support/journey";
import { confirmPurchase } from "./support/ui";
import { followLink } from "./support/shell";

const { app, standIn } = journey();
const FAN_C = { email: "fanc@velmora.test", password: "fancpass1", id: "FanC6SeedUser" }; // 20 credits
const BOATS = "proj-paper-boats"; // 20 credits

/** Runs in the page from its start: every path the app's router puts in the address. */
function recordPaths(): void {
  const seen: string[] = [];
  (window as unknown as { __paths: string[] }).__paths = seen;
  for (const name of ["pushState", "replaceState"] as const) {
    const original = history[name].bind(history);
    history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
      if (url !== undefined && url !== null) seen.push(new URL(String(url), location.href).pathname);
      return original(data, unused, url);
    };
  }
}

describe.each(["ios", "android"] as const)("on %s", (mode) => {
  it("buying the album with the whole balance goes from Confirm to the playlist, never by the credit packs", async () => {
    const s = await app("/playlist", { device: mode });
    const { page } = s;
    await s.context.addInitScript(recordPaths);
    await s.open("/playlist");
    await waitConnected(page);
    expect((await signIn(page, FAN_C)).error).toBeNull();
    await page.evaluate((id) => localStorage.setItem("project_ID", id), BOATS);
    await onApp(page, (a) => a.Session.set("isAlbum", true));
    await followLink(page, "/validatePurchase");
    await confirmPurchase(page);
    await page.waitForFunction(() => location.pathname === "/playlist");
    const credits = await eventually(
      async () =>
        (
          (await standIn.control(
            `db/credits?selector=${encodeURIComponent(JSON.stringify({ userID: FAN_C.id }))}`,
          )) as { docs: Array<{ credits: number }> }
        ).docs[0]?.credits,
      (c) => c === 0,
      "the balance spent",
    );
    expect(credits).toBe(0);
    // the balance the page holds has reached 0 too: a check still running would have moved on
    await eventually(
      () => onApp(page, (a) => a.collection("credits")?.find({}).fetch()[0]?.credits),
      (c) => c === 0,
      "the page's balance",
    );
    const paths = await page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
    expect(paths).not.toContain("/creditPacks");
    expect(new URL(page.url()).pathname).toBe("/playlist");
  });
});
