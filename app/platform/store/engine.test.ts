// The engine must give the reference library's answers for every operator the store takes, on
// every shape of document: scalars, arrays, arrays of arrays, null, missing, Dates, mixed types.
import { Query } from "mingo";
import * as mingoUpdate from "mingo/operators/update";
import { cloneDeep } from "mingo/util";
import { describe, expect, it } from "vitest";
import { compare, compileProjection, compileSelector } from "./engine";
import { UPDATE_OPERATORS } from "./update";

/**
 * The values the document table is built from. Arrays appear empty, nested, mixed and holding
 * objects, because paths and comparisons treat an array both as a whole and through its elements.
 */
const VALUES: unknown[] = [
  null,
  0,
  1,
  2.5,
  -1,
  NaN,
  "",
  "a",
  "ab",
  "B",
  true,
  false,
  new Date(0),
  new Date(1000),
  [],
  [1],
  [1, 2],
  [2, 1, 3],
  [null],
  [[1]],
  [[1, 2], [3]],
  ["a", 1],
  [new Date(0)],
  [{ b: 1 }],
  [{ b: 1 }, { b: 2, c: "x" }],
  [{ b: [1, 2] }],
  [{}],
  {},
  { b: 1 },
  { b: null },
  { b: [1, { c: 2 }] },
];

/**
 * Places each value at `a`, at `b` inside an array of objects, and at `a.b`. The value 1 has index
 * 2, so it gives `{a: 1}`, `{a: [{b: 1}, {b: 0}]}` and `{a: {b: 1}, c: 2}`. The first document has
 * no `a` at all, which tells missing from null.
 */
function documents(): Array<Record<string, unknown>> {
  const docs: Array<Record<string, unknown>> = [{ _id: "missing" }];
  VALUES.forEach((v, i) => {
    docs.push({ _id: `top${i}`, a: v });
    docs.push({ _id: `under-array${i}`, a: [{ b: v }, { b: 0 }] });
    // `c` holds the index, so a bound such as `$gt: ["$c", 10]` splits these documents: `nested10`
    // fails and `nested11` passes.
    docs.push({ _id: `nested${i}`, a: { b: v }, c: i });
  });
  return docs;
}
/**
 * The tests below share these documents, and the documents share the objects in VALUES, so a test
 * that may change one has to clone it first.
 */
const DOCS = documents();

const OPERANDS: unknown[] = [null, 0, 1, 2.5, "a", "", true, new Date(0), [1], [1, 2], { b: 1 }, []];
/**
 * `a.0` and `a.0.b` can mean an array position or a field named "0"; the others also reach through
 * arrays of objects.
 */
const PATHS = ["a", "a.b", "a.0", "a.b.c", "a.0.b"];

/**
 * Crosses every path with every operand and operator form; each selector built here becomes a test
 * of its own, run over all of DOCS.
 */
function selectors(): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = [];
  for (const p of PATHS) {
    for (const v of OPERANDS) {
      for (const op of ["$eq", "$ne", "$gt", "$gte", "$lt", "$lte"]) out.push({ [p]: { [op]: v } });
      out.push({ [p]: v });
      out.push({ [p]: { $not: { $gt: v } } });
    }
    // The lists mix types and include an empty one, a null (which Mongo also matches against a
    // missing field), an array as a member, and a regular expression, which matches by pattern and
    // not by equality.
    for (const list of [[], [null], [1, "a"], [[1], 2.5], [/^a/, 0], [{ b: 1 }, true]]) {
      out.push({ [p]: { $in: list } }, { [p]: { $nin: list } });
    }
    for (const v of [[1], [1, 2], [{ $elemMatch: { $gt: 1 } }], [/a/], [[1, 2]], []]) out.push({ [p]: { $all: v } });
    for (const n of [0, 1, 2]) out.push({ [p]: { $size: n } });
    for (const t of ["number", "string", "array", "null", "object", "date", "bool", 2, ["string", "null"]])
      out.push({ [p]: { $type: t } });
    out.push({ [p]: { $mod: [2, 1] } }, { [p]: { $mod: [2, 0] } });
    out.push(
      { [p]: { $regex: "^a" } },
      { [p]: { $regex: "b", $options: "i" } },
      { [p]: /^A/i },
      { [p]: { $not: /a/ } },
    );
    out.push({ [p]: { $exists: true } }, { [p]: { $exists: false } });
    out.push(
      { [p]: { $elemMatch: { $gt: 1 } } },
      { [p]: { $elemMatch: { b: 1 } } },
      { [p]: { $elemMatch: {} } },
      { [p]: { $elemMatch: { $or: [{ b: 2 }, { c: "x" }] } } },
    );
    // Two conditions on one path may be met by different array elements. For `a.b` in `[{b: 2.5},
    // {b: 0}]`, 2.5 meets `$gt: 0` and 0 meets `$lt: 2`, though neither lies between the bounds;
    // `$elemMatch` would need one element to meet both.
    out.push({ [p]: { $gt: 0, $lt: 2 } });
  }
  out.push(
    { $or: [{ a: 1 }, { "a.b": 1 }] },
    { $nor: [{ a: 1 }, { "a.b": null }] },
    { $and: [{ a: { $exists: true } }, { c: { $gte: 10 } }] },
    { $or: [] as unknown[] },
    { $expr: { $gt: ["$c", 10] } },
    { $expr: { $eq: ["$a", "$a.b"] } },
    { $expr: { $and: [{ $lte: ["$c", 20] }, { $ne: ["$a", null] }] } },
    { $expr: { $or: [{ $lt: ["$c", 3] }, { $not: [{ $gte: ["$c", 5] }] }] } },
    { $expr: { $eq: ["$a.b", 1] } },
    { $expr: "$c" },
  );
  return out;
}

