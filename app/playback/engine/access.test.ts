/*
 * Checks what the access rules answer for a content and which media host a URL is moved to,
 * through a player built by createWorld. A new world with "u1" signed in is made before each test,
 * and the helpers at the top reach it through `w`. The tests arrange views, unlocks, bought ids or
 * settings there, call one function and compare what it returns. The access checks pass NOW
 * themselves, so deadlines are measured against a fixed instant.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Deadline } from "./access";
import { createWorld, type World } from "./testSupport";

let w: World;
const NOW = Date.UTC(2030, 0, 1);
/**
 * One millisecond before NOW, so `at > now` fails and the period is over. Taken as running, its
 * `lastView` of 0 would lock the content instead.
 */
const past: Deadline = { deadlineDate: new Date(NOW - 1), lastView: 0 };
const running = (lastView: number): Deadline => ({ deadlineDate: new Date(NOW + 3600_000), lastView });

/**
 * These look `w` up at call time, since beforeEach assigns it after this line has run and replaces
 * it for every test.
 */
const signIn: World["signIn"] = (...a) => w.signIn(...a);
const contentLockedStatus: World["player"]["contentLockedStatus"] = (...a) => w.player.contentLockedStatus(...a);
const freeViewsLeft: World["player"]["freeViewsLeft"] = (...a) => w.player.freeViewsLeft(...a);
const switchToCDN = (url: string) => w.player.switchToCDN(url);

beforeEach(() => {
  w = createWorld();
  signIn("u1");
});

const views = (contentId: string, numviews: number, user = "u1") =>
  w.collections.Views._server.added(`${user}-${contentId}`, { userID: user, content_ID: contentId, numviews });

describe("contentLockedStatus", () => {
  // The first rule that matches decides. The "2free" row with a running deadline shows it: no
  // views are stored, so counting would leave 2 plays, yet `lastView` 0 answers first with
  // "locked".
  it.each([
    [
      "freeStream, also when bought",
      { _id: "c", distribution: "freeStream" },
      null,
      () => w.storage.setItem("myLocalAudioIDs", '["c"]'),
      "freeStream",
    ],
    [
      "bought on this device, whatever the views",
      { _id: "c", distribution: "2free" },
      null,
      () => (views("c", 9), w.storage.setItem("myLocalAudioIDs", '["x","c"]')),
      "purchased",
    ],
    [
      "unlocked by a share of this user",
      { _id: "c", distribution: "premium" },
      null,
      () => w.collections.Unlocks._server.added("un1", { userId: "u1", content_ID: "c" }),
      "unlocked",
    ],
    [
      "a share of another user unlocks nothing here",
      { _id: "c", distribution: "premium" },
      null,
      () => w.collections.Unlocks._server.added("un2", { userId: "u2", content_ID: "c" }),
      "locked",
    ],
    ["2free with one view", { _id: "c", distribution: "2free" }, null, () => views("c", 1), "notlocked"],
    ["2free with two views", { _id: "c", distribution: "2free" }, null, () => views("c", 2), "locked"],
    [
      "2free with another user's views",
      { _id: "c", distribution: "2free" },
      null,
      () => views("c", 2, "u2"),
      "notlocked",
    ],
    ["1freePerDay past its deadline", { _id: "c", distribution: "1freePerDay" }, past, () => {}, "notlocked"],
    [
      "3freePerDay running with no play left",
      { _id: "c", distribution: "3freePerDay" },
      running(0),
      () => {},
      "locked",
    ],
    [
      "3freePerDay running with a play left",
      { _id: "c", distribution: "3freePerDay" },
      running(1),
      () => {},
      "notlocked",
    ],
    ["a running deadline decides for any mode", { _id: "c", distribution: "2free" }, running(0), () => {}, "locked"],
    [
      "a deadline date as text",
      { _id: "c", distribution: "2freePerDay" },
      { deadlineDate: new Date(NOW + 1).toISOString(), lastView: 0 },
      () => {},
      "locked",
    ],
    [
      "an unreadable deadline date counts as over",
      { _id: "c", distribution: "2freePerDay" },
      { deadlineDate: "soon", lastView: 0 },
      () => {},
      "notlocked",
    ],
    ["an unknown mode without a deadline", { _id: "c", distribution: "premium" }, null, () => {}, "locked"],
    ["no mode past a deadline", { _id: "c" }, past, () => {}, "locked"],
  ])("%s → %s", (_name, content, deadline, arrange, expected) => {
    // The row's set-up runs here and not in the table, because the table is built before
    // beforeEach has made a world.
    arrange();
    expect(contentLockedStatus(content, deadline, NOW)).toBe(expected);
  });

  // The unparsable list yields no ids, so the check falls through: no unlock, no deadline, and
  // "premium" is in neither table of free plays, which leaves 0 and thus "locked".
  it("a corrupt bought list counts as no purchase", () => {
    w.storage.setItem("myLocalAudioIDs", "{not json");
    expect(contentLockedStatus({ _id: "c", distribution: "premium" }, null, NOW)).toBe("locked");
  });
});

