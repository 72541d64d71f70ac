import { describe, expect, it } from "vitest";
import { draw, nextMove, NoQueueError, prevMove, type QueuePosition } from "./queue";

const LIST = ["a", "b", "c"];
/**
 * Null means there is no list, which differs from an empty one: under loop "no" an empty list
 * gives null as the move, while a missing list throws.
 */
const list = (l: string[] | null) => () => l;
/** A random source that answers the given numbers in turn. */
const seq = (...xs: number[]) => {
  let k = 0;
  // The answers start over once used up, so seq(0) gives 0 at each call. A draw that simply tried
  // again after hitting the current entry would never end on it when that entry is the first.
  return () => xs[k++ % xs.length];
};

/**
 * null is a real answer of nextMove, so a case that must throw needs a marker of its own, the text
 * "throws".
 */
type Expect = { contentId: string; readHistory: string[]; indexHistory: number } | null | "throws";

describe("next", () => {
  const cases: Array<[string, QueuePosition, string[] | null, boolean, () => number, Expect]> = [
    // loop "no"
    [
      "no: the next entry",
      { contentId: "a", loop: "no" },
      LIST,
      false,
      seq(0),
      { contentId: "b", readHistory: ["a"], indexHistory: 1 },
    ],
    ["no: last entry → nothing", { contentId: "c", loop: "no" }, LIST, false, seq(0), null],
    ["no: last entry with random → nothing", { contentId: "c", loop: "no", random: true }, LIST, false, seq(0), null],
    ["no: last entry even with force", { contentId: "c", loop: "no" }, LIST, true, seq(0), null],
    ["no: empty list → nothing", { contentId: "a", loop: "no" }, [], false, seq(0), null],
    [
      "no: current not in the list → entry 0",
      { contentId: "x", loop: "no" },
      LIST,
      false,
      seq(0),
      { contentId: "a", readHistory: ["x"], indexHistory: 1 },
    ],
    ["no: loop absent counts as no", { contentId: "c" }, LIST, false, seq(0), null],
    [
      "no: random draws a position other than the current",
      { contentId: "a", loop: "no", random: true },
      LIST,
      false,
      seq(0),
      { contentId: "b", readHistory: ["a", "b"], indexHistory: 1 },
    ],
    // loop "playlist"
    [
      "playlist: wraps from the last to entry 0",
      { contentId: "c", loop: "playlist" },
      LIST,
      false,
      seq(0),
      { contentId: "a", readHistory: ["c"], indexHistory: 1 },
    ],
    [
      "playlist: current not in the list → entry 0",
      { contentId: "x", loop: "playlist" },
      LIST,
      false,
      seq(0),
      { contentId: "a", readHistory: ["x"], indexHistory: 1 },
    ],
    [
      "playlist: one entry that is current restarts it",
      { contentId: "a", loop: "playlist" },
      ["a"],
      false,
      seq(0),
      { contentId: "a", readHistory: ["a"], indexHistory: 1 },
    ],
    [
      "playlist: random on a one-entry list restarts without drawing for ever",
      { contentId: "a", loop: "playlist", random: true },
      ["a"],
      false,
      seq(0),
      { contentId: "a", readHistory: ["a", "a"], indexHistory: 1 },
    ],
    [
      "playlist: random walks forward through the history first",
      { contentId: "a", loop: "playlist", random: true, readHistory: ["a", "c", "b"], indexHistory: 0 },
      null,
      false,
      seq(0),
      { contentId: "c", readHistory: ["a", "c", "b"], indexHistory: 1 },
    ],
    [
      "playlist: random at the history's end draws and appends",
      { contentId: "b", loop: "playlist", random: true, readHistory: ["b"], indexHistory: 0 },
      LIST,
      false,
      seq(0.99),
      { contentId: "c", readHistory: ["b", "c"], indexHistory: 1 },
    ],
    [
      "playlist: random on an empty list throws",
      { contentId: "a", loop: "playlist", random: true },
      [],
      false,
      seq(0),
      "throws",
    ],
    ["playlist: empty list throws", { contentId: "a", loop: "playlist" }, [], false, seq(0), "throws"],
    ["playlist: no list throws", { contentId: "a", loop: "playlist" }, null, false, seq(0), "throws"],
    ["no: no list throws", { contentId: "a", loop: "no" }, null, false, seq(0), "throws"],
    // loop "song"
    [
      "song: restarts the same content, one step further in the history",
      { contentId: "b", loop: "song", indexHistory: 2 },
      LIST,
      false,
      seq(0),
      { contentId: "b", readHistory: ["b"], indexHistory: 3 },
    ],
    [
      "song: needs no list to restart",
      { contentId: "b", loop: "song" },
      null,
      false,
      seq(0),
      { contentId: "b", readHistory: ["b"], indexHistory: 1 },
    ],
    [
      "song with force: moves on as playlist does",
      { contentId: "c", loop: "song" },
      LIST,
      true,
      seq(0),
      { contentId: "a", readHistory: ["c"], indexHistory: 1 },
    ],
    [
      "an unknown loop value moves on as playlist does",
      { contentId: "c", loop: "twice" },
      LIST,
      false,
      seq(0),
      { contentId: "a", readHistory: ["c"], indexHistory: 1 },
    ],
    // history counting
    [
      "indexHistory grows although nothing is appended",
      { contentId: "b", loop: "no", readHistory: ["a"], indexHistory: 2 },
      LIST,
      false,
      seq(0),
      { contentId: "c", readHistory: ["a"], indexHistory: 3 },
    ],
    [
      "random past the history's end draws and appends, counting on",
      { contentId: "a", loop: "playlist", random: true, readHistory: ["a"], indexHistory: 3 },
      LIST,
      false,
      seq(0),
      { contentId: "b", readHistory: ["a", "b"], indexHistory: 4 },
    ],
  ];

  it.each(cases)("%s", (_name, position, l, force, random, expected) => {
    // The copy is deep, so the comparison after the move also catches an id pushed into the
    // position's own readHistory. It runs for the throwing cases as well.
    const before = structuredClone(position);
    if (expected === "throws") expect(() => nextMove(position, list(l), force, random)).toThrow(NoQueueError);
    else expect(nextMove(position, list(l), force, random)).toEqual(expected);
    expect(position).toEqual(before);
  });
});

