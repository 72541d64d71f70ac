// The fixed player bar keeps its height free at the end of the screen: the last row of an
// album, once it plays locked, shows its Unlock button above the bar, where a tap reaches it.
import { describe, expect, it } from "vitest";
import { signIn, waitConnected, playerReaches } from "./support/drivers";
import { journey } from "./support/journey";
import { expectScreen, see, tap } from "./support/ui";
import { followLink } from "./support/shell";

const { app } = journey();
const FAN_A = { email: "fana@velmora.test", password: "fanapass1" };
const BOATS = "proj-paper-boats";
const LAST = "audio-boats-04"; // the album's last track, locked for fan A

describe.each(["web", "ios", "android"] as const)("on %s", (mode) => {
  it("the last row's Unlock button is tappable above the player bar", async () => {
    const s = await app("/playlist", { device: mode });
    const { page } = s;
    await waitConnected(page);
    expect((await signIn(page, FAN_A)).error).toBeNull();
    await followLink(page, `/audio/${BOATS}`);
    const row = `.song[data-content-id="${LAST}"]`;
    await see(page, `${row} .song-play`);
    await tap(page, `${row} .song-play`);
    await playerReaches(page, (d) => d.contentId === LAST, "the last track playing");
    const unlock = `${row} [data-kit=unlock-button]`;
    await see(page, unlock);
    await see(page, "[data-region=player] #player");
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // what a finger at the button's middle touches is the button, not the bar over it
    const hit = await page.$eval(unlock, (el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!top && el.contains(top);
    });
    expect(hit).toBe(true);
    await s.screenshot("player-bar-space");
    // the design's rule: every control a finger taps is at least 44 px both ways
    const small = await page.$$eval("#player .player-button, #player .player-slider, [data-kit=lock-badge]", (els) =>
      els
        .map((el) => ({ what: el.className, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
        .map(({ what, box }) => `${what} ${Math.round(box.width)}x${Math.round(box.height)}`),
    );
    expect(small).toEqual([]);
    await page.click(unlock, { trial: false });
    await expectScreen(page, `/unlocks/${LAST}`);
  });
});
