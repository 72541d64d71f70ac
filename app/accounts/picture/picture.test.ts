/*
 * Checks the two pure rules of the picture flow: which dialog answers name a photo source, and
 * which values may become an image's source.
 */
import { describe, expect, it } from "vitest";
import { safeImageSrc, sourceOf } from "./photo";

describe("the source dialog's answer", () => {
  it.each([
    [1, "savedPhotoAlbum"],
    [2, "camera"],
    [3, null],
    // dismissed without a choice is a cancel, never a request with no source
    [0, null],
    [4, null],
  ])("%i gives %s", (n, source) => {
    expect(sourceOf(n)).toBe(source);
  });
});

describe("picture sources", () => {
  it.each([
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["data:image/jpeg;base64,/9j/4AAQ", true],
    ["http://127.0.0.1:3000/pictures/users/u.png?v=1", true],
    ["javascript:alert(1)", false],
    ["data:text/html;base64,PHNjcmlwdD4=", false],
    ['data:image/png;base64,x" onerror="alert(1)', false],
    [42, false],
  ])("%j is usable: %s", (src, ok) => {
    // The pattern is anchored at both ends, so the quote inside the sixth row's data is enough to
    // refuse the whole string.
    expect(safeImageSrc(src) !== undefined).toBe(ok);
  });
});