describe("prev", () => {
  const cases: Array<[string, QueuePosition, string[] | null, () => number, Expect]> = [
    ["the entry before", { contentId: "b" }, LIST, seq(0), { contentId: "a", readHistory: ["b"], indexHistory: 0 }],
    [
      "wraps from the first to the last",
      { contentId: "a" },
      LIST,
      seq(0),
      { contentId: "c", readHistory: ["a"], indexHistory: 0 },
    ],
    [
      "current not in the list → entry n-2",
      { contentId: "x" },
      LIST,
      seq(0),
      { contentId: "b", readHistory: ["x"], indexHistory: 0 },
    ],
    [
      "current not in a one-entry list → entry 0",
      { contentId: "x" },
      ["a"],
      seq(0),
      { contentId: "a", readHistory: ["x"], indexHistory: 0 },
    ],
    [
      "resets indexHistory without random",
      { contentId: "b", readHistory: ["a", "b"], indexHistory: 1 },
      LIST,
      seq(0),
      { contentId: "a", readHistory: ["a", "b"], indexHistory: 0 },
    ],
    ["empty list throws", { contentId: "a" }, [], seq(0), "throws"],
    ["no list throws", { contentId: "a" }, null, seq(0), "throws"],
    [
      "random: one step back in the history, without a list",
      { contentId: "c", random: true, readHistory: ["a", "b", "c"], indexHistory: 2 },
      null,
      seq(0),
      { contentId: "b", readHistory: ["a", "b", "c"], indexHistory: 1 },
    ],
    [
      "random at the history's start draws and inserts in front",
      { contentId: "a", random: true, readHistory: ["a"], indexHistory: 0 },
      LIST,
      seq(0),
      { contentId: "b", readHistory: ["b", "a"], indexHistory: 0 },
    ],
    [
      "random at the start of a one-entry list restarts it",
      { contentId: "a", random: true },
      ["a"],
      seq(0.5),
      { contentId: "a", readHistory: ["a", "a"], indexHistory: 0 },
    ],
    // Three `next` without random leave indexHistory 3 over a one-entry history: read its last entry.
    [
      "random past the history's end reads its last entry",
      { contentId: "c", random: true, readHistory: ["a"], indexHistory: 3 },
      LIST,
      seq(0),
      { contentId: "a", readHistory: ["a"], indexHistory: 0 },
    ],
    [
      "random at the start with no list throws",
      { contentId: "a", random: true, indexHistory: 0 },
      null,
      seq(0),
      "throws",
    ],
  ];

  it.each(cases)("%s", (_name, position, l, random, expected) => {
    if (expected === "throws") expect(() => prevMove(position, list(l), random)).toThrow(NoQueueError);
    else expect(prevMove(position, list(l), random)).toEqual(expected);
  });

  it("never writes an empty content id, whatever the history holds", () => {
    expect(() =>
      prevMove({ contentId: "a", random: true, readHistory: ["", "a"], indexHistory: 1 }, list(LIST)),
    ).toThrow(NoQueueError);
  });
});

describe("draw", () => {
  // The source sweeps 3000 evenly spaced values from 0 up to just under 1. With "b" current, three
  // positions remain, so each third of the range must go to one of them: 0 to 999 to "a", the next
  // thousand to "c", the last to "d". A missing "b" key shows the current entry is never drawn.
  it("gives every position but the current one the same chance, in one step", () => {
    const items = ["a", "b", "c", "d"];
    const counts: Record<string, number> = {};
    const steps = 3000;
    for (let k = 0; k < steps; k++) {
      const id = draw(items, 1, () => k / steps);
      counts[id] = (counts[id] ?? 0) + 1;
    }
    expect(counts).toEqual({ a: 1000, c: 1000, d: 1000 });
  });

  // Columns are items, current position, the source's answer and the expected id. With -1 nothing
  // is excluded, so 0.75 falls in the second half of two entries. An answer of 1 lies outside what
  // Math.random gives and would point one past the end, so it has to be held to the last entry.
  it.each([
    ["a current not in the list leaves every position open", ["a", "b"], -1, 0.75, "b"],
    ["a random source answering 1 stays inside the list", ["a", "b", "c"], 0, 1, "c"],
    ["a random source answering NaN takes the first other position", ["a", "b", "c"], 0, Number.NaN, "b"],
  ])("%s", (_name, items, i, r, expected) => {
    expect(draw(items, i, () => r)).toBe(expected);
  });
});
