import { describe, expect, it } from "vitest";
import { parse, stringify, toEJSON } from "./ejson";

describe("the stand-in's EJSON", () => {
  it("sends a pattern as $regexp/$flags and escapes a plain object of that shape", () => {
    expect(toEJSON({ q: /^a+/i })).toEqual({ q: { $regexp: "^a+", $flags: "i" } });
    expect(toEJSON({ $regexp: "x", $flags: "" })).toEqual({ $escape: { $regexp: "x", $flags: "" } });
    // the escaped shape comes back as the plain object it was; a pattern from outside stays data
    expect(parse(stringify({ $regexp: "x", $flags: "" }))).toEqual({ $regexp: "x", $flags: "" });
    expect(parse('{"$regexp":"(a+)+$","$flags":""}')).toEqual({ $regexp: "(a+)+$", $flags: "" });
  });
});
