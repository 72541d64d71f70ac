import { afterEach, describe, expect, it, vi } from "vitest";
import { log, Logs } from "./logs";

afterEach(() => {
  vi.useRealTimers();
  Logs.remove({});
});

describe("in-memory log", () => {
  it("records tag, message, level (debug by default) and the time in ms, returning nothing", () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    expect(log("lock", "locked on 42")).toBeUndefined();
    vi.setSystemTime(1_700_000_000_999);
    log("lock", "unlock failed", "error");
    const entries = Logs.find({}, { sort: { createdAt: 1 } }).fetch().map(({ _id, ...rest }) => rest);
    expect(entries).toEqual([
      { level: "debug", message: "locked on 42", tag: "lock", createdAt: 1_700_000_000_123 },
      { level: "error", message: "unlock failed", tag: "lock", createdAt: 1_700_000_000_999 },
    ]);
    expect(Logs.name).toBe("logs");
    expect(Logs.kind).toBe("memory");
  });
});
