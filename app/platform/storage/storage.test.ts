/*
 * Checks that a key store over string storage turns damaged values and throwing backends into
 * plain results: an empty list, null or false, plus one logged message. The shared store asks a
 * function for its backend, so a test can swap in a failing one after the store is made. Hooks
 * clear the page storage before each test, then drop the swapped backend and the console spies.
 * The last test builds its own store with a recording logger instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingLogger } from "../log/recording";
import { createKeyStore, type StorageLike } from "./index";

// The key store over the page's local storage, or over a failing one a test puts in its place.
let backend: StorageLike | null = null;
/**
 * The backend is passed as a function because tests replace it after this line has run. The
 * methods are taken off the store and called bare, so they must work without a receiver.
 */
const { appendToList, getItem, readList, removeItem, setItem, writeList } = createKeyStore(
  () => backend ?? localStorage,
);
const setStorageBackend = (s: StorageLike | null) => void (backend = s);

// Several tests reuse the same two list keys, so a value left by one would be read by the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  setStorageBackend(null);
  // Spying on an already spied console method returns the same spy, so without this the call
  // counts would carry over between tests.
  vi.restoreAllMocks();
});

describe("readList", () => {
  // Only the first text fails to parse. The other three are valid JSON of the wrong shape, and
  // null matters because typeof reports it as an object.
  it.each([
    ["not JSON", "[oops", "not valid JSON"],
    ["a JSON object", '{"a":1}', "not a JSON array"],
    ["a JSON text", '"abc"', "not a JSON array"],
    ["JSON null", "null", "not a JSON array"],
  ])("reads %s as [] and names the key", (_label, raw, reason) => {
    localStorage.setItem("myLocalAudioIDs", raw);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(readList("myLocalAudioIDs")).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain("myLocalAudioIDs");
    expect(String(warn.mock.calls[0][0])).toContain(reason);
  });

  it("reads an absent key as [] without a warning", () => {
    // The spy has no replacement body, so an unexpected warning would still be printed as well as
    // counted.
    const warn = vi.spyOn(console, "warn");
    expect(readList("shareToUnlockIDs")).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it("keeps text entries in order, duplicates included, and drops the others", () => {
    // 1, null and the object are dropped, which leaves a, b, a: filtering neither sorts nor merges
    // equal entries.
    localStorage.setItem("shareToUnlockIDs", JSON.stringify(["a", 1, null, "b", { x: 1 }, "a"]));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(readList("shareToUnlockIDs")).toEqual(["a", "b", "a"]);
  });
});

describe("appendToList", () => {
  it("appends to a valid list and keeps duplicates", () => {
    writeList("myLocalAudioIDs", ["x"]);
    appendToList("myLocalAudioIDs", "y");
    appendToList("myLocalAudioIDs", "x");
    // Reads the raw storage rather than readList, so the stored form itself is checked.
    expect(JSON.parse(localStorage.getItem("myLocalAudioIDs")!)).toEqual(["x", "y", "x"]);
  });

  it("repairs a corrupt value into a fresh list holding the id", () => {
    localStorage.setItem("shareToUnlockIDs", "{broken");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(appendToList("shareToUnlockIDs", "c1")).toBe(true);
    expect(localStorage.getItem("shareToUnlockIDs")).toBe('["c1"]');
    // The dot in the pattern does not match a line break, so the key and the words "fresh list"
    // must stand in the same message.
    expect(warn.mock.calls.map((c) => String(c[0])).join("\n")).toMatch(/shareToUnlockIDs.*fresh list/);
    // The repaired value reads back without complaint.
    warn.mockClear();
    expect(readList("shareToUnlockIDs")).toEqual(["c1"]);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("a storage that refuses writes", () => {
  // Reads work and both kinds of write throw, so a false result below comes from the write alone.
  function quotaStorage() {
    const data = new Map<string, string>([["project_ID", "p1"]]);
    return {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      },
      removeItem: () => {
        throw new Error("locked");
      },
    };
  }

  it("reports with console.error and false, never throws, never logs the value", () => {
    setStorageBackend(quotaStorage());
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(setItem("velmora.loginToken", "secret-token-value")).toBe(false);
    expect(appendToList("myLocalAudioIDs", "id1")).toBe(false);
    expect(removeItem("project_ID")).toBe(false);
    // Three refused calls give exactly three errors: the read that appendToList makes of its
    // absent key adds none.
    expect(error).toHaveBeenCalledTimes(3);
    // Joins all the arguments of each call, so the value would be found even if it were passed
    // after the message.
    const logged = error.mock.calls.map((c) => c.join(" ")).join("\n");
    expect(logged).toContain("QuotaExceededError");
    expect(logged).not.toContain("secret-token-value");
    expect(getItem("project_ID")).toBe("p1");
  });

  it("reads as absent when reading throws", () => {
    // Here only reading fails. The two writers do nothing, which keeps them from adding errors of
    // their own.
    setStorageBackend({
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {},
      removeItem: () => {},
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(getItem("project_ID")).toBeNull();
    expect(readList("myLocalAudioIDs")).toEqual([]);
  });
});

describe("the key store's logger", () => {
  it("gets the refused write and the bad list under its tag, with the key and never the value", () => {
    const rec = recordingLogger({ userId: () => "u1" });
    const data = new Map<string, string>([["shareToUnlockIDs", "{broken"]]);
    // A storage object is passed directly here, not a function that returns one; the store takes
    // either.
    const keys = createKeyStore(
      {
        getItem: (k) => data.get(k) ?? null,
        setItem: () => {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        },
        removeItem: () => {},
      },
      { log: rec.log.tagged("storage") },
    );
    const consoleSpies = (["warn", "error"] as const).map((k) => vi.spyOn(console, k));
    expect(keys.setItem("velmora.loginToken", "secret-token-value")).toBe(false);
    expect(keys.readList("shareToUnlockIDs")).toEqual([]);
    // The pattern cuts each text from " @ " to its end, so the comparison covers only the prefix,
    // key and reason.
    expect(rec.lines.map((l) => [l.level, l.text.replace(/ @ .*$/, "")])).toEqual([
      [
        "error",
        '[u1 ERROR: STORAGE could not write "velmora.loginToken" (QuotaExceededError: The quota has been exceeded.)',
      ],
      ["warn", '[u1 WARN: STORAGE "shareToUnlockIDs" is not valid JSON; read as an empty list'],
    ]);
    expect(JSON.stringify(rec.lines)).not.toContain("secret-token-value");
    for (const spy of consoleSpies) expect(spy).not.toHaveBeenCalled();
  });
});
