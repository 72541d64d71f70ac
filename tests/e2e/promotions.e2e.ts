// The home's promotions and selection sliders in Chromium: the carousel's periods with a video
// slide that plays only while shown, swipes and indicator taps, a video promotion's tap; the
// selections' five-minute cache, an error with its retry, and a sub-selection whose name needs
// escaping opened from its card.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { DeviceMode } from "./support/app";
import { eventually, localItem } from "./support/drivers";
import { journey } from "./support/journey";
import { see, tap, text } from "./support/ui";
import { here } from "./support/shell";

const { app, standIn } = journey();

/**
 * The index is read from a data attribute, so it is a string: the checks below compare with "0" to
 * "3", not with numbers.
 */
const shown = (page: Page) => page.$eval("#promotional_banner", (b) => (b as HTMLElement).dataset.index);
/**
 * Reads the banner's first video whether or not its slide is showing, so the same helper checks
 * playback and the rewind after leaving. With no video in the banner, `$eval` throws.
 */
const video = (page: Page) =>
  page.$eval("#promotional_banner video", (v) => ({
    paused: (v as HTMLVideoElement).paused,
    at: (v as HTMLVideoElement).currentTime,
  }));

describe("the promotional banner", () => {
  it.each(["web", "ios", "android"] as DeviceMode[])(
    "cycles every 5 s, plays its video only while shown and rewinds it when left; swipes and indicators move it (%s)",
    async (device) => {
      const s = await app("/playlist", { device, clock: true });
      await see(s.page, "#promotional_banner .promotional_slide--active .promotional_picture");
      // Four indicators fix the numbers used below: indexes run from 0 to 3, and three periods
      // lead from the first slide to the last.
      expect(await s.page.$$eval(".promotional_indicator", (b) => b.length)).toBe(4);
      // every indicator is a touch target
      const boxes = await s.page.$$eval(".promotional_indicator", (bs) =>
        bs.map((b) => b.getBoundingClientRect()).map((r) => Math.min(r.width, r.height)),
      );
      // Each box gives its shorter side and the smallest of these is compared, so one indicator of
      // 60x40 would fail with 40.
      expect(Math.min(...boxes)).toBeGreaterThanOrEqual(44);
      const seen = [await shown(s.page)];
      // Each turn runs one period and then polls until the index differs from the last one
      // recorded. Waiting for a change, not for a given number, lets the comparison after the loop
      // check the order.
      for (let i = 0; i < 3; i++) {
        await s.page.clock.runFor(5_000);
        seen.push(
          await eventually(
            () => shown(s.page),
            (n) => n !== seen.at(-1),
            "the next slide",
          ),
        );
      }
      expect(seen).toEqual(["0", "1", "2", "3"]);
      // Slide 3 holds the video. Playback starts asynchronously, so the state is polled instead of
      // read once.
      await eventually(
        () => video(s.page),
        (v) => !v.paused,
        "the video playing while shown",
      );
      await s.screenshot("promotions-video");
      // The fourth period wraps from index 3 to 0.
      await s.page.clock.runFor(5_000);
      expect(
        await eventually(
          () => shown(s.page),
          (n) => n === "0",
          "back to the first",
        ),
      ).toBe("0");
      // Read once, without polling: pause and rewind must be done by the time the index says 0. A
      // video merely paused would fail on `at`.
      expect(await video(s.page)).toEqual({ paused: true, at: 0 });

      // a swipe to the left shows the next slide, an indicator its own
      const box = (await s.page.$("#promotional_banner .promotional_slides"))!.boundingBox();
      const { x, y, width, height } = (await box)!;
      // The drag covers 60% of the width leftwards at constant height: on a 400 px banner, from
      // 320 to 80. The four steps send intermediate moves, as a drag would, instead of one jump.
      await s.page.mouse.move(x + width * 0.8, y + height / 2);
      await s.page.mouse.down();
      await s.page.mouse.move(x + width * 0.2, y + height / 2, { steps: 4 });
      await s.page.mouse.up();
      await eventually(
        () => shown(s.page),
        (n) => n === "1",
        "the swipe's slide",
      );
      // `nth` counts from zero, so this is the fourth indicator. Going from 1 to 3 skips a slide,
      // which a single automatic step could not do.
      await tap(s.page, ".promotional_indicator >> nth=3");
      await eventually(
        () => shown(s.page),
        (n) => n === "3",
        "the tapped indicator's slide",
      );
      // the video promotion opens its album's videos and starts it
      await tap(s.page, "#promotional_banner .promotional_slide--active");
      await eventually(
        () => here(s.page),
        (p) => p.startsWith("/video"),
        "the video album",
      );
      expect(await localItem(s.page, "project_ID")).toBe("proj-live-sessions");
    },
  );

  it("square artwork is shown whole in the wide slide", async () => {
    const s = await app("/playlist", { device: "ios" });
    await see(s.page, "#promotional_banner .promotional_picture");
    const fit = await s.page.$eval("#promotional_banner .promotional_picture", (i) => getComputedStyle(i).objectFit);
    expect(fit).toBe("contain");
    await s.screenshot("promotions");
  });
});

