/*
 * Checks the stored list through its exact JSON text, over an in-memory storage: appending before
 * and after the report, recovery from an unreadable value, and which answers count as id lists.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../platform/storage";
import { noteAnswer, noteShared, unlockedIds } from "./shareList";

const KEY = "shareToUnlockIDs";

/**
 * A null `value` leaves the key unset, unlike the text "null" below, which is stored and parses to
 * something that is no list.
 */
function storageWith(value: string | null) {
  const s = memoryStorage();
  if (value !== null) s.setItem(KEY, value);
  return s;
}

describe("the share-unlock list", () => {
  it.each([
    ["absent", null, '["c1"]'],
    ["empty", "[]", '["c1"]'],
    ["holding ids, duplicates kept", '["c0","c1"]', '["c0","c1","c1"]'],
  ])("before the report, %s, gets the shared id", (_n, stored, expected) => {
    const s = storageWith(stored);
    noteShared(s, "c1");
    expect(s.getItem(KEY)).toBe(expected);
  });

  it.each([
    ["not JSON", "{oops"],
    ["JSON but no list", '{"a":1}'],
    ["null", "null"],
  ])("a stored value %s is kept aside and a fresh list started; the caller hears of it", (_n, stored) => {
    const s = storageWith(stored);
    // The throw comes after both writes, so the fresh list and the kept copy can be checked next.
    expect(() => noteShared(s, "c1")).toThrow(/not a list/);
    expect(s.getItem(KEY)).toBe('["c1"]');
    expect(s.getItem(`${KEY}.corrupt`)).toBe(stored);
  });

  it("after the answer appends every answered id in order", () => {
    const s = storageWith('["c1"]');
    noteAnswer(s, ["c1", "c2"]);
    expect(s.getItem(KEY)).toBe('["c1","c1","c2"]');
  });

  // One non-string rejects the whole answer, while an empty array is a valid list.
  it.each([
    [
      ["a", "b"],
      ["a", "b"],
    ],
    [[], []],
    [null, null],
    [undefined, null],
    ["a", null],
    [{ 0: "a" }, null],
    [["a", 1], null],
  ])("takes the answer %j as %j", (answer, ids) => {
    expect(unlockedIds(answer)).toEqual(ids);
  });
});
