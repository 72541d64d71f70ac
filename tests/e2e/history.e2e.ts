// The listening history against the stand-in: the tracks a fan played, as the stand-in lists
// them, newest first; an empty history; a first answer that is no JSON; no request at all from
// a guest.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { eventually, onApp, SAMPLE, signIn } from "./support/drivers";
import { journey } from "./support/journey";
import { expectScreen, see, seeText, tap, texts } from "./support/ui";

const { app, standIn } = journey();
/**
 * Has to be the id of the SAMPLE.newbie account, or the fault set below would miss its request.
 */
const NEWBIE_ID = "Nwb02SeedUser";

const rowTitles = (page: Page) => texts(page, "#historyList .song-title");

/**
 * Asks with the token the page stored, so the sign-in must come first; without one the header
 * would read "Bearer null".
 */
async function history(page: Page, userId: string) {
  const token = await page.evaluate(() => localStorage.getItem("velmora.loginToken"));
  const res = await fetch(`${standIn.url}/api/users/${userId}/history`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { history: Array<{ content: { title: string } }> }).history.map((e) => e.content.title);
}

describe("the history", () => {
  it.each(["web", "ios"] as const)(
    "on %s lists the tracks played, in the stand-in's order, and goes back to the menu",
    async (mode) => {
      const s = await app("/", { device: mode });
      const { page } = s;
      const me = await signIn(page, SAMPLE.newbie);
      expect(me.error).toBeNull();
      // Plays already on the log are the baseline: with none before, the three waits below ask for
      // 1, 2 and 3.
      const before = (await standIn.requests("rest", `/api/users/${me.userId}/history`)).filter(
        (r) => r.method === "POST",
      ).length;
      // played one after the other, as a person would: each play is posted by the player
      for (const id of ["audio-tides-01", "audio-tides-03", "audio-tides-02"]) {
        // indexOf gives the position because the ids differ; a repeated id would get its first
        // position and its wait would pass too early.
        const n = before + ["audio-tides-01", "audio-tides-03", "audio-tides-02"].indexOf(id) + 1;
        await onApp(page, (a, contentId) => a.player.play(contentId), id);
        await eventually(
          async () =>
            (await standIn.requests("rest", `/api/users/${me.userId}/history`)).filter((r) => r.method === "POST")
              .length,
          (c) => c >= n,
          `play ${n} posted`,
        );
      }
      // Stopped before the list is read, so that no further play can come between this reading and
      // the screen's.
      await onApp(page, (a) => a.player.stop());
      const listed = await history(page, me.userId!);
      // The reverse of the order played; the slice leaves room for entries the account had before.
      expect(listed.slice(0, 3)).toEqual(["Harbour Song", "Long Horizon", "First Light"]);

      await s.open("/atMeMenu");
      await tap(page, "#go-to-last");
      await expectScreen(page, "/history");
      await see(page, "#historyList");
      expect(await rowTitles(page)).toEqual(listed);
      await seeText(page, ".topbar-title", "History");
      await s.screenshot("history");
      await tap(page, "#back-home");
      await expectScreen(page, "/atMeMenu");
    },
  );

  it("an empty history shows no rows; a first answer that is no JSON is tried again", async () => {
    const s = await app("/", { device: "android", clock: true });
    const { page } = s;
    expect((await signIn(page, SAMPLE.newbie)).error).toBeNull();
    // Set after the sign-in and before the screen opens; with times: 1 the second answer comes
    // through intact.
    await standIn.fault({ path: `/api/users/${NEWBIE_ID}/history`, mode: "nojson", times: 1 });
    await s.open("/history");
    await see(page, "#historyLoading");
    expect(await page.textContent("#historyLoading")).toBe("Loading...");
    // The clock moves on only once the first request is logged, or the 2000 ms could pass before
    // the retry is scheduled.
    await eventually(
      () => standIn.requests("rest", `/api/users/${NEWBIE_ID}/history`),
      (r) => r.length === 1,
      "the first try",
    );
    await page.clock.runFor(2000);
    await see(page, "#historyEmpty");
    expect(await rowTitles(page)).toEqual([]);
    // The broken try and its retry; an empty list is a valid answer and is not asked for again.
    expect(await standIn.requests("rest", `/api/users/${NEWBIE_ID}/history`)).toHaveLength(2);
    await s.screenshot("history-empty");
  });

  it("a guest's history sends no request and offers the login", async () => {
    const s = await app("/history", { device: "web" });
    await see(s.page, "#historyGuest");
    // A guest has no user id to put in the path, so the filter stops at the part common to all
    // users.
    expect(await standIn.requests("rest", "/api/users/")).toEqual([]);
  });
});
