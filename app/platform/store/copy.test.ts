/*
 * Checks the copy functions on two counts: a copy equals its source, and it shares with it only
 * what that function promises. For deep copies, one walk gathers the objects reachable from the
 * source, and a second walk over the copy must meet none of them. The one-level copy is held to
 * the opposite, since its nested values must be the same objects. Fields named `__proto__` get
 * their own cases because plain assignment would lose them.
 */
import { describe, expect, it } from "vitest";
import { copyDoc, copyValue, extendableCopy } from "./copy";

/** Every object reachable from v, so that a copy can be checked to share none of them. */
function objectsIn(v: unknown, out = new Set<object>()): Set<object> {
  // The result set doubles as the visited mark, so an object reached twice is walked once and a
  // cycle ends.
  if (typeof v === "object" && v !== null && !out.has(v)) {
    out.add(v);
    for (const x of Object.values(v)) objectsIn(x, out);
  }
  return out;
}

describe("copyDoc and copyValue", () => {
  it.each([
    ["scalars and null", { _id: "a", s: "x", n: 1.5, b: false, z: null, u: undefined }],
    ["nested objects and arrays", { _id: "a", o: { p: { q: [1, [2, { r: 3 }]] } }, list: [{ a: 1 }, { a: 2 }] }],
    ["Dates, also inside arrays", { _id: "a", at: new Date(5), log: [{ at: new Date(6) }], bad: new Date(NaN) }],
    ["binary", { _id: "a", bytes: new Uint8Array([1, 2, 3]), more: [new Uint8Array([4])] }],
    ["other typed arrays", { _id: "a", floats: new Float64Array([0.5]) }],
    ["an empty document", { _id: "a" }],
  ])("copies %s deeply, sharing nothing, keeping each kind", (_l, doc) => {
    const copy = copyDoc(doc);
    expect(copy).toEqual(doc);
    const mine = objectsIn(doc);
    for (const o of objectsIn(copy)) expect(mine.has(o)).toBe(false);
    // toEqual does not tell a Date from a look-alike, nor one typed array from another.
    for (const [k, v] of Object.entries(doc)) {
      if (v instanceof Date) expect(copy[k as keyof typeof copy]).toBeInstanceOf(Date);
      // The constructor is compared because a Float64Array that came back as another view could
      // hold equal numbers.
      if (ArrayBuffer.isView(v)) expect((copy as any)[k].constructor).toBe(v.constructor);
    }
  });

  it("keeps a field named __proto__ as data, and gives a prototype-less document an ordinary prototype", () => {
    // JSON.parse makes `__proto__` an own field, where an object literal would set the prototype.
    const doc = JSON.parse('{"_id":"a","__proto__":{"polluted":true},"x":1}');
    const copy = copyDoc(doc);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(["_id", "__proto__", "x"]);
    // biome-ignore lint/suspicious/noProto: the test reads an own field named __proto__, which the copy must keep as data
    expect(copy.__proto__).toEqual({ polluted: true });
    // biome-ignore lint/suspicious/noProto: as above
    expect(copy.__proto__).not.toBe(doc.__proto__);
    // A fresh object would show `polluted` if copying had written to Object.prototype.
    expect(({} as any).polluted).toBeUndefined();

    const bare = Object.assign(Object.create(null), { _id: "b", n: { m: 1 } });
    const plain = copyDoc(bare);
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
    expect(plain).toEqual({ _id: "b", n: { m: 1 } });
  });

  it.each([
    ["a string", "x"],
    ["a number", 3],
    ["null", null],
    ["an array", [1, { a: [2] }]],
    ["a Date", new Date(3)],
  ])("copyValue copies %s", (_l, v) => {
    const copy = copyValue(v);
    expect(copy).toEqual(v);
    // Primitives have no identity to compare, so only objects are checked for being new.
    if (typeof v === "object" && v !== null) expect(copy).not.toBe(v);
  });

  it("extendableCopy copies one level, can leave fields out, and treats __proto__ as data", () => {
    const nested = { deep: 1 };
    const doc: Record<string, unknown> = { _id: "a", keep: nested, drop: 2 };
    const copy = extendableCopy(doc, ["drop"]);
    expect(copy).toEqual({ _id: "a", keep: { deep: 1 } });
    expect(copy.keep).toBe(nested);
    expect(extendableCopy(doc)).toEqual(doc);

    const odd = JSON.parse('{"_id":"b","__proto__":{"p":1}}');
    // With no list of fields to leave out, the own `__proto__` alone sends this copy through the
    // field-by-field path.
    const oddCopy = extendableCopy(odd);
    expect(Object.getPrototypeOf(oddCopy)).toBe(Object.prototype);
    expect(Object.keys(oddCopy)).toEqual(["_id", "__proto__"]);
  });
});