describe("freeViewsLeft", () => {
  // The total modes subtract stored views and stop at zero: "3free" with 5 views gives max(3 - 5,
  // 0) = 0. The per-day modes ignore the 7 views and take their full number, or `lastView` while
  // the deadline runs. "constructor" gives 0 because only a table's own keys count.
  it.each([
    ["3free with one view", "3free", 1, null, 2],
    ["3free past its plays", "3free", 5, null, 0],
    ["1free ignores a running deadline", "1free", 0, running(0), 1],
    ["2freePerDay without a deadline", "2freePerDay", 7, null, 2],
    ["2freePerDay past its deadline", "2freePerDay", 7, past, 2],
    ["2freePerDay running", "2freePerDay", 7, running(1), 1],
    ["an unknown mode", "premium", 0, null, 0],
    ["a name inherited by every object is no mode", "constructor", 0, null, 0],
  ])("%s → %s", (_name, distribution, n, deadline, expected) => {
    if (n) views("c", n);
    expect(freeViewsLeft({ _id: "c", distribution }, deadline, NOW)).toBe(expected);
  });

  // Signed in, u1's one view would use up "1free" (1 - 1 = 0). Without a user id the lookup is
  // skipped, so 1 - 0 = 1 remains.
  it("counts no views while signed out", () => {
    views("c", 1);
    signIn(null);
    expect(freeViewsLeft({ _id: "c", distribution: "1free" }, null, NOW)).toBe(1);
  });
});

describe("switchToCDN", () => {
  beforeEach(() => {
    // Two different hosts, so the result shows which setting was used.
    w.settings["cdn.default"] = "127.0.0.1";
    w.settings["cdn.FR"] = "localhost";
  });

  // Rows that expect the default host start from localhost, and rows that expect the FR host start
  // elsewhere, so a URL left untouched cannot pass for a switched one. "fr" finds `cdn.FR` through
  // the upper-case lookup; "constructor" and "FRA" fail the two-letter test and go to the default.
  it.each([
    [
      "the country's host, port, path and query kept",
      "FR",
      "http://127.0.0.1:3000/media-files/a.wav?x=1#t",
      "http://localhost:3000/media-files/a.wav?x=1#t",
    ],
    ["https stays https", "FR", "https://media.example:8443/a.wav", "https://localhost:8443/a.wav"],
    ["an upper-case scheme", "FR", "HTTP://127.0.0.1:3000/a.wav", "http://localhost:3000/a.wav"],
    ["a lower-case country code", "fr", "http://127.0.0.1:3000/a.wav", "http://localhost:3000/a.wav"],
    ["a country without a host of its own", "US", "http://localhost:3000/a.wav", "http://127.0.0.1:3000/a.wav"],
    ["no country", undefined, "http://localhost:3000/a.wav", "http://127.0.0.1:3000/a.wav"],
    ["a country field that is no code", "constructor", "http://localhost:3000/a.wav", "http://127.0.0.1:3000/a.wav"],
    ["a three-letter country", "FRA", "http://localhost:3000/a.wav", "http://127.0.0.1:3000/a.wav"],
    ["a device file", "FR", "file:///persistent/velmora/a.wav", "file:///persistent/velmora/a.wav"],
    ["a stored file's blob", "FR", "blob:http://127.0.0.1:3000/0d5c", "blob:http://127.0.0.1:3000/0d5c"],
    [
      "the file system's own scheme",
      "FR",
      "internal://persistent/velmora/a.wav",
      "internal://persistent/velmora/a.wav",
    ],
    ["a relative path", "FR", "/media-files/a.wav", "/media-files/a.wav"],
    ["text that is no URL", "FR", "not a url", "not a url"],
    ["an empty URL", "FR", "", ""],
  ])("%s", (_name, country, url, expected) => {
    signIn("u1", country === undefined ? {} : { country });
    expect(switchToCDN(url)).toBe(expected);
  });

  it("the same URL asked again follows the user's country and the settings", () => {
    const url = "http://127.0.0.1:3000/a.wav";
    signIn("u1", { country: "FR" });
    expect(switchToCDN(url)).toBe("http://localhost:3000/a.wav");
    signIn("u2", { country: "US" });
    expect(switchToCDN(url)).toBe("http://127.0.0.1:3000/a.wav");
    w.settings["cdn.default"] = "media.test";
    expect(switchToCDN(url)).toBe("http://media.test:3000/a.wav");
  });

  it("signed out, the default host", () => {
    signIn(null);
    expect(switchToCDN("http://localhost:3000/a.wav")).toBe("http://127.0.0.1:3000/a.wav");
  });

  // The slash and the question mark do not fit a host name, so the setting reads as unset and
  // `cdn.default` is used.
  it("a country host that is no host name falls back to the default", () => {
    w.settings["cdn.FR"] = "evil.test/steal?";
    signIn("u1", { country: "FR" });
    expect(switchToCDN("http://localhost:3000/a.wav")).toBe("http://127.0.0.1:3000/a.wav");
  });

  // mediaHost ends at BUILT_IN_MEDIA_HOST, which is null, and a null host returns the URL as it
  // came.
  it("without any media host setting the URL keeps its own host", () => {
    delete w.settings["cdn.default"];
    delete w.settings["cdn.FR"];
    signIn("u1", { country: "FR" });
    expect(switchToCDN("http://media.test:3000/a.wav")).toBe("http://media.test:3000/a.wav");
  });
});