/**
 * JSON has no form for a RegExp and would print `{}`, so it is turned into its source text to keep
 * test titles and failure messages readable.
 */
const show = (v: unknown) => JSON.stringify(v, (_k, x) => (x instanceof RegExp ? String(x) : x));

describe("selectors", () => {
  it.each(selectors().map((s) => [show(s), s] as const))("%s", (_l, sel) => {
    const ours = compileSelector(sel);
    const ref = new Query(sel);
    // Gathers the ids of all documents that disagree, so a failure names every one and not just
    // the first.
    const differ = DOCS.filter((d) => ours(d) !== ref.test(d)).map((d) => d._id);
    expect(differ).toEqual([]);
  });

  it.each([
    ["$where", { $where: "true" }],
    ["$jsonSchema", { $jsonSchema: {} }],
    ["an unknown top-level operator", { $explode: 1 }],
    ["an unknown field operator", { a: { $near: 1 } }],
    ["a bitwise test", { a: { $bitsAllSet: 1 } }],
    ["an expression operator outside comparison and boolean", { $expr: { $add: ["$c", 1] } }],
  ])("refuses %s", (_l, sel) => {
    // Compiling and testing sit in one closure because a refusal may come at either step; running
    // the test over DOCS gives a late one its chance.
    expect(() => {
      const t = compileSelector(sel);
      DOCS.forEach((d) => t(d));
    }).toThrow();
  });
});

describe("order", () => {
  // NaN is left out of the ordering check, and `undefined` is added to stand for a missing value.
  const values = VALUES.filter((v) => !(typeof v === "number" && Number.isNaN(v))).concat([undefined]);
  it("orders every pair of values as the reference does", async () => {
    const { compare: reference } = await import("mingo/util");
    const differ: string[] = [];
    // Both loops run over the full list, so each pair is tried in both directions and each value
    // against itself. Only the sign counts, since a comparator may return any size of number.
    for (const a of values)
      for (const b of values)
        if (Math.sign(compare(a, b)) !== Math.sign(reference(a, b))) differ.push(`${show(a)} ${show(b)}`);
    expect(differ).toEqual([]);
  });
});

/**
 * Covers inclusion, exclusion, and the array operators alone or beside an included field. `$slice:
 * [-2, 1]` starts two from the end and takes one, so `[2, 1, 3]` becomes `[1]`.
 */
const PROJECTIONS: Array<Record<string, unknown>> = [
  { a: 1 },
  { a: 0 },
  { "a.b": 1 },
  { "a.b": 0 },
  { "a.b": 1, _id: 0 },
  { _id: 0 },
  { c: 1, "a.0": 1 },
  { a: { $slice: 1 } },
  { a: { $slice: -1 } },
  { a: { $slice: [1, 1] } },
  { a: { $slice: [-2, 1] } },
  { a: { $slice: 2 }, c: 1 },
  { a: { $elemMatch: { b: 1 } } },
  { a: { $elemMatch: { $gt: 1 } } },
  { a: { $elemMatch: { b: { $exists: true } } }, c: 1 },
  { "a.b": { $slice: 1 } },
];

describe("projections", () => {
  it.each(PROJECTIONS.map((p) => [show(p), p] as const))("%s", (_l, spec) => {
    const differ: string[] = [];
    // Turns a throw into a plain value, so refusing the same document counts as agreement while
    // the error messages may differ.
    const outcome = (f: () => unknown) => {
      try {
        return f();
      } catch {
        return "throws";
      }
    };
    for (const d of DOCS) {
      const want = outcome(() => new Query({}).find([cloneDeep(d)], spec).all()[0]);
      const got = outcome(() => compileProjection(spec)(cloneDeep(d)));
      try {
        // Strict equality also tells a field set to undefined from one that is absent, which a
        // projection can easily confuse.
        expect(got).toStrictEqual(want);
      } catch {
        differ.push(`${d._id as string}: ${show(got)} != ${show(want)}`);
      }
    }
    expect(differ).toEqual([]);
  });
});

/**
 * Each entry runs against every document, including ones where the operator does not fit the
 * value, so refusals are compared as well as results. With `a: [1, 2]`, pushing 0 and 7 at
 * position 0 gives `[0, 7, 1, 2]`, and `$slice: 3` leaves `[0, 7, 1]`.
 */