describe("the selection sliders", () => {
  // Counts accumulate over the test, so callers compare with an earlier count. The `?` in the
  // list's prefix keeps requests for single selections out of its count.
  const asked = async (prefix: string) => (await standIn.requests("rest", prefix)).length;

  it("are served from the cache for five minutes; past it, an error shows with a retry that asks again", async () => {
    const s = await app("/playlist", { device: "web" });
    await see(s.page, '[data-selection-id="sel-chill"] [data-kit=card]');
    // Taken once a card is visible, so the requests that filled the slider are already counted.
    const before = { list: await asked("/api/selections?"), chill: await asked("/api/selections/sel-chill") };
    await s.page.reload();
    await see(s.page, '[data-selection-id="sel-chill"] [data-kit=card]');
    expect({ list: await asked("/api/selections?"), chill: await asked("/api/selections/sel-chill") }).toEqual(before);

    // five minutes on: every entry of the cache is past its time
    await s.page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        const v = localStorage.getItem(k)!;
        // Other values in the storage need not be JSON; skipping them keeps `JSON.parse` from
        // throwing and leaves them unchanged.
        if (!v.startsWith('{"rep"')) continue;
        const e = JSON.parse(v) as { rep: string; times: number };
        // Five minutes are 300,000 ms, and one more puts the entry just past the limit: a time of
        // 1,000,000 becomes 699,999. Rewriting an existing key adds none, so the loop's indexes
        // stay valid.
        localStorage.setItem(k, JSON.stringify({ rep: e.rep, times: e.times - 300_001 }));
      }
    });
    // Set before the reload that must meet it, and for one request, so that the retry gets a real
    // answer.
    await standIn.fault({ path: "/api/selections/sel-chill", mode: "error500", times: 1 });
    await s.page.reload();
    const failed = '[data-selection-id="sel-chill"] .velmora_error_message';
    await see(s.page, failed);
    expect(await text(s.page, failed)).toContain("Injected server error");
    await tap(s.page, `${failed} .velmora_retry`);
    await see(s.page, '[data-selection-id="sel-chill"] [data-kit=card]');
    // The failed request counts too: one for the reload and one for the retry, so 1 before becomes
    // 3.
    expect(await asked("/api/selections/sel-chill")).toBe(before.chill + 2);
  });

  // `%E9` is the single-byte form that `escape` gives for é; `decodeURIComponent` would throw on
  // it. The plus sign is written `%2B`, so it cannot be read as a space.
  it.each([
    ["sel-rock", "Rock%20%26%20Roll", "Rock & Roll"],
    ["sel-cafe", "Caf%E9%20%2B%20Jazz", "Café + Jazz"],
  ])("a card of %s opens its page titled as the selection is named", async (id, query, title) => {
    const s = await app("/playlist", { device: "ios" });
    const card = `[data-selection-id="sel-moods"] [data-kit=card][data-id="${id}"]`;
    await see(s.page, card);
    expect(await s.page.$eval(card, (a) => a.getAttribute("href"))).toBe(`/selections/${id}?title=${query}`);
    // Clicks from within the page, which needs no scrolling and no free spot under a pointer,
    // wherever the card lies in its slider.
    await s.page.$eval(card, (a) => (a as HTMLElement).click());
    await eventually(
      () => here(s.page),
      (p) => p === `/selections/${id}?title=${query}`,
      "the selection's page",
    );
    await see(s.page, "[data-part=topBar] .kit-top-bar-title");
    expect(await text(s.page, "[data-part=topBar] .kit-top-bar-title")).toBe(title);
    await s.screenshot(`selection-page-${id}`);
  });
});
