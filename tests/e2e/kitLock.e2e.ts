// The kit's lock badge and unlock button in Chromium, hosted through the component bridge:
// their texts from the stand-in's lock answer, their polling under Playwright's clock, the
// bridge following the account, and the kit's cached reads.
import { describe, expect, it } from "vitest";
import { eventually, signIn, signOut, SAMPLE } from "./support/drivers";
import { journey } from "./support/journey";
import { tap } from "./support/ui";
import {
  badge,
  kitRead,
  lockQueries,
  mountKit,
  presses,
  setAccess,
  waitBadge,
  waitKitSurface,
  waitUnlockButton,
} from "./support/kit";

const { app, standIn } = journey();
/**
 * Has to be the id of the SAMPLE.fan account: setAccess changes the lock for this id, and the
 * mounted views ask as that fan.
 */
const FAN_ID = "Fan01SeedUser";
const LOCKED = "audio-city-05";

/** A signed-in page whose timers are Playwright's from now on. */
async function fanPage() {
  const s = await app("/", { device: "web" });
  await waitKitSurface(s.page);
  expect((await signIn(s.page, SAMPLE.fan)).error).toBeNull();
  // Installed after the sign-in, which thus runs on real timers, and before any view is mounted,
  // so that the polls set later can be moved by runFor.
  await s.page.clock.install();
  return s;
}

describe("lock badge and unlock button", () => {
  it("show the stand-in's lock and follow a change of the user's access within their periods", async () => {
    const { page } = await fanPage();
    await mountKit(page, "row-badge", "DistributionBadge", { contentId: LOCKED });
    await mountKit(page, "row-button", "Swiper", { contentId: LOCKED, type: "audio" });
    await waitBadge(page, "row-badge", "Locked");
    await waitUnlockButton(page, "row-button", true);
    const [first] = await lockQueries(standIn, LOCKED);
    expect(first.headers["x-api-key"]).toBeTruthy();
    expect(first.headers.authorization).toMatch(/^Bearer /);

    await setAccess(standIn, FAN_ID, LOCKED, "unlocked");
    // Half of the badge's period but a whole one of the button's: the button changes here while
    // the badge keeps its old answer.
    await page.clock.runFor(5_000);
    await waitUnlockButton(page, "row-button", false);
    expect((await badge(page, "row-badge"))!.text).toBe("Locked"); // its own period is 10 s
    // Makes 10 s in all since the views were mounted, when the badge's own poll is due.
    await page.clock.runFor(5_000);
    await waitBadge(page, "row-badge", "Unlocked");
    expect((await badge(page, "row-badge"))!.look).toBe("success");

    await tap(page, "#row-badge [data-kit=lock-badge]");
    // One press handed over the content's id once; the polls and the change of access added no
    // entry.
    expect(await presses(page)).toEqual([LOCKED]);
  });

  it("a host redrawn with a new press handler does not ask again", async () => {
    const { page } = await fanPage();
    await mountKit(page, "row", "DistributionBadge", { contentId: LOCKED });
    await waitBadge(page, "row", "Locked");
    // Five more mounts into the same host, six with the first. A view that asked on each redraw
    // would leave six queries on the log instead of one.
    for (let i = 0; i < 5; i++) await mountKit(page, "row", "DistributionBadge", { contentId: LOCKED });
    expect((await badge(page, "row"))!.text).toBe("Locked");
    expect(await lockQueries(standIn, LOCKED)).toHaveLength(1);
  });

  it("a failed query shows Error and stops that view's polling, not the others'", async () => {
    const { page } = await fanPage();
    await mountKit(page, "a", "DistributionBadge", { contentId: LOCKED });
    await mountKit(page, "b", "DistributionBadge", { contentId: "audio-tides-01" });
    await waitBadge(page, "a", "Locked");
    await waitBadge(page, "b", "Unlimited");
    // Hits the path of the first badge alone, and once. Had that badge polled on, its next answer
    // would have been good and "Error" would have gone, so the lasting "Error" shows that it
    // stopped.
    await standIn.fault({ path: `/api/media/audio/${LOCKED}/lock`, mode: "error500", times: 1 });
    await page.clock.runFor(10_000);
    await waitBadge(page, "a", "Error");
    expect((await badge(page, "a"))!.look).toBe("danger");
    // Each poll is set only once its answer is in: step the clock one period at a time.
    for (let n = 3; n <= 6; n++) {
      // The count starts at 3 because the second badge has asked twice by now: on mounting and in
      // the 10 s that brought the failure.
      await page.clock.runFor(10_000);
      await eventually(
        () => lockQueries(standIn, "audio-tides-01"),
        (r) => r.length >= n,
        `the other badge's poll ${n}`,
      );
    }
    // The query on mounting and the failed poll, although four more periods have passed.
    expect(await lockQueries(standIn, LOCKED)).toHaveLength(2);
    expect((await badge(page, "a"))!.text).toBe("Error");
  });
});

describe("the bridge follows the account", () => {
  it("signing out and in re-renders the bridged views with the new token", async () => {
    const s = await app("/", { device: "web" });
    await waitKitSurface(s.page);
    // Shared by the fan, locked for anyone signed out.
    await mountKit(s.page, "row", "DistributionBadge", { contentId: "audio-city-03", polling: false });
    // Mounted without polling: false, unlike the badge, so the number of its queries is not fixed.
    await mountKit(s.page, "btn", "Swiper", { contentId: "audio-city-03" });
    await waitBadge(s.page, "row", "Locked");
    await waitUnlockButton(s.page, "btn", true);
    expect((await signIn(s.page, SAMPLE.fan)).error).toBeNull();
    await waitBadge(s.page, "row", "Unlocked");
    await waitUnlockButton(s.page, "btn", false);
    await signOut(s.page);
    await waitBadge(s.page, "row", "Locked");
    // the button asks on its own: its answer may come after the badge's
    await waitUnlockButton(s.page, "btn", true);
    // Whether a token was sent is what matters here, so each query is reduced to one word.
    const auth = (await lockQueries(standIn, "audio-city-03")).map((r) =>
      r.headers.authorization ? "bearer" : "none",
    );
    // The badge does not poll: one query per account change.
    expect(auth.filter((a, i, all) => i === 0 || a !== all[i - 1])).toEqual(["none", "bearer", "none"]);
  });
});

describe("the kit's response cache", () => {
  it("answers a second read without a request and goes to the network again at 60 s", async () => {
    const s = await app("/", { device: "web" });
    await waitKitSurface(s.page);
    // Installed before the first read, so that runFor can age the answer kept from it.
    await s.page.clock.install();
    const path = "/media/audio/audio-tides-01";
    const reads = () => standIn.requests("rest", `/api${path}`);
    const first = await kitRead(s.page, path);
    expect([first.status, first.cached]).toEqual([200, false]);
    await s.page.clock.runFor(59_000);
    const second = await kitRead(s.page, path);
    expect([second.cached, second.text]).toEqual([true, first.text]);
    expect(await reads()).toHaveLength(1);
    // Brings the age from 59 s to exactly 60 s, which no longer counts as fresh. The read at 59 s
    // did not prolong it: counted from there, the answer would be 1 s old and still served.
    await s.page.clock.runFor(1_000);
    const third = await kitRead(s.page, path);
    expect(third.status).toBe(200);
    expect(await reads()).toHaveLength(2);
  });
});
