/*
 * Pins down the EJSON codec from both ends: values go through stringify and parse and must come
 * back equal, while fixed JSON texts and wire objects hold the exact encoded forms in place. The
 * round trips are judged by the module's own equals, so the second suite checks that function
 * separately, along with the independence of clone's copies. Each test builds its own values, so
 * no order between them matters.
 */
import { describe, expect, it } from "vitest";
import { base64Decode, base64Encode, clone, equals, parse, stringify, toJSONValue } from "./ejson";

/**
 * Wraps the arguments as an array, so bytes(1) is one byte of value 1; new Uint8Array(1) would be
 * one zero byte.
 */
const bytes = (...b: number[]) => new Uint8Array(b);

describe("EJSON round trip", () => {
  // The binary row has lengths 0, 1, 2, 3 and 4, whose base64 ends in 0, 2, 1, 0 and 2 padding
  // signs, so each ending is met.
  it.each<[string, unknown]>([
    ["a date", { at: new Date(1700000000123) }],
    ["binary of every padding length", [bytes(), bytes(1), bytes(1, 2), bytes(1, 2, 3), bytes(255, 0, 128, 7)]],
    ["an object shaped like a date", { $date: 5 }],
    ["an object shaped like binary, nested", { a: [{ $binary: "AAAA" }] }],
    ["an escape inside an escape", { $escape: { $date: 1 } }],
    ["a two-key $type object", { $type: "x", $value: new Date(3) }],
    ["Infinity and NaN", [Infinity, -Infinity, NaN]],
    ["plain JSON with $ keys that mean nothing", { $set: { a: 1 }, b: "$date" }],
    ["a regular expression with its flags", { q: /^Wren (&|and)\b/giu }],
    [
      "an object shaped like a regular expression",
      { q: { $regexp: "a+", $flags: "" }, r: { $flags: "i", $regexp: "b" } },
    ],
  ])("%s survives stringify/parse", (_label, value) => {
    const text = stringify(value);
    // The text must be readable by a plain JSON parser too, not just by parse.
    expect(() => JSON.parse(text)).not.toThrow();
    expect(equals(parse(text), value)).toBe(true);
  });

  it("encodes dates, binary and regular expressions in the wire forms", () => {
    expect(toJSONValue({ d: new Date(10), b: bytes(104, 105) })).toEqual({ d: { $date: 10 }, b: { $binary: "aGk=" } });
    expect(toJSONValue({ $date: 10 })).toEqual({ $escape: { $date: 10 } });
    expect(toJSONValue(/a.b/im)).toEqual({ $regexp: "a.b", $flags: "im" });
    // another EJSON reader would take the plain shape for a pattern: it goes escaped
    expect(toJSONValue({ $regexp: "x", $flags: "g" })).toEqual({ $escape: { $regexp: "x", $flags: "g" } });
    const back = parse('{"$regexp":"^a","$flags":"i"}');
    expect(back).toBeInstanceOf(RegExp);
    // The capital A matches ^a only if the i flag came through along with the pattern.
    expect((back as RegExp).test("Abc")).toBe(true);
    // a pattern that cannot be made stays a plain object
    expect(parse('{"$regexp":"(","$flags":""}')).toEqual({ $regexp: "(", $flags: "" });
  });

  it("decodes an escaped object literally while still decoding its values", () => {
    // The escape covers one level of keys: the outer $date stays a field name, while its value
    // {"$date":7} is decoded to new Date(7).
    expect(parse('{"$escape":{"$date":{"$date":7}}}')).toEqual({ $date: new Date(7) });
  });

  it.each<[string, string, unknown]>([
    ["a date with another key is a plain object", '{"$date":3,"x":{"$date":4}}', { $date: 3, x: new Date(4) }],
    ["a $ key after the first is a plain field", '{"a":1,"$date":3}', { a: 1, $date: 3 }],
    [
      "a $-first object with more keys still has its values decoded",
      '{"$set":{"at":{"$date":2}},"b":[{"$date":1}]}',
      { $set: { at: new Date(2) }, b: [new Date(1)] },
    ],
    [
      "specials deep in arrays and objects",
      '{"a":[[{"$InfNaN":-1}],{"b":{"$binary":"aGk="}}]}',
      { a: [[-Infinity], { b: bytes(104, 105) }] },
    ],
    ["an escaped one-key $ object under a field", '{"f":{"$escape":{"$InfNaN":1}}}', { f: { $InfNaN: 1 } }],
  ])("decodes %s", (_label, text, expected) => {
    expect(equals(parse(text), expected)).toBe(true);
  });

  it("leaves malformed special forms as plain objects", () => {
    expect(parse('{"$date":"yesterday"}')).toEqual({ $date: "yesterday" });
    expect(parse('{"$binary":"!!"}')).toEqual({ $binary: "!!" });
    expect(parse('{"$binary":"aG k="}')).toEqual({ $binary: "aG k=" });
  });

  it("base64 agrees with the platform's encoder", () => {
    // 256 bytes cover each byte value once, and 256 = 85 * 3 + 1, so the text also ends in two
    // padding signs.
    const b = bytes(...Array.from({ length: 256 }, (_, i) => i));
    const platform = btoa(String.fromCharCode(...b));
    expect(base64Encode(b)).toBe(platform);
    expect(Array.from(base64Decode(platform)!)).toEqual(Array.from(b));
    // One base64 character carries 6 bits, too few for a byte, so the answer is null and not an
    // empty array.
    expect(base64Decode("a")).toBeNull();
  });
});

describe("clone and equals", () => {
  it("clone is deep: dates and binary are new objects", () => {
    const src = { d: new Date(1), b: bytes(1, 2), n: { list: [1, { x: 2 }] } };
    const c = clone(src);
    expect(equals(c, src)).toBe(true);
    expect(c.d).not.toBe(src.d);
    expect(c.b).not.toBe(src.b);
    // Writes through the copy at depth; a shared inner object or buffer would show the 3 or the 9
    // in src.
    (c.n.list[1] as { x: number }).x = 3;
    c.b[0] = 9;
    expect(src.n.list[1]).toEqual({ x: 2 });
    expect(src.b[0]).toBe(1);
  });

  it.each<[string, unknown, unknown, boolean]>([
    ["key order does not matter", { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ["dates by time", new Date(5), new Date(5), true],
    ["a date is not its number", new Date(5), 5, false],
    ["binary by content", bytes(1, 2), bytes(1, 2), true],
    ["binary of another length", bytes(1, 2), bytes(1), false],
    ["an array is not an object with index keys", [1], { 0: 1 }, false],
    ["a missing key is not an undefined one", { a: 1 }, { a: 1, b: undefined }, false],
    ["NaN equals NaN", NaN, NaN, true],
    ["null is not an empty object", null, {}, false],
  ])("%s", (_label, a, b, expected) => {
    expect(equals(a, b)).toBe(expected);
    // Checked both ways round because a comparison that walks the keys of one side only could miss
    // the extra b: undefined on the other.
    expect(equals(b, a)).toBe(expected);
  });
});