const MODIFIERS: Array<[string, Record<string, unknown>]> = [
  ["$set", { a: 5 }],
  ["$set", { "a.b": 5 }],
  ["$set", { "a.0": [1] }],
  ["$set", { "x.y.z": new Date(3) }],
  ["$unset", { a: "" }],
  ["$unset", { "a.b": "" }],
  ["$unset", { "a.0": "" }],
  ["$inc", { a: 2 }],
  ["$inc", { "a.b": -1, c: 1 }],
  ["$mul", { a: 3 }],
  ["$mul", { "a.b": 2, x: 2 }],
  ["$min", { a: 1 }],
  ["$min", { a: "a", x: 0 }],
  ["$max", { a: 1 }],
  ["$max", { "a.b": new Date(500), x: null }],
  ["$push", { a: 9 }],
  ["$push", { "a.b": 9 }],
  ["$push", { x: { $each: [3, 1, 2], $sort: 1 } }],
  ["$push", { a: { $each: [0, 7], $position: 0, $slice: 3 } }],
  ["$push", { a: { $each: [{ b: 0 }], $sort: { b: -1 }, $slice: -2 } }],
  ["$addToSet", { a: 1 }],
  ["$addToSet", { a: { $each: [1, { b: 1 }, [1]] } }],
  ["$addToSet", { "a.b": 2 }],
  ["$pop", { a: 1 }],
  ["$pop", { a: -1, "a.b": 1 }],
  ["$pull", { a: 1 }],
  ["$pull", { a: { $gte: 1 } }],
  ["$pull", { a: { b: 1 } }],
  ["$pull", { a: [1] }],
  ["$pull", { "a.b": { $in: [1, 2] } }],
  ["$rename", { a: "z" }],
  ["$rename", { "a.b": "z.y", c: "w" }],
];

describe("modifiers", () => {
  // The cast lets the reference operators be looked up by name; calling one with its expression
  // gives a function that changes a document in place.
  const ref = mingoUpdate as unknown as Record<string, (e: unknown) => (d: unknown) => unknown>;
  const run = (f: () => unknown): unknown => {
    try {
      f();
      return "ok";
    } catch {
      return "throws";
    }
  };
  it.each(MODIFIERS.map(([op, expr]) => [`${op} ${show(expr)}`, op, expr] as const))("%s", (_l, op, expr) => {
    const differ: string[] = [];
    for (const d of DOCS) {
      const want = cloneDeep(d) as Record<string, unknown>;
      const got = cloneDeep(d) as Record<string, unknown>;
      // Each side gets its own clone of the expression as well, since a value such as the array in
      // `$set` may end up inside the changed document.
      const a = run(() => ref[op](cloneDeep(expr))(want));
      const b = run(() => UPDATE_OPERATORS[op](cloneDeep(expr) as Record<string, unknown>)(got));
      try {
        expect(b).toBe(a);
        // After a throw the documents are not compared: only the refusal has to agree, not how far
        // the update had got.
        if (a === "ok") expect(got).toStrictEqual(want);
      } catch {
        differ.push(`${d._id as string}: ${b} ${show(got)} != ${a} ${show(want)}`);
      }
    }
    expect(differ).toEqual([]);
  });

  // These cases are fixed expectations, checked without the reference: wrong operand types, a
  // change to `_id`, and two paths in one `$set` where one lies inside the other.
  it.each([
    ["$inc", { a: "1" }],
    ["$mul", { a: null }],
    ["$pop", { a: 2 }],
    ["$rename", { a: 1 }],
    ["$set", { _id: "x" }],
    ["$set", { a: 1, "a.b": 2 }],
    ["$push", { a: { $each: 1 } }],
  ])("refuses %s %j", (op, expr) => {
    expect(() => UPDATE_OPERATORS[op](expr as Record<string, unknown>)({ _id: "d", a: [1] })).toThrow();
  });
});

describe("what the engine keeps", () => {
  it("tests with the selector as it was compiled, whatever the caller does to it afterwards", () => {
    const sel = { a: { $in: [1, 2] }, c: { $gt: 3 } };
    const test = compileSelector(sel);
    sel.a.$in.push(9);
    sel.c.$gt = 100;
    // The first document would pass if the pushed 9 had reached the compiled test, and the second
    // would fail if the bound of 100 had, since its `c` is 4.
    expect([test({ a: 9, c: 4 }), test({ a: 2, c: 4 })]).toEqual([false, true]);
  });

  it("projects a dotted exclusion without touching the stored document", async () => {
    const { Collection } = await import("./index");
    const c = new Collection(null);
    c.insert({ _id: "d", n: { b: 1, keep: 2 }, list: [{ b: 1, keep: 3 }] });
    expect(c.find({}, { fields: { "n.b": 0, "list.b": 0 } }).fetch()).toEqual([
      { _id: "d", n: { keep: 2 }, list: [{ keep: 3 }] },
    ]);
    // Reads the document again without a projection: had the exclusion deleted `b` from nested
    // objects shared with the store, it would be gone here too.
    expect(c.findOne("d")).toEqual({ _id: "d", n: { b: 1, keep: 2 }, list: [{ b: 1, keep: 3 }] });
  });
});
