/*
 * Pins the bracket scan that refuses over-nested frames, and the cut applied to a frame quoted in
 * an error, on inputs where plain bracket counting would go wrong.
 */
import { describe, expect, it } from "vitest";
import { offendingPrefix, tooDeep } from "./framing";

describe("tooDeep", () => {
  it.each([
    ["brackets inside a string", JSON.stringify({ msg: "method", params: ["[".repeat(500)] }), 3, false],
    ["an escaped quote that does not end the string", JSON.stringify({ a: 'x\\"[[[[[[' + '"' + "[[[[" }), 2, false],
    ["a string ending in an escaped backslash, then brackets", JSON.stringify({ a: "\\" }) + "[[[", 2, true],
    ["exactly at the limit", "[[[]]]", 3, false],
    ["one past the limit", "[[[[]]]]", 3, true],
    ["objects and arrays mixed", '{"a":[{"b":[{}]}]}', 4, true],
  ])("%s", (_label, text, limit, deep) => {
    expect(tooDeep(text, limit)).toBe(deep);
  });

  it("agrees with the parser on a frame the client sends", () => {
    const frame = JSON.stringify({ msg: "sub", id: "1", name: "unlocks.unlock", params: [{ content_ID: ["a", "b"] }] });
    // The sub object, its params array, the selector inside and the content_ID array make four
    // levels, so the frame passes at 4 and fails at 3.
    expect(tooDeep(frame, 4)).toBe(false);
    expect(tooDeep(frame, 3)).toBe(true);
  });
});

describe("offendingPrefix", () => {
  it("keeps a short frame whole and cuts a long one to a flat prefix", () => {
    expect(offendingPrefix('{"msg":1}')).toBe('{"msg":1}');
    const cut = offendingPrefix("x".repeat(10_000));
    // 120 kept characters plus the one-character ellipsis.
    expect(cut).toHaveLength(121);
    expect(cut.endsWith("…")).toBe(true);
  });
});
