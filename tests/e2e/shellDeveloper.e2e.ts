// The developer screens: the runtime configuration and the in-memory log for a developer
// account, nothing for anyone else; the index refresh buttons and who the server lets use them.
import { describe, expect, it } from "vitest";
import type { AppSession } from "./support/app";
import { journey } from "./support/journey";
import { expectScreen, see, seeCount, seeText, tap } from "./support/ui";
import { eventually, roundTrip, SAMPLE, signIn, signOut } from "./support/drivers";
import { addLogEntries, logTableRows, tapBack, waitForTitle } from "./support/topbar";

/**
 * Each test opens its own session through app and reads the screen, the console and the page's
 * globals from it, while standIn supplies the server's address and the calls that reached it.
 * Signing in goes through the open page, so a test can watch one screen change as the account
 * changes, without loading it again.
 */
const { standIn, app } = journey();

const NO_CONTENT = "Sorry, there is no content in that section.";

/**
 * Reads the global inside the browser and returns a serialised copy with the real, unmasked
 * values. The tests compare the screen with it, so they need no fixed values for the keys.
 */
async function runtimeConfig(page: AppSession["page"]) {
  return page.evaluate(
    () => (window as unknown as { __RUNTIME_CONFIG__: { public: Record<string, string> } }).__RUNTIME_CONFIG__,
  );
}

describe("developer screen", () => {
  it("shows a developer the configuration with its secrets masked, under the previous screen's top bar", async () => {
    const s = await app("/favorites");
    await waitForTitle(s.page, "Favorites");
    expect((await signIn(s.page, SAMPLE.dev)).error).toBeNull();
    // pushState changes the address without firing popstate, so the event is dispatched by hand.
    // Moving this way keeps the loaded page and its state, which the check on the Favorites title
    // further down depends on.
    await s.page.evaluate(() => {
      history.pushState(null, "", "/developer");
      dispatchEvent(new PopStateEvent("popstate"));
    });
    await see(s.page, "#runtimeConfig");

    const text = await s.page.textContent('[data-screen="developer"]');
    expect(text).toContain("Developer infos");
    expect(text).toContain("Runtime configuration");
    expect(text).toContain("Logs table");
    const shown = JSON.parse((await s.page.textContent("#runtimeConfig")) ?? "null");
    const real = await runtimeConfig(s.page);
    expect(shown.public.apiKey).toBe("***");
    expect(shown.public.downloadCredential).toBe("***");
    // An ordinary key must come through unchanged: masking every value would pass the two checks
    // above but fail here.
    expect(shown.public["api.dev"]).toBe(real.public["api.dev"]);
    expect(shown.serverUrl).toBe(standIn.url);
    // content() is the whole serialised document, so a secret left in an attribute or an inline
    // script would be found as well, not just one in visible text.
    const page = (await s.page.content()) ?? "";
    expect(page).not.toContain(real.public.apiKey);
    expect(page).not.toContain(real.public.downloadCredential);
    expect(s.consoleTexts().join("\n")).not.toContain(real.public.downloadCredential);

    // it records no screen of its own: title and back are the favourites'
    await waitForTitle(s.page, "Favorites");
    await tapBack(s.page);
    await expectScreen(s.page, "/atMeMenu");
  });

  it("lists the newest 100 log entries newest first, following the log while shown", async () => {
    const s = await app("/developer");
    expect((await signIn(s.page, SAMPLE.dev)).error).toBeNull();
    await see(s.page, "#logTable");
    const base = 1_700_000_000_000;
    // Entries 0 to 104 are one millisecond apart, even ones debug and odd ones error. With 100
    // rows shown, the first is entry 104 (even, debug) and the last is entry 5 (odd, error);
    // entries 0 to 4 fall off the end.
    await addLogEntries(
      s.page,
      Array.from({ length: 105 }, (_, i) => ({
        level: i % 2 ? "error" : "debug",
        tag: "lock",
        message: `lock ${i}`,
        createdAt: base + i,
      })),
    );
    await seeCount(s.page, "#logTable tbody tr", 100);
    const rows = await logTableRows(s.page);
    expect(rows[0]).toEqual([String(base + 104), "debug", "lock", "lock 104"]);
    expect(rows[99]).toEqual([String(base + 5), "error", "lock", "lock 5"]);
    const dates = rows.map((r) => Number(r[0]));
    // sort works in place, so it is given a copy; sorting the array itself would compare it with
    // itself and always pass.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));

    // base + 500 is later than base + 104, so this entry belongs at the top of the table. The
    // count stays at 100, which means an older row has to give way.
    await addLogEntries(s.page, [{ level: "debug", tag: "lock", message: "<b>late</b>", createdAt: base + 500 }]);
    await seeText(s.page, "#logTable tbody td:last-child", "<b>late</b>");
    expect(await s.page.$("#logTable tbody b")).toBeNull();
    expect(await logTableRows(s.page)).toHaveLength(100);
  });

  it.each([
    ["a signed-in user who is no developer", SAMPLE.fan],
    ["nobody signed in", null],
  ])("shows only the no-content line to %s", async (_label, who) => {
    const s = await app("/developer");
    // The second case has null here and skips the sign-in, so the screen is tested with no account
    // at all.
    if (who) expect((await signIn(s.page, who)).error).toBeNull();
    await see(s.page, '[data-screen="noContent"]');
    expect(await s.page.textContent('[data-screen="developer"]')).toContain(NO_CONTENT);
    expect(await s.page.$("#runtimeConfig")).toBeNull();
    expect(await s.page.$("#logTable")).toBeNull();
    // The global still holds the configuration for these visitors; what is checked is that the
    // screen draws none of it.
    const real = await runtimeConfig(s.page);
    expect(await s.page.textContent("body")).not.toContain(real.public["api.dev"]);
  });

  it("hides the configuration again when the developer signs out", async () => {
    const s = await app("/developer");
    expect((await signIn(s.page, SAMPLE.dev)).error).toBeNull();
    await see(s.page, "#runtimeConfig");
    await signOut(s.page);
    await see(s.page, '[data-screen="noContent"]');
    expect(await s.page.$("#runtimeConfig")).toBeNull();
  });
});

