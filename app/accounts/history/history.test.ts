/*
 * Checks which entries of a history answer become rows, and which state a load ends in. The
 * loading tests run the real getJSON over a stubbed fetch, so the retry and its delay are
 * exercised too. Fake timers stand in for the 2 s wait.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getJSON } from "../../platform/http";
import { entriesOf, loadHistory, type HistoryDeps } from "./loader";

const song = (id: string) => ({ _id: id, title: id });

describe("the history's entries", () => {
  it("keeps the answer's order and skips entries without a content", () => {
    const answer = {
      history: [
        { content: song("b") },
        { _id: "x" },
        { content: null },
        { content: { title: "no id" } },
        null,
        { content: song("a") },
        { content: song("b") },
      ],
    };
    expect(entriesOf(answer).map((e) => e.content._id)).toEqual(["b", "a", "b"]);
  });

  // Each inner array is one row of arguments, so [[]] passes an empty array as the answer: an
  // object, but with no history list.
  it.each([[{}], [{ history: "no" }], [[]], ["text"], [null]])("an answer %j gives no rows", (answer) => {
    expect(entriesOf(answer)).toEqual([]);
  });
});

describe("loading the history", () => {
  // Without this, a fake clock or stubbed fetch would carry over into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function deps(over: Partial<HistoryDeps> = {}) {
    const errors: string[] = [];
    const d: HistoryDeps = {
      base: "http://127.0.0.1:1/api",
      userId: "u1",
      token: "tok",
      getJSON,
      log: { error: (m) => void errors.push(m) },
      ...over,
    };
    return { d, errors };
  }

  it.each([[{ userId: null }], [{ token: null }], [{ base: undefined }]])("sends nothing with %j", async (over) => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    const { d } = deps(over);
    expect(await loadHistory(d)).toEqual({ kind: "signed-out" });
    expect(fetch).not.toHaveBeenCalled();
  });

  it("a failed first try and a good second fill the list after 2 s, with the bearer of the user's own path", async () => {
    vi.useFakeTimers();
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(new Response("<html>", { status: 502 }))
      .mockResolvedValueOnce(new Response(JSON.stringify({ history: [{ content: song("c1") }] })));
    vi.stubGlobal("fetch", fetch);
    // The slash must arrive as %2F, or the id would split into two path segments.
    const { d } = deps({ userId: "u/1" });
    let done: unknown;
    void loadHistory(d).then((s) => (done = s));
    // One millisecond short of the delay, so the second try has not started.
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(done).toEqual({ kind: "loaded", entries: [{ content: song("c1") }] }));
    expect(fetch.mock.calls[0][0]).toBe("http://127.0.0.1:1/api/users/u%2F1/history");
    expect(fetch.mock.calls[0][1].headers).toEqual({ Authorization: "Bearer tok" });
  });

  it("two failures log one line and leave the screen loading", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("fetch", vi.fn().mockRejectedValue(new TypeError("Failed to fetch")));
    const { d, errors } = deps();
    const p = loadHistory(d);
    // The clock must move before p is awaited; under fake timers the retry would otherwise never
    // fire.
    await vi.advanceTimersByTimeAsync(2000);
    // The history screen draws its loading line for this state as well.
    expect(await p).toEqual({ kind: "failed" });
    expect(errors).toEqual(["Unable to get user history"]);
  });
});
