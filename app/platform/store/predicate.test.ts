// The compiled comparisons must answer exactly as the query engine does, on every kind of value a
// document can hold, including the engine's odd corners (NaN, null against missing, arrays of
// arrays, paths through arrays). The reference is mingo with all of its operators.
import { Query } from "mingo";
import { describe, expect, it } from "vitest";
import { Collection } from "./index";
import { compileTerms, runTerms } from "./predicate";

/**
 * The index of a value here goes into the ids made by documents(), so an id such as `top6` in a
 * failure message points at NaN.
 */
const VALUES: unknown[] = [
  null,
  0,
  -0,
  1,
  2.5,
  -1,
  NaN,
  "",
  "1",
  "a",
  "b",
  true,
  false,
  new Date(0),
  new Date(1000),
  new Date(NaN),
  [],
  [1],
  [1, 2],
  [null],
  [undefined],
  [[1]],
  ["a", 1],
  [new Date(0)],
  [{ a: 1 }],
  [{}],
  {},
  { a: 1 },
  { b: null },
  new Uint8Array([1]),
];

/** Documents holding each value at the top level, under a plain object, and under an array of objects. */
function documents(): Array<Record<string, unknown>> {
  // This document has no field but `_id`, so each tested path reads undefined, as opposed to the
  // stored null at index 0.
  const docs: Array<Record<string, unknown>> = [{ _id: "missing" }];
  VALUES.forEach((v, i) => {
    docs.push({ _id: `top${i}`, a: v });
    docs.push({ _id: `nested${i}`, n: { a: v } });
    docs.push({ _id: `deep${i}`, n: { a: { b: v } } });
    // A dotted path meets an array at `n` here, so walk answers ASK_PATH and the terms leave the
    // document to the engine.
    docs.push({ _id: `under-array${i}`, n: [{ a: v }] });
  });
  // These replace `n` itself. For null, "str" and 5 the walk finds no fields and settles on
  // undefined, while the array and the Date make it ask.
  for (const n of [null, "str", 5, [], {}, new Date(0)]) docs.push({ _id: `n=${JSON.stringify(n)}`, n });
  return docs;
}

/**
 * Each of these passes isOperand, which the not-null expectation in the first test relies on. NaN
 * has no place here because compileTerms refuses it.
 */
const OPERANDS: unknown[] = [null, 0, 1, -1, 2.5, "", "1", "a", true, false, new Date(0), new Date(1000)];
/**
 * Dates are left out because compileTerms returns null for a Date inside `$in`. The empty list
 * covers the set that holds nothing, where `$in` misses and `$nin` matches any value that can be
 * settled.
 */
const LISTS: unknown[][] = [[], [null], [1, "a"], [0, null, true], ["b", 2.5, false]];
/**
 * The top-level name takes the direct `doc[f]` branches of the terms, and the dotted ones go
 * through walk.
 */
const PATHS = ["a", "n.a", "n.a.b"];

function selectorsFor(family: string, path: string): Array<Record<string, unknown>> {
  switch (family) {
    case "implicit equality":
      return OPERANDS.map((v) => ({ [path]: v }));
    case "$eq $ne":
      return OPERANDS.flatMap((v) => [{ [path]: { $eq: v } }, { [path]: { $ne: v } }]);
    case "$gt $gte $lt $lte":
      return OPERANDS.flatMap((v) => ["$gt", "$gte", "$lt", "$lte"].map((op) => ({ [path]: { [op]: v } })));
    case "$in $nin":
      return LISTS.flatMap((list) => [{ [path]: { $in: list } }, { [path]: { $nin: list } }]);
    case "$exists":
      // 1 and 0 check that the operand is read by truthiness, as existsTerm receives `!!arg`.
      return [true, false, 1, 0].map((v) => ({ [path]: { $exists: v } }));
    default:
      // A family listed without a case here fails loudly instead of testing nothing.
      throw new Error(family);
  }
}

const docs = documents();
const families = ["implicit equality", "$eq $ne", "$gt $gte $lt $lte", "$in $nin", "$exists"];

