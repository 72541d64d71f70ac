/*
 * Drives collections through their public calls and compares what comes back with literal
 * documents or, for selectors, with the mingo query engine run over the same data. Most tests use
 * an unnamed in-memory collection, since server-backed ones refuse app writes; for those,
 * documents enter through the _server writer. The bare import of ./modifiers is needed for its
 * effect: it hands over the modifier engine, without which update and upsert throw. Many expected
 * ids and counts follow from the arithmetic in the tracks helper, so a change there moves them.
 */
import { Query } from "mingo";
import { describe, expect, it } from "vitest";
import { Collection, DocumentStore, ValidationError, type Doc, type FindOptions } from "./index";
import "./modifiers";

let n = 0;
const unique = (base: string) => `${base}-${++n}`;
const memory = <T extends Doc = Doc>() => new Collection<T>(null);

/**
 * With the default 30 documents each project_ID holds 10; prices 0 and 1 hold 8 documents each,
 * and 2 and 3 hold 7. Insertion order is track order, which the tests on ties and on the first
 * match rely on.
 */
function tracks(count = 30) {
  const c = memory();
  for (let i = 0; i < count; i++) {
    c.insert({ _id: `t${i}`, project_ID: `p${i % 3}`, track: i, price: i % 4, tags: i % 2 ? ["live"] : [] });
  }
  return c;
}

describe("declaring collections", () => {
  it("keeps one object per stored name in a store, and a declaration adopts what the connection created early", () => {
    const store = new DocumentStore();
    const name = unique("audio");
    // Asking the store for an unknown name makes a server-backed collection marked as undeclared.
    // The later declaration finds it by name and the constructor returns that same object, so the
    // document added in between survives.
    const early = store.get(name);
    early._server.added("a1", { title: "Early" });
    const declared = new Collection(name, { kind: "server", store });
    expect(declared).toBe(early);
    expect(store.collection(name)).toBe(early);
    expect(declared.findOne("a1")?.title).toBe("Early");
    // another store, another app: its collection of the same name is its own
    expect(new DocumentStore().get(name)).not.toBe(early);
    // Without a store there is no registry to look in, so the same name gives a separate
    // collection.
    expect(new Collection(name)).not.toBe(early);
  });

  it("refuses to redeclare a name with the other kind", () => {
    const store = new DocumentStore();
    const name = unique("players");
    // A collection made by a declaration counts as declared at once, so the next one compares
    // kinds and throws, even though no document is stored yet.
    store.collection(name, { kind: "memory" });
    expect(() => store.collection(name, { kind: "server" })).toThrow(/already declared as memory/);
  });

  it.each([
    ["a name", "x", undefined, "server"],
    ["a name and kind memory", "x", "memory", "memory"],
    ["no name", null, undefined, "memory"],
  ] as const)("defaults the kind from %s", (_l, name, kind, expected) => {
    const c = new Collection(name === null ? null : unique(name), kind ? { kind } : undefined);
    expect(c.kind).toBe(expected);
  });

  it("throws on every app write to a server-backed collection, while the connection still writes it", () => {
    const c = new Collection(unique("credits"));
    // The kind is checked first in each of these methods, before the document, selector or
    // modifier is looked at. The connection's writer skips that check and commits directly.
    expect(() => c.insert({ credits: 1 })).toThrow(/server-backed/);
    expect(() => c.update({}, { $set: { credits: 1 } })).toThrow(/server-backed/);
    expect(() => c.upsert({}, { $set: { credits: 1 } })).toThrow(/server-backed/);
    expect(() => c.remove({})).toThrow(/server-backed/);
    c._server.added("c1", { credits: 4 });
    expect(c.find().count()).toBe(1);
  });
});

