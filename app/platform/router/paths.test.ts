/*
 * Checks the pure path and query functions with tables of inputs and with round trips. Patterns
 * are compiled first, then used to match a path or to build one; the round trips feed built text
 * back into the matcher or parser and expect the starting value. Malformed escapes and the key
 * __proto__ must pass through as plain data.
 */
import { describe, expect, it } from "vitest";
import { buildQuery, compilePattern, fillPattern, matchPattern, parseQuery, splitUrl } from "./paths";

describe("matchPattern", () => {
  it.each([
    ["/", "/", {}],
    ["/playlist", "/playlist", {}],
    ["/playlist", "/playlist/", {}],
    ["/playlist", "/Playlist", null],
    ["/playlist", "/playlist/x", null],
    ["/selection", "/selection/abc", null],
    ["/selection/:selectionId", "/selection/abc", { selectionId: "abc" }],
    ["/selection/:selectionId", "/selection/", null],
    ["/selection/:selectionId", "/selection", null],
    ["/unlocks/:contentId", "/unlocks/a%2Fb%3Fc%23d", { contentId: "a/b?c#d" }],
    ["/unlocks/:contentId", "/unlocks/caf%C3%A9%20noir", { contentId: "café noir" }],
    // Malformed escapes stay as they came: the screen decides what is wrong with them.
    ["/fbshare/:paramsString", "/fbshare/%E0%A4%A", { paramsString: "%E0%A4%A" }],
    ["/fbshare/:paramsString", "/fbshare/e30%3D", { paramsString: "e30=" }],
    ["/fbshare/:paramsString", "/fbshare/ab/cd", null],
    ["/fbshare/:rest*", "/fbshare/ab/cd", { rest: "ab/cd" }],
    ["/fbshare/:rest*", "/fbshare/", null],
    ["/a/:x/b/:y", "/a/1/b/2", { x: "1", y: "2" }],
  ])("%s against %s", (pattern, path, expected) => {
    // The path is split before it is decoded, so %2F stays inside one segment and comes out as a
    // slash in the value. "/selection/" loses its trailing slash, leaving one part for two
    // segments, hence null. A rest parameter joins what is left: "ab" and "cd" give "ab/cd".
    expect(matchPattern(compilePattern(pattern), path)).toEqual(expected);
  });

  it("keeps a parameter named __proto__ as data", () => {
    const params = matchPattern(compilePattern("/x/:__proto__"), "/x/polluted")!;
    // Plain assignment of a string to __proto__ is silently ignored, so the parameter would vanish
    // without the own-property definition.
    expect(Object.hasOwn(params, "__proto__")).toBe(true);
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
  });

  // In order: no leading slash, a rest parameter before the last segment, and a parameter without
  // a name.
  it.each(["playlist", "/a/:rest*/b", "/a/:"])("refuses the pattern %s", (pattern) => {
    expect(() => compilePattern(pattern)).toThrow();
  });
});

describe("fillPattern and parseQuery round trips", () => {
  const awkward = ["a/b", "what?", "#hash", "two words", "café ☕ 日本", "100%", "a+b", "&=;"];

  it.each(awkward)("a path parameter %j survives building and matching", (value) => {
    const compiled = compilePattern("/selection/:selectionId");
    const built = fillPattern(compiled, { selectionId: value });
    expect(built).not.toMatch(/[ ?#]/);
    // The leading slash yields an empty first piece, then "selection", then the value. A fourth
    // piece would mean a slash in the value went unencoded.
    expect(built.split("/")).toHaveLength(3);
    expect(matchPattern(compiled, built)).toEqual({ selectionId: value });
  });

  it.each(awkward)("a query value %j survives building and parsing", (value) => {
    const q = buildQuery({ title: value, [value]: "k" });
    expect(q.startsWith("?")).toBe(true);
    expect(q.slice(1)).not.toMatch(/[ ?#/]/);
    // "a+b" is written as a%2Bb. The parser turns "+" into a space before it decodes, so the
    // encoded plus survives.
    expect(parseQuery(q)).toEqual({ title: value, [value]: "k" });
  });

  it("leaves a missing parameter empty, so that the built path matches nothing", () => {
    const compiled = compilePattern("/unlocks/:contentId");
    expect(fillPattern(compiled, {})).toBe("/unlocks/");
    // The trailing slash is dropped on matching, so "/unlocks/" has one part where the pattern
    // needs two.
    expect(matchPattern(compiled, fillPattern(compiled, {}))).toBeNull();
  });
});

describe("parseQuery", () => {
  it.each([
    ["", {}],
    ["?", {}],
    ["?autoplay=true", { autoplay: "true" }],
    ["autoplay=true&timeout=10000", { autoplay: "true", timeout: "10000" }],
    ["?a=1&a=2", { a: "2" }],
    ["?flag", { flag: "" }],
    ["?a=x=y", { a: "x=y" }],
    ["?title=two+words", { title: "two words" }],
    ["?title=%E0%A4%A", { title: "%E0%A4%A" }],
    ["?&&a=1&", { a: "1" }],
  ])("%j", (search, expected) => {
    // Only the first "=" separates key from value, so "a=x=y" gives "x=y". Empty pieces between
    // "&" signs are skipped, and a later duplicate overwrites the earlier one.
    expect(parseQuery(search)).toEqual(expected);
  });

  it("keeps __proto__ as an own key and never touches the prototype", () => {
    const q = parseQuery("?__proto__=x&constructor=y");
    expect(Object.getPrototypeOf(q)).toBe(Object.prototype);
    expect(Object.keys(q)).toEqual(["__proto__", "constructor"]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe("buildQuery", () => {
  it("leaves out unset values and writes the others as text", () => {
    // Only undefined and null count as unset; 0, false and the empty string are written.
    expect(buildQuery({ a: undefined, b: null, c: 0, d: false, e: "" })).toBe("?c=0&d=false&e=");
    expect(buildQuery({})).toBe("");
    expect(buildQuery(undefined)).toBe("");
  });
});

describe("splitUrl", () => {
  it.each([
    ["/audio?autoplay=true#top", { pathname: "/audio", search: "?autoplay=true", hash: "#top" }],
    ["/audio#a?b", { pathname: "/audio", search: "", hash: "#a?b" }],
    ["http://127.0.0.1:3000/x?y=1", { pathname: "/x", search: "?y=1", hash: "" }],
    ["", { pathname: "/", search: "", hash: "" }],
    ["/a?", { pathname: "/a", search: "", hash: "" }],
  ])("%s", (url, expected) => {
    // The hash is cut off before the "?" is looked for, so in "/audio#a?b" the question mark
    // belongs to the hash. A lone "?" becomes an empty search.
    expect(splitUrl(url)).toEqual(expected);
  });
});
