/*
 * Runs the log over a real document store with a clock the test sets by hand, so that each entry's
 * time can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { DocumentStore } from "../platform/store";
import { createLogs } from "./logs";

describe("in-memory log", () => {
  it("records tag, message, level (debug by default) and the time in ms, returning nothing", () => {
    let now = 1_700_000_000_123;
    const logs = createLogs(new DocumentStore(), { now: () => now });
    expect(logs.log("lock", "locked on 42")).toBeUndefined();
    now = 1_700_000_000_999;
    logs.log("lock", "unlock failed", "error");
    // Sorting by time fixes the order of the two entries; _id is dropped because the test has no
    // expected value for it.
    const entries = logs.collection
      .find({}, { sort: { createdAt: 1 } })
      .fetch()
      .map(({ _id, ...rest }) => rest);
    expect(entries).toEqual([
      { level: "debug", message: "locked on 42", tag: "lock", createdAt: 1_700_000_000_123 },
      { level: "error", message: "unlock failed", tag: "lock", createdAt: 1_700_000_000_999 },
    ]);
    expect(logs.collection.name).toBe("logs");
    expect(logs.collection.kind).toBe("memory");
  });
});
