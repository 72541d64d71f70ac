import { describe, expect, it, vi } from "vitest";
import type { Content } from "../../../core/documents";
import {
  albumAutoplay,
  canBeBought,
  cutName,
  isMedium,
  playToggle,
  purchaseWay,
  queueForRoute,
  safeImage,
  type RowData,
} from "./rules";

/**
 * `extra` is spread last, so a test can override any default, the id included. The title repeats
 * the id.
 */
const song = (id: string, extra: Partial<Content> = {}): Content => ({
  _id: id,
  collection: "audio",
  project_ID: "p1",
  title: id,
  ...extra,
});

describe("the queue a row hands the player, from the route it was made on", () => {
  const selection = { _id: "sel-1" };
  const albumTracks = () => ["t1", "t2", "t3"];
  // `withItems` carries a `song`, so its own `tracks` become the queue's items. `albumDoc` has no
  // `song`, so `rowIds` reads its album id, p9, from the document itself.
  const withItems: RowData = { song: song("t2"), tracks: [{ _id: "x" }, { _id: "t2" }] };
  const albumDoc: RowData = { _id: "t2", collection: "audio", project_ID: "p9" };

  it.each<[string | undefined, RowData, unknown]>([
    ["selection", withItems, { type: "selection", id: "sel-1", tracks: ["x", "t2"] }],
    ["selections", withItems, { type: "selection", id: "sel-1", tracks: ["x", "t2"] }],
    // without the selection's items the player reads the selection's own list
    ["selection", { song: song("t2") }, { type: "selection", id: "sel-1" }],
    ["audio", albumDoc, { type: "audio", id: "p9", tracks: ["t1", "t2", "t3"] }],
    ["favorites", albumDoc, { type: "favorites" }],
    [undefined, albumDoc, undefined],
  ])("route %s", (route, data, queue) => {
    // The favorites route ends in the fallback, where the route's name becomes the type. Without a
    // name there is no queue at all, rather than an empty one.
    expect(queueForRoute(route, data, { currentSelection: selection, albumTrackIds: albumTracks })).toEqual(queue);
  });

  it("a selection route without a current selection queues no id", () => {
    expect(queueForRoute("selection", withItems, { currentSelection: undefined, albumTrackIds: albumTracks })).toEqual({
      type: "selection",
      tracks: ["x", "t2"],
    });
  });
});

describe("the play toggle", () => {
  // The document is fixed here: `pause` and `resume` only count their calls. A toggle is thus
  // judged on a single state.
  const player = (doc?: { contentId: string; state: string }) => ({
    peekPlayer: () => doc,
    pause: vi.fn(),
    resume: vi.fn(),
  });

  it.each([
    [{ contentId: "c1", state: "playing" }, "pause"],
    [{ contentId: "c1", state: "paused" }, "resume"],
    [{ contentId: "c1", state: "stopped" }, "start"],
    [{ contentId: "c1", state: "locked" }, "start"],
    [{ contentId: "other", state: "playing" }, "start"],
    [undefined, "start"],
  ] as const)("%o → %s", (doc, outcome) => {
    const p = player(doc as { contentId: string; state: string } | undefined);
    const start = vi.fn();
    // Both id and state must match: "other" playing starts c1 instead of pausing it. The counts
    // below prove that just one of the three operations ran.
    expect(playToggle(p, "c1", start)).toBe(outcome);
    expect(p.pause).toHaveBeenCalledTimes(outcome === "pause" ? 1 : 0);
    expect(p.resume).toHaveBeenCalledTimes(outcome === "resume" ? 1 : 0);
    expect(start).toHaveBeenCalledTimes(outcome === "start" ? 1 : 0);
  });

  it("a second arrival pauses what the first started, a third resumes it", () => {
    let doc: { contentId: string; state: string } | undefined;
    // Unlike the table's player, this one rewrites `doc`, so each toggle sees what the one before
    // left: undefined starts, "playing" pauses, "paused" resumes. The array below is evaluated
    // left to right, which gives the order of arrivals.
    const p = {
      peekPlayer: () => doc,
      pause: () => void (doc = { contentId: "c1", state: "paused" }),
      resume: () => void (doc = { contentId: "c1", state: "playing" }),
    };
    const start = () => void (doc = { contentId: "c1", state: "playing" });
    expect([playToggle(p, "c1", start), playToggle(p, "c1", start), playToggle(p, "c1", start)]).toEqual([
      "start",
      "pause",
      "resume",
    ]);
  });
});

describe("names, autoplay and what may be bought", () => {
  it.each([
    ["", ""],
    ["a".repeat(20), "a".repeat(20)],
    ["a".repeat(21), "a".repeat(18) + "..."],
    ["Wren & the Paper Boats", "Wren & the Paper B..."],
    [undefined, ""],
    [42, ""],
  ])("cut %j → %j", (input, shown) => {
    // The limit is 20 but the cut keeps 18, so 21 letters become 18 plus three dots. Input that is
    // not text gives an empty name.
    expect(cutName(input)).toBe(shown);
  });

  it.each([
    ["true", true],
    ["TRUE", false],
    ["1", false],
    ["", false],
    [undefined, false],
    ["true ", false],
  ])("album autoplay %j → %s", (value, on) => {
    // The match is exact, with neither trimming nor case folding, so "true " and "TRUE" stay off.
    expect(albumAutoplay(value)).toBe(on);
  });

  it.each([
    [0, "notlocked", false],
    [0, "locked", false],
    [5, "locked", true],
    [5, "notlocked", true],
    [5, "purchased", false],
    [undefined, "locked", true],
  ])("price %j, access %s → can be bought %s", (price, status, can) => {
    // A missing price is not 0, so it can still be bought; only a price of exactly 0 or the status
    // "purchased" rules it out.
    expect(canBeBought(price, status)).toBe(can);
  });

  it.each([
    [0, 0, false, "buy"],
    [10, 10, false, "buy"],
    [10, 9, false, "confirm"],
    [undefined, 100, false, "confirm"],
    [undefined, 0, true, "buy"],
    [10, 0, true, "buy"],
  ] as const)("price %j with balance %i (found purchased %s) → %s", (price, balance, purchased, way) => {
    // A balance equal to the price is enough. A missing price asks for confirmation even with a
    // balance of 100, while a found purchase is checked first and passes with a balance of 0.
    expect(purchaseWay(price, balance, purchased)).toBe(way);
  });
});

describe("what comes from the server", () => {
  it.each([
    [{ _id: "c1", title: "x" }, true],
    [{ error: "Content not found" }, false],
    [{ _id: "" }, false],
    [[{ _id: "c1" }], false],
    [null, false],
    ["c1", false],
  ])("medium %j → %s", (body, ok) => {
    // The array case holds a valid content inside, yet fails: the answer itself must be the
    // object.
    expect(isMedium(body)).toBe(ok);
  });

  it.each([
    ["https://cdn.test/a.png", "https://cdn.test/a.png"],
    ["blob:http://x/1", "blob:http://x/1"],
    ["data:image/png;base64,AA", "data:image/png;base64,AA"],
    ["javascript:alert(1)", undefined],
    ["data:text/html,<b>", undefined],
    ["", undefined],
  ])("picture %j → %j", (url, src) => {
    // A `data:` address passes only with an image type, so the HTML one gives undefined, as does
    // the empty string.
    expect(safeImage(url)).toBe(src);
  });
});
