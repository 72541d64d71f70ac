// Sorting takes shortcuts (numbers and strings compared directly, the best few kept in a bounded
// buffer under a small limit, keys read once); the order must stay the engine's order of values,
// stable for equal keys, on every mix of types a field can hold.
import { compare, resolve } from "mingo/util";
import { describe, expect, it } from "vitest";
import { Collection, type FindOptions, type SortSpec } from "./index";

// No NaN: the engine orders it equal to every number, which is no order at all.
const VALUES: unknown[] = [
  3,
  -1,
  2.5,
  0,
  "b",
  "a",
  "",
  "10",
  true,
  false,
  null,
  undefined,
  new Date(5),
  new Date(1),
  [2, 1],
  { a: 1 },
];

function library() {
  const c = new Collection(null);
  const docs: Array<Record<string, unknown>> = [];
  for (let i = 0; i < 120; i++) {
    const doc: Record<string, unknown> = {
      _id: `d${String(i).padStart(3, "0")}`,
      v: VALUES[i % VALUES.length],
      w: VALUES[(i * 7) % VALUES.length],
      n: { v: i % 5 },
    };
    if (i % 11 === 0) delete doc.v;
    docs.push(doc);
    c.insert(doc);
  }
  return { c, docs };
}

/** The documented order: the engine's comparison of each key in turn, then stored order. */
function reference(docs: Array<Record<string, unknown>>, keys: Array<[string, 1 | -1]>): string[] {
  return docs
    .map((d, i) => ({ d, i }))
    .sort((x, y) => {
      for (const [k, dir] of keys) {
        const c = compare(resolve(x.d, k), resolve(y.d, k));
        if (c !== 0) return c * dir;
      }
      return x.i - y.i;
    })
    .map((x) => x.d._id as string);
}

describe("sort order", () => {
  it.each([
    [{ v: 1 }, [["v", 1]]],
    [{ v: -1 }, [["v", -1]]],
    [
      { w: 1, v: -1 },
      [
        ["w", 1],
        ["v", -1],
      ],
    ],
    [
      { "n.v": -1, w: 1 },
      [
        ["n.v", -1],
        ["w", 1],
      ],
    ],
  ] as Array<[SortSpec, Array<[string, 1 | -1]>]>)("%j over mixed types, with and without limits", (sort, keys) => {
    const { c, docs } = library();
    const expected = reference(docs, keys);
    const ids = (options: FindOptions) => c.find({}, { sort, ...options }).map((d) => d._id);
    expect(ids({})).toEqual(expected);
    expect(ids({ limit: 7 })).toEqual(expected.slice(0, 7)); // the bounded buffer
    expect(ids({ skip: 5, limit: 20 })).toEqual(expected.slice(5, 25));
    expect(ids({ skip: 30, limit: 60 })).toEqual(expected.slice(30, 90)); // the full sort
    expect(ids({ skip: 115 })).toEqual(expected.slice(115));
  });

  it("sorts what a selector picked, under a limit", () => {
    const { c, docs } = library();
    const picked = docs.filter((d) => typeof d.v === "number" && d.v > 0);
    const got = c.find({ v: { $gt: 0 } }, { sort: { w: -1 }, limit: 5 }).map((d) => d._id);
    expect(got).toEqual(reference(picked, [["w", -1]]).slice(0, 5));
  });
});
