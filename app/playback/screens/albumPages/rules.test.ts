/*
 * Checks the album pages' decisions as plain function calls, with no screen drawn. Most cases are
 * tables whose last column is the wanted result. Time is passed in as fixed UTC values, so nothing
 * depends on the clock of the machine, and the first-run cases work on an in-memory storage made
 * anew for each row.
 */
import { describe, expect, it } from "vitest";
import { createKeyStore, memoryStorage } from "../../../platform/storage";
import {
  COMMENTS_SHOWN,
  coversPrice,
  creditLines,
  downloadMoving,
  firstRunAlbum,
  paragraphsOf,
  selectComments,
  timeAgo,
} from "./rules";

describe("the side menu", () => {
  // 37 against 52 is the one moving pair. Equal values mean no progress, a 0 on either side counts
  // as no report, and an absent value fails the number check.
  it.each([
    [37, 52, true],
    [100, 100, false],
    [0, 52, false],
    [37, 0, false],
    [undefined, undefined, false],
    [37, undefined, false],
  ])("perc %s, perc_t1 %s: moving %s", (a, b, want) => {
    expect(downloadMoving(a, b)).toBe(want);
  });

  // Absent credits count as 0, which covers a price of 0. The string "20" is read as a number, but
  // "" is refused outright, since `Number("")` would be 0 and make the album look free.
  it.each([
    [10, 10, true],
    [5, 10, false],
    [undefined, 0, true],
    [50, "20", true],
    [50, undefined, false],
    [50, "ten", false],
    [50, "", false],
  ])("balance %s covers price %s: %s", (credits, price, want) => {
    expect(coversPrice(credits, price)).toBe(want);
  });

  it("lists five credit lines, six with a featured artist", () => {
    // No `feat` here, which gives the five-line case; the spread below adds it, and its line must
    // land third, between author and composer.
    const t = { track: 2, title: "Low Tide", author: "Wren", composer: "Wren", recorded: "Studio", mixed: "Studio" };
    expect(creditLines(t)).toHaveLength(5);
    expect(creditLines({ ...t, feat: "Nova" })).toEqual([
      { prefix: "2 : ", value: "Low Tide" },
      { label: "author", value: "Wren" },
      { prefix: "Featuring : ", value: "Nova" },
      { label: "composer", value: "Wren" },
      { label: "recording", value: "Studio" },
      { label: "mix", value: "Studio" },
    ]);
  });
});

describe("a text page", () => {
  // null and an array mean different things to the page: null brings the no-content line. The
  // entries "" and {} both become "", so four paragraphs in give four out, and the markup comes
  // back as plain characters.
  it.each([
    ["no content", null, null],
    ["no list", { lyrics: "la" }, null],
    ["an empty list", { lyricsParagraphes: [] }, null],
    [
      "paragraphs, an empty one kept in place",
      { lyricsParagraphes: [{ content: "a\nb" }, { content: "" }, {}, { content: "<b>c</b>" }] },
      ["a\nb", "", "", "<b>c</b>"],
    ],
  ])("with %s", (_what, content, want) => {
    expect(paragraphsOf(content, "lyricsParagraphes")).toEqual(want);
  });
});

describe("comments", () => {
  // The minute is the comment's index, so `c0` is the oldest at 10:00 and `c30` the newest at
  // 10:30.
  const at = (min: number) => new Date(Date.UTC(2027, 0, 4, 10, min));
  // One more than the limit, so each order has to drop exactly one: `c0` by date, `c30` by likes.
  const docs = Array.from({ length: COMMENTS_SHOWN + 1 }, (_, i) => ({
    _id: `c${i}`,
    object_ID: "o1",
    likes: i === 0 ? 9 : 1,
    createdAt: at(i),
  }));
  // Newer and more liked than the rest, so it would head either list if the filter on the object
  // let it through.
  const others = [{ _id: "x", object_ID: "o2", likes: 99, createdAt: at(59) }];

  it("lists an object's newest 30, or its most liked 30 with ties in collection order", () => {
    const newest = selectComments([...docs, ...others], "o1", false);
    expect(newest).toHaveLength(COMMENTS_SHOWN);
    expect(newest[0]._id).toBe(`c${COMMENTS_SHOWN}`);
    // the oldest, and most liked, is in only the order by likes
    expect(newest.map((d) => d._id)).not.toContain("c0");
    const popular = selectComments([...docs, ...others], "o1", true);
    expect(popular.map((d) => d._id)).toEqual(["c0", ...docs.slice(1, COMMENTS_SHOWN).map((d) => d._id)]);
  });

  // Noon, with each row an offset from it. 26 hours is 93,600 s, at least one day of 86,400 s, and
  // floors to 1, hence "yesterday"; 400 days floors to 1 year. A time ahead of the clock is held
  // at 0 seconds and reads "now".
  const now = Date.UTC(2027, 0, 4, 12, 0, 0);
  it.each([
    [now - 5_000, "en", "5 seconds ago"],
    [now - 5_000, "fr", "il y a 5 secondes"],
    [now - 3 * 60_000, "en", "3 minutes ago"],
    [now - 3 * 60_000, "fr", "il y a 3 minutes"],
    [now - 2 * 3600_000, "en", "2 hours ago"],
    [now - 2 * 3600_000, "fr", "il y a 2 heures"],
    [now - 26 * 3600_000, "en", "yesterday"],
    [now - 26 * 3600_000, "fr", "hier"],
    [now - 3 * 86_400_000, "fr", "il y a 3 jours"],
    [now - 400 * 86_400_000, "en", "last year"],
    [now + 60_000, "en", "now"],
    [undefined, "en", ""],
    [new Date(NaN), "fr", ""],
  ])("%s in %s reads %j", (when, lang, want) => {
    // Numbers become dates here; undefined and the invalid date go in untouched, to reach the
    // empty result.
    expect(timeAgo(typeof when === "number" ? new Date(when) : when, now, lang)).toBe(want);
  });
});

describe("the first-run album", () => {
  it.each([
    ["a first start", {}, "proj-welcome", { project_ID: "proj-welcome", project_IDLoaded: "true" }],
    [
      "a device that had one keeps its album",
      { project_IDLoaded: "true" },
      "proj-welcome",
      { project_IDLoaded: "true" },
    ],
    ["an empty setting writes neither key", {}, "", {}],
    ["an absent setting writes neither key", {}, undefined, {}],
  ])("%s", (_what, before: Record<string, string>, setting, after) => {
    const backend = memoryStorage();
    // Seeded and later read on the backend itself, so the comparison is with the raw keys and
    // strings stored.
    for (const [k, v] of Object.entries(before)) backend.setItem(k, v);
    firstRunAlbum(createKeyStore(backend), setting, "project_ID");
    // A key that was never written is left out instead of appearing as null, which lets `{}` stand
    // for "wrote neither".
    const got = Object.fromEntries(
      ["project_ID", "project_IDLoaded"].filter((k) => backend.getItem(k) !== null).map((k) => [k, backend.getItem(k)]),
    );
    expect(got).toEqual(after);
  });
});
