/*
 * Checks the lineup's sorting, grouping, day filter and card helpers, and the reading of
 * subscription durations and expiry dates. The lineup cases run once per time zone on modules
 * imported after the zone is set, while the other cases use the static imports. One shared fixture
 * feeds most lineup cases, and results are reduced to ids so that order and membership are
 * compared together.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { coordinates, drawable, setTime, type LineupEntry } from "./lineup";
import { humanDuration, inForceUntil } from "./subscription";

/**
 * An undefined artist or stage name still yields an empty object, so the entry counts as drawable
 * and only its name is missing. Undefined dates leave their keys out altogether.
 */
const set = (
  id: string,
  artistName: string | undefined,
  stage: string | undefined,
  startDate: string | undefined,
  date: string | undefined,
): LineupEntry => ({
  _id: id,
  artist: artistName === undefined ? {} : { artistName },
  stage: stage === undefined ? {} : { name: stage },
  ...(startDate ? { startDate } : {}),
  ...(date ? { date } : {}),
});

// Two festival days; one set after midnight belongs to the first; "b" and "b2" are equal on every key.
const LINEUP = [
  set("late", "Zed", "Main", "2031-07-13T00:45:00.000Z", "2031-07-12T00:00:00.000Z"),
  set("a", "alice", "Lake", "2031-07-12T18:00:00.000Z", "2031-07-12T00:00:00.000Z"),
  set("b", "Bob", "Main", "2031-07-13T15:00:00.000Z", "2031-07-13T00:00:00.000Z"),
  set("b2", "Bob", "Main", "2031-07-13T15:00:00.000Z", "2031-07-13T00:00:00.000Z"),
  set("nostage", "Cara", undefined, undefined, "2031-07-13T00:00:00.000Z"),
  set("noday", undefined, "Lake", "2031-07-12T12:00:00.000Z", undefined),
];
const ids = (l: LineupEntry[]) => l.map((e) => e._id);
/**
 * Spreading the Map keeps its insertion order, so these comparisons check the order of groups as
 * well as their contents.
 */
const groupsOf = (m: Map<string, LineupEntry[]>) => [...m].map(([k, v]) => [k, ids(v)]);

