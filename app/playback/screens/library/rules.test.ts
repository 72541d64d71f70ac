/*
 * Checks what a downloaded track's row shows with the server's document, with the stored copy
 * alone and with neither, and which collection a stored track is read from.
 */
import { describe, expect, it } from "vitest";
import { localCollection, localTrackView } from "./rules";

const stored = {
  _id: "t1",
  collection: "audio",
  track: 2,
  title: "Low Tide",
  author: "Wren",
  feat: "Nova",
  views: 3,
  likes: 1,
};
/**
 * Differs from `stored` in title and counts, so the result tells which document was used.
 */
const server = { ...stored, title: "Low Tide (remaster)", views: 140, likes: 12 };

describe("a downloaded track's row", () => {
  it.each([
    [
      "the server's document while it is here",
      server,
      stored,
      { track: 2, title: "Low Tide (remaster)", author: "Wren", feat: "Nova", views: 140, likes: 12, online: true },
    ],
    // offline: the copy kept with the download, without the counts it held when it was bought
    [
      "the stored copy without one",
      undefined,
      stored,
      { track: 2, title: "Low Tide", author: "Wren", feat: "Nova", online: false },
    ],
    ["an empty frame with neither", undefined, undefined, null],
    [
      "no feat line for an empty feat, and missing texts as empty",
      undefined,
      { _id: "t2", feat: "" },
      { title: "", author: "", online: false },
    ],
  ])("shows %s", (_what, s, c, want) => {
    expect(localTrackView(s as never, c as never)).toEqual(want);
  });

  // Only the exact value "video" gives video; a document without a collection counts as audio.
  it.each([
    [{ collection: "video" }, "video"],
    [{ collection: "audio" }, "audio"],
    [{}, "audio"],
  ])("reads %j from the %s collection", (doc, want) => {
    expect(localCollection(doc)).toBe(want);
  });
});