describe("insert and copies", () => {
  it("generates 17-character base-62 ids and refuses duplicates and non-string ids", () => {
    const c = memory();
    const ids = new Set(Array.from({ length: 200 }, () => c.insert({ a: 1 })));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9A-Za-z]{17}$/);
    c.insert({ _id: "x" });
    expect(() => c.insert({ _id: "x" })).toThrow(/duplicate/);
    // The cast gets a number past the type, since the check under test is the one made at run
    // time.
    expect(() => c.insert({ _id: 5 as unknown as string })).toThrow(TypeError);
  });

  it("never shares objects with callers, and keeps Dates as Dates", () => {
    const c = memory();
    const doc = { _id: "a", nested: { list: [1] }, at: new Date(10) };
    // The insert copies the document before freezing its own version, so the caller's object stays
    // writable and the push below does not reach the store.
    c.insert(doc);
    doc.nested.list.push(2);
    const got = c.findOne("a")!;
    // What cannot change is shared, frozen; the top level is the reader's own.
    expect(() => got.nested.list.push(3)).toThrow(TypeError);
    expect(() => (c.find().fetch()[0].nested.x = 1)).toThrow(TypeError);
    // Freezing an object does not stop setTime, so a Date cannot be shared the way the frozen list
    // is. The reader gets its own, and changing it leaves the stored time at 10.
    got.at.setTime(99);
    got.nested = null;
    delete got.at;
    expect(c.findOne("a")).toEqual({ _id: "a", nested: { list: [1] }, at: new Date(10) });
    expect(c.findOne("a")!.at).toBeInstanceOf(Date);
  });

  // These are the values that freezing cannot protect: Dates at different depths and typed array
  // elements. In the last case the outer object arrives frozen already, which says nothing about
  // the Date inside it.
  it.each<[string, () => Record<string, unknown>, (v: any) => void]>([
    ["a Date in an array", () => ({ list: [new Date(1)] }), (v: any) => void v.list[0].setTime(5)],
    [
      "a Date in an object in an array",
      () => ({ list: [{ at: new Date(1) }] }),
      (v: any) => void v.list[0].at.setTime(5),
    ],
    ["binary", () => ({ bytes: new Uint8Array([1, 2]) }), (v: any) => (v.bytes[0] = 9)],
    [
      "a value frozen by the writer, holding a Date",
      () => ({ meta: Object.freeze({ at: new Date(1) }) }),
      (v: any) => void v.meta.at.setTime(5),
    ],
  ])("hands out its own copy of %s, from app and server writes alike", (_l, make, mutate) => {
    const app = memory();
    app.insert({ _id: "a", ...make() });
    const server = new Collection<Doc>("sealed-" + _l, {});
    // Calls make again because the server writer keeps the object it is given as the document,
    // with no copy. Objects shared with the first collection would blur which of the two stores
    // was changed.
    server._server.added("a", make());
    for (const c of [app, server]) {
      const expected = c.findOne("a");
      mutate(c.findOne("a"));
      // A projection builds its result by another route than a plain read, so it has to copy these
      // values as well.
      mutate(c.find({}, { fields: { _id: 0 } }).fetch()[0]);
      expect(c.findOne("a")).toEqual(expected);
    }
    expect(server.findOne("a")).toEqual({ _id: "a", ...make() });
  });

  // The two rows take different branches. With nothing cleared, no watcher and no index, the new
  // values are set on the stored object; clearing a field builds a new object instead. Both must
  // record that at and meta now need copying for readers.
  it.each([
    ["set on the stored document", undefined],
    ["on a copy that clears another field", ["gone"]],
  ])("hands out its own copy of a Date that a server change %s", (_l, cleared) => {
    const c = new Collection<Doc>("changed-" + _l, {});
    c._server.added("a", { title: "t", gone: 1, tags: ["x"] });
    c.findOne("a"); // a read before the change, as a screen makes
    c._server.changed("a", { at: new Date(1), meta: { list: [new Date(2)] } }, cleared);
    const r = c.findOne("a")!;
    r.at.setTime(5);
    r.meta.list[0].setTime(6);
    expect(c.findOne("a")).toMatchObject({ at: new Date(1), meta: { list: [new Date(2)] } });
    // The field tags holds nothing that needs a copy, so it is still handed out frozen and shared
    // after its neighbours changed.
    expect(Object.isFrozen(c.findOne("a")!.tags)).toBe(true);
  });

  // The update rows insert a bare document first, because an update without a match writes
  // nothing. The upsert creates its document itself.
  it.each([
    ["an insert", (c: Collection<Doc>, v: any) => c.insert({ _id: "a", v })],
    ["a $set", (c: Collection<Doc>, v: any) => (c.insert({ _id: "a" }), c.update("a", { $set: { v } }))],
    ["a replacement", (c: Collection<Doc>, v: any) => (c.insert({ _id: "a" }), c.update("a", { v }))],
    ["an upsert", (c: Collection<Doc>, v: any) => c.upsert("a", { $setOnInsert: { v } })],
  ])("keeps what %s stored whatever the caller does to its own objects or to what it reads", (_l, write) => {
    const c = memory();
    const v = { deep: { list: [1] }, at: new Date(1) };
    write(c, v);
    v.deep.list.push(2);
    v.at.setTime(2);
    const reads = [
      c.findOne("a")!,
      c.find({ _id: "a" }).fetch()[0],
      c.find({ "v.deep.list": 1 }).fetch()[0],
      c.findOne("a", { fields: { v: 1 } })!,
    ];
    for (const r of reads) {
      // This push does not throw, unlike the one on a frozen list above: v holds a Date, so the
      // reader gets a copy of the whole field, list included.
      r.v.deep.list.push(3);
      r.v.at.setTime(3);
      r.v.deep = null;
      r.added = true;
    }
    expect(c.findOne("a")).toEqual({ _id: "a", v: { deep: { list: [1] }, at: new Date(1) } });
  });

  // A dollar sign or a dot in a stored name could not be told apart from an operator or a path in
  // a selector or modifier.
  it.each([["$set"], ["a.b"]])('refuses the field name "%s"', (field) => {
    expect(() => memory().insert({ [field]: 1 })).toThrow(/field name/);
  });
});

