/*
 * Runs a real StoreWriter against fake collections that note each single change in a shared list
 * of strings and keep each swapped-in map by collection name. Swaps never reach that list, so an
 * empty list after a hold and release shows that the documents went only through the buffer. The
 * cases go from direct writes through hold and release to a swap that throws and a discard.
 */
import { describe, expect, it, vi } from "vitest";
import { StoreWriter, type Doc, type ServerCollection } from "./storeWriter";

function fakeStore() {
  const calls: string[] = [];
  const swapped = new Map<string, Map<string, Doc>>();
  const make = (name: string): ServerCollection => ({
    added: (id, f) => calls.push(`${name} added ${id} ${JSON.stringify(f)}`),
    changed: (id, f, cl) => calls.push(`${name} changed ${id} ${JSON.stringify(f)} ${JSON.stringify(cl)}`),
    removed: (id) => calls.push(`${name} removed ${id}`),
    replaceAll: (docs) => {
      if (name === "broken") throw new Error("refused");
      swapped.set(name, docs);
    },
  });
  const collection = vi.fn(make);
  return { calls, swapped, collection, writer: new StoreWriter(collection) };
}

describe("store writer", () => {
  it("writes straight through, asking for each collection once", () => {
    const { calls, collection, writer } = fakeStore();
    writer.added("a", "1", { v: 1 });
    writer.changed("a", "1", { v: 2 }, ["w"]);
    writer.removed("a", "1");
    expect(calls).toEqual(['a added 1 {"v":1}', 'a changed 1 {"v":2} ["w"]', "a removed 1"]);
    expect(collection).toHaveBeenCalledTimes(1);
  });

  it("while held, builds whole documents and swaps them into every collection it knows, empty for one not sent again", () => {
    const { calls, swapped, writer } = fakeStore();
    // This direct write makes the writer remember "old"; release swaps remembered collections as
    // well as buffered ones, which is why "old" ends up with an empty map below.
    writer.added("old", "x", {});
    calls.length = 0;
    writer.hold();
    writer.added("a", "1", { _id: "forged", v: 1, w: 1 });
    writer.changed("a", "1", { v: 2, _id: "forged" }, ["w", "_id"]);
    writer.added("a", "2", {});
    writer.removed("a", "2");
    expect(() => writer.changed("a", "ghost", { v: 1 }, [])).toThrow(/has not sent/);
    writer.release();
    expect(calls).toEqual([]);
    // Document 1 was buffered with v 1 and w 1 under the frame's id; the change then set v to 2
    // and cleared w, while the forged id and the request to clear the id were skipped.
    expect([...swapped.get("a")!]).toEqual([["1", { _id: "1", v: 2 }]]);
    expect(swapped.get("old")!.size).toBe(0);
    // A held document is the decoded object itself, with its id last, as the store keeps it.
    writer.hold();
    const fields = { v: 1 };
    writer.added("a", "9", fields);
    writer.release();
    expect(swapped.get("a")!.get("9")).toBe(fields);
    expect(Object.keys(fields)).toEqual(["v", "_id"]);
    // Released: straight through again.
    writer.added("a", "3", {});
    expect(calls).toEqual(["a added 3 {}"]);
  });

  it("a collection that refuses the swap is logged and the others are still swapped", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { swapped, writer } = fakeStore();
    writer.hold();
    // The buffer keeps insertion order, so the throwing swap comes first and "fine" is reached
    // only because release catches errors per collection.
    writer.added("broken", "1", {});
    writer.added("fine", "1", {});
    writer.release();
    expect(swapped.get("fine")!.size).toBe(1);
    expect(warn.mock.calls.join("\n")).toMatch(/could not refresh "broken"/);
    warn.mockRestore();
  });

  it("discard forgets the buffer and writes straight through", () => {
    const { calls, swapped, writer } = fakeStore();
    writer.hold();
    writer.added("a", "1", {});
    writer.discard();
    writer.added("a", "2", {});
    expect(calls).toEqual(["a added 2 {}"]);
    expect(swapped.size).toBe(0);
  });
});
