/*
 * Drives the home search's state with fake timers and no views, checking each kind's text and
 * limit next to the `searching` and `searchType` session values. Each test builds its own core and
 * search, so no text or timer carries over. Time moves only through `advanceTimersByTime`, which
 * makes the edge of the debounce exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testCore } from "../../core/testing";
import { createHomeSearch, DEBOUNCE_MS, MORE_LIMIT, PREVIEW_LIMIT } from "./search";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function rig() {
  const core = testCore();
  return { core, search: createHomeSearch(core) };
}

describe("the home search's state", () => {
  it("starts with one empty search, and searches a trimmed text 50 ms after the last key, only when it changed", () => {
    const { core, search } = rig();
    expect(search.queries().audios).toEqual({ text: "", limit: PREVIEW_LIMIT });
    search.typed("r");
    search.typed("ro");
    // The second key cancelled the first key's timer, so "r" is never searched. At 49 ms the text
    // is still empty although `searching` is already true; the next millisecond brings "ro".
    vi.advanceTimersByTime(DEBOUNCE_MS - 1);
    expect(search.queries().audios.text).toBe("");
    expect(core.session.get("searching")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(Object.values(search.queries())).toEqual(Array(4).fill({ text: "ro", limit: PREVIEW_LIMIT }));
    const before = search.queries();
    search.typed("ro  ");
    vi.advanceTimersByTime(DEBOUNCE_MS);
    // `toBe` checks identity: "ro  " trims to the text already searched, so no new query object is
    // set.
    expect(search.queries()).toBe(before);
    // blanks are text: the search stays on
    search.typed("  ");
    expect(core.session.get("searching")).toBe(true);
  });

  it("more lists one kind up to 20 and keeps it through a new text; back returns to the preview, then out of the search", () => {
    const { core, search } = rig();
    search.typed("ro");
    vi.advanceTimersByTime(DEBOUNCE_MS);
    search.more("audios");
    expect(core.session.get("searchType")).toBe("audios");
    expect(search.queries().audios.limit).toBe(MORE_LIMIT);
    search.typed("roc");
    vi.advanceTimersByTime(DEBOUNCE_MS);
    expect(search.queries().audios).toEqual({ text: "roc", limit: MORE_LIMIT });
    expect(search.queries().videos).toEqual({ text: "roc", limit: PREVIEW_LIMIT });
    expect(search.back()).toBe("preview");
    expect(core.session.get("searchType")).toBeNull();
    expect(search.queries().audios).toEqual({ text: "roc", limit: PREVIEW_LIMIT });
    expect(search.back()).toBe("home");
    expect(core.session.get("searching")).toBe(false);
  });

  it("a key's search still on its way after back out of the search does not come", () => {
    const { core, search } = rig();
    search.typed("zz");
    // No kind was opened with `more`, so this one call leaves the search and cancels the pending
    // timer.
    search.back();
    vi.advanceTimersByTime(DEBOUNCE_MS);
    expect(search.queries().audios.text).toBe("");
    expect(core.session.get("searching")).toBe(false);
  });
});
