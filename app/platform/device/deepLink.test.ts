/*
 * Pins how parseDeepLink splits a link into scheme, path and decoded parameters, and which texts
 * it answers with null. Each table row sends one link through the parser and compares the whole
 * result, so an extra or missing parameter fails too.
 */
import { describe, expect, it } from "vitest";
import { parseDeepLink } from "./deepLink";

describe("parseDeepLink", () => {
  it.each([
    ["velmora://audio?projectId=p1&autoplay=true", "velmora", "audio", { projectId: "p1", autoplay: "true" }],
    ["velmora://selections?selectionId=a%2Fb%20c%26d", "velmora", "selections", { selectionId: "a/b c&d" }],
    ["velmora://festivals", "velmora", "festivals", {}],
    ["velmora://?projectId=p1", "velmora", "", { projectId: "p1" }],
    ["velmora://", "velmora", "", {}],
    ["velmora://audio/extra/more?projectId=p1", "velmora", "audio/extra/more", { projectId: "p1" }],
    ["velmora:///audio", "velmora", "/audio", {}],
    ["VELMORA://audio?projectId=P", "velmora", "audio", { projectId: "P" }],
    ["talvik://video?projectId=x#frag", "talvik", "video", { projectId: "x" }],
    // edge forms of the query: bare key, empty value, repeated key, broken encoding, literal plus
    ["velmora://audio?flag&empty=&k=1&k=2", "velmora", "audio", { flag: "", empty: "", k: "2" }],
    ["velmora://audio?bad=%E0%A4%A&ok=%C3%A9", "velmora", "audio", { bad: "%E0%A4%A", ok: "é" }],
    ["velmora://audio?a=1+2&=dropped&&", "velmora", "audio", { a: "1+2" }],
    ["velmora://audio?x=a=b", "velmora", "audio", { x: "a=b" }],
  ])("%s", (url, scheme, path, params) => {
    expect(parseDeepLink(url)).toEqual({ scheme, path, params, link: url });
  });

  it("a __proto__ key is an ordinary parameter", () => {
    const link = parseDeepLink("velmora://audio?__proto__=x&projectId=p")!;
    expect(Object.getPrototypeOf(link.params)).toBe(Object.prototype);
    // A plain assignment to params["__proto__"] would hit the prototype setter, which ignores a
    // string, and the key would be missing here.
    expect(Object.keys(link.params)).toEqual(["__proto__", "projectId"]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each(["", "audio?projectId=1", "velmora:audio", "/audio", "1abc://x", "://x"])("%j is no deep link", (url) => {
    expect(parseDeepLink(url)).toBeNull();
  });
});