describe("selectors", () => {
  it("matches nothing for an explicit undefined or null selector, everything for none at all", () => {
    const c = tracks(3);
    expect(c.find().count()).toBe(3);
    expect(c.find({}).count()).toBe(3);
    // The argument count decides: a call with no argument matches everything, while an undefined
    // passed on purpose matches nothing. A lookup with an id that is not set yet therefore does
    // not return some arbitrary document.
    expect(c.findOne(undefined)).toBeUndefined();
    expect(c.findOne(null)).toBeUndefined();
    expect(c.find({ _id: undefined }).count()).toBe(0);
    expect(c.findOne("t1")?.track).toBe(1);
  });

  // The equality fast path and the indexes must agree with the query engine on every selector.
  const docs = [
    { _id: "a", p: "x", n: 1, tags: ["x", "y"], flag: true },
    { _id: "b", p: "y", n: 2, tags: [], flag: false },
    { _id: "c", p: ["x", "z"], n: "1", flag: true },
    { _id: "d", n: 1.0, sub: { p: "x" } },
    { _id: "e", p: null, n: [1, 2] },
  ];
  // The documents are chosen for the awkward cases of equality. For p equal to "x" both a and the
  // array in c match; for p null both e and d, which has no p, match; for n equal to 1 the text
  // "1" in c does not match but the array in e does.
  it.each([
    [{ p: "x" }],
    [{ n: 1 }],
    [{ n: "1" }],
    [{ tags: "y" }],
    [{ flag: false }],
    [{ p: { $in: ["y", "z"] } }],
    [{ p: { $eq: "x" } }],
    [{ p: "x", n: 1 }],
    [{ $and: [{ p: "x" }, { flag: true }] }],
    [{ _id: { $in: ["a", "b", "zz"] }, p: "y" }],
    [{ _id: "c", p: "x" }],
    [{ p: "x", n: { $gt: 0 } }],
    [{ p: null }],
    [{ "sub.p": "x" }],
    [{ p: { $in: ["x"], $ne: ["x", "z"] } }],
    [{ $or: [{ p: "y" }, { n: 1 }] }],
    // Through the engine, with only the operators the store loads.
    [{ $expr: { $and: [{ $gt: ["$n", 0] }, { $ne: ["$p", "y"] }] } }],
    [{ p: { $regex: "^x" } }],
    [{ tags: { $elemMatch: { $eq: "y" } } }],
    [{ tags: { $size: 2, $all: ["x"] } }],
    [{ n: { $type: "number", $not: { $gt: 1 } } }],
    [{ $nor: [{ p: "x" }, { flag: false }] }],
    [{ "sub.p": { $exists: true }, n: { $mod: [1, 0] } }],
    // Plain comparisons, compiled.
    [{ n: { $gte: 1, $lt: 2 } }],
    [{ p: { $nin: ["x", null] } }],
    [{ "sub.p": { $ne: "x" } }],
  ])("%j finds what the query engine finds", (selector) => {
    const c = memory();
    docs.forEach((d) => c.insert(d));
    // The engine runs over the plain documents and sets the expected result. Both id lists are
    // sorted because only membership is compared, not order.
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
    // Counting has a shortcut of its own: a single exact equality is answered from the size of an
    // index bucket, without testing documents. So it is compared separately from the find.
    expect(c.find(selector).count()).toBe(expected.length);
  });
});

