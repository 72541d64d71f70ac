/*
 * Exercises StateStore through its public methods: what it stores and hands back, and which
 * readers a write wakes. The re-run tests wrap a read in a computation, write to the store, then
 * check the run count or the collected results. A computation runs once when created, so counts
 * start at 1. These computations share one list, emptied after each test, so no reader stays
 * subscribed into the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { autorun, StateStore } from "./index";
import { countRuns, stopCounted, stopLater } from "./testing";

afterEach(stopCounted);
const runs = countRuns;

describe("StateStore", () => {
  it("hands out copies: mutating what get returned or what was set changes nothing stored", () => {
    const s = new StateStore();
    const track = { _id: "t1", tags: ["a"], at: new Date(5) };
    s.set("track", track);
    track.tags.push("mutated after set");
    const got = s.get("track");
    got.tags.push("mutated after get");
    expect(s.get("track")).toEqual({ _id: "t1", tags: ["a"], at: new Date(5) });
    expect(s.get("track").at).toBeInstanceOf(Date);
  });

  it("notifies nobody when a deep-equal value is set, whatever its key order", () => {
    const s = new StateStore();
    s.set("k", { a: 1, b: [1, { c: 2 }] });
    const reader = runs(() => s.get("k"));
    // canonicalKey sorts object keys, so both writes give {"a":1,"b":[1,{"c":2}]} and set returns
    // before it touches a dependency.
    s.set("k", { b: [1, { c: 2 }], a: 1 });
    expect(reader.n).toBe(1);
    s.set("k", { b: [1, { c: 3 }], a: 1 });
    expect(reader.n).toBe(2);
  });

  it("re-runs a reader of one key only when that key changes", () => {
    const s = new StateStore();
    const a = runs(() => s.get("a"));
    const b = runs(() => s.get("b"));
    s.set("b", 1);
    s.set("b", 2);
    // The reader of b ran at creation and once per write, 1 + 2 = 3.
    expect([a.n, b.n]).toEqual([1, 3]);
  });

  it.each([
    ["never set", undefined, "default"],
    ["set to undefined only", [undefined], "default"],
    ["set to null", [null], null],
    ["set to 0", [0], 0],
    ["set to false", [false], false],
    ["set to the empty string", [""], ""],
    ["set, then set to undefined", ["x", undefined], undefined],
  ])("setDefault on a key %s", (_label, writes, expected) => {
    const s = new StateStore();
    // The first row makes no write, while [undefined] makes one that never marks the key as set.
    // In the last row "x" has marked it, so clearing the key does not let the default in.
    for (const w of (writes as unknown[] | undefined) ?? []) s.set("k", w);
    s.setDefault("k", "default");
    expect(s.get("k")).toBe(expected);
  });

  it("equals re-runs its reader only when the comparison can change", () => {
    const s = new StateStore();
    s.set("tab", "home");
    const isSearch = runs(() => s.equals("tab", "search"));
    const results: boolean[] = [];
    stopLater(autorun(() => void results.push(s.equals("tab", "search"))));
    s.set("tab", "album");
    s.set("tab", "artist");
    // These writes signal the dependencies for "home", "album" and "artist"; this reader waits on
    // "search" alone.
    expect(isSearch.n).toBe(1);
    s.set("tab", "search");
    s.set("tab", "home");
    expect(isSearch.n).toBe(3);
    expect(results).toEqual([false, true, false]);
  });

  it("equals compares deep values", () => {
    const s = new StateStore();
    s.set("pos", { x: 1, y: 2 });
    expect(s.equals("pos", { y: 2, x: 1 })).toBe(true);
    expect(s.equals("pos", { x: 1 })).toBe(false);
    expect(s.equals("missing", undefined)).toBe(true);
  });

  it("keys lists the keys holding a value, reactively", () => {
    const s = new StateStore();
    const seen: string[][] = [];
    stopLater(autorun(() => void seen.push(s.keys())));
    s.set("a", 1);
    s.set("a", 2);
    s.set("b", null);
    s.set("a", undefined);
    // Writing 2 over 1 adds no entry because the list of keys is the same. Null counts as a value;
    // undefined removes the key.
    expect(seen).toEqual([[], ["a"], ["a", "b"], ["b"]]);
  });

  it.each([
    ["a function", () => 1],
    ["a Map", new Map()],
    ["a class instance", new (class Player {})()],
    ["a nested symbol", { a: [Symbol("x")] }],
  ])("refuses %s and keeps the old value", (_label, bad) => {
    const s = new StateStore();
    s.set("k", 1);
    expect(() => s.set("k", bad)).toThrow(TypeError);
    // The check runs before set changes anything, so a refused write leaves the old entry whole.
    expect(s.get("k")).toBe(1);
  });

  it("refuses a cycle", () => {
    const s = new StateStore();
    const o: Record<string, unknown> = {};
    o.self = o;
    expect(() => s.set("k", o)).toThrow(/cycle/);
  });
});
