// The home search in Chromium: a few letters find tracks (at the start of the title or of a
// later line), videos, artists and albums, two of each; a kind's "more" lists it alone; back
// twice returns to the home's promotions; a hit opens its album. Signed out there is no field.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { DeviceMode } from "./support/app";
import { eventually, localItem, SAMPLE, signIn } from "./support/drivers";
import { journey } from "./support/journey";
import { see, tap, text } from "./support/ui";
import { here } from "./support/shell";

const { app } = journey();

const sections = (page: Page) =>
  page.$$eval("[data-kit=search-results] [data-section]", (ss) =>
    ss.map(
      (s) =>
        [
          s.getAttribute("data-section"),
          [...s.querySelectorAll(".search-hit-title")].map((t) => t.textContent),
        ] as const,
    ),
  );

async function typeQuery(page: Page, text: string) {
  await see(page, "input[name=query]");
  await page.fill("input[name=query]", "");
  await page.type("input[name=query]", text);
}

describe("the home search", () => {
  it.each(["web", "ios", "android"] as DeviceMode[])(
    "finds tracks, videos, artists and albums by their first letters, each kind's more and back (%s)",
    async (device) => {
      const s = await app("/playlist", { device });
      expect((await signIn(s.page, SAMPLE.fan)).error).toBeNull();
      await typeQuery(s.page, "ro");
      const want = JSON.stringify([
        ["audios", ["Rock Steady", "Slow Burn\nRolling Home"]],
        ["videos", ["Rooftop Session"]],
        ["artists", ["Rosa Vega"]],
        ["projects", ["Roadhouse"]],
      ]);
      // ("Fire Road" has the letters later in its title: not a hit.)
      await eventually(
        () => sections(s.page),
        (x) => JSON.stringify(x) === want,
        "the four kinds, two at most each",
      );
      expect(await s.page.$("#promotional_banner")).toBeNull();
      // a track's row shows its album's artist (from the albums the results screen subscribes to)
      await eventually(
        () => text(s.page, "[data-section=audios] .search-hit-subtitle"),
        (t) => t === "Rosa Vega",
        "the album's artist",
      );
      await s.screenshot("search");

      await tap(s.page, "#more-songs");
      await eventually(
        () => sections(s.page),
        (x) => x.length === 1 && x[0][0] === "audios",
        "the tracks alone",
      );
      await tap(s.page, "#search-back");
      await eventually(
        () => sections(s.page),
        (x) => JSON.stringify(x) === want,
        "the preview again",
      );
      await tap(s.page, "#search-back");
      await see(s.page, "#promotional_banner, #promotional_loading");
      expect(await s.page.$eval("input[name=query]", (i) => (i as HTMLInputElement).value)).toBe("");

      await typeQuery(s.page, "rock");
      await eventually(
        () => sections(s.page),
        (x) => JSON.stringify(x) === JSON.stringify([["audios", ["Rock Steady"]]]),
        "one hit",
      );
      await tap(s.page, "[data-section=audios] .search-hit");
      await eventually(
        () => here(s.page),
        (p) => p === "/audio",
        "the album screen",
      );
      expect(await localItem(s.page, "project_ID")).toBe("proj-roadhouse");
    },
  );

  it("a text with signs of a pattern is searched as it stands, and signed out there is no field", async () => {
    const s = await app("/playlist", { device: "ios" });
    await see(s.page, "[data-kit=search-bar]");
    expect(await s.page.$("input[name=query]")).toBeNull();
    expect((await signIn(s.page, SAMPLE.fan)).error).toBeNull();
    // "(" is a sign of its own: only the video's title goes on with it.
    await typeQuery(s.page, "open air (");
    await eventually(
      () => sections(s.page),
      (x) => JSON.stringify(x) === JSON.stringify([["videos", ["Open Air (live)"]]]),
      "the video alone",
    );
  });

  it.each(["/moreTrackItems", "/moreVideoItems", "/moreArtistItems", "/moreProjectItems"])(
    "the older list %s shows the no-content line",
    async (path) => {
      const s = await app(path, { device: "web" });
      const line = `[data-screen=${path.slice(1)}] [data-screen=noContent]`;
      await see(s.page, line);
      expect(await text(s.page, line)).toBe("Sorry, there is no content in that section.");
    },
  );
});