describe("indexes stay consistent", () => {
  it("after updates that move a document between values, array values, and removes", () => {
    const c = tracks(9);
    expect(c.find({ project_ID: "p1" }).count()).toBe(3); // builds the index
    // At the start p1 holds t1, t4 and t7. Then t1 moves to p2, t2 gets an array and so sits under
    // both p1 and p9, t4 goes, new arrives and t7 loses the field. That leaves new and t2.
    c.update("t1", { $set: { project_ID: "p2" } });
    c.update({ _id: "t2" }, { $set: { project_ID: ["p1", "p9"] } });
    c.remove({ _id: "t4" });
    c.insert({ _id: "new", project_ID: "p1" });
    c.update("t7", { $unset: { project_ID: "" } });
    const ids = (sel: object) =>
      c
        .find(sel)
        .map((d) => d._id)
        .sort();
    expect(ids({ project_ID: "p1" })).toEqual(["new", "t2"]);
    expect(ids({ project_ID: "p9" })).toEqual(["t2"]);
    expect(ids({ project_ID: "p2" })).toEqual(["t1", "t5", "t8"].sort());
    // Both buckets contain t2, so the scan has to remember the ids it has seen to return it once.
    expect(ids({ project_ID: { $in: ["p1", "p9"] } })).toEqual(["new", "t2"]);
    // The bucket size is the answer here, so a stale id left in the index would show as a wrong
    // count even where a find would filter it out.
    expect(c.find({ project_ID: "p1" }).count()).toBe(2);
  });

  it("after a multi update and a refused write", () => {
    const c = tracks(6);
    expect(c.find({ price: 1 }).count()).toBe(2);
    // The targets t1 and t5 are collected before the first write, so each is raised once, from 1
    // to 11.
    c.update({ price: 1 }, { $inc: { price: 10 } }, { multi: true });
    expect(c.find({ price: 1 }).count()).toBe(0);
    expect(c.find({ price: 11 }).map((d) => d._id)).toEqual(["t1", "t5"]);
    c.attachSchema((d) => (d.price > 100 ? "price too high" : null));
    // The new versions are computed and validated before the first commit, so a refusal leaves
    // both the documents and the price index as they were.
    expect(() => c.update({ price: 11 }, { $set: { price: 500 } }, { multi: true })).toThrow(ValidationError);
    expect(c.find({ price: 11 }).count()).toBe(2);
    expect(c.find({ price: 500 }).count()).toBe(0);
  });
});

