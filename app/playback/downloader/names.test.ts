/*
 * Tables of server values, hostile and malformed ones among them, are run through the name and URL
 * helpers and compared with the exact text expected. The helpers are pure, so the cases share no
 * state and may run in any order.
 */
import { describe, expect, it } from "vitest";
import { fileNameOf, folderName, sourceUrl, urlExtension } from "./names";

// Illegal characters are dropped, not replaced: "AC/DC" loses its slash and becomes "ACDC".
// Whatever is left empty, or was no string, becomes "unknown".
describe("folder names", () => {
  it.each([
    ["Nova Lindqvist", "Nova Lindqvist"],
    ["AC/DC", "ACDC"],
    ["..", "unknown"],
    [".", "unknown"],
    ["  ", "unknown"],
    ["", "unknown"],
    [undefined, "unknown"],
    [null, "unknown"],
    [42, "unknown"],
    ['What? <Now>: "Live" | *', "What Now Live"],
    ["Zoé & les Étoiles", "Zoé & les Étoiles"],
  ])("%j gives %j", (raw, want) => {
    expect(folderName(raw)).toBe(want);
  });
});

describe("file names", () => {
  const url = "http://127.0.0.1:4000/media-files/audio/first-light.wav";
  it.each([
    [{ _id: "t1", filename: "first-light.wav", url }, "first-light.wav"],
    [{ _id: "t1", filename: "../x", url }, "..x"],
    [{ _id: "t1", filename: "a/b", url }, "ab"],
    [{ _id: "t1", filename: "..\\..\\boot.ini", url }, "....boot.ini"],
    [{ _id: "t1", filename: "..", url }, "t1.wav"],
    [{ _id: "t1", url }, "t1.wav"],
    [{ _id: "t1", filename: "", url: "http://h/m/clip.WEBM?x=1" }, "t1.webm"],
    [{ _id: "t1", filename: 7, url: "http://h/m/noext" }, "t1"],
    [{ _id: "../t1", url }, "..t1.wav"],
  ])("%j is stored as %j", (content, want) => {
    // With no second argument, the extension comes from the content's own `url`, so a filename of
    // ".." falls back to "t1.wav".
    const name = fileNameOf(content);
    expect(name).toBe(want);
    expect(name).not.toMatch(/[/\\]/);
    expect([".", ".."]).not.toContain(name);
  });

  it("takes the extension from the source actually fetched (a video's 480p file)", () => {
    // The second argument wins over `url`, so the name gets "webm" and not "mp4".
    expect(fileNameOf({ _id: "v1", url: "http://h/a.mp4" }, "http://h/a-480.webm")).toBe("v1.webm");
    // The URL parser throws on this text, so the extension comes from the fallback that cuts at
    // "?" or "#".
    expect(urlExtension("not a url/track.mp3#t")).toBe("mp3");
  });
});

describe("source URLs", () => {
  it.each([
    [
      "http://127.0.0.1:4000/media-files/audio/first%20light.wav",
      "http://127.0.0.1:4000/media-files/audio/first%20light.wav",
    ],
    [
      "http://127.0.0.1:4000/media-files/audio/first light.wav",
      "http://127.0.0.1:4000/media-files/audio/first%20light.wav",
    ],
    ["http://127.0.0.1:4000/media-files/audio/zoé.wav", "http://127.0.0.1:4000/media-files/audio/zo%C3%A9.wav"],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["/media-files/a.wav", null],
    [undefined, null],
  ])("%j is fetched as %j", (raw, want) => {
    expect(sourceUrl(raw)).toBe(want);
  });
});
