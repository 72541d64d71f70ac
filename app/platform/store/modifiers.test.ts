// The modifier engine reaches the collections through ./modifiers alone: this file imports the
// store without it first, as the first draw does.
import { describe, expect, it } from "vitest";
import { Collection } from "./index";

describe("the modifier engine", () => {
  it("is asked for by update and upsert until a module imports ./modifiers, then serves every collection", async () => {
    const early = new Collection<{ _id: string; n: number }>(null);
    early.insert({ _id: "a", n: 1 });
    expect(() => early.update("a", { $inc: { n: 1 } })).toThrow(/modifier engine/);
    expect(() => early.upsert({ _id: "b" }, { $set: { n: 1 } })).toThrow(/modifier engine/);
    expect(early.findOne("a")?.n).toBe(1);
    expect(early.findOne("b")).toBeUndefined();

    await import("./modifiers");
    expect(early.update("a", { $inc: { n: 1 } })).toBe(1);
    const later = new Collection<{ _id: string; n: number }>(null);
    expect(later.upsert({ _id: "b" }, { $set: { n: 5 } })).toEqual({ numberAffected: 1, insertedId: "b" });
    expect([early.findOne("a")?.n, later.findOne("b")?.n]).toEqual([2, 5]);
  });
});