describe("update modifiers", () => {
  const base = () => ({
    _id: "d",
    n: 5,
    list: [1, 2, 3],
    tags: ["a"],
    nested: { a: 1, b: { c: 2 } },
    items: [
      { k: 1, v: 1 },
      { k: 2, v: 2 },
    ],
  });
  // An expected value of undefined means the field must be gone. Rows without a third entry select
  // by _id; the positional row needs a term on the array to know which element the $ stands for.
  it.each([
    [{ $set: { "nested.b.c": 9, fresh: true } }, { nested: { a: 1, b: { c: 9 } }, fresh: true }],
    [{ $unset: { "nested.a": "" } }, { nested: { b: { c: 2 } } }],
    [{ $inc: { n: 2, missing: 1 } }, { n: 7, missing: 1 }],
    [{ $push: { list: { $each: [4, 5] } } }, { list: [1, 2, 3, 4, 5] }],
    [{ $pull: { list: { $gte: 2 } } }, { list: [1] }],
    [{ $addToSet: { tags: { $each: ["a", "b"] } } }, { tags: ["a", "b"] }],
    [{ $pop: { list: -1 } }, { list: [2, 3] }],
    [{ $rename: { n: "count" } }, { n: undefined, count: 5 }],
    [{ $min: { n: 3 } }, { n: 3 }],
    [{ $max: { n: 3 } }, { n: 5 }],
    [{ $mul: { n: 3 } }, { n: 15 }],
    [
      { $set: { "items.$.v": 20 } },
      {
        items: [
          { k: 1, v: 1 },
          { k: 2, v: 20 },
        ],
      },
      { "items.k": 2 },
    ],
    [{ other: 1 }, { n: undefined, list: undefined, other: 1 }],
  ])("%j", (modifier, expected, selector: object = { _id: "d" }) => {
    const c = memory();
    c.insert(base());
    // The result counts matches, not changes: $max with 3 leaves n at 5 and stores nothing, yet
    // still returns 1.
    expect(c.update(selector, modifier)).toBe(1);
    const got = c.findOne("d") as Record<string, unknown>;
    for (const [k, v] of Object.entries(expected)) {
      if (v === undefined) expect(got).not.toHaveProperty(k);
      else expect(got[k]).toEqual(v);
    }
    expect(got._id).toBe("d");
  });

  it.each([
    [
      "$ after a dotted term",
      { "items.k": 2 },
      { $set: { "items.$.v": 20 } },
      [
        { k: 1, v: 1 },
        { k: 2, v: 20 },
      ],
    ],
    [
      "$ after $elemMatch, inside $and",
      { $and: [{ _id: "d" }, { items: { $elemMatch: { k: 1, v: 1 } } }] },
      { $inc: { "items.$.v": 5 } },
      [
        { k: 1, v: 6 },
        { k: 2, v: 2 },
      ],
    ],
    ["$ standing for a whole element", { "items.k": 2 }, { $set: { "items.$": { k: 9 } } }, [{ k: 1, v: 1 }, { k: 9 }]],
    [
      "$[] on every element",
      { _id: "d" },
      { $set: { "items.$[].v": 0 } },
      [
        { k: 1, v: 0 },
        { k: 2, v: 0 },
      ],
    ],
  ])("positional paths: %s", (_l, selector, modifier, items) => {
    const c = memory();
    c.insert({
      _id: "d",
      items: [
        { k: 1, v: 1 },
        { k: 2, v: 2 },
      ],
    });
    // This document also matches "items.k" equal to 2, but at index 0 instead of 1. Without multi
    // the scan stops at the first match in stored order, which is d, so the count stays 1.
    c.insert({ _id: "e", items: [{ k: 2, v: 2 }] });
    expect(c.update(selector, modifier)).toBe(1);
    expect(c.findOne("d")!.items).toEqual(items);
  });

  // Each selector does match the document, so the error comes from applying the modifier and not
  // from a missing target. It is thrown before anything is committed.
  it.each([
    ["no term on the array", { _id: "d" }, { $set: { "items.$.v": 1 } }, /positional/],
    ["a field that is no array", { _id: "d", n: 1 }, { $set: { "n.$": 2 } }, /array/],
    ["array filters", { _id: "d" }, { $set: { "items.$[x].v": 1 } }, /array filters/],
  ])("refuses a positional path with %s and leaves the document", (_l, selector, modifier, message) => {
    const c = memory();
    c.insert({ _id: "d", n: 1, items: [{ k: 1, v: 1 }] });
    expect(() => c.update(selector, modifier)).toThrow(message);
    expect(c.findOne("d")).toEqual({ _id: "d", n: 1, items: [{ k: 1, v: 1 }] });
  });

  it("stores copies of modifier values, keeping Dates", () => {
    const c = memory();
    c.insert({ _id: "d" });
    const value = { list: [1], at: new Date(7) };
    // The same object goes into two places of one modifier, so each place needs a copy that the
    // push below cannot reach.
    c.update("d", { $set: { value }, $push: { log: value } });
    value.list.push(2);
    expect(c.findOne("d")).toEqual({
      _id: "d",
      value: { list: [1], at: new Date(7) },
      log: [{ list: [1], at: new Date(7) }],
    });
    expect(c.findOne("d")!.value.at).toBeInstanceOf(Date);
  });

  it("updates only the first match without multi, and returns how many matched", () => {
    const c = tracks(6);
    expect(c.update({ project_ID: "p0" }, { $set: { seen: 1 } })).toBe(1);
    expect(c.find({ seen: 1 }).count()).toBe(1);
    // Both t0 and t3 match and are counted, although t0 already has seen set to 1: its commit
    // finds no differing field and stops there.
    expect(c.update({ project_ID: "p0" }, { $set: { seen: 1 } }, { multi: true })).toBe(2);
    expect(c.update({ project_ID: "none" }, { $set: { seen: 1 } })).toBe(0);
  });

  it.each([
    ["$set of _id", { $set: { _id: "other" } }, /_id/],
    ["a replacement with another _id", { _id: "other", a: 1 }, /_id/],
    ["mixed operators and fields", { $set: { a: 1 }, b: 2 }, /mixes/],
    ["an unknown operator", { $explode: { a: 1 } }, /operator/],
    ["two operators on one path", { $set: { a: 1 }, $inc: { a: 1 } }, /conflict/],
    ["a path and its parent", { $set: { "nested.x": 1 }, $unset: { nested: "" } }, /conflict/],
  ])("refuses %s and leaves the document", (_l, modifier, message) => {
    const c = memory();
    c.insert({ _id: "d", a: 0 });
    expect(() => c.update("d", modifier)).toThrow(message);
    expect(c.findOne("d")).toEqual({ _id: "d", a: 0 });
  });
});

