// The festival page in Chromium, opened by its app link and by its route: banners and links,
// the day buttons in date order, the lineup grouped by day with a set after midnight in its
// festival day, a day picked and dropped, the grouping by stage (keeping the day) and by
// artist (raw text order), and a card leading to its artist.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { DeviceMode } from "./support/app";
import { eventually, openDeepLink } from "./support/drivers";
import { journey } from "./support/journey";
import { see, tap, text } from "./support/ui";
import { here } from "./support/shell";
import { opened, TZ } from "./support/discovery";

/**
 * Each test gets its page from the shared journey, drives it by taps and compares what the DOM
 * holds with literal fixtures. The helpers read the lineup and the highlighted buttons as plain
 * arrays, so one poll can wait for a whole regrouping. The steps of the first test build on each
 * other: the day picked stays in force for the stage grouping and is dropped before the artist
 * grouping.
 */
const { app } = journey();
const FESTIVAL = "/festivals/fest-velmora-summer";

/**
 * Gives a [heading, names] pair per group in page order, such as ["Lake Stage", ["Orchard Lane"]];
 * a missing heading reads as "" instead of throwing.
 */
const groups = (page: Page) =>
  page.$$eval(".kit-lineup-group", (gs) =>
    gs.map(
      (g) =>
        [
          g.querySelector(".kit-lineup-group-name")?.textContent ?? "",
          [...g.querySelectorAll(".kit-lineup-name")].map((n) => n.textContent ?? ""),
        ] as const,
    ),
  );
/**
 * The ids come in page order, not in the order of the taps, so a picked day stands before "dates"
 * below.
 */
const marked = (page: Page) => page.$$eval(".kit-festival-toggle.active.pink", (bs) => bs.map((b) => b.id));
/**
 * Compares by JSON text, so the order of the groups and of the names within them counts.
 */
const same = (want: unknown) => (got: unknown) => JSON.stringify(got) === JSON.stringify(want);

describe("the festival page", () => {
  it.each(["web", "ios", "android"] as DeviceMode[])(
    "filters its lineup by day and groups it by day, stage or artist (%s)",
    async (device) => {
      // The fixed time zone keeps the day headings the same on a machine in another zone.
      const s = await app("/playlist", { device, timezoneId: TZ });
      if (device === "web") await s.open(FESTIVAL);
      else expect(await openDeepLink(s.page, "velmora://festivals?festivalId=fest-velmora-summer")).toBe(true);
      await eventually(
        () => here(s.page),
        (p) => p.startsWith(FESTIVAL),
        "the festival's route",
      );
      await see(s.page, ".kit-lineup-group");
      expect(await text(s.page, ".kit-topbar-title")).toBe("Velmora Summer Festival");
      expect(await s.page.$$eval("#selection_banner .kit-banner", (b) => b.length)).toBe(2);
      // the link that is no web address has no button
      expect(await s.page.$$eval(".kit-festival-action", (b) => b.map((x) => x.textContent?.trim()))).toEqual([
        "Website",
        "Tickets",
      ]);
      expect(await s.page.$$eval("[id^=day-]", (b) => b.map((x) => `${x.id}:${x.textContent}`))).toEqual([
        "day-0:Sat 12th Jul",
        "day-1:Sun 13th Jul",
      ]);
      expect(await marked(s.page)).toEqual(["dates"]);
      // A performer with several sets keeps a row for each: "Orchard Lane" stands twice under
      // Sunday.
      expect(await groups(s.page)).toEqual([
        ["Saturday 12th July", ["Orchard Lane", "Nova Lindqvist", "Zed"]],
        ["Sunday 13th July", ["alice", "alice", "Orchard Lane", "Tamsin Vale", "Orchard Lane"]],
      ]);
      await s.screenshot("festival");

      await tap(s.page, "#day-0");
      // The lineup is polled as a whole, since a single read after the tap could still find both
      // days.
      await eventually(
        () => groups(s.page),
        same([["Saturday 12th July", ["Orchard Lane", "Nova Lindqvist", "Zed"]]]),
        "Saturday alone",
      );
      expect(await marked(s.page)).toEqual(["day-0", "dates"]);
      await tap(s.page, "#stages");
      await eventually(
        () => groups(s.page),
        same([
          ["Lake Stage", ["Orchard Lane"]],
          ["Main Stage", ["Nova Lindqvist", "Zed"]],
        ]),
        "Saturday by stage",
      );
      // The second tap drops Saturday. With the day still picked only its three artists could be
      // grouped, and the wait for five would run out.
      await tap(s.page, "#day-0");
      await tap(s.page, "#artists");
      const byArtist = await eventually(
        () => groups(s.page),
        (g) => g.length === 5,
        "every artist",
      );
      // "Alice" comes last because the raw name is "alice": its "a" has code 97, above "Z" at 90.
      expect(byArtist.map((g) => g[0])).toEqual(["Nova Lindqvist", "Orchard Lane", "Tamsin Vale", "Zed", "Alice"]);
      expect(await marked(s.page)).toEqual(["artists"]);
    },
  );

  it("a festival link opens in the external browser; a card opens its artist's page", async () => {
    const s = await app(FESTIVAL, { device: "ios", timezoneId: TZ });
    await see(s.page, ".kit-festival-action");
    await tap(s.page, ".kit-festival-action >> nth=0");
    expect((await opened(s.page))[0]).toMatch(/^http:\/\/localhost:\d+\/outside\/maker\/fest-velmora-summer$/);
    // The row is found by its lineup id, as a name can stand on more than one row.
    await tap(s.page, '[data-lineup-id="lineup-6"] .kit-lineup-name');
    await eventually(
      () => here(s.page),
      (p) => p.startsWith("/artists/artist-zed"),
      "Zed's page",
    );
    await see(s.page, ".kit-artist-name");
    expect(await text(s.page, ".kit-artist-name")).toBe("Zed");
  });
});