describe("compiled comparisons agree with the query engine", () => {
  // Three paths times five families give fifteen cases, each running its selectors against the
  // whole document table.
  it.each(PATHS.flatMap((path) => families.map((family) => [family, path])))("%s on %s", (family, path) => {
    for (const selector of selectorsFor(family, path)) {
      const terms = compileTerms(selector);
      expect(terms, `${JSON.stringify(selector)} should compile`).not.toBeNull();
      const engine = new Query(selector, {});
      for (const doc of docs) {
        const expected = engine.test(doc);
        const fast = runTerms(terms!, doc);
        // null means "ask the engine", which is right by construction; a settled answer must agree.
        if (fast !== null && fast !== expected) {
          throw new Error(`${JSON.stringify(selector)} on ${doc._id}: compiled ${fast}, engine ${expected}`);
        }
      }
    }
  });

  it.each([
    [{ a: { $gt: 0, $lt: 2 } }],
    [{ a: { $gte: "a" }, "n.a": { $exists: false } }],
    [{ $and: [{ a: { $ne: null } }, { a: { $in: [1, "a", true] } }] }],
    [{ $and: [{ "n.a": { $lte: 2.5 } }, { $and: [{ "n.a": { $ne: -1 } }] }] }],
    [{ a: { $nin: [null] }, "n.a.b": { $exists: false } }],
  ])("the combination %j, through a collection", (selector) => {
    const c = new Collection(null);
    docs.forEach((d) => c.insert(d));
    // Without this, a selector that stopped compiling could still pass below, with the engine
    // merely compared to itself.
    expect(compileTerms(selector)).not.toBeNull();
    // Both id lists are sorted, so the comparison is about which documents match and not about
    // their order.
    const expected = new Query(selector, {})
      .find(docs)
      .all()
      .map((d: any) => d._id)
      .sort();
    expect(
      c
        .find(selector)
        .map((d) => d._id)
        .sort(),
    ).toEqual(expected);
    // Two empty lists would be equal too, so each combination must select at least one document.
    expect(expected.length).toBeGreaterThan(0);
  });

  it("settles plain scalar documents without the engine", () => {
    const terms = compileTerms({ price: { $gt: 0 }, "meta.kind": "x", state: { $in: ["a", "b"] } })!;
    expect(runTerms(terms, { price: 3, meta: { kind: "x" }, state: "a" })).toBe(true);
    expect(runTerms(terms, { price: 0, meta: { kind: "x" }, state: "a" })).toBe(false);
    expect(runTerms(terms, { price: 3, meta: { kind: "y" }, state: "a" })).toBe(false);
    // `meta` is a string here, so walk gives undefined for `meta.kind`, and that term misses
    // without asking the engine.
    expect(runTerms(terms, { price: 3, meta: "x", state: "c" })).toBe(false);
    // Paths through arrays are the engine's to answer.
    expect(runTerms(terms, { price: 3, meta: [{ kind: "x" }], state: "a" })).toBeNull();
  });

  // Each row reaches a refusal in collect, and one refused term makes the whole selector null,
  // however plain its other terms are.
  it.each([
    ["an $or", { $or: [{ a: 1 }] }],
    ["a regular expression", { a: /x/ }],
    ["$regex", { a: { $regex: "x" } }],
    ["$elemMatch", { a: { $elemMatch: { b: 1 } } }],
    ["$size", { a: { $size: 1 } }],
    ["$not", { a: { $not: { $gt: 1 } } }],
    ["an object operand", { a: { b: 1 } }],
    ["an array operand", { a: [1, 2] }],
    ["a Date in $in", { a: { $in: [new Date(0)] } }],
    ["NaN", { a: NaN }],
    ["an undefined operand", { a: undefined }],
    ["an empty $and", { $and: [] }],
    ["a prototype name", { constructor: 1 }],
    ["an unknown operator", { a: { $near: 1 } }],
    ["operators mixed with fields", { a: { $gt: 1, b: 2 } }],
  ])("leaves %s to the engine", (_l, selector) => {
    expect(compileTerms(selector as Record<string, unknown>)).toBeNull();
  });

  it("is not changed by a Date the caller mutates after the query was made", () => {
    const c = new Collection<{ _id: string; at: Date }>(null);
    c.insert({ _id: "x", at: new Date(5) });
    const since = new Date(0);
    const cursor = c.find({ at: { $gt: since } });
    // The change has to fall between find and count. With the bound still at 0, the stored 5
    // passes `$gt`; had the query shared this Date, the bound would be 10 and the count 0.
    since.setTime(10);
    expect(cursor.count()).toBe(1);
  });
});