// The zones lie on either side of UTC. In Los Angeles, midnight UTC on 12 July is still 11 July,
// so reading `date` as an instant would show the wrong day there.
describe.each(["America/Los_Angeles", "Asia/Tokyo"])("a lineup in %s", (tz) => {
  let before: string | undefined;
  // Fresh modules per zone: the date formatter keeps its Intl formatters, made in the zone of their time.
  let m: typeof import("./lineup") & Pick<typeof import("./festival"), "lineupView">;
  // The order matters: set the zone, drop the cached modules, then import, so that nothing made in
  // the earlier zone is reused.
  beforeAll(async () => {
    before = process.env.TZ;
    process.env.TZ = tz;
    vi.resetModules();
    m = { ...(await import("./lineup")), lineupView: (await import("./festival")).lineupView };
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  it.each([
    ["dates", ["noday", "a", "late", "b", "b2", "nostage"]],
    // raw UTF-16 order: upper case first; an absent name last, equal entries in their order
    ["artists", ["b", "b2", "nostage", "late", "a", "noday"]],
    ["stages", ["noday", "a", "late", "b", "b2", "nostage"]],
  ] as const)("sorted by %s", (orderBy, want) => {
    // By stage, "Lake" comes before "Main", and start time decides within each: "noday" at 12:00
    // precedes "a" at 18:00.
    expect(ids(m.sortLineup(LINEUP, orderBy))).toEqual(want);
  });

  it("groups by festival day whatever the zone, a set after midnight in its day, an entry without a day apart", () => {
    // Groups follow start times but are named from `date`. "noday" has the earliest start and no
    // `date`, so the unnamed group comes first.
    expect(groupsOf(m.groupLineup(LINEUP, "dates", "en"))).toEqual([
      ["", ["noday"]],
      ["Saturday 12th July", ["a", "late"]],
      ["Sunday 13th July", ["b", "b2", "nostage"]],
    ]);
    // Here the unnamed group is last, because a missing stage name sorts after the others.
    expect(groupsOf(m.groupLineup(LINEUP, "stages", "en")).map(([k]) => k)).toEqual(["Lake", "Main", ""]);
  });

  it("lists each day once, in date order, with no button for an entry without a day; a day picked keeps its entries through a regrouping", () => {
    // The added entry writes 12 July with another time and offset. Its text differs from the
    // fixture's, yet it must not produce a second button.
    const twice = [
      ...LINEUP,
      set("other-form", "Dan", "Lake", "2031-07-12T20:00:00.000Z", "2031-07-12T09:00:00+09:00"),
    ];
    expect(m.dayList(twice, "en")).toEqual(["Sat 12th Jul", "Sun 13th Jul"]);
    expect(m.dayList(LINEUP, "fr")).toEqual(["Sam. 12 juil.", "Dim. 13 juil."]);
    // Filtering keeps the list's own order, so "late" stays ahead of "a" until something sorts
    // them.
    expect(ids(m.filterByDay(LINEUP, "Sat 12th Jul", "en"))).toEqual(["late", "a"]);
    const view = m.lineupView(LINEUP, "Sun 13th Jul", "stages", "en");
    expect(groupsOf(view.groupedItems)).toEqual([
      ["Main", ["b", "b2"]],
      ["", ["nostage"]],
    ]);
    expect(ids(m.lineupView(LINEUP, null, "dates", "en").items)).toHaveLength(LINEUP.length);
  });
});

describe("lineup cards", () => {
  it("leave out entries without an artist or a stage", () => {
    // "nostage" and "noday" pass because their stage or artist is an empty object; the four added
    // values each lack one or are no object.
    expect(ids(drawable([...LINEUP, { _id: "x" }, { _id: "y", artist: { artistName: "Y" } }, null, "text"]))).toEqual(
      ids(LINEUP),
    );
    expect(drawable({ lineup: [] })).toEqual([]);
  });

  // Numeric text is refused rather than converted, and a valid pair comes back in its stored
  // order.
  it.each([
    [
      [2.35, 48.85],
      [2.35, 48.85],
    ],
    [["2.35", 48.85], null],
    [[NaN, 1], null],
    [[1], null],
    [undefined, null],
  ])("Location of %j → %j", (c, want) => {
    expect(coordinates({ stage: { name: "s", location: { coordinates: c } } })).toEqual(want);
  });

  it("show the start in the date language", () => {
    // Set times are shown in local clock time, so the zone is fixed before formatting: 20:30 UTC
    // must read 8:30 PM.
    process.env.TZ = "UTC";
    expect(setTime("2031-07-12T20:30:00.000Z", "en")).toBe("Sat 12th Jul 8:30 PM");
    expect(setTime("2031-07-01T20:30:00.000Z", "fr")).toBe("Mar. 1er juil. 20:30");
    expect(setTime("not a date", "en")).toBe("");
  });
});

describe("a subscription offer", () => {
  // A count of one reads as an article, "a month" or "un mois". A missing unit, a fraction or an
  // unknown unit gives null.
  it.each([
    ["1_month", "en", "a month"],
    ["3_months", "en", "3 months"],
    ["1_year", "en", "a year"],
    ["2_weeks", "en", "2 weeks"],
    ["1_month", "fr", "un mois"],
    ["3_years", "fr", "3 ans"],
    ["x", "en", null],
    ["3", "en", null],
    ["1.5_month", "en", null],
    ["2_fortnights", "en", null],
    [undefined, "en", null],
  ])("%j in %s reads %j", (duration, locale, want) => {
    expect(humanDuration(duration, locale)).toBe(want);
  });

  it("is held while its first matching subscription ends later than now", () => {
    const now = Date.parse("2031-01-01T00:00:00Z");
    // The first "s1" entry ends exactly at `now`, which is not later, so it is passed over.
    // February is then returned although March ends later, because list order decides.
    const list = [
      { subscriptionId: "other", expireAt: "2032-01-01T00:00:00Z" },
      { subscriptionId: "s1", expireAt: "2031-01-01T00:00:00Z" },
      { subscriptionId: "s1", expireAt: "2031-02-01T00:00:00Z" },
      { subscriptionId: "s1", expireAt: "2031-03-01T00:00:00Z" },
    ];
    expect(inForceUntil(list, "s1", now)?.toISOString()).toBe("2031-02-01T00:00:00.000Z");
    // The first two entries hold only another subscription and the one ending at `now`, so nothing
    // is in force.
    expect(inForceUntil(list.slice(0, 2), "s1", now)).toBeNull();
    expect(inForceUntil(undefined, "s1", now)).toBeNull();
  });
});