describe("dev buttons", () => {
  const METHODS = ["algoliaRefreshSongs", "algoliaRefreshVideo", "algoliaRefreshProjects", "algoliaRefreshArtists"];

  async function tapAll(s: AppSession) {
    for (const id of [...METHODS, "demoCall"]) await tap(s.page, `#${id}`);
  }

  it("asks the server to refresh each index for a developer, with no arguments", async () => {
    const s = await app("/dev");
    const dev = await signIn(s.page, SAMPLE.dev);
    expect(dev.error).toBeNull();
    expect(await s.page.$$eval(".dev-buttons button", (bs) => bs.map((b) => [b.id, b.textContent]))).toEqual(
      [...METHODS, "demoCall"].map((n) => [n, n]),
    );
    await tapAll(s);
    // The filter leaves out the sign-in's calls and whatever demoCall sends, so the count of four
    // concerns the refreshes alone.
    const calls = await eventually(
      async () => (await standIn.calls()).methods.filter((c) => METHODS.includes(c.name)),
      (c) => c.length === 4,
      "the four refresh calls",
    );
    expect(calls.map((c) => [c.name, c.args, c.userId])).toEqual(METHODS.map((m) => [m, [], dev.userId]));
    // Answers come in the order of the calls: once a later one is in, so are the four.
    await roundTrip(s.page);
    expect(s.consoleTexts().filter((t) => t.includes("Developers only"))).toEqual([]);
    expect(await s.page.evaluate(() => location.pathname)).toBe("/dev");
  });

  it("is refused by the server for anyone else", async () => {
    const s = await app("/dev");
    expect((await signIn(s.page, SAMPLE.fan)).error).toBeNull();
    await tapAll(s);
    // Five buttons are tapped but four refusals are expected, one for each refresh method;
    // demoCall is not refused with this message.
    await eventually(
      async () => s.consoleTexts().filter((t) => t.includes("Developers only")),
      (t) => t.length === 4,
      "the four refusals",
    );
    expect(s.consoleTexts().filter((t) => t.includes("Developers only"))).toHaveLength(4);
  });
});
