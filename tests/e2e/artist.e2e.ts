// The artist page in Chromium: the header, the genres and country, the biography as text, the
// lineup cards with their badges, the social pages that are web addresses, the favourite star
// with its tour, and the page as a signed-out visitor sees it.
import { describe, expect, it } from "vitest";
import type { DeviceMode } from "./support/app";
import { device, eventually, localItem, SAMPLE, signIn } from "./support/drivers";
import { journey } from "./support/journey";
import { see, tap, text } from "./support/ui";
import { lineupCards, opened, TZ } from "./support/discovery";

const { app, standIn } = journey();
const PAGE = "/artists/artist-orchard";

describe("the artist page", () => {
  it.each(["web", "ios", "android"] as DeviceMode[])(
    "shows the artist, the lineup in start order and the social pages; the star toggles on the server (%s)",
    async (device) => {
      // The time zone is fixed because the sets' times are written as local times; on a machine in
      // another zone the expected texts would differ.
      const s = await app("/playlist", { device, timezoneId: TZ });
      // This sign-in returns a result instead of going through the form. Checking its error makes
      // a refused sign-in fail here and not later at the star, which a signed-out visitor does not
      // get.
      expect((await signIn(s.page, SAMPLE.fan)).error).toBeNull();
      await s.open(PAGE);
      await see(s.page, ".kit-artist-name");
      expect(await text(s.page, ".kit-topbar-title")).toBe("Orchard Lane");
      expect(await text(s.page, ".kit-artist-genres")).toBe("Rock, Pop · France");
      // the biography's markup is text
      expect(await text(s.page, ".kit-artist-biography")).toContain("<b>loud</b>");
      expect(await s.page.$(".kit-artist-biography b")).toBeNull();
      // The order follows date and time together: the set at 2:45 AM on Monday comes last, after
      // Sunday's 7:15 PM, although its hour is the earliest.
      expect(await lineupCards(s.page)).toEqual([
        { name: "Orchard Lane", when: "Sat 12th Jul 6:30 PM Lake Stage" },
        { name: "Orchard Lane", when: "Sun 13th Jul 7:15 PM Lake Stage" },
        { name: "Orchard Lane", when: "Mon 14th Jul 2:45 AM Lake Stage" },
      ]);
      // only the fields that are web addresses have a button
      expect(await s.page.$$eval(".kit-social-button", (b) => b.map((x) => x.getAttribute("data-url")))).toEqual([
        expect.stringMatching(/^http:\/\/localhost:\d+\/outside\/artist-office\/facebook\/orchard-lane$/),
        expect.stringMatching(/\/outside\/artist-office\/orchard-lane$/),
      ]);
      // the tour shows once the star has its state; ticking its box keeps it away
      await see(s.page, "#artist-favorite-star[aria-pressed=false]:not([aria-busy])");
      await see(s.page, "[data-kit=artist-tour]");
      await s.screenshot("artist");
      await s.page.check("[data-kit=artist-tour] input[type=checkbox]");
      // Read before the tour is closed, so it is the tick that stores the flag and not the close
      // button.
      expect(await localItem(s.page, "artistpageVisited")).toBe("true");
      await tap(s.page, ".kit-tour-button--close");

      await tap(s.page, "#artist-favorite-star");
      // Each tap is followed by a wait for the new state without aria-busy. A second tap during
      // the first request might not be taken as a removal.
      await see(s.page, "#artist-favorite-star[aria-pressed=true]:not([aria-busy])");
      await tap(s.page, "#artist-favorite-star");
      await see(s.page, "#artist-favorite-star[aria-pressed=false]:not([aria-busy])");
      // The star's state is read from the same address, so GET requests are filtered out; one POST
      // and one DELETE must remain, in that order.
      const changes = (await standIn.requests("rest", "/api/artists/artist-orchard/favorites")).filter(
        (r) => r.method !== "GET",
      );
      expect(changes.map((r) => r.method)).toEqual(["POST", "DELETE"]);

      // A different artist is opened, to show that the ticked box counts for the page as such and
      // not for one artist.
      await s.open("/artists/artist-nova");
      // The tour appears once the star has its state, so its absence can be judged only after this
      // wait.
      await see(s.page, "#artist-favorite-star:not([aria-busy])");
      expect(await s.page.$("[data-kit=artist-tour]")).toBeNull();
    },
  );

  it("a lineup card's badges open the maps and the ticket shop in the external browser, and nothing else happens", async () => {
    const s = await app(PAGE, { device: "ios", timezoneId: TZ });
    await see(s.page, ".kit-lineup-item");
    const first = ".kit-lineup-item >> nth=0";
    await tap(s.page, `${first} >> .kit-badge--location`);
    await tap(s.page, `${first} >> .kit-badge--tickets`);
    // The card's own page must still be there: a tap on a badge may not lead anywhere inside the
    // app.
    expect(await s.page.evaluate(() => location.pathname)).toBe(PAGE);
    // The addresses come in the order of the taps, the maps first and the tickets second.
    const urls = await opened(s.page);
    // the Lake Stage, latitude first
    expect(urls[0]).toMatch(/\/outside\/maps\/dir\/\?api=1&destination=48\.8602,2\.3601$/);
    expect(urls[1]).toMatch(/^http:\/\/localhost:\d+\/outside\/tickets\/fest-velmora-summer$/);
    // signed out: no star, no tour
    expect(await s.page.$("#artist-favorite-star")).toBeNull();
    expect(await s.page.$("[data-kit=artist-tour]")).toBeNull();
  });
});

describe("the artist page on a French phone", () => {
  it("writes the sets' dates in French and the app's texts in English", async () => {
    const s = await app("/playlist", { device: "android", timezoneId: TZ });
    // The language is set on the device before the artist page is opened, so that opening finds it
    // in place.
    await device(s.page, "setPreferredLanguage", "fr-FR");
    await s.open("/artists/artist-orchard");
    await see(s.page, ".kit-lineup-item");
    // Polls until the cards are there in French; the optional chain covers a list that is still
    // empty.
    await eventually(
      () => lineupCards(s.page),
      (c) => c[0]?.when.startsWith("Sam."),
      "a French date",
    );
    // It is the set shown elsewhere as "Sat 12th Jul 6:30 PM": day, month and 24-hour time change
    // with the language, the stage's name does not.
    expect((await lineupCards(s.page))[0]).toEqual({ name: "Orchard Lane", when: "Sam. 12 juil. 18:30 Lake Stage" });
    expect(await s.page.$eval(".kit-badge--location", (b) => b.textContent?.trim())).toBe("Location");
    await s.screenshot("artist-fr");
  });
});
