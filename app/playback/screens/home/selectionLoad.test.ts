/*
 * Checks how the selection screen picks its selection, reads the `autoplay` query, judges an
 * answer and repeats a request. The first groups call pure functions, mostly with tables of cases.
 * The last group runs `loadSelection` through the client made by `createHttp` with a stub `fetch`,
 * so the client's waits and its handling of final errors are covered too. Fake timers stand in
 * during that group, which lets minutes of tries pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../../../platform/clock";
import { createHttp } from "../../../platform/http";
import {
  autoplayItem,
  autoplayOf,
  loadSelection,
  readSelectionAnswer,
  selectionIdOf,
  SelectionTryError,
  withoutAutoplay,
} from "./selectionLoad";

describe("which selection the screen shows", () => {
  // Columns: title, host's id, route's parameter, stored selection, expected id. Each case leaves
  // the later sources filled where it can, to show that the earlier one wins.
  it.each([
    ["the host's id first", "host", "param", { _id: "last" }, "host"],
    ["then the route's parameter", undefined, "param", { _id: "last" }, "param"],
    ["an empty host id does not count", "", "param", { _id: "last" }, "param"],
    ["then the selection shown last", undefined, undefined, { _id: "last" }, "last"],
    ["none at all", undefined, "", null, undefined],
    ["a stored value that is no selection", undefined, undefined, "last", undefined],
  ])("%s", (_, host, param, current, want) => {
    expect(selectionIdOf(host, param, current)).toBe(want);
  });
});

describe("the autoplay query", () => {
  // Only an absent value, an empty one and "false" ask for nothing. "0" is kept, since any other
  // text may be an item's id.
  it.each([
    [undefined, null],
    ["", null],
    ["false", null],
    ["0", "0"],
    ["true", "true"],
    ["audio-1", "audio-1"],
  ])("%j asks for %j", (value, want) => {
    expect(autoplayOf(value)).toBe(want);
  });

  // The video stands first so that "first audio" and "first item" give different answers.
  const items = [
    { _id: "video-1", collection: "video" },
    { _id: "audio-1", collection: "audio" },
    { _id: "audio-2", collection: "audio" },
  ];
  it.each([
    ["a video named by its id", "video-1", "video-1"],
    ["a track named by its id", "audio-2", "audio-2"],
    ["true: the first audio, not the first item", "true", "audio-1"],
    ["an id not in the selection: the first audio", "nope", "audio-1"],
    ["an id that only looks like a flag", "0", "audio-1"],
  ])("%s", (_, wanted, id) => {
    expect(autoplayItem(items, wanted)?._id).toBe(id);
  });

  it("a selection of videos only starts nothing on true", () => {
    // No item has the id "true" and none is audio, so both lookups in `autoplayItem` come up
    // empty.
    expect(autoplayItem([{ _id: "v", collection: "video" }], "true")).toBeUndefined();
  });

  it("leaves the address without autoplay, the other query kept", () => {
    expect(withoutAutoplay("/selection/s1", { autoplay: "a1" })).toBe("/selection/s1");
    // The `&` inside the title must come out as `%26`; left bare it would split the title into two
    // parameters.
    expect(withoutAutoplay("/selection/s1", { title: "Rock & Roll", autoplay: "a1" })).toBe(
      "/selection/s1?title=Rock%20%26%20Roll",
    );
  });
});

describe("an answer read as a selection", () => {
  // Columns: title, status, body, expected message, expected `final`. Only the 404 is final; a 200
  // with the wrong shape may still be tried again.
  it.each([
    ["a 404 with a JSON error body", 404, '{"error":"Selection not found"}', "Selection not found", true],
    ["a 500 with a JSON body", 500, '{"error":"Internal server error"}', "Internal server error", false],
    ["a 502 that is not JSON", 502, "<html>bad gateway</html>", "the answer is not JSON (status 502)", false],
    ["a 200 list", 200, "[]", "the answer is not a selection", false],
    ["a 200 null", 200, "null", "the answer is not a selection", false],
  ])("%s is a failed try", (_, status, text, message, final) => {
    // Stays undefined if nothing is thrown, and then the `toBeInstanceOf` check fails the case.
    let err: unknown;
    try {
      readSelectionAnswer(status, text);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SelectionTryError);
    expect((err as SelectionTryError).message).toBe(message);
    expect((err as SelectionTryError).final).toBe(final);
  });

  it("a 200 object is the selection, even without tracks", () => {
    expect(readSelectionAnswer(200, '{"_id":"s1"}')).toEqual({ _id: "s1" });
  });
});

describe("the tries", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a new `Response` for each call, because a body can be read only once.
  const answer = (status: number, body: string) => Promise.resolve(new Response(body, { status }));
  // Gives neither `tries` nor `gapMs`, so the defaults hold: 100 tries, 2 s apart.
  const start = (fetch: (url: string, init: RequestInit) => Promise<Response>, id = "s 1/x") => {
    const on = { onLoaded: vi.fn(), onFailed: vi.fn() };
    const load = loadSelection(
      { base: "http://127.0.0.1:1/api", id, headers: { Authorization: "Bearer t" } },
      { http: createHttp({ token: () => null, fetch, clock: systemClock }) },
      on,
    );
    return { on, load };
  };

  it("ask with a fresh answer wanted, the bearer, and the id as one path segment", async () => {
    const fetch = vi.fn((_url: string, _init: RequestInit) => answer(200, '{"_id":"s 1/x","tracks":[]}'));
    // Unencoded, the dots and slashes would count as path steps and lead to another resource.
    // Encoded, each slash becomes `%2F` and the id stays one segment.
    const { on } = start(fetch, "../users/u1/history");
    await vi.waitFor(() => expect(on.onLoaded).toHaveBeenCalledWith({ _id: "s 1/x", tracks: [] }));
    expect(fetch.mock.calls[0]![0]).toBe("http://127.0.0.1:1/api/selections/..%2Fusers%2Fu1%2Fhistory");
    expect(fetch.mock.calls[0]![1].headers).toEqual({ Authorization: "Bearer t", "Cache-Control": "max-age=0" });
  });

  it("fail after 100 tries, 2 s apart", async () => {
    const fetch = vi.fn(() => Promise.reject(new TypeError("Failed to fetch")));
    const { on } = start(fetch);
    // The first try goes out at 0 s, so 98 gaps make 99 tries. The hundredth comes at 198 s, and
    // its failure is the one reported.
    await vi.advanceTimersByTimeAsync(98 * 2_000);
    expect(fetch).toHaveBeenCalledTimes(99);
    expect(on.onFailed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fetch).toHaveBeenCalledTimes(100);
    expect(on.onFailed).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(100);
  });

  it("a server error passes, and a later success is the selection", async () => {
    let n = 0;
    // Tries one and two, at 0 s and 2 s, get the 500; the third, at 4 s, gets the selection.
    const fetch = vi.fn(() => (++n < 3 ? answer(500, '{"error":"busy"}') : answer(200, '{"_id":"s1"}')));
    const { on } = start(fetch);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(on.onLoaded).toHaveBeenCalledWith({ _id: "s1" });
    expect(on.onFailed).not.toHaveBeenCalled();
  });

  it("a JSON 404 ends the tries at once as a failure, never as an empty selection", async () => {
    const fetch = vi.fn(() => answer(404, '{"error":"Selection not found"}'));
    const { on } = start(fetch);
    // Leaves room for five more tries, so a single call shows that the 404 ended them.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(on.onLoaded).not.toHaveBeenCalled();
    expect(on.onFailed.mock.calls[0]![0].message).toBe("Selection not found");
  });

  it("stop when the screen closes: no more tries, and a late answer lands nowhere", async () => {
    const fetch = vi.fn(() => Promise.reject(new TypeError("Failed to fetch")));
    const { on, load } = start(fetch);
    await vi.advanceTimersByTimeAsync(10 * 2_000);
    expect(fetch).toHaveBeenCalledTimes(11);
    load.stop();
    // Longer than the 198 s a full run takes, so a try or failure still pending would have shown.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(fetch).toHaveBeenCalledTimes(11);
    expect(on.onFailed).not.toHaveBeenCalled();

    // Assigned inside the promise's executor, so it is set only once the client has called
    // `fetch`, which must happen before `start` returns.
    let release!: (r: Response) => void;
    const slow = start(() => new Promise<Response>((r) => (release = r)));
    slow.load.stop();
    release(new Response('{"_id":"s1"}', { status: 200 }));
    // Advancing by zero lets the pending promise callbacks run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.on.onLoaded).not.toHaveBeenCalled();
  });
});