describe("upsert", () => {
  it("seeds the new document from the selector's equality fields, then applies the modifier", () => {
    const c = memory();
    // Only equalities seed the document: a plain value, $eq, a dotted path that becomes a nested
    // object, and a term inside $and. The $gt on progress gives no value, so that field stays
    // absent, and $inc starts the missing plays at 0.
    const r = c.upsert(
      { userId: "u1", deviceId: { $eq: "dev" }, "where.room": "A", progress: { $gt: 3 }, $and: [{ kind: "p" }] },
      { $set: { state: "playing" }, $inc: { plays: 1 }, $setOnInsert: { createdBy: "upsert" } },
    );
    expect(r.numberAffected).toBe(1);
    expect(r.insertedId).toMatch(/^[0-9A-Za-z]{17}$/);
    const { _id, ...rest } = c.findOne(r.insertedId!)!;
    expect(rest).toEqual({
      userId: "u1",
      deviceId: "dev",
      where: { room: "A" },
      kind: "p",
      state: "playing",
      plays: 1,
      createdBy: "upsert",
    });
  });

  it("updates the match when there is one, ignoring $setOnInsert", () => {
    const c = memory();
    c.insert({ _id: "p", userId: "u1", plays: 1 });
    expect(c.upsert({ userId: "u1" }, { $inc: { plays: 1 }, $setOnInsert: { createdBy: "x" } })).toEqual({
      numberAffected: 1,
    });
    expect(c.findOne("p")).toEqual({ _id: "p", userId: "u1", plays: 2 });
  });

  it("takes the _id from the selector; a replacement keeps only that", () => {
    const c = memory();
    c.upsert({ _id: "fixed", userId: "u" }, { $set: { a: 1 } });
    // A replacement starts from the _id alone, so userId from the selector is dropped here, while
    // the $set before it keeps that field.
    c.upsert({ _id: "rep", userId: "u" }, { a: 2 });
    c.update({ _id: "opt" }, { $set: { a: 3 } }, { upsert: true });
    // Sorted by _id because stored order differs: opt was written last but comes second.
    expect(c.find({}, { sort: { _id: 1 } }).fetch()).toEqual([
      { _id: "fixed", userId: "u", a: 1 },
      { _id: "opt", a: 3 },
      { _id: "rep", a: 2 },
    ]);
  });
});

