// The share re-lock against the stand-in: a fan linked to Instagram plays a track unlocked by a
// verified Instagram share; while the share stands the track plays on, and when the stand-in
// finds the post withdrawn the track locks and the unlock screen opens. A bought track never
// locks, whatever happens to its share.
import { describe, expect, it } from "vitest";
import {
  eventually,
  localItem,
  roundTrip,
  play,
  playerReaches,
  signIn,
  stateOf,
  waitForLockFlag,
  waitForPlayer,
} from "./support/drivers";
import { journey } from "./support/journey";
import { see } from "./support/ui";
import { currentPath } from "./support/topbar";

const { app, standIn } = journey();
const FAN_B = { email: "fanb@velmora.test", password: "fanbpass1", id: "FanB5SeedUser" };
const TRACK = "audio-boats-01";

const shareControl = (contentId: string, state: "verified" | "withdrawn") =>
  standIn.control("instagram-share", { userId: FAN_B.id, contentId, state });
const rechecks = async () => (await standIn.methodCalls("unlocks.reLockContentByUnshare")).length;

async function fanPlaying(mode: "web" | "ios" | "android", track: string) {
  const s = await app("/", { device: mode });
  expect((await signIn(s.page, FAN_B)).error).toBeNull();
  // the watcher re-checks the standing share at sign-in: it stands, nothing locks
  await eventually(rechecks, (n) => n >= 1, "the re-check at sign-in");
  await eventually(
    () => stateOf(s.page, "shareToUnlockIDs"),
    (v) => Array.isArray(v) && v.includes(track),
    "the standing share kept",
  );
  await play(s.page, track);
  await waitForPlayer(s.page, { contentId: track, state: "playing" });
  return s;
}

describe("the share re-lock", () => {
  it.each(["web", "ios", "android"] as const)(
    "on %s: a standing share plays on; a withdrawn one locks the track and opens the unlock screen",
    async (mode) => {
      await shareControl(TRACK, "verified");
      const s = await fanPlaying(mode, TRACK);
      const { page } = s;
      // any change of the account asks again; the share stands, the track plays on
      const first = await rechecks();
      await standIn.editUser(FAN_B.id, { about: "changed" });
      await eventually(rechecks, (n) => n > first, "the re-check after a change of the account");
      await roundTrip(page);
      await waitForPlayer(page, { contentId: TRACK, state: "playing" });
      const before = await rechecks();

      await shareControl(TRACK, "withdrawn");
      await eventually(rechecks, (n) => n > before, "the re-check after the withdrawal");
      await eventually(
        () => currentPath(page),
        (p) => p === `/unlocks/${TRACK}`,
        "the unlock screen",
      );
      await waitForLockFlag(page, TRACK, true);
      await playerReaches(page, (d) => d.state === "locked", "locked");
      expect(JSON.parse((await localItem(page, "shareToUnlockIDs")) ?? "null")).not.toContain(TRACK);
      await see(page, "[data-screen=unlocks]");
      await s.screenshot("relock-unlock-screen");
    },
  );

  it("a bought track keeps playing when its share is withdrawn", async () => {
    const bought = "audio-boats-03";
    await standIn.control("access", { userId: FAN_B.id, contentId: bought, access: "purchased" });
    await shareControl(bought, "verified");
    const s = await fanPlaying("android", bought);
    const before = await rechecks();

    await shareControl(bought, "withdrawn");
    await eventually(rechecks, (n) => n > before, "the re-check after the withdrawal");
    await eventually(
      () => stateOf(s.page, "shareToUnlockIDs"),
      (v) => Array.isArray(v) && !v.includes(bought),
      "the new list",
    );
    // the lock answer for a bought track says unlocked: give it the time of one more round trip
    await eventually(
      () => standIn.requests("rest", `/api/media/all/${bought}/lock`),
      (r) => r.length >= 2,
      "the lock asked again",
    );
    await roundTrip(s.page);
    await waitForPlayer(s.page, { contentId: bought, state: "playing" });
    expect(await currentPath(s.page)).not.toContain("/unlocks/");
  });
});