describe("schema", () => {
  const rules = (d: Doc) => {
    if (typeof d.contentId !== "string") return "contentId is required";
    if (typeof d.progress !== "number" || d.progress < 0) return "progress must be at least 0";
    return null;
  };

  it("refuses an insert, an update and an upsert that break a rule, leaving everything as it was", () => {
    const c = memory();
    c.attachSchema(rules);
    c.insert({ _id: "p", contentId: "c1", progress: 3 });
    // The attempts are functions so that each runs inside the try below. The $inc takes progress
    // from 3 to -7, the replacement drops contentId, and the upsert seeds only userId, so each
    // breaks a rule in a different way.
    const attempts: Array<[() => unknown, string]> = [
      [() => c.insert({ progress: 1 }), "contentId is required"],
      [() => c.update("p", { $inc: { progress: -10 } }), "progress must be at least 0"],
      [() => c.update("p", { progress: 1 }), "contentId is required"],
      [() => c.upsert({ userId: "nobody" }, { $set: { progress: 1 } }), "contentId is required"],
    ];
    for (const [attempt, message] of attempts) {
      // The error is caught by hand to check its class, name and exact message together. If
      // nothing is thrown it stays undefined and the instance check fails.
      let error: unknown;
      try {
        attempt();
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(ValidationError);
      expect((error as Error).name).toBe("ValidationError");
      expect((error as Error).message).toBe(message);
    }
    expect(c.find().fetch()).toEqual([{ _id: "p", contentId: "c1", progress: 3 }]);
  });

  it("gives the check a copy it cannot use to change the stored document", () => {
    const c = memory();
    c.attachSchema((d) => {
      // The 999 lands in the copy made for the check, and returning null accepts the document with
      // its own progress of 1.
      d.progress = 999;
      return null;
    });
    c.insert({ _id: "p", progress: 1 });
    expect(c.findOne("p")!.progress).toBe(1);
  });
});

describe("projection, sort, skip and limit", () => {
  const doc = {
    _id: "u",
    name: "Ana",
    profile: { email: "a@x", phone: "1", avatar: { url: "u", size: 2 } },
    list: [
      { a: 1, b: 2 },
      { a: 3, b: 4 },
    ],
  };
  // The _id comes along unless it is set to 0. A path through an array, as in "list.a", applies to
  // each element, whereas $elemMatch keeps whole the element that matches.
  it.each([
    [{ name: 1 }, { _id: "u", name: "Ana" }],
    [{ name: 1, _id: 0 }, { name: "Ana" }],
    [{ _id: 1 }, { _id: "u" }],
    [{ "profile.email": 1 }, { _id: "u", profile: { email: "a@x" } }],
    [
      { "profile.avatar.url": 1, name: 1 },
      { _id: "u", name: "Ana", profile: { avatar: { url: "u" } } },
    ],
    [{ "list.a": 1 }, { _id: "u", list: [{ a: 1 }, { a: 3 }] }],
    [
      { profile: 0, list: 0 },
      { _id: "u", name: "Ana" },
    ],
    [
      { "profile.avatar": 0, "profile.phone": 0, list: 0, name: 0 },
      { _id: "u", profile: { email: "a@x" } },
    ],
    [
      { list: { $slice: 1 }, name: 1 },
      { _id: "u", name: "Ana", list: [{ a: 1, b: 2 }] },
    ],
    [{ list: { $elemMatch: { a: 3 } } }, { _id: "u", list: [{ a: 3, b: 4 }] }],
  ])("fields %j", (fields, expected) => {
    const c = memory();
    c.insert(doc);
    expect(c.findOne("u", { fields })).toEqual(expected);
  });

  it("refuses a projection that mixes including and excluding", () => {
    // The error comes from find itself, with no fetch and on an empty collection, so a bad
    // projection fails where it is written.
    expect(() => memory().find({}, { fields: { a: 1, b: 0 } })).toThrow(/mix/);
  });

  // Skip plus limit picks the sorting method: below 64 only the leading documents are selected,
  // from there on the matches are sorted in full. Price 3 starts with t3, t7, t11, t15 and t19, so
  // skipping two and taking three gives the last three of these.
  it.each([
    ["sort and limit", { sort: { price: -1, track: 1 }, limit: 4 }, ["t3", "t7", "t11", "t15"]],
    ["sort, skip and limit", { sort: { price: -1, track: 1 }, skip: 2, limit: 3 }, ["t11", "t15", "t19"]],
    ["a large limit", { sort: { track: -1 }, limit: 100 }, Array.from({ length: 30 }, (_, i) => `t${29 - i}`)],
    ["skip without sort", { skip: 28 }, ["t28", "t29"]],
    [
      "a sort given as pairs",
      {
        sort: [
          ["price", "desc"],
          ["track", "asc"],
        ] as [string, "asc" | "desc"][],
        limit: 2,
      },
      ["t3", "t7"],
    ],
  ] as Array<[string, FindOptions, string[]]>)("%s", (_l, options, expected) => {
    expect(
      tracks()
        .find({}, options)
        .map((d) => d._id),
    ).toEqual(expected);
  });

  it("keeps equal sort keys in stored order, with or without a limit", () => {
    const c = tracks();
    const all = c.find({}, { sort: { price: 1 } }).map((d) => d._id);
    // A limit of 10 cuts inside a run of ties: the 8 documents of price 0 come first, then t1 and
    // t5 of price 1. The limited and the full sort must break ties alike, or pages would repeat or
    // lose documents.
    const first = c.find({}, { sort: { price: 1 }, limit: 10 }).map((d) => d._id);
    expect(first).toEqual(all.slice(0, 10));
    expect(all.slice(0, 8)).toEqual(["t0", "t4", "t8", "t12", "t16", "t20", "t24", "t28"]);
  });

  it("counts with skip and limit", () => {
    const c = tracks();
    expect(c.find({ project_ID: "p1" }).count()).toBe(10);
    // Ten documents match, so skipping 8 leaves 2, and a limit of 3 caps the count below.
    expect(c.find({ project_ID: "p1" }, { skip: 8 }).count()).toBe(2);
    expect(c.find({ project_ID: "p1" }, { limit: 3 }).count()).toBe(3);
  });
});

describe("remove", () => {
  it("removes what matches; {} removes everything and no selector at all is refused", () => {
    const c = tracks(6);
    expect(c.remove({ project_ID: "p0" })).toBe(2);
    expect(c.remove("t1")).toBe(1);
    expect(() => (c.remove as () => number)()).toThrow(/selector/);
    // An undefined passed on purpose matches nothing and returns 0, while a call with no argument
    // throws. Neither empties the collection; only {} does, and it takes the remaining t2, t4 and
    // t5.
    expect(c.remove(undefined as unknown as string)).toBe(0);
    expect(c.remove({})).toBe(3);
    expect(c.find().count()).toBe(0);
  });
});
